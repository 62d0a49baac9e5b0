/*
 * Shows where money can be sent and who it can go to, and leads on to adding a recipient, sending
 * and the history. One load fetches recipients and corridors together, and the builder draws both
 * from its result. The screen keeps no copy of that data: after a recipient is saved it asks
 * ApiView, through a ref, to load again.
 */
import { asCode, type JsonMap, textOf } from '@fincove/core/data/json';
import { humanize } from '@fincove/core/format/dates';
import { tr } from '@fincove/core/l10n/tr';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { ApiView, type ApiViewHandle } from '@fincove/core/widgets/kit/ApiView';
import { EmptyState } from '@fincove/core/widgets/kit/EmptyState';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcFab } from '@fincove/core/widgets/kit/FcFab';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTile } from '@fincove/core/widgets/kit/FcTile';
import { IconButton } from '@fincove/core/widgets/kit/IconButton';
import { SectionHeader } from '@fincove/core/widgets/kit/SectionHeader';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';
import { Globe, History, UserPlus } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import { AddRecipientScreen } from './AddRecipientScreen';
import { loadRemitStart } from './api';
import { RemitHistoryScreen } from './RemitHistoryScreen';
import css from './RemitScreen.module.css';
import { RemitSendScreen } from './RemitSendScreen';

/** "Send to NP, AE — bank, wallet or cash pickup.": each corridor country once, in order of first appearance. */
export function corridorSummary(corridors: JsonMap[]): string {
  const countries: string[] = [];
  for (const c of corridors) {
    const code = textOf(c.toCountry);
    // Corridors can share a country: for NP, AE, NP the first two passes add a code and the third
    // adds nothing.
    if (!countries.includes(code)) countries.push(code);
  }
  return `${tr('Send to ')}${countries.join(', ')}${tr(' — bank, wallet or cash pickup.')}`;
}

/**
 * Reads like "NP · Cash pickup · +977 •••••••678". The masked text comes ready in the record; no
 * masking happens here.
 */
export const recipientSubtitle = (r: JsonMap) =>
  `${textOf(r.country)} · ${humanize(r.kind)} · ${textOf(r.masked)}`;

/**
 * Both lists arrive or neither does: loadRemitStart waits for the two requests with Promise.all,
 * so one failure fails the whole view.
 */
interface Loaded {
  recipients: JsonMap[];
  corridors: JsonMap[];
}

/** Where money can go and the saved recipients; a recipient opens the send screen. */
export function RemitScreen() {
  const ctx = useAppCtx();
  // Lets the add handler, which sits outside ApiView, trigger a reload.
  const view = useRef<ApiViewHandle>(null);

  // The push resolves when the add screen closes, so the code below it runs after the user is
  // back.
  const add = async () => {
    const saved = await ctx.push<boolean>(<AddRecipientScreen />);
    // Only a result of exactly true reloads; leaving the form without saving costs no request. The
    // mounted check is needed because this screen may itself have gone during the wait.
    if (saved === true && ctx.mounted()) await view.current?.reload();
  };

  return (
    <FcPage
      title="Send abroad"
      bottom={<FcFab icon={UserPlus} label="Add recipient" onPressed={add} />}
      actions={
        <IconButton label={tr('History')} onPressed={() => ctx.push(<RemitHistoryScreen />)}>
          <History size={22} aria-hidden="true" />
        </IconButton>
      }
    >
      <ApiView<Loaded>
        handle={view}
        load={() => loadRemitStart(ctx.app.api)}
        builder={({ recipients, corridors }) => (
          <div class={css.body}>
            <div class={css.summary}>
              <Globe size={24} aria-hidden="true" class={css.globe} />
              <p>{corridorSummary(corridors)}</p>
            </div>
            <SectionHeader title="Recipients" />
            {recipients.length === 0 ? (
              <EmptyState
                title="No recipients yet"
                message={tr('Add someone abroad to send money home.')}
                illustration="empty_remit"
              />
            ) : (
              <TileGroup
                tiles={recipients.map((r, i) => (
                  <FcTile
                    key={asCode(r.id) ?? i}
                    leading={<FcAvatar name={textOf(r.name)} size={40} />}
                    title={textOf(r.name)}
                    subtitle={recipientSubtitle(r)}
                    onTap={() => ctx.push(<RemitSendScreen recipient={r} />)}
                  />
                ))}
              />
            )}
          </div>
        )}
      />
    </FcPage>
  );
}
