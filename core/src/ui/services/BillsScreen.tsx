/*
 * Loads the bill categories and lays them out as buttons, with an empty state when there are none.
 * It is the start of two paths: a category button pushes `BillerListScreen`, and the action in the
 * page header pushes `BillHistoryScreen`. The pushed biller list gets the category object as
 * loaded, so its billers must arrive with the categories.
 */
import { History } from 'lucide-preact';
import { asCode, type JsonMap, textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { ApiView } from '../../widgets/kit/ApiView';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcPage } from '../../widgets/kit/FcPage';
import { IconButton } from '../../widgets/kit/IconButton';
import { useAppCtx } from '../navigator/AppCtx';
import { loadBillCategories } from './api';
import { BillerListScreen } from './BillerListScreen';
import { BillHistoryScreen } from './BillHistoryScreen';
import css from './BillsScreen.module.css';
import { billIcon } from './billIcon';

/** Bill categories in a three-column grid; a category opens its billers. */
export function BillsScreen() {
  // The context supplies both the API client that `load` uses and the `push` that opens the next
  // screen. `c.key` does double duty below: it identifies the button and selects its icon, while
  // the position in the list stands in as identity when there is no usable code.
  const ctx = useAppCtx();
  return (
    <FcPage
      title="Bills"
      actions={
        <IconButton label={tr('History')} onPressed={() => ctx.push(<BillHistoryScreen />)}>
          <History size={22} aria-hidden="true" />
        </IconButton>
      }
    >
      <ApiView
        load={() => loadBillCategories(ctx.app.api)}
        builder={(categories: JsonMap[]) =>
          categories.length === 0 ? (
            <EmptyState title="No billers yet" illustration="empty_bills" />
          ) : (
            <div class={css.grid}>
              {categories.map((c, i) => (
                <button
                  key={asCode(c.key) ?? i}
                  type="button"
                  class={css.category}
                  onClick={() => ctx.push(<BillerListScreen category={c} />)}
                >
                  <span class={css.icon}>{billIcon(c.key, 24)}</span>
                  <span class={css.name}>{textOf(c.name)}</span>
                </button>
              ))}
            </div>
          )
        }
      />
    </FcPage>
  );
}
