/*
 * Lists the billers already held inside the category object passed in, so it makes no request of
 * its own. A tap hands the whole biller object on to `PayBillScreen`.
 */
import { asCode, asList, type JsonMap, textOf } from '../../data/json';
import { FcAvatar } from '../../widgets/kit/FcAvatar';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTile } from '../../widgets/kit/FcTile';
import { TileGroup } from '../../widgets/kit/TileGroup';
import { useAppCtx } from '../navigator/AppCtx';
import { billIcon } from './billIcon';
import { PayBillScreen } from './PayBillScreen';

/** The billers of one category; a biller opens its payment screen. */
export function BillerListScreen({ category }: { category: JsonMap }) {
  const ctx = useAppCtx();
  // Each tile's key is the biller's code, or its position when `asCode` finds none. An empty logo
  // address is passed as null, and the icon comes from the category's key, so billers here share
  // it.
  const billers = asList(category.billers);
  return (
    <FcPage title={textOf(category.name)}>
      <div style={{ padding: '8px 16px 24px' }}>
        <TileGroup
          tiles={billers.map((b, i) => (
            <FcTile
              key={asCode(b.id) ?? i}
              title={textOf(b.name)}
              leading={
                <FcAvatar
                  name={textOf(b.name)}
                  imageUrl={textOf(b.logoUrl) || null}
                  size={40}
                  icon={billIcon(category.key, 20)}
                />
              }
              onTap={() => ctx.push(<PayBillScreen biller={b} />)}
            />
          ))}
        />
      </div>
    </FcPage>
  );
}
