/*
 * Signs a user in from the signed-out state and opens the code, registration, reset and legal
 * screens on top of itself. The configuration decides whether the phone form, the e-mail form or a
 * switch between them is shown. The phone path checks and completes the number, requests a code
 * and hands over to the code screen, which reports later sends back through a callback. The e-mail
 * path posts the credentials and passes the answer to the app state. Both paths share one lock, so
 * a code request and a password sign-in cannot overlap.
 */
import { Eye, EyeOff, Mail, Smartphone } from 'lucide-preact';
import { useRef, useState } from 'preact/hooks';
import { chosenCountry } from '../../data/countries';
import { textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { useAppState } from '../../state/useAppState';
import { FcLogo } from '../../theme/FcLogo';
import { CountryButton } from '../../widgets/country/CountryButton';
import { FcButton, FcTextButton } from '../../widgets/kit/FcButton';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { IconButton } from '../../widgets/kit/IconButton';
import { useAppCtx } from '../navigator/AppCtx';
import { lazyScreen } from '../navigator/lazyScreen';
import { _handleAuthError } from './_handleAuthError';
import css from './AuthScreen.module.css';
import { logIn, requestOtp, resendSeconds } from './api';

// The sign-in gate is on the boot path: the screens it opens load when they are opened.
const OtpScreen = lazyScreen(() => import('./OtpScreen').then((m) => m.OtpScreen));
const RegisterScreen = lazyScreen(() => import('./RegisterScreen').then((m) => m.RegisterScreen));
const ForgotPasswordScreen = lazyScreen(() =>
  import('./ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
const LegalScreen = lazyScreen(() => import('../legal/LegalScreen').then((m) => m.LegalScreen));

/** The signed-out start: a mobile number and a one-time code, or e-mail and password. */
export function AuthScreen() {
  const ctx = useAppCtx();
  const { toast, toastError, push, mounted } = ctx;
  // Follows the chosen country and configuration reloads.
  const app = useAppState();
  const cfg = app.config;
  // Read once at mount as the starting form; later configuration changes are applied where
  // phoneMode is derived.
  const [usePhone, setUsePhone] = useState(() => cfg.phoneOtpLogin);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A ref changes at once, while busy is only seen by the next render. Two taps before that render
  // would both find busy false, so the lock is kept here and busy just drives the button.
  const running = useRef(false);
  // The last code sent. typed holds the completed number rather than the raw text, target the
  // number the code screen shows, and at the send time in epoch milliseconds. Nothing is drawn
  // from it, so a ref is enough.
  const sent = useRef<{ typed: string; target: string; at: number } | null>(null);
  // A resend on the code screen moves the send time forward, so coming back here measures the wait
  // from the newest code and not from the first one.
  const onSent = (at: number) => {
    if (sent.current) sent.current = { ...sent.current, at };
  };
  // The initialiser runs once per mount, so later renders keep the first answer and do not call
  // the take method again.
  const [elsewhere] = useState(() => app.takeSignedOutElsewhere());

  // Derived on each render: if a configuration reload turns phone sign-in off, the e-mail form
  // appears even though usePhone is still true.
  const phoneMode = cfg.phoneOtpLogin ? usePhone : false;
  const showSwitch = cfg.phoneOtpLogin && cfg.emailPasswordLogin;

  const sendOtp = async () => {
    if (running.current) return;
    const typed = phone.trim();
    if (!typed) {
      toast('Enter your mobile number', true);
      return;
    }
    const country = chosenCountry(app);
    // A number typed with a leading plus names its own country, so the chosen country's rules are
    // not applied to it.
    if (!typed.startsWith('+')) {
      const problem = country.validate(typed);
      if (problem) {
        toast(problem, true);
        return;
      }
    }
    // With India chosen, "98765 43210" becomes "+919876543210". Comparing this form below means
    // that different spacing still counts as the same number.
    const full = country.full(typed);
    // Back from the code screen while its resend wait runs: the code already sent still holds.
    const last = sent.current;
    // Ten seconds after a send, 10000 < 30000 holds and the code screen reopens without a request.
    // From 30000 ms on, or for another number, a new code is requested.
    if (last && last.typed === full && Date.now() - last.at < resendSeconds * 1000) {
      void push(<OtpScreen target={last.target} sentAt={last.at} onSent={onSent} />);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const answer = await requestOtp(app.api, { target: full, role: app.role.code });
      // The server may answer with a different number from the one typed; that one is shown and
      // verified. The typed number stands in when the answer has none.
      const target = textOf(answer.target) || full;
      const at = Date.now();
      // Stored before the mounted check and the push, because onSent can only update an entry that
      // already exists.
      sent.current = { typed: full, target, at };
      if (mounted()) void push(<OtpScreen target={target} sentAt={at} onSent={onSent} />);
    } catch (error) {
      if (mounted()) toastError(error);
    } finally {
      // Released on success and on failure alike; otherwise one refused request would block both
      // forms for as long as the screen lives.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const login = async () => {
    if (running.current) return;
    const login = email.trim();
    // The password is tested and sent untrimmed, since spaces can be part of it; only the login is
    // trimmed.
    if (!login || !password) {
      toast('Enter your email and password', true);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const answer = await logIn(app.api, {
        login,
        password,
        role: app.role.code,
        device: app.deviceInfo(app.push.token),
      });
      // Awaited inside the try, so the button stays busy until the app state has finished, and a
      // failure there is handled like a refused login.
      await app.signedIn(answer);
    } catch (error) {
      _handleAuthError(ctx, error);
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <main class={css.screen}>
      <FcLogo name={cfg.platformName} size={40} />
      <h1 class={css.heading}>{tr('Login')}</h1>
      <p class={css.lead}>Pay, send and scan — all from one cove.</p>
      {elsewhere && (
        <p class={css.notice} role="status">
          {tr('You were signed out on this device.')}
        </p>
      )}

      {/* Keyed: the two forms must not share input elements (a reused number field kept its length limit). */}
      {phoneMode ? (
        <div class={css.form} key="phone">
          <FieldLabel label="Enter your mobile number" for="auth-phone" />
          <FcTextField
            id="auth-phone"
            value={phone}
            onInput={setPhone}
            placeholder={tr('Mobile number')}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={15}
            allow={/[\d+ ]/}
            prefix={<CountryButton />}
            onSubmit={() => void sendOtp()}
          />
          <FcButton label="Continue" busy={busy} onPressed={() => void sendOtp()} />
        </div>
      ) : (
        <div class={css.form} key="email">
          <FieldLabel label="Email" for="auth-email" />
          <FcTextField
            id="auth-email"
            value={email}
            onInput={setEmail}
            placeholder="name@example.com"
            type="email"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="none"
          />
          <FieldLabel label="Password" for="auth-password" />
          <FcTextField
            id="auth-password"
            value={password}
            onInput={setPassword}
            type={hidden ? 'password' : 'text'}
            autoComplete="current-password"
            autoCapitalize="none"
            onSubmit={() => void login()}
            suffix={
              <IconButton
                label={hidden ? 'Show password' : 'Hide password'}
                pressed={!hidden}
                onPressed={() => setHidden((h) => !h)}
              >
                {hidden ? <Eye size={20} aria-hidden="true" /> : <EyeOff size={20} aria-hidden="true" />}
              </IconButton>
            }
          />
          <div class={css.forgot}>
            <FcTextButton label="Forgot password?" onPressed={() => void push(<ForgotPasswordScreen />)} />
          </div>
          <FcButton label="Login" busy={busy} onPressed={() => void login()} />
          {cfg.registrationEnabled && (
            <div class={css.centre}>
              <FcTextButton label={tr('Create account')} onPressed={() => void push(<RegisterScreen />)} />
            </div>
          )}
        </div>
      )}

      {showSwitch && (
        <div class={css.centre}>
          <FcTextButton
            label={phoneMode ? 'Use email instead' : 'Use mobile number instead'}
            icon={phoneMode ? <Mail size={18} /> : <Smartphone size={18} />}
            onPressed={() => setUsePhone(!phoneMode)}
          />
        </div>
      )}

      <p class={css.terms}>
        By continuing you agree to our{' '}
        <button type="button" class={css.link} onClick={() => void push(<LegalScreen slug="terms" />)}>
          Terms
        </button>{' '}
        and{' '}
        <button type="button" class={css.link} onClick={() => void push(<LegalScreen slug="privacy" />)}>
          Privacy policy
        </button>
      </p>
    </main>
  );
}
