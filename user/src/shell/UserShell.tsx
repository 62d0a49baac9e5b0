import { tr } from '@fincove/core/l10n/tr';
import { useAppState } from '@fincove/core/state/useAppState';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { ScreenBoundary } from '@fincove/core/ui/navigator/ScreenBoundary';
import { useIncoming } from '@fincove/core/ui/root/incoming';
import { providePayAgain } from '@fincove/core/ui/transactions/payAgain';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { usePage } from '@fincove/core/widgets/kit/PageContext';
import { Spinner } from '@fincove/core/widgets/kit/Spinner';
import { Suspense } from '@fincove/core/widgets/kit/Suspense';
import { pinnedBottom } from '@fincove/core/widgets/overlays/messenger';
import { CreditCard, History, House, type LucideIcon, ScanLine, User } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { openIncoming, openPayAgain, profileExtras, runScan, shellScreen } from '../features/userFeatures';
import { HomeScreen } from '../home/HomeScreen';
import css from './UserShell.module.css';

// The entry point opens notification targets through the shell's chunk.
export { openTarget } from '../features/userFeatures';

type PageKey = 'home' | 'history' | 'cards' | 'profile';

interface BarItem {
  key: PageKey;
  label: string;
  icon: LucideIcon;
}

const homeItem: BarItem = { key: 'home', label: 'Home', icon: House };
const historyItem: BarItem = { key: 'history', label: 'History', icon: History };
const cardsItem: BarItem = { key: 'cards', label: 'Cards', icon: CreditCard };
const profileItem: BarItem = { key: 'profile', label: 'Profile', icon: User };

// Built once: the tabs keep their state, so the lazy components must stay the same.
// The history list is fetched with the first visit of its tab, so the home does not wait for it.
const TransactionsScreen = lazyScreen(() =>
  import('@fincove/core/ui/transactions/TransactionsScreen').then((m) => m.TransactionsScreen),
);

/**
 * The signed-in shell: home, history, the Scan slot, cards (when on) and profile, kept alive
 * together under a bottom bar with the Scan button docked in its notch.
 */
export function UserShell() {
  const app = useAppState();
  const ctx = useAppCtx();
  const cfg = app.config;
  const scanOn = cfg.module('scanPay');
  const Cards = cfg.module('virtualCards') ? shellScreen('cardsTab') : null;
  const Profile = shellScreen('profile');
  const [selected, setSelected] = useState<PageKey>('home');
  // Receipts, a library screen, reach the app's pay screen through this.
  useEffect(() => providePayAgain(openPayAgain), []);
  // Pages once shown stay mounted; the others are made on first visit.
  const [visited, setVisited] = useState<ReadonlySet<PageKey>>(() => new Set(['home']));

  const items = useMemo(() => {
    const list: BarItem[] = [homeItem, historyItem];
    if (Cards) list.push(cardsItem);
    list.push(profileItem);
    return list;
  }, [Cards]);

  // Cards switched off while shown: fall back to the home.
  const current = items.some((i) => i.key === selected) ? selected : 'home';

  // A payment link, checkout address or shared image the app was opened for, once signed in.
  useIncoming((incoming) => void openIncoming(ctx, incoming));

  // On another tab, the browser's Back returns to the home; only Back on the home leaves the app.
  const page = usePage();
  const onHome = current === 'home';
  useEffect(() => {
    if (onHome || !page) return;
    return page.holdBack(() => setSelected('home'));
  }, [onHome, page]);

  const select = (key: PageKey) => {
    setSelected(key);
    if (!visited.has(key)) setVisited(new Set([...visited, key]));
  };

  const tab = (key: PageKey, content: () => ComponentChildren) =>
    visited.has(key) || key === current ? (
      <section key={key} class={css.page} hidden={key !== current} data-page={key}>
        {content()}
      </section>
    ) : null;

  return (
    <div class={css.shell}>
      <div class={css.pages}>
        {tab('home', () => (
          <HomeScreen />
        ))}
        {tab('history', () => (
          <FcPage title="History" noBack>
            <ScreenBoundary inPage>
              <Suspense fallback={<PageSpinner />}>
                <TransactionsScreen embedded />
              </Suspense>
            </ScreenBoundary>
          </FcPage>
        ))}
        {Cards &&
          tab('cards', () => (
            <ScreenBoundary bar title="Cards">
              <Suspense fallback={<PageSpinner />}>
                <Cards shellTab />
              </Suspense>
            </ScreenBoundary>
          ))}
        {tab('profile', () => (
          <FcPage title="Profile" noBack>
            <ScreenBoundary inPage>
              <Suspense fallback={<PageSpinner />}>
                <Profile extras={profileExtras(ctx)} />
              </Suspense>
            </ScreenBoundary>
          </FcPage>
        ))}
      </div>
      <nav class={css.bar} aria-label={tr('Main')} {...pinnedBottom}>
        {items.flatMap((item, i) => [
          ...(scanOn && i === 2
            ? [
                // One button: the round key docked in the notch and its caption under it.
                <button key="scan" type="button" class={css.scanSlot} onClick={() => void runScan(ctx)}>
                  <span class={css.scan} {...pinnedBottom}>
                    <ScanLine size={28} aria-hidden="true" />
                  </span>
                  <span>{tr('Scan')}</span>
                </button>,
              ]
            : []),
          <BarButton
            key={item.key}
            item={item}
            selected={item.key === current}
            onTap={() => select(item.key)}
          />,
        ])}
      </nav>
    </div>
  );
}

function BarButton({ item, selected, onTap }: { item: BarItem; selected: boolean; onTap: () => void }) {
  const Icon = item.icon;
  return (
    <button
      type="button"
      class={`${css.item} ${selected ? css.selected : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden="true" />
      <span>{tr(item.label)}</span>
    </button>
  );
}

function PageSpinner() {
  return (
    <div class={css.loading}>
      <Spinner size={28} />
    </div>
  );
}
