/*
 * Drives the payment screens through a rendered navigator, with a table of route handlers standing
 * for the server and fakes for the camera, image picker, links, clipboard and sharing. Each test
 * puts its handlers into the shared routes object, queues PINs where a payment needs one, shows a
 * page, acts as a user, and then checks both the screen and the recorded requests. Handlers run
 * when a request arrives, so tests change a local variable to make the same route answer
 * differently later. Handlers and queued PINs must be in place before the click that uses them.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import { countryByIso } from '@fincove/core/data/countries';
import type { FakePlatform } from '@fincove/core/platform/testing';
import type { FakeCamera } from '@fincove/core/platform/testing/camera';
import type { AppState } from '@fincove/core/state/AppState';
import { pinInvalid, useScreenHarness } from '@fincove/core/testing/screenHarness';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { act, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openIncoming } from './handlePayload';
import { MyQrScreen } from './MyQrScreen';
import { PayScreen } from './PayScreen';
import { RequestsScreen } from './RequestsScreen';
import { recipientQuery, SendScreen } from './SendScreen';
import { scanAndPay } from './scanAndPay';

type Json = Record<string, unknown>;

// The drawer library behind sheets does not run under jsdom; the same content shows in a dialog instead.
vi.mock('@fincove/core/widgets/overlays/sheet', async () => {
  // Loaded inside the factory because vi.mock is hoisted above the file's imports, so a binding
  // imported at the top might not be ready when the factory runs.
  const { rootNavigatorKey: nav } = await import('@fincove/core/ui/root/keys');
  return {
    // The navigator is read when a sheet is shown, not when the module is mocked, so a page must
    // already be rendered by then. Tests can therefore look for a sheet by the dialog role.
    showSheet: (render: never, options: never) => nav.current!.overlay('dialog', render, options),
  };
});

/**
 * The harness is called once for the whole file and its members are taken apart here. Tests must
 * add to these objects and never replace them, or the screens and the assertions would look at
 * different ones.
 */
const h = useScreenHarness();
const { routes, calls, pins, asked, show, posted } = h;
let platform: FakePlatform;
let cam: FakeCamera;
let app: AppState;

// A page that starts the scan flow, as the shell's Scan button does.
function ScanButton() {
  // The scan flow needs a context from inside the navigator, so it can only start from a rendered
  // component. Its promise is dropped on click, which is why tests wait for what appears on screen
  // instead of for the flow to end.
  const ctx = useAppCtx();
  return (
    <button type="button" onClick={() => void scanAndPay(ctx)}>
      Start scan
    </button>
  );
}

/**
 * The role decides both the page and the endpoint: USER gives "Send money" and /wallet/send,
 * MERCHANT gives "Pay merchant" and /wallet/pay, AGENT gives "Cash out" and /wallet/cash-out.
 */
const ravi = { accountId: 'acc_ravi', name: 'Ravi Kumar', role: 'USER', phone: '+91 •••••••202' };
const shop = { accountId: 'mch_chai', name: 'Chai Corner', role: 'MERCHANT' };
const agent = { accountId: 'agt_sharma', name: 'Sharma Cash Point', role: 'AGENT', phone: 'Sector 18' };

beforeEach(() => {
  // platform and app are read from the harness again before each test, so no test keeps a
  // reference taken for an earlier one. The outer parentheses are needed, since a statement
  // starting with a brace would be parsed as a block.
  ({ platform, app } = h);
  cam = platform.camera;
  // Phone numbers typed without a country prefix depend on this: with IN, "98765 43210" becomes
  // +919876543210.
  app.countryCode = 'IN';
  // Defaults that many tests lean on. Amounts are in minor units, so 123450 is ₹1,234.50. The
  // payment handlers below answer with ref FC1, and this transaction is the one that ref names;
  // its SUCCESS status goes with the "Payment successful" text they wait for.
  Object.assign(routes, {
    'GET /wallet/balances': () => ({ items: [{ currency: 'INR', available: 123450 }] }),
    'GET /wallet/transactions/FC1': () => ({
      ref: 'FC1',
      type: 'TRANSFER',
      status: 'SUCCESS',
      direction: 'OUT',
      amount: 15000,
      currency: 'INR',
      fee: 0,
    }),
  });
});

