import { Fingerprint, KeyRound } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../../l10n/tr';
import { biometric } from '../../platform/biometric';
import { useAppState } from '../../state/useAppState';
import { FcLogoMark } from '../../theme/FcLogoMark';
import { useAppCtx } from '../navigator/AppCtx';
import { verifyPin } from './api';
import css from './LockScreen.module.css';
import { runWithPin } from './runWithPin';

const unavailable = 'Biometric unlock is unavailable on this device.';
const failed = 'Biometric unlock failed. Try again or use your PIN.';

/**
 * Shown after a long absence with biometric unlock on: the prompt, the PIN (checked by the server under
 * the lock-out of payments), or signing out. Never a dead end: a prompt that fails or cannot run says so.
 */
export function LockScreen() {
  const ctx = useAppCtx();
  const { mounted } = ctx;
  const app = useAppState();
  const [message, setMessage] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const prompting = useRef(false);

  const unlock = async () => {
    // A second prompt over a running one is refused by the platform; wait for the first.
    if (prompting.current) return;
    prompting.current = true;
    try {
      const ok = await biometric.authenticate(`Unlock ${app.config.platformName}`);
      if (!mounted()) return;
      if (ok) app.unlocked();
      else setNotice(failed);
    } catch {
      // No authenticator, or this device's credential is gone.
      if (mounted()) setMessage(unavailable);
    } finally {
      prompting.current = false;
    }
  };

  const unlockWithPin = async () => {
    const done = await runWithPin(ctx, {
      title: 'Unlock with PIN',
      action: (pin) => verifyPin(app.api, pin).then(() => true),
      noMoney: true,
    });
    if (done && mounted()) app.unlocked();
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => void unlock());
    return () => cancelAnimationFrame(frame);
  }, []);

  const first = app.name.trim().split(/\s+/)[0] ?? '';
  return (
    <main class={css.screen}>
      <FcLogoMark size={76} />
      <h1 class={css.title}>
        {tr('Welcome back')}
        {first ? `, ${first}` : ''}
      </h1>
      <p class={css.prompt}>{message ? tr(message) : tr('Unlock with your fingerprint or face')}</p>
      <button type="button" class={css.fingerprint} aria-label={tr('Unlock')} onClick={() => void unlock()}>
        <Fingerprint size={40} aria-hidden="true" />
      </button>
      <p class={css.notice} role="status">
        {notice && !message ? tr(notice) : ''}
      </p>
      <button type="button" class={css.pin} onClick={() => void unlockWithPin()}>
        <KeyRound size={20} aria-hidden="true" />
        {tr('Use PIN instead')}
      </button>
      <button type="button" class={css.other} onClick={() => void app.logout()}>
        {tr('Sign in with another account')}
      </button>
    </main>
  );
}
