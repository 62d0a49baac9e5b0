/*
 * Tests the money screens through one shared harness. A test puts fake server answers in `routes`,
 * opens a component with `show`, acts on it as a person would, then checks the text shown, the
 * requests listed by `called` and the values collected in `results`. PINs, sheet answers and
 * picked files are taken from queues, so they must be pushed before the tap that uses them.
 * Amounts in requests and answers are in minor units while the fields take major ones: typing 500
 * sends 50000. The polling tests run on a fake clock that moves only when the test advances it.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/ApiException';
import { AppConfig } from '../../data/config';
import type { FakePlatform } from '../../platform/testing';
import type { AppState } from '../../state/AppState';
import { useScreenHarness } from '../../testing/screenHarness';
import { useAppCtx } from '../navigator/AppCtx';
import { AddMoneyScreen, depositFee, feeText, methodSubtitle, percentText } from './AddMoneyScreen';
import { AddPayoutAccountScreen } from './AddPayoutAccountScreen';
import { _isReturn, _rebase, allowNavigation, CheckoutScreen } from './CheckoutScreen';
import { DepositHistoryScreen } from './DepositHistoryScreen';
import { DepositStatusView } from './DepositStatusView';
import { ManualDepositScreen } from './ManualDepositScreen';
import { pickAndUpload } from './pickAndUpload';
import { WithdrawHistoryScreen } from './WithdrawHistoryScreen';
import { WithdrawScreen } from './WithdrawScreen';

type Json = Record<string, unknown>;

// The bottom sheet's drawer library does not run under jsdom; the source sheet answers what a test queues.
const sheetAnswers: unknown[] = [];
// Vitest lifts this call above the imports, so the factory may run before `sheetAnswers` exists.
// That works because the array is read only inside the function, when a sheet is opened. With
// nothing queued, `shift` gives undefined, which is also how a test expresses a dismissed sheet.
vi.mock('../../widgets/overlays/sheet', () => ({
  showSheet: vi.fn(async () => sheetAnswers.shift()),
}));

const h = useScreenHarness();
/**
 * These references are taken once at load, so the tests rely on them staying the same objects that
 * the harness uses. `platform` and `app` are read again before each test instead.
 */
const { routes, pins, results, open: show, called } = h;
let platform: FakePlatform;
let app: AppState;

/**
 * `feePctBp` is in basis points (150 is 1.5%) and `feeFixed` in minor units. The bank method has
 * neither fee, so choosing it must remove the fee line that the card brings up.
 */
const card = { id: 'card_inr', name: 'Debit or credit card', kind: 'CARD', feeFixed: 0, feePctBp: 150 };
const bank = { id: 'bank_inr', name: 'Bank transfer', kind: 'MANUAL', feeFixed: 0, feePctBp: 0 };

beforeEach(() => {
  ({ platform, app } = h);
});

afterEach(() => {
  // Runs after a failed test too. A fake clock left in place would stall the later tests, whose
  // `findBy` and `waitFor` calls depend on passing time.
  vi.useRealTimers();
});

describe('deposit fees', () => {
  // One basis point is a hundredth of a percent. At least one decimal is kept and a second appears
  // only when needed: 200 reads 2.0%, while 125 reads 1.25%.
  it.each([
    [150, '1.5%'],
    [200, '2.0%'],
    [125, '1.25%'],
    [5, '0.05%'],
  ])('%i basis points read %s', (bp, text) => {
    expect(percentText(bp)).toBe(text);
  });

  // Fee members come from loosely typed maps. The numeric string '25' counts as 25 minor units,
  // ₹0.25, while 'abc' and null count as zero. A zero part is left out of the text, and a method
  // without a `kind` reads as instant.
  it.each([
    [{ feeFixed: 1000, feePctBp: 150 }, 'Instant · Fee ₹10.00 + 1.5%'],
    [{ feeFixed: 0, feePctBp: 0 }, 'Instant'],
    [{ feeFixed: '25', feePctBp: 0 }, 'Instant · Fee ₹0.25'],
    [{ kind: 'MANUAL', feeFixed: 0, feePctBp: 200 }, 'Manual transfer · reviewed by our team · Fee 2.0%'],
    [{ feeFixed: 'abc', feePctBp: null }, 'Instant'],
  ])('%j has the subtitle %s', (method, subtitle) => {
    expect(methodSubtitle(method, 'INR')).toBe(subtitle);
  });

  it('rounds the percentage to the nearest minor unit, halves away from zero', () => {
    // 50000 × 150 / 10000 gives 750 exactly; the next two rows fall on and just under a half to
    // pin the rounding.
    expect(depositFee({ feeFixed: 0, feePctBp: 150 }, 50000)).toBe(750);
    expect(depositFee({ feeFixed: 0, feePctBp: 150 }, 100)).toBe(2); // 1.5 → 2
    expect(depositFee({ feeFixed: 0, feePctBp: 150 }, 99)).toBe(1); // 1.485 → 1
    // The fixed part is charged whatever the amount, even zero.
    expect(depositFee({ feeFixed: 1000, feePctBp: 0 }, 0)).toBe(1000);
    // No fee gives an empty string, not a zero amount, which matches the plain 'Instant' subtitle
    // above.
    expect(feeText({ feeFixed: 0, feePctBp: 0 }, 'INR')).toBe('');
  });
});

