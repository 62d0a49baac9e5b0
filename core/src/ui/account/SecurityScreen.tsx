/*
 * Gathers the sign-in settings: biometric unlock, hidden balances, the PIN screens, and the
 * devices with a session. ApiView loads the devices and hands the builder a reload function, which
 * a removal calls to fetch the list again. The two switches show values held in the shared app
 * state, so their handlers change that state rather than any local copy. Signing out everywhere
 * leaves this screen first, then ends the sessions on the service, and last logs out this one.
 */
import { CircleCheck, EyeOff, Fingerprint, KeyRound, LogOut, RotateCcw, Smartphone } from 'lucide-preact';
import { type JsonMap, textOf } from '../../data/json';
import { fmtRelative } from '../../format/dates';
import { tr } from '../../l10n/tr';
import { BiometricUnavailable, biometric } from '../../platform/biometric';
import { useAppState } from '../../state/useAppState';
import { ApiView } from '../../widgets/kit/ApiView';
import { FcButton, FcTextButton } from '../../widgets/kit/FcButton';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcSwitch } from '../../widgets/kit/FcSwitch';
import { FcTile } from '../../widgets/kit/FcTile';
import { SectionHeader } from '../../widgets/kit/SectionHeader';
import { TileGroup } from '../../widgets/kit/TileGroup';
import { confirmDialog } from '../../widgets/overlays/dialog';
import { useAppCtx } from '../navigator/AppCtx';
import { lazyScreen } from '../navigator/lazyScreen';
import { runBusy } from '../pin/runBusy';
import { rootNavigatorKey } from '../root/keys';
import { loadDevices, logOutEverywhere, removeDevice } from './api';
import { runBusySilently } from './runBusySilently';
import css from './SecurityScreen.module.css';

/**
 * Both PIN screens are loaded on demand, as they are needed only when their tile is tapped.
 */
const SetPinScreen = lazyScreen(() => import('../pin/SetPinScreen').then((m) => m.SetPinScreen));
const ResetPinScreen = lazyScreen(() => import('../pin/ResetPinScreen').then((m) => m.ResetPinScreen));

/** The app's own placeholder model, which names no device a person would know. */
const genericModel = 'user-app';

/**
 * "Pixel 7 (this device)": the model a device reported (unless it is the app's placeholder), else the
 * browser and system the server saw ("Chrome on Android"), else the platform, else "Device".
 */
export function deviceTitle(device: JsonMap): string {
  // A missing model becomes an empty string, so it is passed over below in the same way as the
  // placeholder.
  const model = textOf(device.model ?? '');
  // Uses || so that empty strings are skipped as well as missing values. A model of "user-app"
  // with the name "Chrome on Android" gives "Chrome on Android"; with no name and the platform
  // "android" it gives "android".
  const name =
    (model !== genericModel ? model : '') ||
    textOf(device.name ?? '') ||
    textOf(device.platform ?? '') ||
    tr('Device');
  // Only a strict true marks the current device; a missing flag leaves the name bare.
  return device.current === true ? `${name} ${tr('(this device)')}` : name;
}

/**
 * Joins the relative time of last use and the last known IP address with a dot; without an address
 * the dot is left out too.
 */
export function deviceSubtitle(device: JsonMap): string {
  const ip = textOf(device.lastIp ?? '');
  return `${tr('Last active')} ${fmtRelative(device.lastSeenAt)}${ip ? ` · ${ip}` : ''}`;
}

