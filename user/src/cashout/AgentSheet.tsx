/*
 * Shows one agent's details with actions that leave the app through openLink: a phone call and
 * directions. Paying is not done here; "Cash out here" only calls onCashOut, and the screen that
 * opened the sheet closes it and goes on.
 */
import type { JsonMap } from '@fincove/core/data/json';
import { openLink } from '@fincove/core/platform/openLink';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { Navigation, Phone } from 'lucide-preact';
import css from './AgentSheet.module.css';
import { directionsUrl } from './agents';

const text = (value: unknown) => (value == null ? '' : String(value));

/** One agent: name and address, Call and Directions, and the way on to paying the agent. */
export function AgentSheet({ agent, onCashOut }: { agent: JsonMap; onCashOut(): void }) {
  // A missing phone becomes an empty string, which hides the Call button, so a bare "tel:" link is
  // never opened.
  const phone = text(agent.phone);
  return (
    <div class={css.sheet}>
      <h2 class={css.name}>{text(agent.shopName)}</h2>
      <p class={css.address}>{`${text(agent.address)} ${text(agent.city)}`}</p>
      <div class={css.row}>
        {phone && (
          <FcButton
            outlined
            label="Call"
            icon={<Phone size={18} aria-hidden="true" />}
            onPressed={() => void openLink.open(`tel:${phone}`)}
          />
        )}
        <FcButton
          outlined
          label="Directions"
          icon={<Navigation size={18} aria-hidden="true" />}
          onPressed={() => void openLink.open(directionsUrl(agent))}
        />
      </div>
      <FcButton label="Cash out here" onPressed={onCashOut} />
    </div>
  );
}
