/*
 * Resets a forgotten password in two steps on one page, driven by a single button. The sent flag
 * chooses the step: first a code is requested with the RESET purpose, then the code and the new
 * password are posted for the same target. The target field turns read-only after the first step,
 * so the code cannot be paired with another account. Success closes the page, while a failure
 * leaves the step and the typed values in place for another try.
 */
import { useRef, useState } from 'preact/hooks';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { useAppCtx } from '../navigator/AppCtx';
import { requestOtp, resetPassword } from './api';
import css from './ForgotPasswordScreen.module.css';

/** A new password through a reset code sent to the account's e-mail or mobile number. */
export function ForgotPasswordScreen() {
  const { app, toast, toastError, pop, mounted } = useAppCtx();
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [target, setTarget] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Blocks a second tap that arrives before the busy state has been rendered.
  const running = useRef(false);

  const go = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The closure sees the value of sent from its own render, so one press runs exactly one of
      // the two steps.
      if (!sent) {
        await requestOtp(app.api, { target: target.trim(), role: app.role.code, purpose: 'RESET' });
        // Set only after the request succeeded: this reveals the code and password fields and
        // relabels the button. A refused request stays on the first step.
        if (mounted()) setSent(true);
      } else {
        await resetPassword(app.api, {
          target: target.trim(),
          role: app.role.code,
          code: code.trim(),
          password,
        });
        // If the user has already left, pop would act on whatever page is now on top.
        if (!mounted()) return;
        toast('Password updated. Sign in with your new password.');
        pop();
      }
    } catch (error) {
      if (mounted()) toastError(error);
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <FcPage
      title="Reset password"
      bottom={
        <FcButton label={sent ? 'Update password' : 'Send code'} busy={busy} onPressed={() => void go()} />
      }
    >
      <div class={css.field}>
        <FieldLabel label="Email or mobile number" for="reset-target" />
        <FcTextField
          id="reset-target"
          name="target"
          value={target}
          onInput={setTarget}
          readOnly={sent}
          autoComplete="username"
          autoCapitalize="none"
        />
      </div>
      {sent && (
        <>
          <div class={css.field}>
            <FieldLabel label="Code" for="reset-code" />
            <FcTextField
              id="reset-code"
              name="code"
              value={code}
              onInput={setCode}
              inputMode="numeric"
              autoComplete="one-time-code"
              allow={/\d/}
              maxLength={8}
              autoFocus
            />
          </div>
          <div class={css.field}>
            <FieldLabel label="New password" for="reset-password" />
            <FcTextField
              id="reset-password"
              name="password"
              value={password}
              onInput={setPassword}
              type="password"
              autoComplete="new-password"
              autoCapitalize="none"
            />
          </div>
        </>
      )}
    </FcPage>
  );
}