describe('AddMoneyScreen', () => {
  beforeEach(() => {
    // The default answer for this block. A test that needs another one assigns the same key before
    // it opens the screen.
    routes['GET /deposits/methods'] = () => ({ items: [card, bank] });
  });

  it('adds chip amounts to the field, shows the fee line for the chosen method and refuses a missing choice or amount', async () => {
    const user = userEvent.setup();
    show(<AddMoneyScreen />);
    await screen.findByText('Debit or credit card');
    expect(called('GET', '/deposits/methods')[0].query).toEqual({ currency: 'INR' });
    // Both the method and the amount are missing here, and the message is about the method, so
    // that check has to come first.
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Choose a payment method')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Debit or credit card/ }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Enter an amount')).toBeInTheDocument();

    // Each tap adds to what is in the field, so two taps give 1,000 and not 500. The fee follows
    // from that: 100000 × 1.5% is 1500 minor units, ₹15.00.
    await user.click(screen.getByRole('button', { name: '+₹500' }));
    await user.click(screen.getByRole('button', { name: '+₹500' }));
    expect(screen.getByRole('textbox', { name: 'Amount' })).toHaveValue('1,000');
    expect(screen.getByText(/A fee of/)).toHaveTextContent('A fee of ₹15.00 is added at checkout.');

    await user.click(screen.getByRole('button', { name: /Bank transfer/ }));
    expect(screen.queryByText(/A fee of/)).toBeNull();
    // Neither of the two refused taps on Continue may have created a deposit.
    expect(called('POST', '/deposits')).toHaveLength(0);
  });

  it('opens the checkout page for an instant method and closes with true once it is gone', async () => {
    const user = userEvent.setup();
    // The `checkoutUrl` in this answer is what sends the person to the checkout page.
    routes['POST /deposits'] = () => ({
      deposit: { ref: 'DP1', amount: 50000, fee: 750, currencyCode: 'INR', status: 'INITIATED' },
      checkoutUrl: 'http://localhost:8080/api/v1/sandbox/checkout/DP1',
    });
    // Needed because the status view asks for the deposit itself once the checkout ends; its
    // answer, not the return address, decides what is shown.
    routes['GET /deposits/DP1'] = () => ({
      ref: 'DP1',
      amount: 50000,
      currencyCode: 'INR',
      status: 'SUCCESS',
    });
    show(<AddMoneyScreen />);
    await user.click(await screen.findByRole('button', { name: /Debit or credit card/ }));
    await user.type(screen.getByRole('textbox', { name: 'Amount' }), '500');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByRole('heading', { name: 'Secure checkout' });
    expect(called('POST', '/deposits')[0].body).toEqual({
      methodId: 'card_inr',
      amount: 50000,
      currency: 'INR',
    });
    // The heading can appear before the web view has loaded its page, so the test waits for the
    // load before it changes the address.
    await waitFor(() => expect(platform.webView.loaded).toHaveLength(1));

    // A change of address alone must end the checkout. The host and the leading path do not
    // matter, only the ending `/checkout/deposit/DP1/return`.
    act(() => platform.webView.changeUrl('http://localhost:8080/api/v1/checkout/deposit/DP1/return'));
    expect(await screen.findByText('Money added')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // The `true` has travelled from the status view back through the checkout and the amount
    // screen. A failed deposit closes with `false`, as the checkout tests show.
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('reloads the methods for another wallet currency, forgets the chosen method and keeps the amount', async () => {
    const user = userEvent.setup();
    // The config has to be replaced before the screen opens, so that the Wallet picker has USD to
    // offer.
    app.config = new AppConfig({
      currencies: [
        { code: 'INR', symbol: '₹', precision: 2 },
        { code: 'USD', symbol: '$', precision: 2 },
      ],
    });
    app.config.applyCurrencies();
    // Answers by the currency asked for. USD has no bank transfer and its card has another id, so
    // a choice made under INR could not be valid there.
    routes['GET /deposits/methods'] = (_b, q) => ({
      items: q.currency === 'USD' ? [{ ...card, id: 'card_usd' }] : [card, bank],
    });
    show(<AddMoneyScreen />);
    await user.click(await screen.findByRole('button', { name: /Bank transfer/ }));
    await user.type(screen.getByRole('textbox', { name: 'Amount' }), '20');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Wallet' }), 'USD');
    // Comparing the whole list also proves that the methods were loaded exactly once for each
    // currency, in this order.
    await waitFor(() =>
      expect(called('GET', '/deposits/methods').map((c) => c.query)).toEqual([
        { currency: 'INR' },
        { currency: 'USD' },
      ]),
    );
    await screen.findByText('Debit or credit card');
    expect(screen.queryByText('Bank transfer')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Amount' })).toHaveValue('20');
    // The amount is still filled in, so this refusal can only come from the forgotten method.
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Choose a payment method')).toBeInTheDocument();
  });

  it('shows the empty state when a currency has no methods', async () => {
    routes['GET /deposits/methods'] = () => ({ items: [] });
    // The `currency` prop takes the place of the INR that the other tests start with.
    show(<AddMoneyScreen currency="EUR" />);
    expect(await screen.findByText('No payment methods')).toBeInTheDocument();
    expect(screen.getByText('Adding money is not available for this currency yet.')).toBeInTheDocument();
    expect(called('GET', '/deposits/methods')[0].query).toEqual({ currency: 'EUR' });
  });

  it('keeps the screen when creating the deposit fails', async () => {
    const user = userEvent.setup();
    // A route that throws an `ApiException` plays a server refusal; its message is the text the
    // person should see.
    routes['POST /deposits'] = () => {
      throw new ApiException(
        'validation_error',
        'This payment method is not available for this currency.',
        {},
        422,
      );
    };
    show(<AddMoneyScreen />);
    await user.click(await screen.findByRole('button', { name: /Bank transfer/ }));
    await user.type(screen.getByRole('textbox', { name: 'Amount' }), '20');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(
      await screen.findByText('This payment method is not available for this currency.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Amount' })).toHaveValue('20');
    // An empty `results` means the screen has not closed.
    expect(results).toEqual([]);
  });
});

describe('CheckoutScreen', () => {
  // Only a loopback address is moved, and only when the base is not itself local. It then takes
  // the scheme, host and port of the base and keeps its path, query and fragment. Addresses on
  // other hosts and text that is not a URL come back unchanged.
  it.each([
    ['http://127.0.0.1:8080/pay/1?x=1#f', 'https://api.fincove.in', 'https://api.fincove.in/pay/1?x=1#f'],
    ['http://localhost:3000/pay/1', 'https://api.fincove.in:8443', 'https://api.fincove.in:8443/pay/1'],
    ['https://api.fincove.in/pay/1', 'https://api.fincove.in', 'https://api.fincove.in/pay/1'],
    ['http://127.0.0.1:8080/pay/1', 'http://localhost:5173', 'http://127.0.0.1:8080/pay/1'],
    ['https://gateway.example/pay/1', 'https://api.fincove.in', 'https://gateway.example/pay/1'],
    ['not a url', 'https://api.fincove.in', 'not a url'],
  ])('rebases %s against %s to %s', (address, base, expected) => {
    expect(_rebase(address, base)).toBe(expected);
  });

  // The host and the query are ignored, but the ref must fill a whole path segment, so DP12 does
  // not pass for DP1. Without the closing `/return` the page is still part of the checkout.
  it.each([
    ['https://app.test/checkout/deposit/DP1/return', true],
    ['http://other.host/x/checkout/deposit/DP1/return?ok=1', true],
    ['https://app.test/checkout/deposit/DP12/return', false],
    ['https://app.test/checkout/deposit/DP1', false],
  ])('%s is the return page of DP1: %s', (address, expected) => {
    expect(_isReturn(address, 'DP1')).toBe(expected);
  });

  // Web addresses pass, since a payment may lead through a bank's own pages. Addresses with
  // another scheme are refused, and '%%', which cannot be parsed as a URL, is let through.
  it.each([
    ['https://bank.test/3ds', true],
    ['http://bank.test/3ds', true],
    ['upi://pay?pa=a@b', false],
    ['intent://scan#Intent;end', false],
    ['javascript:alert(1)', false],
    ['%%', true],
  ])('navigating to %s is allowed: %s', (address, allowed) => {
    expect(allowNavigation(address)).toBe(allowed);
  });

  it('blocks the return page, stops the web view and shows the status; other schemes are dropped quietly', async () => {
    routes['GET /deposits/DP7'] = () => ({
      ref: 'DP7',
      amount: 100,
      currencyCode: 'INR',
      status: 'INITIATED',
    });
    show(<CheckoutScreen url="http://localhost/api/v1/sandbox/checkout/DP7" depositRef="DP7" />);
    await screen.findByRole('heading', { name: 'Secure checkout' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Full progress removes the bar; until then it is shown from the start.
    act(() => platform.webView.progress(100));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // `navigate` hands back the screen's verdict, where false means blocked. For a foreign scheme
    // that is all that happens: the checkout stays open and no status appears.
    expect(platform.webView.navigate('upi://pay?pa=shop@bank')).toBe(false);
    expect(screen.queryByText('Confirming your payment…')).toBeNull();
    let allowed = true;
    // Blocking the return page also changes the screen's state, so the call runs inside `act`. The
    // verdict is carried out through a variable because `act` does not simply return it.
    act(() => {
      allowed = platform.webView.navigate('https://evil.test/checkout/deposit/DP7/return');
    });
    expect(allowed).toBe(false);
    // The text comes from the INITIATED answer of the deposit route. Reaching the return page says
    // only that the checkout is over, not that the payment succeeded.
    expect(await screen.findByText('Confirming your payment…')).toBeInTheDocument();
    // Leaving the checkout must release the web view, and do so once.
    expect(platform.webView.disposed).toBe(1);
  });

  it('shows the status when closed instead of abandoning the deposit', async () => {
    const user = userEvent.setup();
    routes['GET /deposits/DP8'] = () => ({ ref: 'DP8', amount: 100, currencyCode: 'INR', status: 'FAILED' });
    show(<CheckoutScreen url="http://localhost/pay" depositRef="DP8" />);
    // A payment may already be under way when the person closes the page, so closing leads to the
    // deposit's status and not straight out of the screen.
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    expect(await screen.findByText('Payment failed')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(results).toEqual([false]));
  });
});

describe('DepositStatusView', () => {
  // A function and not a constant, since the count has to be taken anew after each step of the
  // clock.
  const polls = () => called('GET', '/deposits/DP9').length;

  it('polls at once and every 2 s, 31 times in all, then says it is still waiting', async () => {
    // The fake clock must be in place before the view opens, or its timers would run in real time.
    // From here on the checks use `getByText` after an advance, because waiting for text needs a
    // clock that moves by itself.
    vi.useFakeTimers();
    routes['GET /deposits/DP9'] = () => ({
      ref: 'DP9',
      amount: 100,
      currencyCode: 'INR',
      status: 'INITIATED',
    });
    show(<DepositStatusView depositRef="DP9" />);
    // Advancing by zero lets the immediate first poll and its answer run through without reaching
    // the next one.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(polls()).toBe(1);
    // 29 more intervals of 2 s bring the count from 1 to 30, at 58 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000 * 29);
    });
    expect(polls()).toBe(30);
    expect(screen.getByText('Confirming your payment…')).toBeInTheDocument();
    // Another 20 s would leave room for ten polls, but only the one at 60 s is sent. The view then
    // gives up and says so.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000 * 10);
    });
    expect(polls()).toBe(31);
    expect(screen.getByText('Still waiting for the bank')).toBeInTheDocument();
  });

  it.each([
    ['PENDING_REVIEW', 'Under review'],
    ['SUCCESS', 'Money added'],
    ['EXPIRED', 'Payment expired'],
    ['REJECTED', 'Payment rejected'],
  ])('stops on the first %s answer and shows %s', async (status, title) => {
    vi.useFakeTimers();
    routes['GET /deposits/DP9'] = () => ({ ref: 'DP9', amount: 50000, currencyCode: 'INR', status });
    show(<DepositStatusView depositRef="DP9" />);
    // Polling every 2 s would make six requests in this time, at 0, 2, 4, 6, 8 and 10 s. A count
    // of one shows that the first answer ended it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(polls()).toBe(1);
    expect(screen.getByText(title)).toBeInTheDocument();
    // The counter goes up only when money has really arrived; a review, an expiry or a rejection
    // leaves it alone.
    expect(app.moneyActionCounter).toBe(status === 'SUCCESS' ? 1 : 0);
    expect(screen.getByText('₹500.00')).toBeInTheDocument();
    expect(screen.getByText('Ref DP9')).toBeInTheDocument();
  });

  it('keeps the outcome when a slow earlier poll answers after the deposit settled', async () => {
    vi.useFakeTimers();
    let releaseFirst: (() => void) | undefined;
    // The request is already counted when its route runs, so the first poll sees 1 and is held
    // open. The second one answers SUCCESS at once.
    routes['GET /deposits/DP9'] = () =>
      polls() === 1
        ? new Promise((resolve) => {
            releaseFirst = () =>
              resolve({ ref: 'DP9', amount: 100, currencyCode: 'INR', status: 'INITIATED' });
          })
        : { ref: 'DP9', amount: 100, currencyCode: 'INR', status: 'SUCCESS' };
    show(<DepositStatusView depositRef="DP9" />);
    // The second poll goes out at 2 s even though the first has no answer yet, which is how the
    // answers can arrive in the wrong order.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByText('Money added')).toBeInTheDocument();
    // Now the old INITIATED answer arrives. It must neither replace the settled outcome nor, as
    // the final count of 2 confirms, start the polling again.
    await act(async () => releaseFirst!());
    expect(screen.getByText('Money added')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(polls()).toBe(2);
  });

  it('keeps polling through failed polls and stops for good when closed', async () => {
    vi.useFakeTimers();
    let fail = true;
    routes['GET /deposits/DP9'] = () => {
      // A failed poll leaves the outcome open, so the next one still follows on time: requests at
      // 0, 2 and 4 s make three.
      if (fail) throw new Error('offline');
      return { ref: 'DP9', status: 'INITIATED' };
    };
    const view = show(<DepositStatusView depositRef="DP9" />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(polls()).toBe(3);
    fail = false;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(polls()).toBe(4);
    // INITIATED is no final status, so only closing the view can explain why the count stays at 4
    // for the next 20 s.
    view.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(polls()).toBe(4);
  });
});

describe('ManualDepositScreen', () => {
  // The sum to transfer includes the fee: 100000 + 500 is 100500 minor units, ₹1,005.00.
  const deposit = { ref: 'DP5', amount: 100000, fee: 500, currencyCode: 'INR', status: 'INITIATED' };
  // The note has the string 'yes' as `required`, and the form treats it as optional. The two
  // fields that are enforced carry the boolean true.
  const manual = {
    instructions: 'Send to account 123\nIFSC CVBK0000123',
    fields: [
      { key: 'utr', label: 'UTR', type: 'text', required: true },
      { key: 'screenshot', label: 'Payment screenshot', type: 'file', required: true },
      { key: 'note', label: 'Note', type: 'text', required: 'yes' },
    ],
  };

  it('shows the total to transfer, asks for each required field in order, uploads and submits the answers', async () => {
    const user = userEvent.setup();
    // Replaces the upload on the app's own client, so the file answer comes from here and not from
    // `routes`.
    vi.spyOn(app.api, 'upload').mockResolvedValue({ url: '/api/v1/files/abc.jpg' });
    routes['POST /deposits/DP5/proof'] = () => ({ ...deposit, status: 'PENDING_REVIEW' });
    routes['GET /deposits/DP5'] = () => ({ ...deposit, status: 'PENDING_REVIEW' });
    show(<ManualDepositScreen deposit={deposit} manual={manual} />);
    expect(await screen.findByText('Transfer ₹1,005.00')).toBeInTheDocument();
    expect(screen.getByText('Reference: DP5')).toBeInTheDocument();
    expect(screen.getByText('Note (optional)')).toBeInTheDocument();

    // One missing field is reported at a time, in the order of the list: first the UTR, then, once
    // that is filled, the screenshot.
    await user.click(screen.getByRole('button', { name: 'Submit proof' }));
    expect(await screen.findByText('UTR is required')).toBeInTheDocument();
    await user.type(screen.getByLabelText('UTR'), '  UTR99  ');
    await user.click(screen.getByRole('button', { name: 'Submit proof' }));
    expect(await screen.findByText('Payment screenshot is required')).toBeInTheDocument();
    expect(called('POST', '/deposits/DP5/proof')).toHaveLength(0);

    // Sheet dismissed, then nothing picked, then a photo from the gallery.
    sheetAnswers.push(undefined, 'gallery', 'gallery');
    // Two picker answers serve three taps, because the first tap ends at the dismissed sheet and
    // does not reach the picker. The null stands for a picker closed without a choice.
    platform.imagePicker.queue.push(null, new File(['x'], 'proof.png', { type: 'image/png' }));
    await user.click(screen.getByRole('button', { name: /Upload screenshot/ }));
    expect(platform.imagePicker.picks).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: /Upload screenshot/ }));
    // Waiting for the pick makes sure that the null has been used up before the test claims that
    // nothing was uploaded.
    await waitFor(() => expect(platform.imagePicker.picks).toHaveLength(1));
    expect(screen.queryByText('Uploaded')).toBeNull();
    expect(app.api.upload).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: /Upload screenshot/ }));
    expect(await screen.findByText('Uploaded')).toBeInTheDocument();
    expect(platform.imagePicker.picks[1]).toEqual({
      source: 'gallery',
      lens: 'rear',
      maxWidth: 1800,
      quality: 0.8,
    });
    // Without a purpose of its own, a proof file is uploaded as 'document'.
    expect(app.api.upload).toHaveBeenCalledWith(expect.any(File), { purpose: 'document' });

    await user.click(screen.getByRole('button', { name: 'Submit proof' }));
    expect(await screen.findByText('Under review')).toBeInTheDocument();
    // The text is trimmed, the file field holds the address from the upload, and the untouched
    // optional note is left out instead of being sent empty.
    expect(called('POST', '/deposits/DP5/proof')[0].body).toEqual({
      fields: { utr: 'UTR99', screenshot: '/api/v1/files/abc.jpg' },
    });
  });

  it('posts an empty map when there are no fields, and keeps the screen when the proof is refused', async () => {
    const user = userEvent.setup();
    routes['POST /deposits/DP5/proof'] = () => {
      throw new ApiException('deposit_not_open', 'A proof was already sent for this deposit.', {}, 409);
    };
    show(<ManualDepositScreen deposit={deposit} manual={{ instructions: 'Pay', fields: [] }} />);
    await user.click(await screen.findByRole('button', { name: 'Submit proof' }));
    expect(await screen.findByText('A proof was already sent for this deposit.')).toBeInTheDocument();
    // A method without fields still posts `fields`, as an empty map.
    expect(called('POST', '/deposits/DP5/proof')[0].body).toEqual({ fields: {} });
    expect(screen.getByRole('heading', { name: 'Manual transfer' })).toBeInTheDocument();
  });
});

