/*
 * Sets the mark beside a wordmark, with gap and text scaled from one size: at 40 the gap is 11.2px
 * and the text 22.4px.
 */
import css from './FcLogo.module.css';
import { FcLogoMark } from './FcLogoMark';

export interface FcLogoProps {
  name?: string;
  size?: number;
  suffix?: string | null;
}

/** The mark with the wordmark; only the house name gets the two-tone treatment. */
export function FcLogo({ name = 'Fincove', size = 40, suffix }: FcLogoProps) {
  // The split after three characters fits only this name, giving "Fin" and "cove"; other names
  // render in one tone.
  const twoTone = name === 'Fincove';
  return (
    <div class={css.logo} style={{ gap: `${size * 0.28}px` }}>
      <FcLogoMark size={size} />
      <span class={css.word} style={{ fontSize: `${size * 0.56}px` }}>
        {twoTone ? (
          <>
            {name.slice(0, 3)}
            <span class={css.tone}>{name.slice(3)}</span>
          </>
        ) : (
          name
        )}
        {suffix ? <span class={css.suffix}> {suffix}</span> : null}
      </span>
    </div>
  );
}
