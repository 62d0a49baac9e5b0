/*
 * Builds a set of fakes for the platform facilities and installs them in place of the current
 * implementations, so a test can drive the device without a browser or a phone. `useFakePlatform`
 * creates the fakes, passes them one by one to the `use` method of the matching facility, and
 * hands the same objects back to the test. Code under test reaches a fake through the shared
 * facility object, while the test sets answers and reads records on the returned one. The swap is
 * global to the module graph, so it has to be undone before another test installs its own set.
 */
import { appUpdate } from '../appUpdate';
import { appVersion } from '../appVersion';
import { biometric } from '../biometric';
import { camera } from '../camera';
import { clipboard } from '../clipboard';
import { connectivity } from '../connectivity';
import { contacts } from '../contacts';
import { files } from '../files';
import { haptics } from '../haptics';
import { imagePicker } from '../imagePicker';
import { lifecycle } from '../lifecycle';
import { openLink } from '../openLink';
import { preferences } from '../preferences';
import { pushTransport } from '../push';
import { secureStore } from '../secureStore';
import { share } from '../share';
import { sharedImage } from '../sharedImage';
import { tabs } from '../tabs';
import { webView } from '../webview';
import { FakeBiometric } from './biometric';
import { FakeCamera } from './camera';
import { FakeContacts } from './contacts';
import {
  FakeAppUpdate,
  FakeAppVersion,
  FakeClipboard,
  FakeConnectivity,
  FakeFiles,
  FakeHaptics,
  FakeLifecycle,
  FakeOpenLink,
  FakePreferences,
  FakePushTransport,
  FakeSecureStore,
  FakeShare,
  FakeSharedImage,
  FakeTabs,
} from './fakes';
import { FakeImagePicker } from './imagePicker';
import { FakeWebView } from './webview';

export * from './biometric';
export * from './camera';
export * from './contacts';
export * from './fakes';
export * from './imagePicker';
export * from './webview';

/**
 * What a test holds after the swap: the fakes under their concrete types, so their recording
 * fields and emit methods are reachable. The key `push` stands for the facility exported as
 * `pushTransport`; the other keys match their facility's name.
 */
export interface FakePlatform {
  preferences: FakePreferences;
  appVersion: FakeAppVersion;
  lifecycle: FakeLifecycle;
  haptics: FakeHaptics;
  clipboard: FakeClipboard;
  share: FakeShare;
  openLink: FakeOpenLink;
  files: FakeFiles;
  push: FakePushTransport;
  secureStore: FakeSecureStore;
  tabs: FakeTabs;
  webView: FakeWebView;
  imagePicker: FakeImagePicker;
  camera: FakeCamera;
  biometric: FakeBiometric;
  contacts: FakeContacts;
  connectivity: FakeConnectivity;
  appUpdate: FakeAppUpdate;
  sharedImage: FakeSharedImage;
  /** Puts the web implementations back. */
  restore(): void;
}

/** Swaps every facility for its fake; call `restore()` in `afterEach`. */
export function useFakePlatform(initialPreferences: Record<string, unknown> = {}): FakePlatform {
  // New objects on each call, so nothing recorded or queued in one test carries over into the
  // next. Only the preferences take a starting content.
  const fakes = {
    preferences: new FakePreferences(initialPreferences),
    appVersion: new FakeAppVersion(),
    lifecycle: new FakeLifecycle(),
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    openLink: new FakeOpenLink(),
    files: new FakeFiles(),
    push: new FakePushTransport(),
    secureStore: new FakeSecureStore(),
    tabs: new FakeTabs(),
    webView: new FakeWebView(),
    imagePicker: new FakeImagePicker(),
    camera: new FakeCamera(),
    biometric: new FakeBiometric(),
    contacts: new FakeContacts(),
    connectivity: new FakeConnectivity(),
    appUpdate: new FakeAppUpdate(),
    sharedImage: new FakeSharedImage(),
  };
  // Each `use` call returns the function that undoes it. A facility added to `fakes` needs its
  // line here too, or code under test keeps running against the real one.
  const restores = [
    preferences.use(fakes.preferences),
    appVersion.use(fakes.appVersion),
    lifecycle.use(fakes.lifecycle),
    haptics.use(fakes.haptics),
    clipboard.use(fakes.clipboard),
    share.use(fakes.share),
    openLink.use(fakes.openLink),
    files.use(fakes.files),
    pushTransport.use(fakes.push),
    secureStore.use(fakes.secureStore),
    tabs.use(fakes.tabs),
    webView.use(fakes.webView),
    imagePicker.use(fakes.imagePicker),
    camera.use(fakes.camera),
    biometric.use(fakes.biometric),
    contacts.use(fakes.contacts),
    connectivity.use(fakes.connectivity),
    appUpdate.use(fakes.appUpdate),
    sharedImage.use(fakes.sharedImage),
  ];
  return {
    ...fakes,
    restore: () => {
      // Undone in the opposite order of installation, last one first.
      for (const undo of restores.reverse()) undo();
    },
  };
}
