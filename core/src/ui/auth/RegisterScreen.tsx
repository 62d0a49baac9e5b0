/*
 * Collects the details for a new account and registers it in one of two forms. With a registration
 * token the phone is already proven, so the e-mail is optional and no password is asked for;
 * without one both are required. Submitting validates locally, builds a body holding just the
 * fields that apply, then returns to the first screen and shows either the pending-approval gate
 * or the signed-in state.
 */
import { BadgeCheck } from 'lucide-preact';
import { useRef, useState } from 'preact/hooks';
import { chosenCountry, formatPhone } from '../../data/countries';
import type { JsonMap } from '../../data/json';
import { tr } from '../../l10n/tr';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { useAppCtx } from '../navigator/AppCtx';
import { rootNavigatorKey } from '../root/keys';
import { _handleAuthError } from './_handleAuthError';
import { register } from './api';
import css from './RegisterScreen.module.css';

export interface RegisterScreenProps {
  /** From a verified phone code; without it this is an e-mail sign-up. */
  registrationToken?: string;
  verifiedTarget?: string;
}

/**
 * The toast in submit and the helper under the password field spell this number out, so all three
 * have to change together.
 */
const minPassword = 10;

/** Creates the account: completes a phone sign-up, or signs up with e-mail and password. */
export function RegisterScreen({ registrationToken, verifiedTarget }: RegisterScreenProps) {
  const ctx = useAppCtx();
  const { app, cfg, toast, mounted } = ctx;
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [referral, setReferral] = useState('');
  // Set synchronously, so a double tap cannot register twice before the button is drawn as busy.
  const running = useRef(false);
  // Chooses the form by the token alone; verifiedTarget affects nothing but the confirmation card.
  const byPhone = !!registrationToken;
  // Strictly true: a configuration value such as the text "true" does not turn the referral field
  // on.
  const referralOn = cfg.referral.enabled === true;

  const submit = async () => {
    if (running.current) return;
    // Counted after trimming, so " M " has length 1 and is refused.
    if (name.trim().length < 2) {
      toast('Enter your full name', true);
      return;
    }
    // The password length is counted as typed, spaces included: nine letters and a space make 10
    // and pass, "Abcdef123" has 9 and does not.
    if (!byPhone && (!email.trim() || password.length < minPassword)) {
      toast('Enter email and a password of at least 10 characters', true);
      return;
    }
    // These four keys are sent for both forms. The optional ones are added below only when they
    // have a value, so the server sees an absent key and not an empty text.
    const body: JsonMap = {
      role: app.role.code,
      countryCode: chosenCountry(app).countryCode,
      name: name.trim(),
      device: app.deviceInfo(app.push.token),
    };
    if (registrationToken) body.registrationToken = registrationToken;
    if (email.trim()) body.email = email.trim();
    if (!byPhone && password) body.password = password;
    // Codes are sent in upper case: "  fin42ab " becomes "FIN42AB", and blanks alone leave the key
    // out. While referrals are off, nothing is read from the field.
    const code = referralOn ? referral.trim().toUpperCase() : '';
    if (code) body.referralCode = code;

    running.current = true;
    setBusy(true);
    try {
      const answer = await register(app.api, body);
      if (!mounted()) return;
      // Clears the stacked screens first, because the gate and the signed-in pages would otherwise
      // be drawn underneath them.
      rootNavigatorKey.current?.popToFirst();
      // An account awaiting approval goes to the gate and never reaches signedIn, so no session is
      // started for it.
      if (answer.pendingApproval === true) app.showPendingApproval();
      else await app.signedIn(answer);
    } catch (error) {
      if (mounted()) _handleAuthError(ctx, error);
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <FcPage
      title="Create account"
      bottom={<FcButton label="Create account" busy={busy} onPressed={() => void submit()} />}
    >
      {verifiedTarget && (
        <div class={css.verified}>
          <BadgeCheck size={22} aria-hidden="true" />
          <span>{formatPhone(verifiedTarget)} verified</span>
        </div>
      )}
      <div class={css.field}>
        <FieldLabel label="Full name" for="register-name" />
        <FcTextField
          id="register-name"
          name="name"
          value={name}
          onInput={setName}
          autoCapitalize="words"
          autoComplete="name"
          maxLength={80}
        />
      </div>
      <div class={css.field}>
        <FieldLabel label={byPhone ? 'Email (optional)' : 'Email'} for="register-email" />
        <FcTextField
          id="register-email"
          name="email"
          value={email}
          onInput={setEmail}
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          placeholder="name@example.com"
        />
      </div>
      {!byPhone && (
        <div class={css.field}>
          <FieldLabel label="Password" for="register-password" />
          <FcTextField
            id="register-password"
            name="password"
            value={password}
            onInput={setPassword}
            type="password"
            autoComplete="new-password"
            autoCapitalize="none"
            helper="At least 10 characters with upper and lower case letters and a number"
          />
        </div>
      )}
      {referralOn && (
        <div class={css.field}>
          <FieldLabel label={tr('Referral code (optional)')} for="register-referral" />
          <FcTextField
            id="register-referral"
            name="referralCode"
            value={referral}
            onInput={setReferral}
            autoCapitalize="characters"
            autoComplete="off"
            maxLength={20}
          />
        </div>
      )}
    </FcPage>
  );
}
