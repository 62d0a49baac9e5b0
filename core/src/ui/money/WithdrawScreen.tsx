/*
 * Keeps three inputs, the amount, currency and payout account, and asks the server for a new quote
 * whenever one of them changes. A counter shared by the quote and removal code makes sure that a
 * late answer is dropped once the inputs have moved on. Adding or removing an account reloads the
 * list through its handle. Withdraw checks the inputs again, runs the request behind the PIN step,
 * shows the result in a dialog and then pops with true.
 */
import { CheckCircle2, History, Landmark, Trash2 } from 'lucide-preact';
import { useRef, useState } from 'preact/hooks';
import { asCode, asInt, type JsonMap, textOf } from '../../data/json';
import { humanize } from '../../format/dates';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { ApiView, type ApiViewHandle } from '../../widgets/kit/ApiView';
import { ChoiceCard } from '../../widgets/kit/ChoiceCard';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcPage } from '../../widgets/kit/FcPage';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { IconButton } from '../../widgets/kit/IconButton';
import { SectionHeader } from '../../widgets/kit/SectionHeader';
import { AmountInput } from '../../widgets/money/AmountInput';
import { CurrencyPicker } from '../../widgets/money/CurrencyPicker';
import { showDialog } from '../../widgets/overlays/dialog';
import { useAppCtx } from '../navigator/AppCtx';
import { runBusy } from '../pin/runBusy';
import { runWithPin } from '../pin/runWithPin';
import { AddPayoutAccountScreen } from './AddPayoutAccountScreen';
import { loadPayoutAccounts, quoteWithdrawal, removePayoutAccount, requestWithdrawal } from './api';
import { WithdrawHistoryScreen } from './WithdrawHistoryScreen';
import css from './WithdrawScreen.module.css';

/**
 * Compares ids, not objects, so the selection still matches after a reload brings new objects;
 * null means nothing is selected.
 */
const sameId = (a: JsonMap | null, b: JsonMap) => a !== null && asCode(a.id) === asCode(b.id);

/**
 * Shows the amount, reference and status from the server's answer, not from what was typed.
 */
function RequestedDialog({ result, close }: { result: JsonMap; close: () => void }) {
  return (
    <div class={css.dialog}>
      <CheckCircle2 size={56} class={css.check} aria-hidden="true" />
      <h2 class={css.dialogTitle}>{tr('Withdrawal requested')}</h2>
      <p class={css.dialogText}>
        {Money.format(asInt(result.amount), textOf(result.currencyCode) || null)}
        {tr(' is on its way. Ref ')}
        {textOf(result.ref)} · {humanize(result.status)}
      </p>
      <FcButton label={tr('OK')} onPressed={close} />
    </div>
  );
}

