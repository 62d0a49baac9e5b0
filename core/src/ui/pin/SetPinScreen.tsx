/*
 * Takes a PIN from the pad through the steps `current` (for a change only), `choose` and
 * `confirm`, then saves it. The digits and the step live in one ref that `set` patches before
 * forcing a render. A full entry moves on through `done`, either at once by the pad's done key or
 * after a short pause by the timer started in `onDigit`. A mismatch returns to `choose`, while a
 * refusal by the server returns to the step the screen began with.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiException } from '../../api/ApiException';
import { tr } from '../../l10n/tr';
import { FcLogoMark } from '../../theme/FcLogoMark';
import { AppBar } from '../../widgets/kit/FcPage';
import { Spinner } from '../../widgets/kit/Spinner';
import { PinDots } from '../../widgets/pin/PinDots';
import { PinPad } from '../../widgets/pin/PinPad';
import { useAppCtx } from '../navigator/AppCtx';
import { setPin } from './api';
import css from './SetPinScreen.module.css';

/** Pause between the last digit and moving on, so the last dot is seen filled. */
export const advanceDelayMs = 150;

/** A change must choose another PIN than the current one. */
export const samePinMessage = 'Choose a PIN different from your current one.';

export type PinStep = 'current' | 'choose' | 'confirm';

/**
 * `entry` holds only the step being typed and is emptied whenever the step changes; `chosen` and
 * `currentPin` carry the earlier entries forward to the comparison and the save.
 */
interface PinState {
  step: PinStep;
  entry: string;
  chosen: string;
  currentPin: string;
  error: string | null;
  busy: boolean;
}

function stepTitle(step: PinStep, change: boolean): string {
  if (step === 'current') return 'Enter current PIN';
  if (step === 'choose') return change ? 'Choose a new PIN' : 'Set your PIN';
  return 'Confirm your PIN';
}

/** The first PIN (the router's page while the account has none), or a change of the PIN. */
export function SetPinScreen({ change = false }: { change?: boolean }) {
  const { app, cfg, toast, pop, mounted } = useAppCtx();
  const length = cfg.pinLength;
  // Kept in a ref, not in component state, so that the timer and rapid key presses read the latest
  // entry instead of the one captured by an older render.
  const state = useRef<PinState>({
    step: change ? 'current' : 'choose',
    entry: '',
    chosen: '',
    currentPin: '',
    error: null,
    busy: false,
  });
  const [, rebuild] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const set = (patch: Partial<PinState>) => {
    Object.assign(state.current, patch);
    rebuild((n) => n + 1);
  };

  const cancelAdvance = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  // Unmounting drops a pending advance, so no step runs for a screen that has gone.
  useEffect(() => cancelAdvance, []);

  const save = async (pin: string, currentPin: string) => {
    set({ busy: true });
    const body: { pin: string; currentPin?: string } = { pin };
    // Empty when the account sets its first PIN; the field is then left out of the request.
    if (currentPin) body.currentPin = currentPin;
    try {
      await setPin(app.api, body);
      if (!mounted()) return;
      if (change) {
        toast('PIN changed');
        pop();
      } else {
        app.pinSet();
      }
    } catch (error) {
      if (!mounted()) return;
      if (error instanceof ApiException) {
        // After a refused change the current PIN must be typed again too, since the refusal may
        // concern either PIN.
        set(
          change
            ? { error: error.message, entry: '', chosen: '', currentPin: '', step: 'current' }
            : { error: error.message, entry: '', chosen: '', step: 'choose' },
        );
      }
    } finally {
      if (mounted()) set({ busy: false });
    }
  };

  const done = () => {
    // Pressing the done key during the pause gets here before the timer does; dropping the timer
    // keeps it from firing into the next step.
    cancelAdvance();
    const s = state.current;
    // The check key and the automatic advance can both fire for one entry: one save per entry.
    if (s.entry.length < length || s.busy) return;
    switch (s.step) {
      case 'current':
        set({ currentPin: s.entry, entry: '', step: 'choose' });
        return;
      case 'choose':
        // The server refuses it too; saying so here spares the confirmation round.
        if (change && s.entry === s.currentPin) {
          set({ error: samePinMessage, entry: '' });
          return;
        }
        set({ chosen: s.entry, entry: '', error: null, step: 'confirm' });
        return;
      case 'confirm':
        if (s.entry !== s.chosen) {
          // `currentPin` is kept, so a mismatch while changing repeats only the new PIN: 1234
          // followed by 1243 clears both and asks for the choice again.
          set({ error: 'PINs did not match. Try again.', entry: '', chosen: '', step: 'choose' });
          return;
        }
        void save(s.entry, s.currentPin);
    }
  };

  // With a length of 4, the fourth digit starts the timer and a fifth is ignored, as is any digit
  // typed during a save.
  const onDigit = (digit: string) => {
    const s = state.current;
    if (s.entry.length >= length || s.busy) return;
    set({ entry: s.entry + digit });
    if (state.current.entry.length === length) {
      cancelAdvance();
      timer.current = setTimeout(() => {
        timer.current = null;
        if (mounted()) done();
      }, advanceDelayMs);
    }
  };

  const onBackspace = () => {
    const s = state.current;
    if (!s.entry || s.busy) return;
    // Deleting the last digit within the pause calls off the advance, which leaves time to correct
    // a slip.
    cancelAdvance();
    set({ entry: s.entry.slice(0, -1) });
  };

  const s = state.current;
  const Title = change ? 'h2' : 'h1';
  // The dots drop their error look at the first new digit, while the message below stays until the
  // error is replaced or cleared.
  const showError = !!s.error && s.entry.length === 0;
  return (
    <main class={css.page}>
      {change && <AppBar title={tr('Change PIN')} />}
      <div class={css.body} data-first={change ? undefined : ''}>
        <FcLogoMark size={56} />
        {/* Under the app bar's title when changing, the page's own heading otherwise. */}
        <Title class={css.title}>{tr(stepTitle(s.step, change))}</Title>
        <p class={css.lead}>Your {length}-digit PIN approves every payment.</p>
        <PinDots length={length} filled={s.entry.length} error={showError} />
        <p class={css.error} role="alert">
          {s.error ? tr(s.error) : ''}
        </p>
        <div class={css.flex} />
        <div class={css.progress}>{s.busy && <Spinner size={26} label="Saving" />}</div>
        <PinPad keyboard onDigit={onDigit} onBackspace={onBackspace} onDone={done} />
      </div>
    </main>
  );
}
