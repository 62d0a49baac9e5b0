/*
 * Shows the person's profile and serves as the menu to the other account screens. What it displays
 * is read from the shared app state on each render: the name, contact, verification status, locale
 * and version. Taps either push a lazily loaded screen through the navigator context or call the
 * app state directly, as the language choice and logout do. A host app can add its own entries
 * through the extras prop, and they appear above the built-in tiles.
 */
import type { LucideIcon } from 'lucide-preact';
import {
  Bell,
  Check,
  ChevronRight,
  FileText,
  Globe,
  Headset,
  Lock,
  LogOut,
  PenLine,
  ShieldAlert,
  ShieldCheck,
} from 'lucide-preact';
import { formatPhone } from '../../data/countries';
import { textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { useAppState } from '../../state/useAppState';
import { FcAvatar } from '../../widgets/kit/FcAvatar';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcTile } from '../../widgets/kit/FcTile';
import { PullToRefresh } from '../../widgets/kit/PullToRefresh';
import { StatusChip } from '../../widgets/kit/StatusChip';
import { TileGroup } from '../../widgets/kit/TileGroup';
import { confirmDialog } from '../../widgets/overlays/dialog';
import { showSheet } from '../../widgets/overlays/sheet';
import { LegalLinks } from '../legal/LegalLinks';
import { useAppCtx } from '../navigator/AppCtx';
import { lazyScreen } from '../navigator/lazyScreen';
import css from './ProfileScreen.module.css';

/**
 * These screens are imported on demand, so their code can load when first opened instead of with
 * the profile. The modules use named exports, so each loader picks its component out of the
 * module.
 */
const EditProfileScreen = lazyScreen(() => import('./EditProfileScreen').then((m) => m.EditProfileScreen));
const SecurityScreen = lazyScreen(() => import('./SecurityScreen').then((m) => m.SecurityScreen));
const NotificationsScreen = lazyScreen(() =>
  import('./NotificationsScreen').then((m) => m.NotificationsScreen),
);
const SupportScreen = lazyScreen(() => import('./SupportScreen').then((m) => m.SupportScreen));
const KycScreen = lazyScreen(() => import('./KycScreen').then((m) => m.KycScreen));
const StatementsScreen = lazyScreen(() =>
  import('../transactions/StatementsScreen').then((m) => m.StatementsScreen),
);

/** An entry the app adds to the profile (its own feature screens). */
export interface ProfileTile {
  /**
   * Also used as the tile's key, so labels have to be unique among the extras.
   */
  readonly label: string;
  readonly icon: LucideIcon;
  /**
   * The result is discarded by the profile, so a returned promise is not awaited and has to handle
   * its own errors.
   */
  open(): unknown;
}

/** The badge word for a verification status; no status counts as none. */
export function verificationBadge(kycStatus: unknown): string {
  // Null becomes "NONE" and so reads "NOT VERIFIED", as an empty string does. "APPROVED" reads
  // "VERIFIED".
  const status = kycStatus == null ? 'NONE' : textOf(kycStatus);
  if (status === 'APPROVED') return 'VERIFIED';
  if (status === 'NONE' || status === '') return 'NOT VERIFIED';
  // Any other status is its own badge word: "PENDING" stays "PENDING".
  return status;
}

/**
 * Names are written in their own language and not translated, so a person can find theirs whatever
 * the current locale is. The Language tile below does not read this list: it tests for "hi" and
 * shows English otherwise, so a new entry needs a change there too.
 */
const languages = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
];

