/*
 * Shows the virtual cards fetched with loadCards and issues new ones. The floating button and the
 * empty state's action run the same create flow: ask for the PIN, post the card, toast, then
 * reload the list through the ApiView handle. Tapping a card pushes its detail screen and reloads
 * the list afterwards, so a freeze or a new balance made there shows here too.
 */
import { tr } from '@fincove/core/l10n/tr';
import { QueryKeys } from '@fincove/core/state/queries';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { ApiView, type ApiViewHandle } from '@fincove/core/widgets/kit/ApiView';
import { EmptyState } from '@fincove/core/widgets/kit/EmptyState';
import { FcFab } from '@fincove/core/widgets/kit/FcFab';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { CreditCardPlus } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import { createCard, loadCards } from './api';
import css from './CardsScreen.module.css';
import { VirtualCard } from './VirtualCard';

const CardDetailScreen = lazyScreen(() => import('./CardDetailScreen').then((m) => m.CardDetailScreen));

export interface CardsScreenProps {
  /** Shown as a tab of the signed-in shell: no back arrow. */
  shellTab?: boolean;
}

/** The person's virtual cards, and issuing a new one under the PIN. */
export function CardsScreen({ shellTab = false }: CardsScreenProps) {
  const ctx = useAppCtx();
  // Null until ApiView has mounted and filled it, hence the optional calls below.
  const list = useRef<ApiViewHandle>(null);

  const create = async () => {
    const done = await runWithPin(
      ctx,
      (pin) => createCard(ctx.app.api, pin),
      undefined,
      'A card issuance fee may apply',
    );
    // Undefined means no card was issued, as when the PIN sheet is dismissed. The mounted check
    // stops the toast and reload if the screen was left during the request.
    if (done === undefined || !ctx.mounted()) return;
    ctx.toast(tr('Your new card is ready'));
    void list.current?.reload();
  };

  const open = async (card: Record<string, unknown>) => {
    // The push is awaited until the pushed screen is left; reloading any earlier would miss
    // changes made on it.
    await ctx.push(<CardDetailScreen card={card} />);
    if (ctx.mounted()) void list.current?.reload();
  };

  return (
    <FcPage
      title="Cards"
      noBack={shellTab}
      bottom={<FcFab icon={CreditCardPlus} label="New card" onPressed={() => void create()} />}
    >
      <ApiView
        handle={list}
        keys={[QueryKeys.cards]}
        load={() => loadCards(ctx.app.api)}
        builder={(cards) => {
          if (cards.length === 0) {
            return (
              <EmptyState
                title="No virtual cards yet"
                message={tr('Create a virtual card to shop online anywhere cards are accepted.')}
                illustration="empty_cards"
                actionLabel="Create card"
                onAction={() => void create()}
              />
            );
          }
          return (
            <ul class={css.cards}>
              {cards.map((card) => (
                <li key={String(card.id)}>
                  <VirtualCard card={card} onTap={() => void open(card)} />
                </li>
              ))}
            </ul>
          );
        }}
      />
    </FcPage>
  );
}
