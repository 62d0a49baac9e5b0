import { type JsonMap, textOf } from '@fincove/core/data/json';
import { tr } from '@fincove/core/l10n/tr';
import { camera } from '@fincove/core/platform/camera';
import { sharedImage } from '@fincove/core/platform/sharedImage';
import type { AppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { runBusy } from '@fincove/core/ui/pin/runBusy';
import type { Incoming } from '@fincove/core/ui/root/incoming';
import type { ComponentType } from 'preact';
import { resolveCode } from './api';
import { showUpiSheet } from './UpiSheet';

const PayScreen = lazyScreen(() => import('./PayScreen').then((m) => m.PayScreen));

// The link and checkout screens live in their own area; until it ships, such codes have nowhere to go.
const linkModules = import.meta.glob<Record<string, ComponentType<Record<string, string>>>>([
  './links/PayLinkScreen.tsx',
  './links/CheckoutPayScreen.tsx',
]);

function linkScreen(file: string, name: string) {
  const load = linkModules[file];
  return load ? lazyScreen(() => load().then((m) => m[name])) : null;
}

const PayLinkScreen = linkScreen('./links/PayLinkScreen.tsx', 'PayLinkScreen');
const CheckoutPayScreen = linkScreen('./links/CheckoutPayScreen.tsx', 'CheckoutPayScreen');

/** Asks the server what a scanned or typed code is, and opens what it leads to. */
export async function handlePayload(ctx: AppCtx, payload: string): Promise<void> {
  const answer = await resolvePayload(ctx, payload);
  if (answer) await openResolved(ctx, answer);
}

/** What the server says a code is, under the busy overlay; undefined when it refused (told as a toast). */
export async function resolvePayload(ctx: AppCtx, payload: string): Promise<JsonMap | undefined> {
  const answer = await runBusy(ctx, () => resolveCode(ctx.app.api, payload));
  return answer && ctx.mounted() ? answer : undefined;
}

/** Opens where a resolved code leads: the pay screen, a link, a checkout order or the UPI sheet. */
export async function openResolved(ctx: AppCtx, answer: JsonMap): Promise<void> {
  if (!ctx.mounted()) return;
  switch (answer.kind) {
    case 'ACCOUNT':
      void ctx.push(
        <PayScreen
          account={answer}
          amount={typeof answer.amount === 'number' ? answer.amount : null}
          currency={answer.currency == null ? null : textOf(answer.currency)}
          qrRef={answer.ref == null ? null : textOf(answer.ref)}
        />,
      );
      return;
    case 'PAYMENT_LINK':
      if (PayLinkScreen) void ctx.push(<PayLinkScreen slug={textOf(answer.slug)} />);
      else ctx.toast(tr('Payment links are not available right now'), true);
      return;
    case 'CHECKOUT':
      if (CheckoutPayScreen) void ctx.push(<CheckoutPayScreen sessionId={textOf(answer.sessionId)} />);
      else ctx.toast(tr('Checkout payments are not available right now'), true);
      return;
    case 'UPI':
      await showUpiSheet(ctx, answer as JsonMap);
      return;
    default:
      return;
  }
}

/** Opens what the app was started for: a payment link or checkout address, or an image shared to it. */
export async function openIncoming(ctx: AppCtx, incoming: Incoming): Promise<void> {
  switch (incoming.kind) {
    case 'paymentLink':
      if (PayLinkScreen) void ctx.push(<PayLinkScreen slug={incoming.slug} />);
      return;
    case 'checkout':
      if (CheckoutPayScreen) void ctx.push(<CheckoutPayScreen sessionId={incoming.sessionId} />);
      return;
    case 'sharedImage': {
      // Read like a picture picked from the gallery in the scanner.
      const image = await sharedImage.take();
      if (!image || !ctx.mounted()) return;
      const texts = await camera.decodeImage(image);
      if (!ctx.mounted()) return;
      if (texts.length === 0) ctx.toast(tr('No QR code found in that image'), true);
      else await handlePayload(ctx, texts[0]);
      return;
    }
  }
}