/** Payout accounts, amount and the server's fee quote; Withdraw asks the PIN and requests the payout. */
export function WithdrawScreen() {
  const ctx = useAppCtx();
  const { app } = ctx;
  const [currency, setCurrency] = useState(Money.defaultCode);
  const [amount, setAmount] = useState('');
  // The whole account is kept, since its id goes into requests and its label into the PIN prompt.
  const [account, setAccount] = useState<JsonMap | null>(null);
  const [quote, setQuote] = useState<JsonMap | null>(null);
  // Lets the add and remove handlers reload the account list without rebuilding the screen.
  const list = useRef<ApiViewHandle>(null);
  // A slow answer for an earlier amount (or one typed before the field was cleared) must not show a fee and
  // total that no longer match the inputs.
  const asked = useRef(0);

  // Every edit asks again; only the answer to the latest inputs is shown.
  const requestQuote = async (next: { amount?: string; account?: JsonMap | null; currency?: string }) => {
    // Handlers call this right after setting state, when amount, account and currency here still
    // hold the old render's values. The changed input is therefore passed in next, and the others
    // fall back to state.
    const text = next.amount ?? amount;
    // Compared with undefined rather than using ??, so that an explicit null can mean no account.
    const chosen = next.account === undefined ? account : next.account;
    const code = next.currency ?? currency;
    const minor = Money.parse(text, code);
    // Counts up before the checks below, so clearing the amount also cancels a quote still on its
    // way.
    const mine = ++asked.current;
    // The parsed amount is a whole number of the currency's smallest units, so anything below 1 is
    // nothing to withdraw, and no request is made.
    if (!chosen || minor === null || minor < 1) {
      setQuote(null);
      return;
    }
    try {
      const answer = await quoteWithdrawal(app.api, {
        payoutAccountId: chosen.id,
        amount: minor,
        currency: code,
      });
      // If 5 is typed and then 50, the requests hold 1 and 2; when the first answers late, 1 no
      // longer equals 2 and it is dropped.
      if (ctx.mounted() && mine === asked.current) setQuote(answer);
    } catch {
      // The line keeps what it showed.
    }
  };

  const addAccount = async () => {
    const saved = await ctx.push<boolean>(<AddPayoutAccountScreen />);
    // Leaving the add screen by any way other than a successful save does not give true, so the
    // list is not loaded again.
    if (saved === true && ctx.mounted()) await list.current?.reload();
  };

  const remove = async (target: JsonMap) => {
    const done = await runBusy(ctx, () => removePayoutAccount(app.api, target.id));
    // Undefined means the removal did not go through, so both the selection and the list are left
    // alone.
    if (done === undefined || !ctx.mounted()) return;
    if (sameId(account, target)) {
      // Without this, a quote still under way for the removed account would pass its check and
      // bring the fee line back.
      asked.current++;
      setAccount(null);
      setQuote(null);
    }
    await list.current?.reload();
  };

  const submit = async () => {
    const minor = Money.parse(amount, currency);
    // The account is checked first, so with both inputs missing the message is about the account.
    if (!account) return ctx.toast(tr('Choose an account'), true);
    if (minor === null || minor < 1) return ctx.toast(tr('Enter an amount'), true);
    // The amount, currency and account are fixed when Withdraw is pressed. The key comes from
    // runWithPin and is passed on unchanged, so the server can recognise a repeat of the same
    // request.
    const result = await runWithPin(
      ctx,
      (pin, idempotencyKey) =>
        requestWithdrawal(app.api, {
          payoutAccountId: account.id,
          amount: minor,
          currency,
          pin,
          idempotencyKey,
        }),
      undefined,
      `${tr('Withdrawing ')}${Money.format(minor, currency)}${tr(' to ')}${textOf(account.label)}`,
    );
    // No result means no withdrawal was confirmed, so the screen stays open with its inputs.
    if (result === undefined || !ctx.mounted()) return;
    // Waits for the dialog to close, since leaving earlier would take the screen away beneath it.
    await showDialog((close) => <RequestedDialog result={result} close={() => close()} />, {
      label: tr('Withdrawal requested'),
    });
    if (ctx.mounted()) ctx.pop(true);
  };

  return (
    <FcPage
      title="Withdraw"
      actions={
        <IconButton label={tr('History')} onPressed={() => ctx.push(<WithdrawHistoryScreen />)}>
          <History size={22} aria-hidden="true" />
        </IconButton>
      }
      bottom={<FcButton label={tr('Withdraw')} onPressed={submit} />}
    >
      <ApiView
        handle={list}
        load={() => loadPayoutAccounts(app.api)}
        builder={(accounts) => (
          <div class={css.body}>
            <AmountInput
              value={amount}
              currency={currency}
              onChanged={(text) => {
                setAmount(text);
                // Passes the new text along because amount still holds the previous text until the
                // next render.
                void requestQuote({ amount: text });
              }}
            />
            {quote && (
              <p class={css.quote}>
                {tr('Fee ')}
                {Money.format(asInt(quote.fee), currency)}
                {tr(' · Total ')}
                {Money.format(asInt(quote.total), currency)}
              </p>
            )}
            {ctx.cfg.currencies.length > 1 && (
              <div>
                <FieldLabel label="Wallet" />
                <CurrencyPicker
                  value={currency}
                  label={tr('Wallet')}
                  onChanged={(code) => {
                    setCurrency(code);
                    // The same text can parse to a different number of units in another currency,
                    // so the quote is asked for again with the new code.
                    void requestQuote({ currency: code });
                  }}
                />
              </div>
            )}
            <SectionHeader title="Send to" actionLabel="+ Add account" onAction={addAccount} />
            {accounts.length === 0 ? (
              <EmptyState
                title="No accounts yet"
                message="Add a bank account or UPI ID to withdraw."
                illustration="empty_bank"
                actionLabel="Add account"
                onAction={addAccount}
              />
            ) : (
              <div class={css.accounts}>
                {accounts.map((a) => {
                  // Looked up on each render, so a removed or replaced choice needs no flag on the
                  // account itself.
                  const selected = sameId(account, a);
                  const subtitle = `${textOf(a.masked)}${a.verified === true ? tr(' · Verified') : ''}`;
                  return (
                    <div key={asCode(a.id)} class={css.account}>
                      <ChoiceCard
                        title={textOf(a.label)}
                        subtitle={subtitle}
                        leading={<Landmark size={22} aria-hidden="true" class={css.icon} />}
                        selected={selected}
                        onTap={() => {
                          setAccount(a);
                          // Picking an account can be the last missing input, so it asks for a
                          // quote just as an edit of the amount does.
                          void requestQuote({ account: a });
                        }}
                      />
                      <IconButton label={`${tr('Delete')} ${textOf(a.label)}`} onPressed={() => remove(a)}>
                        <Trash2 size={20} aria-hidden="true" />
                      </IconButton>
                    </div>
                  );
                })}
              </div>
            )}
          </div>
        )}
      />
    </FcPage>
  );
}