/** Biometric unlock, PIN change and reset, and the signed-in devices. */
export function SecurityScreen() {
  const ctx = useAppCtx();
  const app = useAppState();

  // Turning off drops the credential and then the setting. Turning on works the other way round:
  // the setting changes only after a credential has been registered, so a refusal or error on the
  // way leaves it as it was.
  const switchBiometric = async (on: boolean) => {
    if (!on) {
      // A failure to forget the credential is ignored, so the setting below can still be switched
      // off.
      await biometric.forget().catch(() => undefined);
      await app.setBiometric(false);
      return;
    }
    try {
      // Checked before registering, so a device without such an unlock gets a message that says so
      // instead of the general one in the catch.
      if (!(await biometric.isSupported())) {
        ctx.toast(tr('This device has no fingerprint or face unlock set up'), true);
        return;
      }
      // Creating this device's credential is itself the confirming prompt.
      const id = textOf(app.me?.id ?? '');
      // Without an account id the word "account" is registered in its place, and an empty name
      // falls back to the platform's name.
      await biometric.register(id || 'account', app.name || app.config.platformName);
    } catch (error) {
      // A BiometricUnavailable whose message contains NotAllowed or Abort is taken as the person
      // dismissing the prompt, so it passes without a toast. Other errors are reported.
      const declined = error instanceof BiometricUnavailable && /NotAllowed|Abort/.test(error.message);
      if (!declined && ctx.mounted()) ctx.toast(tr('Biometric unlock is unavailable'), true);
      return;
    }
    if (ctx.mounted()) await app.setBiometric(true);
  };

  const signOutEverywhere = async () => {
    const sure = await confirmDialog({
      title: 'Sign out everywhere?',
      message: tr('You will need to sign in again on every device.'),
      confirmLabel: 'Sign out',
      destructive: true,
    });
    // The mounted check has to come before the pop, which takes this screen away. The steps after
    // it use the app state and not ctx, so they go on without the screen.
    if (!sure || !ctx.mounted()) return;
    // Returns to the first screen while still signed in, so no account screen is left on top when
    // the session ends.
    rootNavigatorKey.current?.popToFirst();
    // The button promises every device: end the other sessions first, then this one as any logout does.
    await runBusySilently(() => logOutEverywhere(app.api));
    await app.logout();
  };

  return (
    <FcPage title="Security">
      <ApiView
        load={() => loadDevices(app.api)}
        builder={(devices, reload) => (
          <div class={css.section}>
            <TileGroup
              tiles={[
                <FcTile
                  key="bio"
                  title="Biometric unlock"
                  subtitle={tr('Use fingerprint or face to open the app')}
                  icon={<Fingerprint size={20} />}
                  trailing={
                    <FcSwitch
                      checked={app.biometricEnabled}
                      label="Biometric unlock"
                      onChange={(on) => void switchBiometric(on)}
                    />
                  }
                />,
                <FcTile
                  key="hide"
                  title="Hide balances on open"
                  subtitle={tr('Balance cards start hidden; the eye shows them')}
                  icon={<EyeOff size={20} />}
                  trailing={
                    <FcSwitch
                      checked={app.hideBalances}
                      label="Hide balances on open"
                      onChange={(on) => void app.setHideBalances(on)}
                    />
                  }
                />,
                <FcTile
                  key="change"
                  title="Change PIN"
                  icon={<KeyRound size={20} />}
                  onTap={() => void ctx.push(<SetPinScreen change />)}
                />,
                <FcTile
                  key="reset"
                  title="Forgot PIN"
                  subtitle={tr('Reset with an OTP')}
                  icon={<RotateCcw size={20} />}
                  onTap={() => void ctx.push(<ResetPinScreen />)}
                />,
              ]}
            />
            <SectionHeader title="Signed-in devices" />
            <TileGroup
              tiles={devices.map((device) => (
                <FcTile
                  key={textOf(device.id)}
                  title={deviceTitle(device)}
                  subtitle={deviceSubtitle(device)}
                  icon={<Smartphone size={20} />}
                  trailing={
                    device.current === true ? (
                      <CircleCheck class={css.current} size={22} aria-label={tr('This device')} />
                    ) : (
                      <FcTextButton
                        label="Remove"
                        onPressed={async () => {
                          // The current device has a check mark in place of this button, so only
                          // other sessions can be removed here; ending this one is left to logout.
                          const answer = await runBusy(ctx, () => removeDevice(app.api, textOf(device.id)));
                          // An undefined answer is treated as a removal that did not go through,
                          // and the list is left as it is. Otherwise the devices are loaded again,
                          // so the row disappears because the service no longer lists it.
                          if (answer !== undefined && ctx.mounted()) await reload();
                        }}
                      />
                    )
                  }
                />
              ))}
            />
            <FcButton
              label="Sign out of all devices"
              outlined
              icon={<LogOut size={18} />}
              onPressed={() => void signOutEverywhere()}
            />
          </div>
        )}
      />
    </FcPage>
  );
}
