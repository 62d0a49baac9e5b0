/*
 * Shows who is signed in, the extra entries supplied by the features module and a logout button on
 * one page. It holds no state of its own: the person, the contact line and the extras are worked
 * out again on each render from the app state and the navigation context.
 */
import { textOf } from '@fincove/core/data/json';
import { useAppState } from '@fincove/core/state/useAppState';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTile } from '@fincove/core/widgets/kit/FcTile';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';
import { LogOut } from 'lucide-preact';
import { profileExtras } from '../features/userFeatures';
import css from './UserShell.module.css';

/** The Profile tab until the account area's profile screen is wired in: who is signed in, the extras, Logout. */
export function ProfilePage() {
  const app = useAppState();
  const ctx = useAppCtx();
  // Without a signed-in record, the empty object lets the reads below find nothing instead of
  // throwing.
  const me = app.me ?? {};
  // The phone wins and the email is only the fallback; when both read as empty, the contact line
  // is left out.
  const contact = textOf(me.phone) || textOf(me.email);
  const extras = profileExtras(ctx);
  return (
    <FcPage title="Profile" noBack>
      <FcCard>
        <div class={css.who}>
          <FcAvatar name={app.name} imageUrl={textOf(me.avatarUrl) || null} size={58} />
          <div>
            <div class={css.whoName}>{app.name}</div>
            {contact && <div class={css.whoContact}>{contact}</div>}
          </div>
        </div>
      </FcCard>
      {extras.length > 0 && (
        <TileGroup
          tiles={extras.map((extra) => {
            const Icon = extra.icon;
            // The label doubles as the list key, so two extras must not carry the same one.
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
      <FcButton
        label="Logout"
        outlined
        icon={<LogOut size={18} aria-hidden="true" />}
        onPressed={() => void app.logout()}
      />
    </FcPage>
  );
}
