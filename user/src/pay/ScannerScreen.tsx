/*
 * Full-screen QR scanner that closes with the text of one code, whichever way it arrives. Camera
 * results go straight to found, while typed text and gallery images pass through chosen, which
 * runs the caller's optional check first. All routes end in found, where a shared done flag lets
 * just one result close the screen. The camera is opened once on mount and released on unmount,
 * and if it fails to start the typed and gallery routes still work.
 */
import { tr } from '@fincove/core/l10n/tr';
import { camera, cameraErrorName } from '@fincove/core/platform/camera';
import { haptics } from '@fincove/core/platform/haptics';
import { imagePicker } from '@fincove/core/platform/imagePicker';
import { FcLogoMark } from '@fincove/core/theme/FcLogoMark';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { DialogBody, showDialog } from '@fincove/core/widgets/overlays/dialog';
import { ArrowLeft, Flashlight, FlashlightOff, ImageIcon, Keyboard } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import css from './ScannerScreen.module.css';

export interface ScannerScreenProps {
  /**
   * The title and hint go through tr when drawn, so callers pass the untranslated text; footer is
   * drawn as given.
   */
  title: string;
  hint: string;
  footer?: ComponentChildren;
  /**
   * Looks at a code the person typed or picked from a photo before the scanner closes with it; false keeps
   * the scanner open (the check has said why), so a mistyped code can be typed again.
   */
  check?: (text: string) => Promise<boolean>;
}

/** What a person is told when the camera does not start: what to do, not the platform's error name. */
export function cameraProblem(errorName: string): string {
  // Returns untranslated text, which the screen passes through tr when it draws the failure. For
  // example, 'NotAllowedError' leads to the advice about settings, while a name not listed here
  // gets the general message.
  switch (errorName) {
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'No camera found. Pick a photo or type the code instead.';
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'Camera access is off. Allow it in settings, or pick a photo or type the code instead.';
    default:
      return 'The camera could not start. Pick a photo or type the code instead.';
  }
}