describe('scanning', () => {
  // Returns only once the fake camera reports that it is watching, so a test may show it a code
  // straight away.
  async function openScanner() {
    show(<ScanButton />);
    await userEvent.click(screen.getByRole('button', { name: 'Start scan' }));
    await waitFor(() => expect(cam.watching).toBe(true));
  }

  it('resolves the first code once however often the camera sees it, and releases the camera', async () => {
    routes['POST /wallet/qr/resolve'] = () => ({
      kind: 'ACCOUNT',
      ...ravi,
      amount: 15000,
      currency: 'INR',
      ref: 'QREF',
    });
    await openScanner();
    // All three sightings arrive in one act, before the screen has a chance to redraw between
    // them. The guard against repeats must therefore hold at once and cannot wait for the scanner
    // to close.
    act(() => {
      cam.show('fincove:pay?w=RAVI', 'other');
      cam.show('fincove:pay?w=RAVI');
      cam.show('fincove:pay?w=RAVI');
    });
    await screen.findByRole('heading', { name: 'Send money' });
    // Waited for separately, because the next page can be visible before the camera has been let
    // go.
    await waitFor(() => expect(cam.released).toBe(true));
    // Comparing the whole list proves there was a single request as well as what it held. toEqual
    // treats an undefined query like a missing one.
    expect(posted('/wallet/qr/resolve')).toEqual([
      {
        method: 'POST',
        path: '/wallet/qr/resolve',
        body: { payload: 'fincove:pay?w=RAVI' },
        query: undefined,
      },
    ]);
    expect(cam.watching).toBe(false);
    // The fixed amount from the code cannot be changed.
    const amount = screen.getByRole('textbox', { name: 'Amount' });
    // 15000 minor units are shown as "150", without the empty decimals.
    expect(amount).toHaveValue('150');
    expect(amount).toHaveAttribute('readonly');
    expect(screen.getByText('Amount set by the QR')).toBeInTheDocument();
  });

  it('takes a typed code trimmed, and stays open for one of only spaces', async () => {
    // A kind the app does not know still counts as an answer, so the check in scanAndPay passes
    // and the scanner closes. That makes the return to the start page below the sign that nothing
    // was opened.
    routes['POST /wallet/qr/resolve'] = () => ({ kind: 'SOMETHING_NEW' });
    await openScanner();
    const type = async (text: string) => {
      await userEvent.click(screen.getByRole('button', { name: 'Enter code instead' }));
      const dialog = await screen.findByRole('dialog');
      await userEvent.type(within(dialog).getByRole('textbox'), text);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    };
    // Spaces alone trim to nothing: the dialog closes, no request is made and the scanner stays.
    await type('   ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Scan any Fincove or UPI QR')).toBeInTheDocument();
    expect(posted('/wallet/qr/resolve')).toHaveLength(0);

    await type('  7kd3p9qx ');
    // Exactly one request in total also proves that the blank entry before it sent none. The code
    // loses its outer spaces but keeps its lower case.
    await waitFor(() => expect(posted('/wallet/qr/resolve')).toHaveLength(1));
    expect(posted('/wallet/qr/resolve')[0].body).toEqual({ payload: '7kd3p9qx' });
    // An unknown kind leads nowhere and says nothing.
    await screen.findByRole('button', { name: 'Start scan' });
  });

  it('a typed code the server does not know keeps the scanner open with its message; a good one goes on', async () => {
    // Read by the handler on each request, so setting it to true later turns the same route from
    // refusing into accepting.
    let known = false;
    routes['POST /wallet/qr/resolve'] = () => {
      // A refused code gives the check no answer, so it returns false and the scanner stays open
      // for another try.
      if (!known) throw new ApiException('not_found', 'This code is not a Fincove or UPI code.', {}, 404);
      return { kind: 'ACCOUNT', ...shop };
    };
    await openScanner();
    const type = async (text: string) => {
      await userEvent.click(screen.getByRole('button', { name: 'Enter code instead' }));
      const dialog = await screen.findByRole('dialog');
      await userEvent.type(within(dialog).getByRole('textbox'), text);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    };
    await type('WRONG1');
    expect(await screen.findByText('This code is not a Fincove or UPI code.')).toBeInTheDocument();
    expect(screen.getByText('Scan any Fincove or UPI QR')).toBeInTheDocument();
    // The camera must still be held here, because the user is still on the scanner and may point
    // it at a code next.
    expect(cam.released).toBe(false);
    known = true;
    await type('CHAI01');
    await screen.findByRole('heading', { name: 'Pay merchant' });
    // Resolved once each: the good code is not asked about again after the scanner closed.
    expect(posted('/wallet/qr/resolve').map((c) => c.body)).toEqual([
      { payload: 'WRONG1' },
      { payload: 'CHAI01' },
    ]);
  });

  it('reads a gallery image, and says so when it holds no code', async () => {
    routes['POST /wallet/qr/resolve'] = () => ({ kind: 'ACCOUNT', ...shop });
    await openScanner();
    // The file's content plays no part in the result. What the fake finds in a picture comes from
    // cam.images, which has not been set yet, so this pick yields no code.
    platform.imagePicker.queue.push(new File(['x'], 'blank.jpg', { type: 'image/jpeg' }));
    await userEvent.click(screen.getByRole('button', { name: 'Pick from gallery' }));
    expect(await screen.findByText('No QR code found in that image')).toBeInTheDocument();
    expect(posted('/wallet/qr/resolve')).toHaveLength(0);

    // From now on a picture yields this text. The second file has the same bytes as the first, and
    // only this line changes the outcome.
    cam.images = ['upi-or-ours'];
    platform.imagePicker.queue.push(new File(['x'], 'code.jpg', { type: 'image/jpeg' }));
    await userEvent.click(screen.getByRole('button', { name: 'Pick from gallery' }));
    await screen.findByRole('heading', { name: 'Pay merchant' });
    expect(posted('/wallet/qr/resolve')[0].body).toEqual({ payload: 'upi-or-ours' });
  });

  it('reads an image shared to the app like a gallery pick, once, and says so when it holds no code', async () => {
    routes['POST /wallet/qr/resolve'] = () => ({ kind: 'ACCOUNT', ...shop });
    // The shared image is opened through openIncoming and not through the scanner, so the test
    // needs its own page to supply the context.
    function Shared() {
      const ctx = useAppCtx();
      return (
        <button type="button" onClick={() => void openIncoming(ctx, { kind: 'sharedImage' })}>
          Open shared
        </button>
      );
    }
    show(<Shared />);
    // The image waits in the platform fake, and the payload passed on click says only that there
    // is one. It has to be set before the click.
    platform.sharedImage.image = new Blob(['x'], { type: 'image/png' });
    await userEvent.click(screen.getByRole('button', { name: 'Open shared' }));
    expect(await screen.findByText('No QR code found in that image')).toBeInTheDocument();

    // Pictures would now yield a code, yet the next click must do nothing: the first one already
    // took the image, even though no code was found in it.
    cam.images = ['upi-or-ours'];
    await userEvent.click(screen.getByRole('button', { name: 'Open shared' }));
    // There is no visible change to wait for when nothing should happen, so a short pause gives a
    // wrong request time to show up before the count is checked.
    await new Promise((done) => setTimeout(done, 50));
    expect(posted('/wallet/qr/resolve')).toHaveLength(0);
    // A newly shared image makes the same button work again, and the list below proves that it
    // alone led to a request.
    platform.sharedImage.image = new Blob(['x'], { type: 'image/png' });
    await userEvent.click(screen.getByRole('button', { name: 'Open shared' }));
    await screen.findByRole('heading', { name: 'Pay merchant' });
    expect(posted('/wallet/qr/resolve').map((c) => c.body)).toEqual([{ payload: 'upi-or-ours' }]);
  });

  // Each row pairs the name of a browser camera error with the sentence the user should read. A
  // missing camera, a refused permission and a camera that will not start need different advice.
  it.each([
    ['NotFoundError', 'No camera found. Pick a photo or type the code instead.'],
    [
      'NotAllowedError',
      'Camera access is off. Allow it in settings, or pick a photo or type the code instead.',
    ],
    ['NotReadableError', 'The camera could not start. Pick a photo or type the code instead.'],
  ])('after %s says what to do instead, in words, and keeps the other controls', async (name, text) => {
    // Set before the scanner opens, since starting the camera is the step that fails. openScanner
    // is not used here, as it waits for a camera that is running.
    cam.failWith = name;
    show(<ScanButton />);
    await userEvent.click(screen.getByRole('button', { name: 'Start scan' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The technical error name must not reach the user, not even as part of a longer text.
    expect(screen.queryByText(new RegExp(name))).toBeNull();
    expect(screen.getByRole('button', { name: 'Enter code instead' })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: 'Start scan' });
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('switches the torch where the camera has one', async () => {
    await openScanner();
    // The button's label names the next action, so it changes with the torch and the second click
    // has to look for "Turn torch off".
    await userEvent.click(screen.getByRole('button', { name: 'Turn torch on' }));
    expect(cam.torch).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Turn torch off' }));
    expect(cam.torch).toBe(false);
  });

  it.each([
    [true, 'opens a UPI app with the link'],
    [false, 'says when the phone has no UPI app'],
  ])('a UPI code moves no money and (app there: %s) %s', async (taken) => {
    // For a UPI code the amount is a decimal string in rupees, "49.50", not minor units like the
    // 15000 of an ACCOUNT answer. Dividing it by 100 would show the wrong sum.
    routes['POST /wallet/qr/resolve'] = () => ({
      kind: 'UPI',
      vpa: 'chai@okbank',
      name: 'Chai Corner',
      amount: '49.50',
      raw: 'upi://pay?pa=chai@okbank&am=49.50',
    });
    // Says whether the phone has an app that accepts the link. The link is tried either way, and
    // the outcome decides if the "No UPI app found" message appears.
    platform.openLink.taken = taken;
    await openScanner();
    act(() => void cam.show('upi://pay?pa=chai@okbank&am=49.50'));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('UPI · Chai Corner')).toBeInTheDocument();
    expect(within(sheet).getByText('chai@okbank · ₹49.50')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Pay with a UPI app' }));
    // The link is handed over exactly as the raw field holds it, not built again from the address,
    // name and amount.
    await waitFor(() => expect(platform.openLink.opened).toEqual(['upi://pay?pa=chai@okbank&am=49.50']));
    if (!taken) expect(await screen.findByText('No UPI app found on this phone')).toBeInTheDocument();
    else expect(screen.queryByText('No UPI app found on this phone')).toBeNull();
    // Resolving the code is the sole POST, so the wallet itself pays nothing for a UPI code.
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/wallet/qr/resolve']);
  });

  it('replaces the scanner with My QR from its footer', async () => {
    routes['GET /wallet/qr'] = () => ({ payload: 'fincove:pay?w=ME', walletId: 'MEMEMEME' });
    await openScanner();
    // The footer replaces the scanner instead of opening a page above it. The camera is released
    // at once, and Back leads to the start page, not to the scanner.
    await userEvent.click(screen.getByRole('button', { name: 'My QR' }));
    await screen.findByRole('heading', { name: 'My QR' });
    expect(cam.released).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: 'Start scan' });
  });
});

describe('finding a recipient', () => {
  const india = countryByIso('IN')!;
  // Spaces in a number are dropped and a missing prefix comes from the country. A number that
  // starts with "+" stays a phone even when it is long, as in +91 followed by eleven digits. A
  // hyphen makes the text a qrToken, and blank input gives null, meaning there is nothing to look
  // up.
  it.each([
    ['ravi@example.test', { email: 'ravi@example.test' }],
    ['+91 98765 43210', { phone: '+919876543210' }],
    ['98765 43210', { phone: '+919876543210' }],
    ['+9198765432101', { phone: '+9198765432101' }],
    ['98765-43210', { qrToken: '98765-43210' }],
    ['7KD3P9QX', { qrToken: '7KD3P9QX' }],
    ['   ', null],
  ])('%j is looked up as %j', (typed, query) => {
    expect(recipientQuery(typed, india)).toEqual(query);
  });

  it('looks the recipient up and opens the pay screen; a failure keeps the page', async () => {
    let found = false;
    routes['POST /wallet/lookup'] = () => {
      if (!found) throw new ApiException('not_found', 'No Fincove account has this email address.', {}, 404);
      return ravi;
    };
    show(<SendScreen />);
    const field = screen.getByRole('textbox', { name: 'Mobile number, email or wallet ID' });
    // The first try is sent with Enter and the second with the button, so both ways of submitting
    // are covered.
    await userEvent.type(field, 'ravi@example.test{Enter}');
    expect(await screen.findByText('No Fincove account has this email address.')).toBeInTheDocument();
    found = true;
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('Ravi Kumar');
    // Two equal bodies show that the field kept its text after the failure and that the lookup was
    // made anew.
    expect(posted('/wallet/lookup').map((c) => c.body)).toEqual([
      { email: 'ravi@example.test' },
      { email: 'ravi@example.test' },
    ]);
  });
});

describe('paying', () => {
  // Null leaves the amount untouched and an undefined note skips that field, which an agent page
  // does not have. The pattern matches the whole label because the button reads "Cash out" for
  // agents and "Pay" for others.
  const payWith = async (amount: string | null, note?: string) => {
    if (amount !== null) await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), amount);
    if (note !== undefined) await userEvent.type(screen.getByRole('textbox', { name: 'Note' }), note);
    await userEvent.click(screen.getByRole('button', { name: /^(Pay|Cash out)$/ }));
  };

  // The expected keys cover two rules: a note is sent only if something is left after trimming, so
  // the three spaces leave no note key at all, and the QR reference goes along for users and
  // merchants alike.
  it.each([
    [
      'USER',
      ravi,
      '/wallet/send',
      'dinner',
      ['to', 'amount', 'currency', 'pin', 'idempotencyKey', 'note', 'qrRef'],
    ],
    ['MERCHANT', shop, '/wallet/pay', '   ', ['to', 'amount', 'currency', 'pin', 'idempotencyKey', 'qrRef']],
  ])('a %s payee gets %s with the fields in order', async (_role, account, path, note, keys) => {
    routes[`POST ${path}`] = () => ({ ref: 'FC1' });
    pins.push('1234');
    show(<PayScreen account={account} qrRef="QREF" />);
    await payWith('150', note);
    // The receipt may take longer than the one second that findBy queries wait by default, hence
    // the larger limit.
    await screen.findByText('Payment successful', undefined, { timeout: 5000 });
    const [call] = posted(path);
    // Comparing the key list checks the order as well as the set of fields, which toMatchObject
    // below would not.
    expect(Object.keys(call.body as Json)).toEqual(keys);
    expect(call.body).toMatchObject({
      to: { accountId: account.accountId },
      amount: 15000,
      currency: 'INR',
      pin: '1234',
    });
    if (note.trim()) expect((call.body as Json).note).toBe('dinner');
    // The prompt names the sum and the payee before anything is sent: 15000 minor units read as
    // ₹150.00. No error is shown on the first attempt.
    expect(asked[0]).toEqual({
      title: 'Enter Fincove PIN',
      subtitle: `Paying ₹150.00 to ${account.name}`,
      error: undefined,
    });
    expect(platform.haptics.impacts).toContain('medium');
    // The receipt offers no Back button, so the user is not led back into a form that has already
    // been paid.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('cashes out at an agent with neither note nor QR reference', async () => {
    routes['POST /wallet/cash-out'] = () => ({ ref: 'FC1' });
    pins.push('1234');
    // A QR reference is passed in on purpose, to prove that cash-out leaves it out of the body.
    show(<PayScreen account={agent} qrRef="QREF" />);
    expect(screen.getByRole('heading', { name: 'Cash out' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Note' })).toBeNull();
    expect(screen.getByText(/Hand over the amount only after the agent gives you cash/)).toBeInTheDocument();
    expect(screen.getByText('Sector 18')).toBeInTheDocument();
    await payWith('500');
    await screen.findByText('Payment successful', undefined, { timeout: 5000 });
    const body = posted('/wallet/cash-out')[0].body as Json;
    // The payee goes under "agent" here, where the other two payments use "to".
    expect(Object.keys(body)).toEqual(['agent', 'amount', 'currency', 'pin', 'idempotencyKey']);
    expect(body.agent).toEqual({ accountId: 'agt_sharma' });
  });

  // Null stands for an untouched field. "0.004" is less than one minor unit and comes to zero, and
  // "." holds no number. All must be refused before the PIN is asked for.
  it.each([[null], ['0'], ['0.004'], ['.']])('refuses the amount %j without sending', async (amount) => {
    show(<PayScreen account={ravi} />);
    await payWith(amount);
    expect(await screen.findByText('Enter an amount')).toBeInTheDocument();
    expect(asked).toEqual([]);
    expect(posted('/wallet/send')).toEqual([]);
  });

  it('asks again after a wrong PIN with the same key, and keeps the form when dismissed', async () => {
    let tries = 0;
    routes['POST /wallet/send'] = (body) => {
      tries++;
      if (body.pin === '0000') throw pinInvalid(4);
      return { ref: 'FC1' };
    };
    show(<PayScreen account={ravi} />);
    // No PIN is queued, so the prompt ends as dismissed. Nothing is sent and the typed amount and
    // note stay, which lets the same form be submitted again below.
    await payWith('150', 'rent');
    expect(screen.getByRole('textbox', { name: 'Amount' })).toHaveValue('150');
    expect(screen.getByRole('textbox', { name: 'Note' })).toHaveValue('rent');

    pins.push('0000', '1234');
    await userEvent.click(screen.getByRole('button', { name: 'Pay' }));
    await screen.findByText('Payment successful', undefined, { timeout: 5000 });
    // Two requests, for the wrong and the right PIN. The dismissed prompt before them added none.
    expect(tries).toBe(2);
    const keys = posted('/wallet/send').map((c) => (c.body as Json).idempotencyKey);
    // The key belongs to the payment, not to the attempt. If a retry got a new key, the server
    // could not tell it from a second payment.
    expect(keys[0]).toBe(keys[1]);
    expect(asked.at(-1)?.error).toBe('Wrong PIN · 4 attempts left');
  });

  it('shows the wallet balance once it is known, and nothing when it fails', async () => {
    const first = show(<PayScreen account={shop} />);
    expect(await screen.findByText('Wallet balance: ₹1,234.50')).toBeInTheDocument();
    // Removed first, or the balance from this page would still be found by the last check.
    first.unmount();
    routes['GET /wallet/balances'] = () => {
      throw new Error('offline');
    };
    show(<PayScreen account={shop} />);
    // One balance request per page shown, so the second marks the failing one. The pause after it
    // lets the failure settle; without it the absence check could pass too early.
    await waitFor(() => expect(calls.filter((c) => c.path === '/wallet/balances')).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText(/Wallet balance/)).toBeNull();
  });
});

describe('My QR', () => {
  it('loads without an amount, sets and clears one, copies and shares the wallet ID', async () => {
    // The wallet ID differs with and without an amount, so the copy and share checks below prove
    // that the latest answer is used and not the first one.
    routes['GET /wallet/qr'] = (_b, query) => ({
      payload: `fincove:pay?amount=${query?.amount ?? ''}`,
      walletId: query?.amount ? 'WALLET22' : 'WALLET11',
    });
    app.me = { name: 'Asha Verma', phone: '+919876543210' };
    show(<MyQrScreen />);
    await screen.findByText('Scan to pay me with Fincove');
    // Without an amount the request has no query at all, not one with an empty amount.
    expect(calls.find((c) => c.path === '/wallet/qr')?.query).toBeUndefined();

    await userEvent.click(screen.getByRole('button', { name: 'Add amount' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByRole('textbox'), '150');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Create QR' }));
    await screen.findByText('Pay ₹150.00');
    // The typed "150" is sent as 15000 minor units.
    expect(calls.filter((c) => c.path === '/wallet/qr').at(-1)?.query).toEqual({ amount: 15000 });

    await userEvent.click(screen.getByRole('button', { name: /Wallet ID: WALLET22/ }));
    expect(platform.clipboard.text).toBe('WALLET22');
    expect(await screen.findByText('Wallet ID copied')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(platform.share.shared.at(-1)?.text).toBe('Pay Asha Verma on Fincove. Wallet ID: WALLET22');

    await userEvent.click(screen.getByRole('button', { name: 'Clear amount' }));
    await screen.findByText('Scan to pay me with Fincove');
    expect(calls.filter((c) => c.path === '/wallet/qr').at(-1)?.query).toBeUndefined();
  });

  it('ignores an amount that is not above zero, and keeps the spinner and a disabled Share after a failure', async () => {
    routes['GET /wallet/qr'] = () => {
      throw new ApiException('server_error', 'QR codes are resting', {}, 503);
    };
    show(<MyQrScreen />);
    expect(await screen.findByText('QR codes are resting')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Add amount' }));
    const dialog = await screen.findByRole('dialog');
    // Zero closes the dialog but is not taken as an amount: the button still says "Add amount",
    // and the request count stays at the one made on opening.
    await userEvent.type(within(dialog).getByRole('textbox'), '0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Create QR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Add amount' })).toBeInTheDocument();
    expect(calls.filter((c) => c.path === '/wallet/qr')).toHaveLength(1);
  });
});

describe('requests', () => {
  // Builds a pending request for ₹250.00. Fields passed in are spread last and so win over the
  // defaults.
  const request = (over: Json) => ({
    id: 'req_1',
    counterparty: { name: 'Ravi Kumar' },
    amount: 25000,
    currencyCode: 'INR',
    status: 'PENDING',
    createdAt: new Date().toISOString(),
    ...over,
  });

  it('shows each list’s empty state', async () => {
    routes['GET /wallet/requests'] = () => ({ items: [] });
    show(<RequestsScreen />);
    expect(await screen.findByText('No requests for you')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Sent' }));
    expect(await screen.findByText('You have not requested money')).toBeInTheDocument();
    expect(screen.getByText('Ask a friend to pay you back.')).toBeInTheDocument();
  });

  it('pays a received request with the PIN alone, reloads both lists and shows the receipt above them', async () => {
    // The handler reads this on each load, so the list shows the request as paid only if it is
    // fetched again after the payment.
    let status = 'PENDING';
    routes['GET /wallet/requests'] = (_b, query) =>
      query?.dir === 'in'
        ? { items: [request({ status }), request({ id: 'req_2', status: 'DECLINED', note: 'lunch' })] }
        : { items: [request({ id: 'req_3', counterparty: {}, note: 'tickets' })] };
    routes['POST /wallet/requests/req_1/pay'] = () => {
      status = 'PAID';
      return { ref: 'FC1' };
    };
    pins.push('1234');
    show(<RequestsScreen />);
    const cards = await screen.findAllByRole('listitem');
    // Only the pending request has actions.
    expect(within(cards[1]).queryByRole('button')).toBeNull();
    await userEvent.click(within(cards[0]).getByRole('button', { name: 'Pay' }));
    await screen.findByText('Payment successful', undefined, { timeout: 5000 });
    // The PIN is the whole body. The request's ID in the path already tells the server the payee
    // and the amount.
    expect(posted('/wallet/requests/req_1/pay')[0].body).toEqual({ pin: '1234' });
    expect(asked[0]).toMatchObject({ title: 'Enter PIN', subtitle: 'Paying ₹250.00 to Ravi Kumar' });
    // Both directions load on opening and both again after the payment. This is checked before
    // Done is pressed, so the reload does not wait for the receipt to be closed.
    expect(calls.filter((c) => c.path === '/wallet/requests').map((c) => (c.query as Json).dir)).toEqual([
      'in',
      'out',
      'in',
      'out',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
  });

  it('shows a request paid elsewhere as paid once a push tells of it, and opens on the tab it names', async () => {
    let status = 'PENDING';
    routes['GET /wallet/requests'] = (_b, query) =>
      query?.dir === 'out' ? { items: [request({ id: 'req_5', status })] } : { items: [] };
    show(<RequestsScreen initialTab="out" />);
    expect(await screen.findByRole('tab', { name: 'Sent', selected: true })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Cancel request' })).toBeInTheDocument();
    // Changed before the message goes out, because the message only triggers a reload and the new
    // state comes from the route.
    status = 'PAID';
    // The async act waits for the message's listeners and the updates they cause, so the list is
    // not checked halfway through.
    await act(async () =>
      h.app.push.messages.emit({
        notification: { title: 'Ravi Kumar paid your request' },
        data: { kind: 'REQUEST', target: 'req_5', ref: 'FC9', dir: 'out' },
      }),
    );
    expect(await screen.findByText('Paid')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
  });

  it('declines and cancels without a PIN and reloads; a failure leaves the lists alone', async () => {
    routes['GET /wallet/requests'] = (_b, query) =>
      query?.dir === 'in' ? { items: [request({})] } : { items: [request({ id: 'req_9' })] };
    routes['POST /wallet/requests/req_1/decline'] = () => {
      throw new ApiException('request_closed', 'This request was cancelled.', {}, 409);
    };
    routes['POST /wallet/requests/req_9/cancel'] = () => ({});
    show(<RequestsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Decline' }));
    expect(await screen.findByText('This request was cancelled.')).toBeInTheDocument();
    // Still the two requests from opening: a failed decline shows its message and fetches nothing.
    expect(calls.filter((c) => c.path === '/wallet/requests')).toHaveLength(2);

    await userEvent.click(screen.getByRole('tab', { name: 'Sent' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    // Two more after the successful cancel, one for each direction, making four.
    await waitFor(() => expect(calls.filter((c) => c.path === '/wallet/requests')).toHaveLength(4));
    expect(posted('/wallet/requests/req_9/cancel')[0].body).toEqual({});
    expect(asked).toEqual([]);
  });

  it('creates a request by phone in international form or by e-mail, and refuses a half-filled form', async () => {
    routes['GET /wallet/requests'] = () => ({ items: [] });
    routes['POST /wallet/requests'] = () => ({ id: 'req_new' });
    show(<RequestsScreen />);
    // Opens the form from the list each time, so a call made after a sent request also shows that
    // the user is back on the list. Empty strings leave their field untouched.
    const fill = async (amount: string, from: string, note = '') => {
      await userEvent.click(await screen.findByRole('button', { name: 'Request money' }));
      await screen.findByRole('heading', { name: 'Request money' });
      if (amount) await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), amount);
      const payer = screen.getByRole('textbox', { name: 'From (mobile or email)' });
      // An e-mail can be typed: the keyboard has "@" and letters, not digits alone.
      expect([payer.getAttribute('type'), payer.getAttribute('inputmode')]).toEqual(['text', 'email']);
      if (from) await userEvent.type(payer, from);
      if (note) await userEvent.type(screen.getByRole('textbox', { name: 'Note' }), note);
      await userEvent.click(screen.getByRole('button', { name: 'Send request' }));
    };
    await fill('250', '98765 43210', 'Movie');
    expect(await screen.findByText('Request sent')).toBeInTheDocument();
    await screen.findByText('No requests for you');
    await fill('10', 'friend@example.test');
    await screen.findByText('No requests for you');
    // Amounts go out in minor units, 250 as 25000 and 10 as 1000, and the second request carries
    // no note because none was typed.
    expect(posted('/wallet/requests').map((c) => c.body)).toEqual([
      { from: { phone: '+919876543210' }, amount: 25000, note: 'Movie' },
      { from: { email: 'friend@example.test' }, amount: 1000 },
    ]);
    // Two lists loaded three times: on opening and after each of the two requests sent.
    expect(calls.filter((c) => c.path === '/wallet/requests' && c.method === 'GET')).toHaveLength(6);

    // A payer without an amount is refused on the form itself, so the number of POSTs stays at
    // two.
    await fill('', 'friend@example.test');
    expect(await screen.findByText('Enter who should pay and the amount')).toBeInTheDocument();
    expect(posted('/wallet/requests')).toHaveLength(2);
  });
});
