/*
 * Resets the PIN in two phases on one page, with `sent` telling them apart: the bottom button
 * first requests a code, then submits that code with the new PIN. Both phases go through `go`,
 * which lets one request run at a time. A failure is shown as a toast and leaves the phase
 * unchanged, so the same button repeats the step; a successful reset closes the screen.
 */
import { useRef, useState } from 'preact/hooks';
import { formatPhone } from '../../data/countries';
import { textOf } from '../../data/json';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { requestOtp } from '../auth/api';
import { useAppCtx } from '../navigator/AppCtx';
import { resetPin } from './api';
import css from './ResetPinScreen.module.css';

/** A new PIN through a code sent to the account's mobile number (or e-mail). */
export function ResetPinScreen() {
  const { app, cfg, toast, toastError, pop, mounted } = useAppCtx();
  const length = cfg.pinLength;
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [otp, setOtp] = useState('');
  const [pin, setPin] = useState('');
  // A ref changes at once, while `busy` reaches the handler only with the next render, so two
  // quick presses could otherwise both send a request.
  const running = useRef(false);

  const phone = textOf(app.me?.phone);
  const email = textOf(app.me?.email);
  // The phone wins over the e-mail, and an empty phone falls through to it. With neither, the
  // target is null and the lead text names no address.
  const target = phone || email || null;

  const go = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (!sent) {
        await requestOtp(app.api, { target, role: app.role.code, purpose: 'PIN_RESET' }, { signedIn: true });
        if (mounted()) setSent(true);
      } else {
        await resetPin(app.api, { code: otp.trim(), pin: pin.trim() });
        if (!mounted()) return;
        toast('PIN reset');
        pop();
      }
    } catch (error) {
      if (mounted()) toastError(error);
    } finally {
      // Released even when the screen has gone or the `try` block returned early; only the state
      // update needs a mounted screen.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <FcPage
      title="Reset PIN"
      bottom={<FcButton label={sent ? 'Reset PIN' : 'Send OTP'} busy={busy} onPressed={() => void go()} />}
    >
      <p class={css.lead}>
        We will send a code to {target ? formatPhone(target) : 'your registered number'}.
      </p>
      {sent && (
        <>
          <div class={css.field}>
            <FieldLabel label="OTP" for="reset-pin-otp" />
            <FcTextField
              id="reset-pin-otp"
              value={otp}
              onInput={setOtp}
              inputMode="numeric"
              autoComplete="one-time-code"
              allow={/\d/}
              maxLength={8}
              autoFocus
            />
          </div>
          <div class={css.field}>
            <FieldLabel label={`New ${length}-digit PIN`} for="reset-pin-new" />
            <FcTextField
              id="reset-pin-new"
              value={pin}
              onInput={setPin}
              type="password"
              inputMode="numeric"
              autoComplete="off"
              allow={/\d/}
              maxLength={length}
            />
          </div>
        </>
      )}
    </FcPage>
  );
}
