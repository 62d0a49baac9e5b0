/*
 * Takes a mobile number, an operator and an amount, and recharges after a PIN prompt. Typing and
 * the contacts picker both feed `onNumber`, which starts an operator lookup when the number
 * reaches the country's full length. The lookup may preselect the operator and replace the quick
 * amounts, but paying never depends on it. For India the operator is chosen from chips, elsewhere
 * it is typed, and both write the same `operator` state.
 */
import { History, Phone } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { chosenCountry } from '../../data/countries';
import { asJson, textOf } from '../../data/json';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { useAppState } from '../../state/useAppState';
import { ContactsButton } from '../../widgets/kit/ContactsButton';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcChip } from '../../widgets/kit/FcChip';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { IconButton } from '../../widgets/kit/IconButton';
import { useAppCtx } from '../navigator/AppCtx';
import { runWithPin } from '../pin/runWithPin';
import { detectOperator, recharge } from './api';
import { BillHistoryScreen } from './BillHistoryScreen';
import css from './RechargeScreen.module.css';
import { showServiceResult } from './showServiceResult';

/**
 * These strings are the chip labels, the values compared with the detected name and the values
 * sent to the server. A detected name spelled differently matches none of them and gets an extra
 * selected chip of its own.
 */
export const indianOperators = ['Jio', 'Airtel', 'Vi', 'BSNL'] as const;

/** Offered when the operator lookup gave no plans: ₹199, ₹299, ₹479 and ₹719. */
export const defaultQuickAmounts = [19900, 29900, 47900, 71900];

/** The numbers of an operator lookup's `fixedAmounts`, as whole minor units. */
export function fixedAmountsOf(answer: unknown): number[] {
  // Anything but an array yields an empty list, and entries that are not finite numbers are
  // dropped: [17900, 'x', 35900] becomes [17900, 35900].
  const list = asJson(answer).fixedAmounts;
  return (Array.isArray(list) ? (list as unknown[]) : [])
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    .map((v) => Math.trunc(v));
}

/** Mobile recharge: number (the operator is looked up once it is complete), operator, amount and quick amounts. */
export function RechargeScreen() {
  const ctx = useAppCtx();
  const app = useAppState();
  const country = chosenCountry(app);
  const [number, setNumber] = useState('');
  const [operator, setOperator] = useState('');
  const [amount, setAmount] = useState('');
  // Empty stands for "no plans known", and the default amounts are then offered.
  const [quick, setQuick] = useState<number[]>([]);

  const detect = async (digits: string) => {
    // A floor of its own beside the country's length: where a full number has nine digits,
    // `onNumber` calls this but no request goes out.
    if (digits.length < 10) return;
    try {
      const answer = await detectOperator(ctx.app.api, digits);
      if (!ctx.mounted()) return;
      const name = textOf(answer.name);
      // An empty name leaves the operator already chosen or typed untouched.
      if (name !== '') setOperator(name);
      // Set even when the answer has no amounts, so plans of an earlier number give way to the
      // defaults.
      setQuick(fixedAmountsOf(answer));
    } catch {
      // Detection only helps; the person can still choose the operator.
    }
  };

  // Shared by the keyboard and the contacts picker. The picker cuts its number to 15 characters
  // first, the same limit the field sets with `maxLength`.
  const onNumber = (text: string) => {
    setNumber(text);
    // Equality instead of "at least" gives one lookup as the length is reached, not another for
    // each further digit. The promise can be dropped because `detect` swallows its own failures.
    if (text.length === country.lengths[1]) void detect(text);
  };

  const pay = async () => {
    const minor = Money.parse(amount);
    // Looser than the lookup's condition: eight digits and an operator picked by hand are enough,
    // so a number that was never looked up can still be recharged.
    if (number.length < 8 || operator.trim() === '' || minor === null || minor <= 0) {
      ctx.toast(tr('Enter number, operator and amount'), true);
      return;
    }
    // The amount is parsed once, before the prompt, so the subtitle and the request share the same
    // `minor`.
    const result = await runWithPin(
      ctx,
      (pin, idempotencyKey) =>
        recharge(ctx.app.api, {
          operator: operator.trim(),
          number: number.trim(),
          amount: minor,
          pin,
          idempotencyKey,
        }),
      undefined,
      `${tr('Recharging ')}${number}${tr(' with ')}${Money.format(minor)}`,
    );
    // Undefined brings no result to show; the form keeps its values for another try.
    if (result === undefined || !ctx.mounted()) return;
    await showServiceResult(result, 'Recharge');
  };

  // Plans from the lookup replace the defaults entirely; the two lists are never mixed.
  const amounts = quick.length > 0 ? quick : defaultQuickAmounts;
  return (
    <FcPage
      title="Recharge"
      actions={
        <IconButton label={tr('History')} onPressed={() => ctx.push(<BillHistoryScreen />)}>
          <History size={22} aria-hidden="true" />
        </IconButton>
      }
      bottom={<FcButton label="Recharge now" accent onPressed={pay} />}
    >
      <div class={css.body}>
        <div>
          <FieldLabel label="Mobile number" for="recharge-number" />
          <FcTextField
            id="recharge-number"
            value={number}
            onInput={onNumber}
            type="tel"
            inputMode="tel"
            allow={/\d/}
            maxLength={15}
            autoComplete="off"
            prefix={<Phone size={18} aria-hidden="true" />}
            suffix={<ContactsButton onPicked={(phone) => onNumber(country.national(phone).slice(0, 15))} />}
          />
        </div>
        <div>
          <FieldLabel label="Operator" for={country.countryCode === 'IN' ? undefined : 'recharge-operator'} />
          {country.countryCode === 'IN' ? (
            <div class={css.chips} role="group" aria-label={tr('Operator')}>
              {indianOperators.map((o) => (
                <FcChip key={o} label={o} raw selected={operator === o} onTap={() => setOperator(o)} />
              ))}
              {operator !== '' && !(indianOperators as readonly string[]).includes(operator) && (
                <FcChip label={operator} raw selected />
              )}
            </div>
          ) : (
            <FcTextField
              id="recharge-operator"
              value={operator}
              onInput={setOperator}
              placeholder={tr('Operator name')}
              maxLength={40}
            />
          )}
        </div>
        <div>
          <FieldLabel label="Amount" for="recharge-amount" />
          <FcTextField
            id="recharge-amount"
            value={amount}
            onInput={setAmount}
            prefix="₹ "
            inputMode="numeric"
            allow={/[\d.]/}
            autoComplete="off"
          />
          <div class={css.chips} role="group" aria-label={tr('Quick amounts')}>
            {amounts.map((value) => (
              <FcChip
                key={value}
                label={Money.format(value, 'INR', true)}
                raw
                onTap={() => setAmount(Money.toInput(value))}
              />
            ))}
          </div>
        </div>
      </div>
    </FcPage>
  );
}
