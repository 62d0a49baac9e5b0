/*
 * Checks a one-time code and sends the user on: a registered account is signed in, while an
 * unknown number continues to registration with the token from the answer. A countdown, measured
 * from the time the code was sent, holds back the resend button. A successful resend restarts that
 * countdown and tells the opener the new time. Verifying and resending have separate locks, so one
 * does not block the other.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { formatPhone } from '../../data/countries';
import { textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { FcButton, FcTextButton } from '../../widgets/kit/FcButton';
import { AppBar } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { useAppCtx } from '../navigator/AppCtx';
import { rootNavigatorKey } from '../root/keys';
import { _handleAuthError } from './_handleAuthError';
import { requestOtp, resendSeconds, verifyOtp } from './api';
import css from './OtpScreen.module.css';
import { RegisterScreen } from './RegisterScreen';

/** Seconds before another code may be asked for. */
const codeLength = 6;

export interface OtpScreenProps {
  target: string;
  /** When the code was sent (epoch ms); the resend wait counts from there. Now when absent. */
  sentAt?: number;
  /** Told when a new code was sent from this screen. */
  onSent?: (at: number) => void;
}

/** The one-time code sent to `target`: verifies on the sixth digit; a new code after 30 seconds. */
export function OtpScreen({ target, sentAt, onSent }: OtpScreenProps) {
  const ctx = useAppCtx();
  const { app, toast, toastError, replace, mounted } = ctx;
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Computed for the first paint, before the effect starts the timer. A code sent 10 seconds ago
  // gives 30 - 10 = 20; one older than 30 seconds is clamped to 0.
  const [left, setLeft] = useState(() =>
    Math.max(0, resendSeconds - Math.floor((Date.now() - (sentAt ?? Date.now())) / 1000)),
  );
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const verifying = useRef(false);
  const resending = useRef(false);

  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  // Stops the running interval first, so a restart never leaves two of them counting. An absent
  // sentAt falls back to the present and gives the full 30 seconds.
  const tick = (from = Date.now()) => {
    stop();
    let remaining = Math.max(0, resendSeconds - Math.floor((Date.now() - from) / 1000));
    setLeft(remaining);
    // With the wait already over no interval is started, as nothing would be left to count.
    if (remaining === 0) return;
    timer.current = setInterval(() => {
      remaining = Math.max(0, remaining - 1);
      setLeft(remaining);
      if (remaining === 0) stop();
    }, 1000);
  };

  useEffect(() => {
    tick(sentAt);
    // Clears the interval on unmount, so it does not go on setting state for a closed screen.
    return stop;
  }, []);

  // Started by the sixth digit or by the button. The button accepts four digits or more; anything
  // shorter returns silently.
  const verify = async (digits: string) => {
    // A second start while one runs (last digit deleted and typed again) would spend the code twice.
    if (digits.length < 4 || verifying.current) return;
    verifying.current = true;
    setBusy(true);
    try {
      const answer = await verifyOtp(app.api, {
        phone: target,
        role: app.role.code,
        code: digits,
        device: app.deviceInfo(app.push.token),
      });
      if (!mounted()) return;
      // Only a literal true signs in; a missing or other value is treated as a number without an
      // account.
      if (answer.registered === true) {
        rootNavigatorKey.current?.popToFirst();
        await app.signedIn(answer);
      } else {
        // Registration takes the place of this screen rather than stacking on it, since the code
        // has been used by now.
        void replace(
          <RegisterScreen registrationToken={textOf(answer.registrationToken)} verifiedTarget={target} />,
        );
      }
    } catch (error) {
      if (mounted()) _handleAuthError(ctx, error);
    } finally {
      verifying.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const resend = async () => {
    // A second tap before the answer would ask again and be refused by the server's wait.
    if (resending.current) return;
    resending.current = true;
    try {
      await requestOtp(app.api, { target, role: app.role.code });
      const at = Date.now();
      // Reported before the mounted check: even if this screen was closed while the request ran,
      // the opener must learn the new send time for its own wait.
      onSent?.(at);
      if (!mounted()) return;
      tick(at);
      toast('A new code is on its way');
    } catch (error) {
      if (mounted()) toastError(error);
    } finally {
      resending.current = false;
    }
  };

  return (
    <main class={css.page}>
      <AppBar />
      <div class={css.body}>
        <h1 class={css.heading}>{tr('Verify OTP')}</h1>
        <p class={css.lead}>Enter the 6-digit code sent to {formatPhone(target)}</p>
        <FcTextField
          value={code}
          onInput={(text) => {
            setCode(text);
            if (text.length === codeLength) void verify(text);
          }}
          label="One-time code"
          placeholder="••••••"
          inputMode="numeric"
          autoComplete="one-time-code"
          allow={/\d/}
          maxLength={codeLength}
          center
          autoFocus
        />
        <FcButton label="Verify OTP" busy={busy} onPressed={() => void verify(code)} />
        <div class={css.resend}>
          <FcTextButton
            raw={left > 0}
            label={left > 0 ? `Resend in ${left}s` : 'Resend code'}
            onPressed={left > 0 ? null : () => void resend()}
          />
        </div>
      </div>
    </main>
  );
}
