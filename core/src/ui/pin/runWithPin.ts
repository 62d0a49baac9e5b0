import { ApiException } from '../../api/ApiException';
import { newIdempotencyKey } from '../../api/idempotency';
import type { QueryKey } from '../../state/queries';
import { showBusy } from '../../widgets/overlays/busy';
import { refuseOffline } from '../../widgets/overlays/refuseOffline';
import type { AppCtx } from '../navigator/AppCtx';
import { askPin } from './askPin';

/** What `runWithPin` needs of the calling screen's context. */
export type PinCtx = Pick<AppCtx, 'app' | 'cfg' | 'mounted' | 'toastError'>;

export type PinAction<T> = (pin: string, idempotencyKey: string) => Promise<T>;

/** The same arguments by name: `runWithPin(ctx, { action, title, subtitle })`. */
export interface PinApproval<T> {
  action: PinAction<T>;
  title?: string;
  subtitle?: string;
  /** Another name for `subtitle`, for the usual amount-and-payee line. */
  amountText?: string;
  /** Data keys the action changes besides balances and history, for their views to reload. */
  changes?: readonly QueryKey[];
  /** The PIN approves something other than moving money (unlocking the app): nothing reloads after it. */
  noMoney?: boolean;
}

/** How the PIN is asked; the sheet by default, swapped in tests. */
export type PinAsker = (
  ctx: Pick<AppCtx, 'cfg'>,
  title: string,
  subtitle: string | undefined,
  error: string | undefined,
) => Promise<string | undefined>;

let asker: PinAsker = askPin;

/** Replaces the PIN prompt (tests); returns the function that puts the previous one back. */
export function usePinAsker(next: PinAsker): () => void {
  const previous = asker;
  asker = next;
  return () => {
    asker = previous;
  };
}

function wrongPinText(failure: ApiException): string {
  const left = failure.details?.attemptsLeft;
  return left != null && left !== '' ? `Wrong PIN · ${left} attempts left` : 'Wrong PIN';
}

/**
 * Approves one money action with the PIN: asks it, runs `action(pin, key)` under the blocking overlay,
 * and on a wrong PIN asks again with the same idempotency key, so the server sees one action.
 * Resolves the action's result, or undefined when the sheet was dismissed, the screen closed, the device
 * is offline, or the action failed (the refusal or failure was toasted).
 */
export async function runWithPin<T>(
  ctx: PinCtx,
  action: PinAction<T> | PinApproval<T>,
  title?: string,
  subtitle?: string,
  changes: readonly QueryKey[] | null = [],
): Promise<T | undefined> {
  if (typeof action !== 'function') {
    const { title, subtitle, amountText, changes, noMoney } = action;
    return runWithPin(ctx, action.action, title, subtitle ?? amountText, noMoney ? null : (changes ?? []));
  }
  title ||= 'Enter PIN';
  // Offline the action cannot reach the server: said at once, and no PIN is asked for nothing.
  if (refuseOffline()) return undefined;
  const key = newIdempotencyKey();
  let error: string | undefined;
  for (;;) {
    if (!ctx.mounted()) return undefined;
    const pin = await asker(ctx, title, subtitle, error);
    if (!pin || !ctx.mounted()) return undefined;
    const release = showBusy();
    try {
      const result = await action(pin, key);
      release();
      if (ctx.mounted() && changes) ctx.app.moneyActionDone(...changes);
      return result;
    } catch (failure) {
      release();
      if (failure instanceof ApiException && failure.code === 'pin_invalid') {
        error = wrongPinText(failure);
        continue;
      }
      if (ctx.mounted()) ctx.toastError(failure);
      return undefined;
    }
  }
}
