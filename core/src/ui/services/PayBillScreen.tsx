/*
 * Collects a number and an amount for one biller, optionally fills the amount from a fetched bill,
 * and pays after a PIN prompt. Fetching is a convenience: `pay` reads the two text fields and
 * never the fetched bill, so a person can pay without fetching or change the amount afterwards.
 * Amounts travel as minor units and become text only for the field and for display. Each await is
 * followed by a mounted check before the screen is touched again.
 */
import { useState } from 'preact/hooks';
import { asInt, asList, type JsonMap, textOf } from '../../data/json';
import { fmtDate } from '../../format/dates';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { KeyValue } from '../../widgets/kit/KeyValue';
import { useAppCtx } from '../navigator/AppCtx';
import { runWithPin } from '../pin/runWithPin';
import { loadBill, payBill } from './api';
import css from './PayBillScreen.module.css';
import { showServiceResult } from './showServiceResult';

/** The label of a biller's number field: its first parameter's, else "Consumer number". */
export function numberLabel(biller: JsonMap): string {
  // Undefined when the biller has no parameters. The `||` below also replaces an empty label, so
  // the field is never left without a name.
  const first = asList(biller.params)[0];
  return (first && textOf(first.label)) || 'Consumer number';
}

/** One biller: the consumer number (with "Fetch bill" where the biller shares bills), the amount, and Pay bill. */
export function PayBillScreen({ biller }: { biller: JsonMap }) {
  const ctx = useAppCtx();
  const [number, setNumber] = useState('');
  const [amount, setAmount] = useState('');
  const [fetching, setFetching] = useState(false);
  // Replaced only by a successful fetch, so a failed retry leaves the earlier bill card in place.
  const [bill, setBill] = useState<JsonMap | null>(null);
  // Strictly the boolean: the string 'true' or a missing field gives no "Fetch bill" button.
  const canFetch = biller.fetchSupported === true;
  const label = numberLabel(biller);
  const name = textOf(biller.name);

  const fetchBill = async () => {
    setFetching(true);
    try {
      const answer = await loadBill(ctx.app.api, { billerId: biller.id, number: number.trim() });
      // The person may have left while the request ran. The `finally` block still runs after this
      // return, which is why it makes its own mounted check.
      if (!ctx.mounted()) return;
      setBill(answer);
      // Overwrites whatever was typed. 123450 minor units become '1234.50' and 123400 become
      // '1234', and the field stays editable.
      setAmount(Money.toInput(asInt(answer.amount)));
    } catch (failure) {
      if (ctx.mounted()) ctx.toastError(failure);
    } finally {
      if (ctx.mounted()) setFetching(false);
    }
  };

  const pay = async () => {
    // Goes the opposite way to the fetch: '750.50' becomes 75050 minor units, and null marks text
    // that is not an amount.
    const minor = Money.parse(amount);
    // Checked before the PIN is asked for. The number is trimmed first, so spaces do not count
    // towards its three characters.
    if (number.trim().length < 3 || minor === null || minor <= 0) {
      ctx.toast(tr('Enter the number and amount'), true);
      return;
    }
    // The PIN and idempotency key are handed to the callback by `runWithPin`, and `minor` is fixed
    // beforehand, so the amount in the subtitle is the amount sent.
    const result = await runWithPin(
      ctx,
      (pin, idempotencyKey) =>
        payBill(ctx.app.api, {
          billerId: biller.id,
          number: number.trim(),
          amount: minor,
          pin,
          idempotencyKey,
        }),
      undefined,
      `${tr('Paying ')}${Money.format(minor)}${tr(' to ')}${name}`,
    );
    // Undefined means there is no payment to report, so the screen stays as it was with its fields
    // filled in.
    if (result === undefined || !ctx.mounted()) return;
    await showServiceResult(result, 'Bill payment');
  };

  return (
    <FcPage title={name} bottom={<FcButton label="Pay bill" onPressed={pay} />}>
      <div class={css.body}>
        <div>
          <FieldLabel label={label} for="bill-number" />
          <FcTextField
            id="bill-number"
            value={number}
            onInput={setNumber}
            maxLength={40}
            autoComplete="off"
            suffix={
              canFetch ? (
                <button type="button" class={css.fetch} disabled={fetching} onClick={fetchBill}>
                  {fetching ? '…' : tr('Fetch bill')}
                </button>
              ) : undefined
            }
          />
        </div>
        {bill && (
          <div class={css.bill}>
            <KeyValue label={tr('Customer')} value={textOf(bill.customerName) || '-'} />
            <KeyValue label={tr('Bill amount')} value={Money.format(asInt(bill.amount))} bold />
            {bill.dueDate != null && bill.dueDate !== '' && (
              <KeyValue label={tr('Due date')} value={fmtDate(bill.dueDate)} />
            )}
            {bill.billNumber != null && bill.billNumber !== '' && (
              <KeyValue label={tr('Bill no.')} value={textOf(bill.billNumber)} />
            )}
          </div>
        )}
        <div>
          <FieldLabel label="Amount" for="bill-amount" />
          <FcTextField
            id="bill-amount"
            value={amount}
            onInput={setAmount}
            prefix="₹ "
            inputMode="decimal"
            allow={/[\d.]/}
            autoComplete="off"
          />
        </div>
      </div>
    </FcPage>
  );
}
