/*
 * Shows one chip per payout method the server returns, then draws the chosen method's fields from
 * its own description. Typed text is kept by field key, and saving turns it into the details
 * object sent with the method's id. A successful save pops the screen with true, which the
 * withdraw screen waits for before it reloads its accounts. A failed save leaves the form and its
 * text in place for another try.
 */
import { useId, useState } from 'preact/hooks';
import { asCode, asList, type JsonMap, textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { ApiView } from '../../widgets/kit/ApiView';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcChip } from '../../widgets/kit/FcChip';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { useAppCtx } from '../navigator/AppCtx';
import css from './AddPayoutAccountScreen.module.css';
import { addPayoutAccount, loadPayoutMethods } from './api';

/** Keyboards by field key: IFSC in capitals, account numbers on the number pad. */
export function fieldInput(key: string) {
  // The keyboard setting is only a hint, so upper also makes onInput convert the text: abcd0123456
  // is stored as ABCD0123456, even when pasted.
  if (key === 'ifsc') return { autoCapitalize: 'characters' as const, upper: true };
  if (key === 'accountNumber') return { inputMode: 'numeric' as const, upper: false };
  return { upper: false };
}

/** A form built from the server's payout methods and their fields. */
export function AddPayoutAccountScreen() {
  const ctx = useAppCtx();
  // The whole method object is kept, because its fields drive both the inputs drawn and the
  // details sent.
  const [method, setMethod] = useState<JsonMap | null>(null);
  const [nickname, setNickname] = useState('');
  // Raw text by field key; a key is absent until its field is first edited, hence the ?? '' where
  // it is read.
  const [values, setValues] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // Ids unique per opening: a page still leaving must not lend its labels to a new one.
  const uid = useId();

  const save = async () => {
    // The button gets no handler before a method is picked; this check also lets method.id and
    // method.fields be read below.
    if (!method) return;
    setBusy(true);
    const details: Record<string, string> = {};
    // Walks the method's fields, not the typed values, so an untouched field is still sent, as an
    // empty string.
    for (const field of asList(method.fields)) {
      const key = textOf(field.key);
      details[key] = (values[key] ?? '').trim();
    }
    // A nickname of only spaces trims to empty, and label is then left out of the request
    // altogether.
    const label = nickname.trim();
    try {
      await addPayoutAccount(ctx.app.api, {
        methodId: method.id,
        ...(label ? { label } : {}),
        details,
      });
      if (ctx.mounted()) ctx.pop(true);
    } catch (error) {
      if (ctx.mounted()) ctx.toastError(error);
    } finally {
      // Runs after the pop as well, so the state is touched only if the screen is still there.
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <FcPage
      title="Add payout account"
      bottom={<FcButton label={tr('Save account')} busy={busy} onPressed={method ? save : null} />}
    >
      <ApiView
        load={() => loadPayoutMethods(ctx.app.api)}
        builder={(methods) => (
          <div class={css.body}>
            <div class={css.chips} role="group" aria-label={tr('Payout method')}>
              {methods.map((m) => (
                <FcChip
                  key={asCode(m.id)}
                  raw
                  label={textOf(m.name)}
                  selected={method !== null && asCode(method.id) === asCode(m.id)}
                  onTap={() => {
                    setMethod(m);
                    // Two methods may use the same field key, so text typed for one must not show
                    // up under the other. The nickname belongs to no method and stays.
                    setValues({});
                  }}
                />
              ))}
            </div>
            {method && (
              <>
                <div class={css.field}>
                  <FieldLabel label="Nickname (optional)" for={`payout-nickname-${uid}`} />
                  <FcTextField
                    id={`payout-nickname-${uid}`}
                    name="label"
                    value={nickname}
                    onInput={setNickname}
                    placeholder={tr('My savings account')}
                    maxLength={60}
                  />
                </div>
                {asList(method.fields).map((field) => {
                  const key = textOf(field.key);
                  const input = fieldInput(key);
                  // Ties the label to its input; for key ifsc the id is payout-ifsc- followed by
                  // uid.
                  const id = `payout-${key}-${uid}`;
                  // The method id in the element key gives each method fresh inputs, even where
                  // two methods share a field key.
                  return (
                    <div key={`${asCode(method.id)}-${key}`} class={css.field}>
                      <FieldLabel label={textOf(field.label)} for={id} />
                      <FcTextField
                        id={id}
                        name={`details.${key}`}
                        value={values[key] ?? ''}
                        inputMode={input.inputMode}
                        autoCapitalize={input.autoCapitalize}
                        autoComplete="off"
                        onInput={(text) =>
                          setValues((v) => ({ ...v, [key]: input.upper ? text.toUpperCase() : text }))
                        }
                      />
                    </div>
                  );
                })}
              </>
            )}
          </div>
        )}
      />
    </FcPage>
  );
}
