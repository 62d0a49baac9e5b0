/*
 * Puts a searchable gift card shop and a list of past orders behind two tabs. `GiftCardsScreen`
 * holds the selected tab and renders the matching panel, and each panel loads its own data through
 * `ApiView`. A product in the shop opens `BuyGiftCardScreen`, while orders are drawn in place with
 * `GiftOrderView`.
 */
import { Gift, Search } from 'lucide-preact';
import { useRef, useState } from 'preact/hooks';
import { type JsonMap, textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { ApiView, type ApiViewHandle } from '../../widgets/kit/ApiView';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTabs } from '../../widgets/kit/FcTabs';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { useAppCtx } from '../navigator/AppCtx';
import { loadGiftOrders, loadGiftProducts } from './api';
import { BuyGiftCardScreen } from './BuyGiftCardScreen';
import css from './GiftCardsScreen.module.css';
import { GiftOrderView } from './GiftOrderView';

/**
 * These values also end up in the panel's element id and in its `aria-labelledby`, for example
 * "giftcards-panel-shop", so renaming one changes those ids too.
 */
type Tab = 'shop' | 'orders';
const tabs: { value: Tab; label: string }[] = [
  { value: 'shop', label: 'Shop' },
  { value: 'orders', label: 'My orders' },
];

/**
 * Draws the brand's image, or a gift icon when there is no address or the image fails to load. The
 * failure is kept in state because the `onError` event arrives after the first render.
 */
function ProductLogo({ url, brand }: { url: string; brand: string }) {
  const ctx = useAppCtx();
  const [failed, setFailed] = useState(false);
  if (!url || failed) return <Gift size={36} aria-hidden="true" />;
  return <img class={css.logo} src={ctx.app.api.absolute(url)} alt={brand} onError={() => setFailed(true)} />;
}

function Shop() {
  const ctx = useAppCtx();
  const [text, setText] = useState('');
  // Holds the last submitted search, apart from the text being typed. Typing re-renders the panel
  // but leaves this alone, so a reload before the next submit still uses the old search.
  const query = useRef('');
  const list = useRef<ApiViewHandle>(null);
  return (
    <div class={css.panel}>
      <FcTextField
        value={text}
        onInput={setText}
        type="search"
        label={tr('Search brands')}
        placeholder={tr('Search brands')}
        prefix={<Search size={18} aria-hidden="true" />}
        onSubmit={() => {
          // Has to be set before `reload`, since `load` reads the ref when it is called. A state
          // setter would not do here, because the new value would only be visible in the next
          // render.
          query.current = text;
          void list.current?.reload();
        }}
      />
      <ApiView
        handle={list}
        load={() => loadGiftProducts(ctx.app.api, query.current)}
        builder={(products: JsonMap[]) =>
          products.length === 0 ? (
            <EmptyState title="No gift cards found" illustration="empty_gift" />
          ) : (
            <div class={css.grid}>
              {products.map((p, i) => (
                <button
                  key={textOf(p.id) || i}
                  type="button"
                  class={css.product}
                  onClick={() => ctx.push(<BuyGiftCardScreen product={p} />)}
                >
                  <span class={css.art}>
                    <ProductLogo url={textOf(p.logoUrl)} brand={textOf(p.brand)} />
                  </span>
                  <span class={css.brand}>{textOf(p.brand)}</span>
                  <span class={css.name}>{textOf(p.name)}</span>
                </button>
              ))}
            </div>
          )
        }
      />
    </div>
  );
}

/**
 * Lists the orders already bought, each in its own card. The `masked` flag is set here but not on
 * the order shown right after a purchase.
 */
function Orders() {
  const ctx = useAppCtx();
  return (
    <div class={css.panel}>
      <ApiView
        load={() => loadGiftOrders(ctx.app.api)}
        builder={(orders: JsonMap[]) =>
          orders.length === 0 ? (
            <EmptyState title="No gift cards bought yet" illustration="empty_gift" />
          ) : (
            <div class={css.orders}>
              {orders.map((o, i) => (
                <FcCard key={textOf(o.ref) || i}>
                  <GiftOrderView order={o} masked />
                </FcCard>
              ))}
            </div>
          )
        }
      />
    </div>
  );
}

/** The gift card shop, searched by brand, and the person's orders. */
export function GiftCardsScreen() {
  // Only the selected panel is mounted. Switching tabs therefore discards the state of the other
  // one, and coming back to the shop starts with an empty search.
  const [tab, setTab] = useState<Tab>('shop');
  return (
    <FcPage title="Gift cards">
      <FcTabs<Tab> id="giftcards" tabs={tabs} value={tab} onChange={setTab} />
      <div id={`giftcards-panel-${tab}`} role="tabpanel" aria-labelledby={`giftcards-tab-${tab}`}>
        {tab === 'shop' ? <Shop /> : <Orders />}
      </div>
    </FcPage>
  );
}
