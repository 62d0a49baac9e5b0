import { tr } from '../../l10n/tr';
import css from './FieldLabel.module.css';

export interface FieldLabelProps {
  label: string;
  /** Id of the field it names. */
  for?: string;
}

/** The small translated caption above a form field. */
export function FieldLabel({ label, for: htmlFor }: FieldLabelProps) {
  return (
    <label class={css.label} for={htmlFor}>
      {tr(label)}
    </label>
  );
}
