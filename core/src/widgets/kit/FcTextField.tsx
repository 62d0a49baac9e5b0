import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useId, useLayoutEffect, useState } from 'preact/hooks';
import css from './FcTextField.module.css';
import { registerField } from './fieldErrors';
import { useMountFocus } from './useMountFocus';

export interface FcTextFieldProps {
  value: string;
  onInput(text: string): void;
  id?: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'password' | 'tel' | 'search' | 'url';
  inputMode?: JSX.HTMLAttributes['inputMode'];
  autoComplete?: string;
  autoCapitalize?: 'off' | 'none' | 'sentences' | 'words' | 'characters';
  maxLength?: number;
  /** Characters outside this one-character pattern are dropped as they are typed or pasted. */
  allow?: RegExp;
  prefix?: ComponentChildren;
  suffix?: ComponentChildren;
  /** Shown in red under the field, which turns red too. */
  error?: string | null;
  helper?: string | null;
  readOnly?: boolean;
  autoFocus?: boolean;
  /** Accessible name when no `FieldLabel` names the field. */
  label?: string;
  /** The keyboard's submit key. */
  onSubmit?: () => void;
  center?: boolean;
  /** The request field this one fills: a refusal naming it (`details.field`) is shown under it. */
  name?: string;
}

/** The kit's text field: filled white, 14-point corners, line border turning primary when focused. */
export function FcTextField(props: FcTextFieldProps) {
  const generated = useId();
  const id = props.id ?? `fc-field-${generated}`;
  const input = useMountFocus<HTMLInputElement>(props.autoFocus);
  const [refusal, setRefusal] = useState<string | null>(null);
  const error = props.error || refusal;
  const note = error || props.helper;
  useEffect(() => {
    if (!props.name) return;
    return registerField({ name: props.name, element: () => input.current, show: setRefusal });
  }, [props.name]);
  // Set as an attribute: clearing the maxLength property on a reused input leaves maxlength="0".
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    if (props.maxLength != null) element.setAttribute('maxlength', String(props.maxLength));
    else element.removeAttribute('maxlength');
  }, [props.maxLength]);
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    let text = input.value;
    if (props.allow) {
      const allow = props.allow;
      text = Array.from(text)
        .filter((ch) => allow.test(ch))
        .join('');
    }
    if (props.maxLength != null) text = text.slice(0, props.maxLength);
    if (text !== input.value) input.value = text;
    setRefusal(null);
    props.onInput(text);
  };
  return (
    <div class={css.wrap}>
      <div
        class={css.field}
        data-error={error ? '' : undefined}
        data-readonly={props.readOnly ? '' : undefined}
      >
        {props.prefix && <span class={css.prefix}>{props.prefix}</span>}
        <input
          ref={input}
          id={id}
          class={`${css.input} ${props.center ? css.center : ''}`}
          value={props.value}
          onInput={onInput}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && props.onSubmit) {
              event.preventDefault();
              props.onSubmit();
            }
          }}
          placeholder={props.placeholder}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize={props.autoCapitalize}
          readOnly={props.readOnly}
          aria-label={props.label}
          name={props.name}
          aria-invalid={error ? true : undefined}
          aria-describedby={note ? `${id}-note` : undefined}
        />
        {props.suffix && <span class={css.suffix}>{props.suffix}</span>}
      </div>
      {note && (
        <p id={`${id}-note`} class={error ? css.error : css.helper}>
          {note}
        </p>
      )}
    </div>
  );
}
