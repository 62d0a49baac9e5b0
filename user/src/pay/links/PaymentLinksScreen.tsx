/*
 * Lists the person's payment links as cards and lets them share, show as QR, pause or resume each
 * one, or make another. The server's list is the single source of what is shown: neither pausing
 * nor creating edits it locally, and both ask the `ApiView` to reload through its handle once the
 * change has gone through.
 */
import { asInt, type JsonMap, textOf } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { share } from '@fincove/core/platform/share';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { runBusy } from '@fincove/core/ui/pin/runBusy';
import { ApiView, type ApiViewHandle } from '@fincove/core/widgets/kit/ApiView';
import { EmptyState } from '@fincove/core/widgets/kit/EmptyState';
import { FcTextButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcFab } from '@fincove/core/widgets/kit/FcFab';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcSwitch } from '@fincove/core/widgets/kit/FcSwitch';
import { StatusChip } from '@fincove/core/widgets/kit/StatusChip';
import { showSheet } from '@fincove/core/widgets/overlays/sheet';
import { FcQr } from '@fincove/core/widgets/qr/FcQr';
import { Link2, QrCode, Share2 } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import { loadLinks, setLinkActive } from './api';
import { CreateLinkScreen, linkShareText } from './CreateLinkScreen';
import css from './PaymentLinksScreen.module.css';

/**
 * Draws one link from its record and keeps no state of its own. The chip and the switch both
 * follow `isActive`, so they change when the list is reloaded with the new value, and the change
 * itself is left to `onToggle`.
 */
function LinkCard({ link, onToggle }: { link: JsonMap; onToggle: (on: boolean) => void }) {
  // Read from `currencyCode`, whereas the screen that pays a link reads `currency`. An empty value
  // is passed to the formatter as null.
  const currency = textOf(link.currencyCode) || null;
  // Only a literal true counts as active; a missing flag shows the link as paused.
  const active = link.isActive === true;
  const title = textOf(link.title);
  return (
    <FcCard>
      <div class={css.head}>
        <strong class={css.title}>{title}</strong>
        <StatusChip status={active ? 'ACTIVE' : 'PAUSED'} />
      </div>
      <p class={css.amount}>
        {link.amount == null ? tr('Payer chooses amount') : Money.format(asInt(link.amount), currency)}
      </p>
      <p class={css.stats}>
        {asInt(link.uses)}
        {tr(' payments · ')}
        {Money.format(asInt(link.collected), currency)}
        {tr(' collected')}
      </p>
      <div class={css.actions}>
        <FcTextButton
          label="Share"
          icon={<Share2 size={18} />}
          onPressed={() => void share.share({ text: linkShareText(link) })}
        />
        <FcTextButton
          label="QR"
          icon={<QrCode size={18} />}
          onPressed={() =>
            void showSheet(
              () => (
                <div class={css.qr}>
                  <FcQr data={textOf(link.url)} size={240} caption={title} />
                </div>
              ),
              { label: `${tr('QR')} ${title}` },
            )
          }
        />
        <span class={css.spacer} />
        <FcSwitch checked={active} onChange={onToggle} label={`${tr('Accept payments')}: ${title}`} />
      </div>
    </FcCard>
  );
}

/** The person's payment links: share, QR, pause and resume; "New link" makes another. */
export function PaymentLinksScreen() {
  const ctx = useAppCtx();
  // Gives `toggle` and `create` a way to reload the list from outside the `ApiView`.
  const list = useRef<ApiViewHandle>(null);

  const toggle = async (link: JsonMap, on: boolean) => {
    // `setLinkActive` never answers undefined, so undefined here can only mean that the change did
    // not go through, and the list is then left alone.
    const done = await runBusy(ctx, () => setLinkActive(ctx.app.api, textOf(link.id), on));
    if (done !== undefined && ctx.mounted()) await list.current?.reload();
  };

  const create = async () => {
    // Resolves with the value the pushed screen closes with. `CreateLinkScreen` pops true only
    // after a link was made and shared, so backing out of the form causes no reload.
    const made = await ctx.push<boolean>(<CreateLinkScreen />);
    if (made === true && ctx.mounted()) await list.current?.reload();
  };

  return (
    <FcPage title="Payment links" bottom={<FcFab icon={Link2} label="New link" onPressed={create} />}>
      <ApiView
        handle={list}
        load={() => loadLinks(ctx.app.api)}
        builder={(links) =>
          links.length === 0 ? (
            <EmptyState
              title="No payment links"
              message="Create a link and share it on WhatsApp, SMS or email to get paid."
              illustration="empty_links"
            />
          ) : (
            <div class={css.list}>
              {links.map((link) => (
                <LinkCard key={textOf(link.id)} link={link} onToggle={(on) => toggle(link, on)} />
              ))}
            </div>
          )
        }
      />
    </FcPage>
  );
}
