import { FcLogoMark } from '../../theme/FcLogoMark';
import { Spinner } from '../../widgets/kit/Spinner';
import css from './BootScreen.module.css';

/** Shown until the boot has decided where the app starts. */
export function BootScreen() {
  return (
    <main class={css.boot} aria-busy="true">
      <FcLogoMark size={84} label="Fincove" />
      <div class={css.gap} />
      <Spinner size={26} stroke={2.4} color="#fff" label="Starting" />
    </main>
  );
}