describe('WithdrawScreen', () => {
  // Only a verified account gets '· Verified' after its masked number; the UPI entry shows the
  // mask alone.
  const savings = { id: 'po_1', label: 'Savings', masked: '•••• 9012', verified: true };
  const upi = { id: 'po_2', label: 'UPI ID', masked: 'as••••@okbank', verified: false };

  beforeEach(() => {
    routes['GET /payouts/accounts'] = () => ({ items: [savings, upi] });
    // This path serves two purposes: with an account and an amount it answers a fee quote, and
    // without them the history list. The amount goes through `Number` so that the sum is not a
    // joining of strings.
    routes['GET /withdrawals'] = (_b, q) => ({ fee: 1000, total: Number(q.amount) + 1000 });
  });

  it('quotes only with an account and an amount, and drops the line when the amount is cleared', async () => {
    const user = userEvent.setup();
    show(<WithdrawScreen />);
    await screen.findByText('Savings');
    expect(screen.getByText('•••• 9012 · Verified')).toBeInTheDocument();
    expect(screen.getByText('as••••@okbank')).toBeInTheDocument();
    // An amount without an account is not enough for a quote, so typing it must send nothing.
    await user.type(screen.getByRole('textbox', { name: 'Amount' }), '100');
    expect(called('GET', '/withdrawals')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: /^Savings/ }));
    // 10000 minor units plus the fee of 1000 make ₹110.00.
    expect(await screen.findByText('Fee ₹10.00 · Total ₹110.00')).toBeInTheDocument();
    expect(called('GET', '/withdrawals').at(-1)?.query).toEqual({
      payoutAccountId: 'po_1',
      amount: 10000,
      currency: 'INR',
    });
    // The count is taken first so that the check below can show that clearing the field sends no
    // request of its own.
    const before = called('GET', '/withdrawals').length;
    await user.clear(screen.getByRole('textbox', { name: 'Amount' }));
    expect(screen.queryByText(/^Fee /)).toBeNull();
    expect(called('GET', '/withdrawals')).toHaveLength(before);
  });

  it('shows only the quote for the amount now typed, however late older answers arrive', async () => {
    const user = userEvent.setup();
    // Collects the unanswered quotes so that the test can release them in any order. In the `find`
    // callbacks below, `h` is one of these entries and hides the harness of the same name.
    const held: { amount: number; release: () => void }[] = [];
    routes['GET /withdrawals'] = (_b, q) =>
      new Promise((resolve) => {
        const amount = Number(q.amount);
        held.push({ amount, release: () => resolve({ fee: 1000, total: amount + 1000 }) });
      });
    show(<WithdrawScreen />);
    await user.click(await screen.findByRole('button', { name: /^Savings/ }));
    const field = screen.getByRole('textbox', { name: 'Amount' });
    // Each keystroke asks for its own quote: first for 500 minor units, then for 5000.
    await user.type(field, '5');
    await user.type(field, '0');
    // The answer for 50 comes first, then the one for 5: the line must stay with 50.
    await act(async () => held.find((h) => h.amount === 5000)!.release());
    expect(await screen.findByText('Fee ₹10.00 · Total ₹60.00')).toBeInTheDocument();
    // Had this late answer been accepted, the line would now read a total of ₹15.00 for an amount
    // of 50.
    await act(async () => held.find((h) => h.amount === 500)!.release());
    expect(screen.getByText('Fee ₹10.00 · Total ₹60.00')).toBeInTheDocument();

    // An answer still on its way when the field is cleared does not bring the line back.
    await user.type(field, '0');
    await user.clear(field);
    await act(async () => held.find((h) => h.amount === 50000)!.release());
    expect(screen.queryByText(/^Fee /)).toBeNull();
  });

  it('refuses a missing account or amount before the PIN, then withdraws and shows the result', async () => {
    const user = userEvent.setup();
    routes['POST /withdrawals'] = () => ({
      ref: 'FC1',
      amount: 10000,
      currencyCode: 'INR',
      status: 'PENDING',
    });
    show(<WithdrawScreen />);
    // No PIN is queued yet, so both refusals have to come before the PIN is asked for. The account
    // is checked before the amount.
    await user.click(await screen.findByRole('button', { name: 'Withdraw' }));
    expect(await screen.findByText('Choose an account')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Savings/ }));
    await user.click(screen.getByRole('button', { name: 'Withdraw' }));
    expect(await screen.findByText('Enter an amount')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Amount' }), '100');
    // Queued just before the one tap that gets as far as asking for it.
    pins.push('1234');
    await user.click(screen.getByRole('button', { name: 'Withdraw' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Withdrawal requested')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('₹100.00 is on its way. Ref FC1 · Pending');
    const body = called('POST', '/withdrawals')[0].body as Json;
    // Comparing the keys shows that nothing else is sent. The idempotency key is checked only for
    // being there, because its value is not known to the test.
    expect(Object.keys(body)).toEqual(['payoutAccountId', 'amount', 'currency', 'pin', 'idempotencyKey']);
    expect(body).toMatchObject({ payoutAccountId: 'po_1', amount: 10000, currency: 'INR', pin: '1234' });
    expect(app.moneyActionCounter).toBe(1);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The screen closes with `true` only after the result dialog has been confirmed.
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('keeps its inputs when the server refuses the withdrawal', async () => {
    const user = userEvent.setup();
    routes['POST /withdrawals'] = () => {
      // The refusal comes after a PIN was given, so this covers the path in which the request was
      // really sent.
      throw new ApiException('insufficient_funds', 'Not enough balance in your INR wallet.', {}, 409);
    };
    show(<WithdrawScreen />);
    await user.click(await screen.findByRole('button', { name: /^Savings/ }));
    await user.type(screen.getByRole('textbox', { name: 'Amount' }), '99999');
    pins.push('1234');
    await user.click(screen.getByRole('button', { name: 'Withdraw' }));
    expect(await screen.findByText('Not enough balance in your INR wallet.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Amount' })).toHaveValue('99,999');
    // The selection is part of the button's accessible name, which lets the test see that the
    // account is still chosen.
    expect(screen.getByRole('button', { name: /^Savings.*selected/ })).toBeInTheDocument();
    expect(results).toEqual([]);
    // A refused withdrawal moved no money and must not count as a money action.
    expect(app.moneyActionCounter).toBe(0);
  });

  it('deletes the selected account and forgets the selection', async () => {
    const user = userEvent.setup();
    let items = [savings, upi];
    // Reads `items` at the time of each request, so a reload after the deletion gets the shorter
    // list.
    routes['GET /payouts/accounts'] = () => ({ items });
    routes['DELETE /payouts/accounts'] = (body) => {
      items = items.filter((a) => a.id !== body.id);
      return { ok: true };
    };
    show(<WithdrawScreen />);
    await user.click(await screen.findByRole('button', { name: /^Savings/ }));
    await user.click(screen.getByRole('button', { name: 'Delete Savings' }));
    await waitFor(() => expect(screen.queryByText('Savings')).toBeNull());
    expect(called('DELETE', '/payouts/accounts')[0].body).toEqual({ id: 'po_1' });
    // The deleted account was the chosen one. A selection left behind would let its id be sent
    // with the next withdrawal.
    expect(screen.queryByRole('button', { name: /selected/ })).toBeNull();
  });
});

describe('WithdrawHistoryScreen', () => {
  it('puts a failure reason on a second line of the subtitle', async () => {
    routes['GET /withdrawals'] = () => ({
      items: [
        {
          ref: 'FC1',
          amount: 5000,
          currencyCode: 'INR',
          status: 'FAILED',
          failReason: 'Account closed',
          createdAt: new Date().toISOString(),
        },
        {
          ref: 'FC2',
          amount: 7000,
          currencyCode: 'INR',
          status: 'PAID_OUT',
          createdAt: new Date().toISOString(),
        },
      ],
    });
    show(<WithdrawHistoryScreen />);
    const failed = await screen.findByText(/^FC1 · /);
    // The reason must be the last thing in the subtitle, on a line of its own; a withdrawal
    // without one gets no line break at all.
    expect(failed.textContent).toMatch(/\nAccount closed$/);
    expect(screen.getByText(/^FC2 · /).textContent).not.toContain('\n');
    expect(screen.getByText('Paid out')).toBeInTheDocument();
  });
});

describe('pickAndUpload', () => {
  // `pickAndUpload` needs the app context, which a hook can read only inside a component. This one
  // starts a single pick when it mounts and puts the answer in `results`, which here holds upload
  // addresses and not the closing values of a screen.
  function Picker({ options }: { options: { camera?: boolean; purpose?: string } }) {
    const ctx = useAppCtx();
    useEffect(() => {
      void pickAndUpload(ctx, options).then((url) => results.push(url));
    }, []);
    return <p>picking</p>;
  }

  // 'selfie' only chooses the front lens and is uploaded as 'document'. 'avatar' is passed on as
  // it is and keeps the rear lens, and no purpose at all means 'document'.
  it.each([
    [{ camera: true, purpose: 'selfie' }, 'front', 'document'],
    [{ camera: true }, 'rear', 'document'],
    [{ camera: true, purpose: 'avatar' }, 'rear', 'avatar'],
  ])('%j opens the %s camera and uploads as %s', async (options, lens, purpose) => {
    vi.spyOn(app.api, 'upload').mockResolvedValue({ url: '/api/v1/files/a.jpg' });
    platform.imagePicker.queue.push(new File(['x'], 'me.jpg', { type: 'image/jpeg' }));
    // No sheet answer is queued: with `camera` set, the camera opens without asking for a source.
    show(<Picker options={options} />);
    await waitFor(() => expect(results).toEqual(['/api/v1/files/a.jpg']));
    expect(platform.imagePicker.picks).toEqual([{ source: 'camera', lens, maxWidth: 1800, quality: 0.8 }]);
    expect(app.api.upload).toHaveBeenCalledWith(expect.any(File), { purpose });
  });

  it('answers nothing when the upload fails, after toasting it', async () => {
    vi.spyOn(app.api, 'upload').mockRejectedValue(
      new ApiException('unsupported_file', 'Please upload a photo (JPEG, PNG, WebP or GIF).', {}, 415),
    );
    platform.imagePicker.queue.push(new File(['x'], 'a.txt'));
    show(<Picker options={{ camera: true }} />);
    expect(await screen.findByText('Please upload a photo (JPEG, PNG, WebP or GIF).')).toBeInTheDocument();
    // One undefined entry, not an empty list: the promise has to resolve after the failed upload,
    // where a rejection would have left `results` empty.
    expect(results).toEqual([undefined]);
  });
});

describe('AddPayoutAccountScreen', () => {
  // One method with fields and one without, so that switching between them shows whether the form
  // is rebuilt.
  const methods = [
    {
      id: 'bank',
      name: 'Bank account',
      fields: [
        { key: 'accountNumber', label: 'Account number' },
        { key: 'ifsc', label: 'IFSC code' },
      ],
    },
    { id: 'cash', name: 'Cash pickup', fields: [] },
  ];

  beforeEach(() => {
    routes['GET /payouts/methods'] = () => ({ items: methods });
  });

  it('builds the fields of the chosen method with their keyboards and drops them on another choice', async () => {
    const user = userEvent.setup();
    show(<AddPayoutAccountScreen />);
    // Nothing can be saved until a method is chosen, since the method decides which details are
    // asked for.
    expect(await screen.findByRole('button', { name: 'Save account' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Bank account' }));
    expect(screen.getByLabelText('Account number')).toHaveAttribute('inputmode', 'numeric');
    const ifsc = screen.getByLabelText('IFSC code');
    expect(ifsc).toHaveAttribute('autocapitalize', 'characters');
    // Typed in lower case to show that the field itself turns the value into capitals, and not
    // only the on-screen keyboard hint.
    await user.type(ifsc, 'cvbk0001234');
    expect(ifsc).toHaveValue('CVBK0001234');
    await user.type(screen.getByLabelText('Nickname (optional)'), 'Savings');
    // Going to the other method and back must empty the bank details, while the nickname stays
    // because it belongs to no method.
    await user.click(screen.getByRole('button', { name: 'Cash pickup' }));
    await user.click(screen.getByRole('button', { name: 'Bank account' }));
    expect(screen.getByLabelText('IFSC code')).toHaveValue('');
    expect(screen.getByLabelText('Nickname (optional)')).toHaveValue('Savings');
  });

  // A nickname is trimmed, and one of spaces alone sends no label. Empty details do go out as
  // empty strings, so judging them is left to the server.
  it.each([
    ['a method without fields and a blank nickname', 'Cash pickup', '   ', { methodId: 'cash', details: {} }],
    [
      'a bank account with empty fields',
      'Bank account',
      ' My bank ',
      { methodId: 'bank', label: 'My bank', details: { accountNumber: '', ifsc: '' } },
    ],
  ])('saves %s as sent', async (_name, chip, nickname, body) => {
    const user = userEvent.setup();
    routes['POST /payouts/accounts'] = () => ({ id: 'po_9' });
    show(<AddPayoutAccountScreen />);
    await user.click(await screen.findByRole('button', { name: chip }));
    await user.type(screen.getByLabelText('Nickname (optional)'), nickname);
    await user.click(screen.getByRole('button', { name: 'Save account' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(called('POST', '/payouts/accounts')[0].body).toEqual(body);
  });

  it('stays with the typed values when the server refuses them', async () => {
    const user = userEvent.setup();
    routes['POST /payouts/accounts'] = () => {
      throw new ApiException(
        'validation_error',
        'Enter a valid 11-character IFSC code, such as CVBK0001234.',
        {},
        422,
      );
    };
    show(<AddPayoutAccountScreen />);
    await user.click(await screen.findByRole('button', { name: 'Bank account' }));
    await user.type(screen.getByLabelText('IFSC code'), 'CVBK1');
    await user.click(screen.getByRole('button', { name: 'Save account' }));
    expect(
      await screen.findByText('Enter a valid 11-character IFSC code, such as CVBK0001234.'),
    ).toBeInTheDocument();
    // The person can correct the short code in place instead of typing it again.
    expect(screen.getByLabelText('IFSC code')).toHaveValue('CVBK1');
    expect(results).toEqual([]);
  });

  it('shows a refusal that names a field under that field, not as a toast, until it is edited', async () => {
    const user = userEvent.setup();
    const message = 'Enter a valid 11-character IFSC code, such as CVBK0001234.';
    routes['POST /payouts/accounts'] = () => {
      // The path 'details.ifsc' leads to the input whose key is 'ifsc'. The refusal in the test
      // above names no field and shows only its message.
      throw new ApiException('validation_error', message, { field: 'details.ifsc' }, 422);
    };
    show(<AddPayoutAccountScreen />);
    await user.click(await screen.findByRole('button', { name: 'Bank account' }));
    const ifsc = screen.getByLabelText('IFSC code');
    await user.type(ifsc, 'CVBK1');
    await user.click(screen.getByRole('button', { name: 'Save account' }));
    await waitFor(() => expect(ifsc).toHaveAttribute('aria-invalid', 'true'));
    // The message has to be tied to the input as its description, so that a screen reader
    // announces it with the field; focus moves there as well.
    expect(ifsc).toHaveAccessibleDescription(message);
    expect(document.activeElement).toBe(ifsc);
    expect(screen.queryByRole('alert')).toBeNull();
    // One more character is enough to clear the error, even though the code is still too short. It
    // is judged again on the next save.
    await user.type(ifsc, '2');
    expect(ifsc).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('DepositHistoryScreen', () => {
  it('lists deposits in the order received, or says there are none', async () => {
    routes['GET /deposits'] = () => ({
      items: [
        {
          ref: 'DP2',
          amount: 20000,
          currencyCode: 'INR',
          status: 'PENDING_REVIEW',
          createdAt: new Date().toISOString(),
        },
        {
          ref: 'DP1',
          amount: 10000,
          currencyCode: 'INR',
          status: 'SUCCESS',
          createdAt: new Date().toISOString(),
        },
      ],
    });
    const view = show(<DepositHistoryScreen />);
    const refs = await screen.findAllByText(/^DP\d · /);
    // The first three characters are the ref. The list keeps the server's order and does not sort
    // by itself.
    expect(refs.map((r) => r.textContent?.slice(0, 3))).toEqual(['DP2', 'DP1']);
    expect(screen.getByText('Pending review')).toBeInTheDocument();
    // The first list has to go before the second is opened, or both would be on the page at once.
    view.unmount();
    routes['GET /deposits'] = () => ({ items: [] });
    show(<DepositHistoryScreen />);
    expect(await screen.findByText('No top-ups yet')).toBeInTheDocument();
  });
});
