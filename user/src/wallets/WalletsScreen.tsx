/*
 * Loads the person's balances through `ApiView` and draws the total, one tile per wallet and, if
 * the config allows it, an exchange button. The loaded wallets are passed on to the exchange page,
 * so that page does not load them again. When it closes, the view is reloaded through its handle,
 * which brings in the balances an exchange may have changed.
 */
import { loadBalances, readWallet, type Wallet } from '@fincove/core/api/shared';
import type { JsonMap } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { QueryKeys } from '@fincove/core/state/queries';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { currencyCountry, Flag } from '@fincove/core/widgets/country/Flag';
import { ApiView, type ApiViewHandle } from '@fincove/core/widgets/kit/ApiView';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTile } from '@fincove/core/widgets/kit/FcTile';
import { SectionHeader } from '@fincove/core/widgets/kit/SectionHeader';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';
import { BalanceCard } from '@fincove/core/widgets/money/BalanceCard';
import { ArrowRightLeft } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import css from './WalletsScreen.module.css';

const ExchangeScreen = lazyScreen(() => import('./ExchangeScreen').then((m) => m.ExchangeScreen));
const AddMoneyScreen = lazyScreen(() =>
  import('@fincove/core/ui/money/AddMoneyScreen').then((m) => m.AddMoneyScreen),
);

/** The subtitle of a wallet tile: the currency's name, then its hold and frozen state. */
export function walletSubtitle(wallet: JsonMap): string {
  // Takes raw JSON and parses it first; the tiles already hold parsed wallets and call
  // `subtitleOf` directly.
  return subtitleOf(readWallet(wallet));
}

function subtitleOf({ currency, held, frozen }: Wallet): string {
  // A currency that is not configured has no name to show and falls back to its code.
  let text = Money.currencies.get(currency)?.name ?? currency;
  // The hold is in minor units: 1250 held in USD gives "US Dollar · $12.50 on hold", while a zero
  // hold adds nothing.
  if (held > 0) text += ` · ${Money.format(held, currency)} ${tr('on hold')}`;
  if (frozen) text += ` · ${tr('Frozen')}`;
  return text;
}

/** Every wallet of the person with the total, opening Add money and Exchange. */
export function WalletsScreen() {
  const ctx = useAppCtx();
  const { cfg } = ctx;

  const view = useRef<ApiViewHandle>(null);

  const exchange = async (wallets: readonly Wallet[]) => {
    await ctx.push(<ExchangeScreen wallets={wallets} />);
    // The result of `push` is not looked at, so the balances reload even when the page was closed
    // without an exchange. The check comes first because this screen may itself be gone by then.
    if (ctx.mounted()) void view.current?.reload();
  };

  return (
    <FcPage title="My wallets">
      <ApiView
        handle={view}
        keys={[QueryKeys.balances]}
        load={() => loadBalances(ctx.app.api)}
        builder={(balances) => {
          const wallets = balances.items;
          // An empty default currency in the answer falls back to the app's own, so the total
          // still has a currency to be formatted in.
          const home = balances.defaultCurrency || Money.defaultCode;
          const addMoney = cfg.module('addMoney');
          // The exchange button depends on the number of configured currencies, not of wallets:
          // someone with one wallet still gets it if a second currency exists. With `addMoney` off
          // the tiles get a null `onTap` and are no longer buttons.
          return (
            <div class={css.body}>
              <BalanceCard
                title="Total balance"
                amount={balances.totalInDefault}
                currency={home}
                badge={`${wallets.length} ${tr('wallets')}`}
              />
              <SectionHeader title="Wallets" />
              <TileGroup
                tiles={wallets.map((wallet) => {
                  // The code is also the tile's key, so the list is expected to hold one wallet
                  // per currency.
                  const code = wallet.currency;
                  return (
                    <FcTile
                      key={code}
                      leading={
                        <span class={css.flag}>
                          <Flag code={currencyCountry(code)} size={24} />
                        </span>
                      }
                      title={code}
                      subtitle={subtitleOf(wallet)}
                      trailing={<strong class={css.amount}>{Money.format(wallet.available, code)}</strong>}
                      onTap={addMoney ? () => void ctx.push(<AddMoneyScreen currency={code} />) : null}
                    />
                  );
                })}
              />
              {cfg.module('exchange') && cfg.currencies.length > 1 && (
                <FcButton
                  label="Exchange currency"
                  icon={<ArrowRightLeft size={20} aria-hidden="true" />}
                  onPressed={() => void exchange(wallets)}
                />
              )}
            </div>
          );
        }}
      />
    </FcPage>
  );
}