/** Who the person is, their verification, the account screens, language, legal pages and logout. */
export function ProfileScreen({ extras = [] }: { extras?: readonly ProfileTile[] }) {
  const app = useAppState();
  const ctx = useAppCtx();
  // Before the account is loaded the empty object lets each read below fall to its default: no
  // contact, status "NONE" and no picture.
  const me = app.me ?? {};
  // The phone comes first. The || matters, because a missing phone is expected to format to an
  // empty string, which ?? would keep instead of moving on to the email. When both are empty the
  // contact line is not rendered.
  const contact = formatPhone(textOf(me.phone ?? '')) || textOf(me.email ?? '');
  // Keeps the raw status for deciding on the verification banner, which compares with "APPROVED";
  // the badge word "VERIFIED" would never match there. Any status but "APPROVED" shows the banner,
  // including one still in progress.
  const kyc = me.kycStatus == null ? 'NONE' : textOf(me.kycStatus);
  const avatar = me.avatarUrl == null ? null : textOf(me.avatarUrl);

  // Opens a sheet with one tile per language and a check mark on the one equal to the current
  // locale.
  const chooseLanguage = () =>
    showSheet<string>(
      (close) => (
        <div class={css.languages}>
          {languages.map((l) => (
            <FcTile
              key={l.code}
              title={l.name}
              icon={<Globe size={20} />}
              trailing={
                app.locale === l.code ? (
                  <Check class={css.check} size={20} aria-label={tr('Selected')} />
                ) : (
                  <span />
                )
              }
              onTap={() => {
                // The locale change is started but not awaited, so the sheet closes at once rather
                // than staying up until the change is done.
                void app.setLocale(l.code);
                close(l.code);
              }}
            />
          ))}
        </div>
      ),
      { label: tr('Language'), titled: true },
    );

  // Waits for the confirmation and calls the app's logout only on a truthy answer, so a declined
  // dialog changes nothing.
  const logout = async () => {
    const sure = await confirmDialog({ title: 'Log out?', confirmLabel: 'Log out', destructive: true });
    if (sure) await app.logout();
  };

  // A failed refresh is turned into undefined, so the pull gesture gets a promise that fulfils
  // either way and no unhandled rejection is left behind.
  return (
    <PullToRefresh onRefresh={() => app.refreshMe().catch(() => undefined)}>
      <div class={css.list}>
        <FcCard onTap={() => void ctx.push(<EditProfileScreen />)} label={tr('Edit profile')}>
          <div class={css.header}>
            <FcAvatar name={app.name} imageUrl={avatar} size={58} />
            <div class={css.who}>
              <h2 class={css.name}>{app.name}</h2>
              {contact && <span class={css.contact}>{contact}</span>}
              <StatusChip status={verificationBadge(me.kycStatus)} />
            </div>
            <PenLine class={css.edit} size={20} aria-hidden="true" />
          </div>
        </FcCard>

        {kyc !== 'APPROVED' && (
          <FcCard color="#fff3de" onTap={() => void ctx.push(<KycScreen />)}>
            <div class={css.verify}>
              <ShieldAlert size={22} aria-hidden="true" />
              <span>{tr('Complete verification to unlock all features')}</span>
              <ChevronRight size={20} aria-hidden="true" />
            </div>
          </FcCard>
        )}

        {extras.length > 0 && (
          <TileGroup
            tiles={extras.map((extra) => {
              // JSX takes a plain lower-case tag for an HTML element, so the component is held
              // under a capitalised name before it is rendered.
              const Icon = extra.icon;
              return (
                <FcTile
                  key={extra.label}
                  title={extra.label}
                  icon={<Icon size={20} />}
                  onTap={() => void extra.open()}
                />
              );
            })}
          />
        )}

        <TileGroup
          tiles={[
            <FcTile
              key="kyc"
              title="Verify identity (KYC)"
              icon={<ShieldCheck size={20} />}
              onTap={() => void ctx.push(<KycScreen />)}
            />,
            <FcTile
              key="security"
              title="Security"
              icon={<Lock size={20} />}
              onTap={() => void ctx.push(<SecurityScreen />)}
            />,
            <FcTile
              key="statements"
              title="Statements"
              icon={<FileText size={20} />}
              onTap={() => void ctx.push(<StatementsScreen />)}
            />,
            <FcTile
              key="notifications"
              title="Notifications"
              icon={<Bell size={20} />}
              onTap={() => void ctx.push(<NotificationsScreen />)}
            />,
            <FcTile
              key="language"
              title="Language"
              subtitle={app.locale === 'hi' ? 'हिन्दी' : 'English'}
              icon={<Globe size={20} />}
              onTap={() => void chooseLanguage()}
            />,
            <FcTile
              key="support"
              title="Help & support"
              icon={<Headset size={20} />}
              onTap={() => void ctx.push(<SupportScreen />)}
            />,
          ]}
        />

        <LegalLinks />

        <div class={css.logout}>
          <TileGroup
            tiles={[
              <FcTile
                key="logout"
                title="Logout"
                icon={<LogOut size={20} />}
                iconColor="var(--fc-error-strong)"
                onTap={() => void logout()}
              />,
            ]}
          />
        </div>

        <p class={css.version}>{`${app.config.platformName} v${app.appVersion}`}</p>
      </div>
    </PullToRefresh>
  );
}