/** The live camera with an aiming frame; closes with the text of the first code found, once. */
export function ScannerScreen({ title, hint, footer, check }: ScannerScreenProps) {
  const ctx = useAppCtx();
  const video = useRef<HTMLVideoElement>(null);
  // A ref rather than state, because its new value must be visible at once to a second result
  // arriving before any re-render.
  const done = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [torch, setTorch] = useState<{ available: boolean; on: boolean }>({ available: false, on: false });
  // Holds the open camera's torch switch; it stays null until the camera has opened, and
  // toggleTorch does nothing until then.
  const setTorchRef = useRef<((on: boolean) => Promise<boolean>) | null>(null);

  // The single exit with a result. Blank text is ignored, so the scanner keeps running. The flag
  // is set before the pop, so another frame with the same code cannot pop a second screen. The
  // text is passed on untrimmed.
  const found = (text: string | null | undefined) => {
    if (!text?.trim() || done.current || !ctx.mounted()) return;
    done.current = true;
    haptics.impact('light');
    ctx.pop(text);
  };

  // A typed or picked code: checked first when the caller can, the scanner staying for another try.
  const chosen = async (text: string) => {
    if (!text.trim() || done.current) return;
    // The camera keeps watching while the check runs. If it finds a code meanwhile, found sees
    // done already set and drops this one.
    if (check && !(await check(text))) return;
    found(text);
  };

  useEffect(() => {
    // Tells the pending open call that the screen has gone, since the promise itself cannot be
    // withdrawn.
    let closed = false;
    let release: (() => void) | null = null;
    let unwatch: (() => void) | null = null;
    camera.open().then(
      (opened) => {
        // The camera may open after the screen has closed. The cleanup has already run by then
        // with nothing to release, so the stream has to be stopped here or the camera would stay
        // on.
        if (closed) {
          opened.stop();
          return;
        }
        // Set before the check for the video element, so the cleanup can stop the stream even when
        // there is no element to show it in.
        release = () => opened.stop();
        setTorchRef.current = opened.setTorch;
        setTorch({ available: opened.hasTorch, on: false });
        const element = video.current;
        if (!element) return;
        element.srcObject = opened.stream;
        // play may return no promise, hence the optional calls, and a rejected one is swallowed so
        // that it does not surface as an unhandled rejection.
        element.play?.()?.catch?.(() => {});
        // With several codes in view only the first is used. This found belongs to the first
        // render, as the effect runs once, and it still sees the current done value because that
        // is read through a ref.
        unwatch = camera.watch(element, (texts) => found(texts[0]));
      },
      (error) => {
        if (!closed) setFailure(cameraProblem(cameraErrorName(error)));
      },
    );
    // Watching ends before the stream is stopped, and the element then lets go of the stream.
    return () => {
      closed = true;
      unwatch?.();
      release?.();
      if (video.current) video.current.srcObject = null;
    };
  }, []);

  const toggleTorch = async () => {
    const set = setTorchRef.current;
    if (!set) return;
    const next = !torch.on;
    // The button changes only after the switch answers true, so a refused change leaves the icon
    // and label as they were.
    if ((await set(next)) && ctx.mounted()) setTorch((t) => ({ ...t, on: next }));
  };

  // Picking and decoding both take time, so the screen's presence is tested after each. An image
  // with several codes yields its first; one with none shows a toast and keeps the scanner open.
  const gallery = async () => {
    const image = await imagePicker.pick({ source: 'gallery', maxWidth: 1600, quality: 0.92 });
    if (!image || !ctx.mounted()) return;
    const texts = await camera.decodeImage(image);
    if (!ctx.mounted()) return;
    if (texts.length === 0) {
      ctx.toast(tr('No QR code found in that image'), true);
      return;
    }
    await chosen(texts[0]);
  };

  const typeCode = async () => {
    const text = await showDialog<string>((close) => <TypeCodeDialog close={close} />, {
      label: tr('Enter wallet ID or QR text'),
    });
    // undefined means the dialog was cancelled. An empty string gets through here, but chosen
    // ignores it.
    if (text !== undefined) await chosen(text);
  };

  return (
    <main class={css.page}>
      <video ref={video} class={css.video} autoplay muted playsInline />
      {failure && (
        <p class={css.failure} role="alert">
          {tr(failure)}
        </p>
      )}
      <div class={css.frame} aria-hidden="true" />
      <div class={css.top}>
        <button type="button" class={css.round} aria-label={tr('Back')} onClick={() => ctx.pop()}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <div class={css.titlePill}>
          <FcLogoMark size={22} />
          <h1 class={css.title}>{tr(title)}</h1>
        </div>
        <button
          type="button"
          class={css.round}
          aria-label={tr(torch.on ? 'Turn torch off' : 'Turn torch on')}
          aria-pressed={torch.on}
          disabled={!torch.available}
          onClick={toggleTorch}
        >
          {torch.on ? (
            <FlashlightOff size={22} aria-hidden="true" />
          ) : (
            <Flashlight size={22} aria-hidden="true" />
          )}
        </button>
        <button type="button" class={css.round} aria-label={tr('Pick from gallery')} onClick={gallery}>
          <ImageIcon size={22} aria-hidden="true" />
        </button>
      </div>
      <div class={css.middle}>
        <p class={css.hint}>{tr(hint)}</p>
        <button type="button" class={css.typeButton} onClick={typeCode}>
          <Keyboard size={20} aria-hidden="true" />
          {tr('Enter code instead')}
        </button>
      </div>
      {footer && <div class={css.footer}>{footer}</div>}
    </main>
  );
}

/**
 * Asks for a code by hand and closes with the trimmed text, so ' 7KD3P9QX ' becomes '7KD3P9QX'.
 * Cancel closes with no value, which the caller can tell apart from an empty entry.
 */
function TypeCodeDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  const submit = () => close(text.trim());
  return (
    <DialogBody
      title={tr('Enter wallet ID or QR text')}
      message={
        <FcTextField
          value={text}
          onInput={setText}
          placeholder={tr('e.g. 7KD3P9QX')}
          label={tr('Wallet ID or QR text')}
          autoCapitalize="characters"
          autoFocus
          onSubmit={submit}
        />
      }
      actions={[
        { label: tr('Cancel'), onPress: () => close() },
        { label: tr('Continue'), onPress: submit, primary: true },
      ]}
    />
  );
}
