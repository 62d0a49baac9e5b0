import { Fingerprint } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../../l10n/tr';
import { biometric } from '../../platform/biometric';
import { useAppState } from '../../state/useAppState';
import { FcLogoMark } from '../../theme/FcLogoMark';
import { useAppCtx } from '../navigator/AppCtx';
import css from './LockScreen.module.css';

const unavailable = 'Biometric unlock is unavailable on this device.';

/** Shown after a long absence with biometric unlock on: the prompt, or signing out. */
export function LockScreen() {
  const { mounted } = useAppCtx();
  const app = useAppState();
  const [message, setMessage] = useState<string | null>(null);
  const prompting = useRef(false);

  const unlock = async () => {
    // A second prompt over a running one is refused by the platform; wait for the first.
    if (prompting.current) return;
    prompting.current = true;
    try {
      const ok = await biometric.authenticate(`Unlock ${app.config.platformName}`);
      if (ok && mounted()) app.unlocked();
    } catch {
      if (mounted()) setMessage(unavailable);
    } finally {
      prompting.current = false;
    }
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
      <p class={css.prompt}>{message ?? tr('Unlock with your fingerprint or face')}</p>
      <button type="button" class={css.fingerprint} aria-label={tr('Unlock')} onClick={() => void unlock()}>
        <Fingerprint size={40} aria-hidden="true" />
      </button>
      <button type="button" class={css.other} onClick={() => void app.logout()}>
        {tr('Sign in with another account')}
      </button>
    </main>
  );
}
