/*
 * Shows two lists of offers and the person's trades as tabs of one page, and pushes the screens
 * that take an offer, post one or show a trade. Each list loads through its own ApiView, which is
 * given a ref as its handle. When a pushed screen closes, the handlers go through those refs to
 * reload the lists it may have changed. The tab state only sets which panel is visible.
 */
import type { JsonMap } from '@fincove/core/data/json';
import { fmtRelative } from '@fincove/core/format/dates';
import { tr } from '@fincove/core/l10n/tr';
import { QueryKeys } from '@fincove/core/state/queries';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { ApiView, type ApiViewHandle } from '@fincove/core/widgets/kit/ApiView';
import { EmptyState } from '@fincove/core/widgets/kit/EmptyState';
import { FcFab } from '@fincove/core/widgets/kit/FcFab';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTabs } from '@fincove/core/widgets/kit/FcTabs';
import { FcTile } from '@fincove/core/widgets/kit/FcTile';
import { StatusChip } from '@fincove/core/widgets/kit/StatusChip';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';
import { Amount } from '@fincove/core/widgets/money/Amount';
import { ArrowRightLeft, Plus } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { _OfferCard } from './_OfferCard';
import { loadOffers, loadTrades } from './api';
import css from './P2pScreen.module.css';

/**
 * These modules export their screens by name, so each import is mapped to the component itself
 * before lazyScreen gets it.
 */
const TakeOfferScreen = lazyScreen(() => import('./TakeOfferScreen').then((m) => m.TakeOfferScreen));
const PostOfferScreen = lazyScreen(() => import('./PostOfferScreen').then((m) => m.PostOfferScreen));
const TradeScreen = lazyScreen(() => import('./TradeScreen').then((m) => m.TradeScreen));

type Tab = 'buy' | 'sell' | 'trades';
const tabs: { value: Tab; label: string }[] = [
  { value: 'buy', label: 'Buy' },
  { value: 'sell', label: 'Sell' },
  { value: 'trades', label: 'My trades' },
];

/** The two offer books and the person's trades. */
export function P2pScreen() {
  const ctx = useAppCtx();
  const [tab, setTab] = useState<Tab>('buy');
  const buyView = useRef<ApiViewHandle>(null);
  const sellView = useRef<ApiViewHandle>(null);
  const tradesView = useRef<ApiViewHandle>(null);
  // The loose comparison catches both null and undefined, so a missing id becomes null and not the
  // text "undefined". An id of 7 becomes "7".
  const meId = ctx.app.me?.id == null ? null : String(ctx.app.me.id);

  // The trades are reloaded whatever way the pushed screen closes, since its result is not looked
  // at. The page may be gone by then, hence the mounted check.
  const take = async (offer: JsonMap) => {
    await ctx.push(<TakeOfferScreen offer={offer} />);
    if (ctx.mounted()) void tradesView.current?.reload();
  };

  const openTrade = async (ref: string) => {
    await ctx.push(<TradeScreen tradeRef={ref} />);
    if (ctx.mounted()) void tradesView.current?.reload();
  };

  // Unlike the other two handlers, this one looks at the result: closing the form without posting
  // gives no true and reloads nothing. A new offer reloads all three views, because the handler
  // doesn't work out which of them it belongs to.
  const post = async () => {
    const posted = await ctx.push<boolean>(<PostOfferScreen />);
    if (posted === true && ctx.mounted()) {
      for (const view of [buyView, sellView, tradesView]) void view.current?.reload();
    }
  };

  // The side is that of the offers being asked for, the opposite of what the person wants to do:
  // the Buy tab loads SELL offers and the Sell tab loads BUY offers. Swapping them would fill each
  // tab with the wrong book.
  const book = (side: 'SELL' | 'BUY', handle: typeof buyView) => (
    <ApiView
      handle={handle}
      load={() => loadOffers(ctx.app.api, side)}
      builder={(offers) => {
        if (offers.length === 0) {
          return (
            <EmptyState
              title="No offers right now"
              message={tr('Post your own offer and let traders come to you.')}
              illustration="empty_p2p"
            />
          );
        }
        return (
          <ul class={css.list}>
            {offers.map((offer) => (
              <li key={String(offer.id)}>
                <_OfferCard offer={offer} meId={meId} onAction={() => void take(offer)} />
              </li>
            ))}
          </ul>
        );
      }}
    />
  );

  // The ids are built from the same "p2p" prefix that FcTabs receives as its id, so the two must
  // change together or the panels lose their labels. For the trades tab this gives
  // p2p-panel-trades, labelled by p2p-tab-trades.
  const panel = (value: Tab, content: ComponentChildren) => (
    <div
      id={`p2p-panel-${value}`}
      role="tabpanel"
      aria-labelledby={`p2p-tab-${value}`}
      hidden={tab !== value}
      class={css.panel}
    >
      {content}
    </div>
  );

  return (
    <FcPage
      title="P2P trading"
      bottom={<FcFab icon={Plus} label="Post offer" onPressed={() => void post()} />}
    >
      <FcTabs<Tab> id="p2p" tabs={tabs} value={tab} onChange={(v) => setTab(v)} />
      {/* All three stay mounted, so each can be reloaded whichever tab is shown. */}
      {panel('buy', book('SELL', buyView))}
      {panel('sell', book('BUY', sellView))}
      {panel(
        'trades',
        <ApiView
          handle={tradesView}
          keys={[QueryKeys.trades]}
          load={() => loadTrades(ctx.app.api)}
          builder={(trades) => {
            if (trades.length === 0) return <EmptyState title="No trades yet" illustration="empty_p2p" />;
            // The reference is the key, part of the subtitle and the argument that opens the
            // trade, so it must be present and unique in the list. A missing status becomes an
            // empty text.
            return (
              <TileGroup
                tiles={trades.map((t) => (
                  <FcTile
                    key={String(t.ref)}
                    icon={<ArrowRightLeft size={20} aria-hidden="true" />}
                    title={
                      <>
                        <Amount amount={Number(t.baseAmount)} currency={String(t.baseCurrency)} /> {tr('for')}{' '}
                        <Amount amount={Number(t.quoteAmount)} currency={String(t.quoteCurrency)} />
                      </>
                    }
                    subtitle={`${String(t.ref)} · ${fmtRelative(t.createdAt as string)}`}
                    trailing={<StatusChip status={String(t.status ?? '')} />}
                    onTap={() => void openTrade(String(t.ref))}
                  />
                ))}
              />
            );
          }}
        />,
      )}
    </FcPage>
  );
}
