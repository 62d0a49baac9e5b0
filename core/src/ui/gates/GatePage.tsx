import { tr } from '../../l10n/tr';
import { FcLogoMark } from '../../theme/FcLogoMark';
import { FcButton } from '../../widgets/kit/FcButton';
import { Illustration } from '../../widgets/kit/Illustration';
import css from './GatePage.module.css';

export interface GatePageProps {
  /** Picture name under assets/illustrations. */
  illustration: string;
  title: string;
  message: string;
  buttonLabel: string;
  /** None shows the button disabled. */
  action?: (() => void) | null;
  busy?: boolean;
}

/** The shared layout of the full-screen gates: picture, title, message, one button. */
export function _GatePage({ illustration, title, message, buttonLabel, action, busy }: GatePageProps) {
  return (
    <main class={css.gate}>
      <div class={css.flex} />
      <Illustration name={illustration} height={210} fallback={<FcLogoMark size={120} />} />
      <h1 class={css.title}>{tr(title)}</h1>
      <p class={css.message}>{message}</p>
      <div class={css.flex} />
      <FcButton label={buttonLabel} onPressed={action} busy={busy} />
    </main>
  );
}
