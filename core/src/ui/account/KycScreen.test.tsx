/*
 * Runs KycScreen against a local HTTP server, with a fake platform standing in for storage and the
 * image picker. The server answers from mutable variables that a test sets before rendering or
 * changes midway to imitate a decision. Assertions look at what the user sees, at the shared
 * messenger's text and at the request bodies the server received. Setup builds platform, server
 * and app state in that order, because the app needs the server's URL.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendError, sendJson, startServer, type TestServer } from '../../api/testing/httpServer';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState } from '../../state/AppState';
import { AppStateContext } from '../../state/useAppState';
import { rootMessengerKey } from '../root/keys';
import { KycScreen } from './KycScreen';

// The source sheet's drawer does not run under jsdom; it answers what a test queues.
const sheetAnswers: unknown[] = [];
// Vitest hoists this call above the imports. The queue is read only when showSheet is called, by
// which time the constant above is initialised. An empty queue answers undefined.
vi.mock('../../widgets/overlays/sheet', () => ({
  showSheet: vi.fn(async () => sheetAnswers.shift()),
}));

/**
 * Covers each kind of input the form can build. The odd values are deliberate inputs for the
 * parsing: numeric options must become text, and a required value of 'yes' must not count as true.
 */
const fields = [
  { key: 'name', label: 'Full name', type: 'text', required: true },
  { key: 'dob', label: 'Date of birth', type: 'date', required: true },
  { key: 'tier', label: 'Tier', type: 'select', required: true, options: [1, 2] },
  { key: 'idNumber', label: 'Document number', type: 'text', required: true },
  { key: 'pan', label: 'PAN', type: 'text', required: 'yes' },
  { key: 'income', label: 'Income', type: 'number' },
  { key: 'doc', label: 'Document photo', type: 'file', required: true },
  { key: 'face', label: 'Selfie', type: 'selfie', required: true },
];

let platform: FakePlatform;
let server: TestServer;
let app: AppState;
/**
 * Read by the server on each request, so assigning a new object changes the answer to the next
 * load.
 */
let kyc: Record<string, unknown>;
/**
 * Gives the status and body for a submission; from 400 up, the body becomes the error message.
 */
let submitAnswer: (body: unknown) => [number, unknown];

beforeEach(async () => {
  platform = useFakePlatform({ 'fincove.user.lang': 'en' });
  platform.secureStore.values.set('fincove.user.access', 'A1');
  platform.secureStore.values.set('fincove.user.refresh', 'R1');
  kyc = { status: 'NONE', level: 0, fields };
  submitAnswer = () => [201, { status: 'PENDING' }];
  server = await startServer((req, res) => {
    // Drops the query and the API prefix, so "/api/v1/kyc" requested with GET becomes "GET /kyc".
    const key = `${req.method} ${req.url.split('?')[0].replace('/api/v1', '')}`;
    if (key === 'GET /kyc') return sendJson(res, 200, kyc);
    // The profile reports the same status as the form endpoint, so a refresh brings the two into
    // agreement.
    if (key === 'GET /me') return sendJson(res, 200, { id: 'acc_1', name: 'Asha', kycStatus: kyc.status });
    if (key === 'POST /kyc') {
      const [status, body] = submitAnswer(JSON.parse(req.body.toString()));
      if (status >= 400) return sendError(res, status, 'validation_error', String(body));
      return sendJson(res, status, body);
    }
    return sendJson(res, 404, {});
  });
  app = new AppState(undefined, { baseUrl: server.url });
  // Set directly, so the screen has a known status to compare with without a profile request
  // first.
  app.me = { id: 'acc_1', name: 'Asha', kycStatus: 'NONE' };
});
afterEach(async () => {
  // The messenger is shared at module level, so a message left showing could satisfy the next
  // test's assertion.
  rootMessengerKey.current.hide();
  platform.restore();
  // Emptied in place, because the mocked sheet holds on to this same array.
  sheetAnswers.length = 0;
  await server.close();
});

const shown = () =>
  render(
    <AppStateContext.Provider value={app}>
      <KycScreen />
    </AppStateContext.Provider>,
  );
/**
 * The parsed bodies of the submissions so far, in the order they arrived.
 */
const posted = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.url.endsWith('/kyc'))
    .map((r) => JSON.parse(r.body.toString()));

describe('document types', () => {
  it('read as people write them, and are sent as the server words them', async () => {
    kyc = {
      status: 'NONE',
      fields: [
        {
          key: 'docType',
          label: 'Document type',
          type: 'select',
          required: true,
          options: ['AADHAAR', 'DRIVING_LICENCE', 'PAN', 'VOTER_ID'],
        },
      ],
    };
    shown();
    const select = (await screen.findByLabelText('Document type')) as HTMLSelectElement;
    // The leading entry is the placeholder. The rest show that humanize keeps PAN and ID in
    // capitals while lowering the other words.
    expect([...select.options].map((o) => o.textContent)).toEqual([
      'Choose',
      'Aadhaar',
      'Driving licence',
      'PAN',
      'Voter ID',
    ]);
    const user = userEvent.setup();
    await user.selectOptions(select, 'DRIVING_LICENCE');
    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    // The option's raw value must be sent, not the label "Driving licence".
    await waitFor(() => expect(posted()).toEqual([{ data: { docType: 'DRIVING_LICENCE' } }]));
  });
});

describe('verification status views', () => {
  it.each([
    [{ status: 'APPROVED', level: 2 }, 'You are verified', 'Level 2 — all features unlocked.'],
    [
      { status: 'PENDING' },
      'Verification in progress',
      'Our team is checking your documents. This usually takes a few hours.',
    ],
  ])('%j shows only its message', async (state, title, line) => {
    // The fields are still supplied, so a missing form proves that the status hides it, not an
    // empty field list.
    kyc = { ...state, fields };
    shown();
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit for verification' })).toBeNull();
    expect(screen.queryByText('Full name')).toBeNull();
  });

  // Any status other than approved or pending leads to the form, including one the client doesn't
  // know. A rejection without a reason falls back to a general request.
  it.each([
    [
      { status: 'REJECTED', rejectReason: 'Blurred photo' },
      'Your last submission was rejected: Blurred photo',
    ],
    [{ status: 'REJECTED' }, 'Your last submission was rejected: please re-submit'],
    [{ status: 'SOMETHING_NEW' }, 'Verify once to unlock higher limits, withdrawals and every feature.'],
  ])('%j shows the banner "%s" above the form', async (state, banner) => {
    kyc = { ...state, fields };
    shown();
    expect(await screen.findByText(banner)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit for verification' })).toBeTruthy();
  });

  it('follows a decision made while it is open, told by a push', async () => {
    kyc = { status: 'PENDING', fields };
    shown();
    // Waiting for the first status matters: changing the answer earlier could let the initial load
    // return the approved state, and the push would prove nothing.
    await screen.findByRole('heading', { name: 'Verification in progress' });
    kyc = { status: 'APPROVED', level: 1, fields };
    act(() =>
      app.push.messages.emit({
        notification: { title: 'You are verified' },
        data: { kind: 'KYC', target: 'acc_1' },
      }),
    );
    expect(await screen.findByRole('heading', { name: 'You are verified' })).toBeTruthy();
  });

  it('offers a retry when the status cannot be loaded', async () => {
    // Nothing is expected to listen at this address, so the load fails at the connection and not
    // with an error status.
    app = new AppState(undefined, { baseUrl: 'http://127.0.0.1:9' });
    shown();
    expect(await screen.findByRole('button', { name: /Retry|Try again/ })).toBeTruthy();
  });
});

describe('verification form', () => {
  it('labels optional fields, capitalises by key and shows numeric options as text', async () => {
    shown();
    await screen.findByText('Full name');
    // Only the value true makes a field required.
    expect(screen.getByText('PAN (optional)')).toBeTruthy();
    expect(screen.getByText('Income (optional)')).toBeTruthy();
    // The query by exact text would find the suffix if a field with required set to true were
    // marked optional.
    expect(screen.queryByText('Full name (optional)')).toBeNull();

    const pan = screen.getByLabelText('PAN (optional)') as HTMLInputElement;
    fireEvent.input(pan, { target: { value: 'abcde1234f' } });
    // The text itself is converted, as the autocapitalize attribute is only a hint to on-screen
    // keyboards.
    expect(pan.value).toBe('ABCDE1234F');
    expect(pan.getAttribute('autocapitalize')).toBe('characters');
    expect(screen.getByLabelText('Full name').getAttribute('autocapitalize')).toBe('words');
    expect(screen.getByLabelText('Income (optional)').getAttribute('inputmode')).toBe('numeric');
    // The options arrive as the numbers 1 and 2 and must end up as strings.
    const options = [...(screen.getByLabelText('Tier') as HTMLSelectElement).options].map((o) => o.value);
    expect(options).toContain('1');
    expect(options).toContain('2');
  });

  // Walks the form from top to bottom. Each early submit stops at the first gap in field order,
  // first the name and then the tier, before anything is posted.
  it('names the first missing answer, then sends only the filled ones and shows the new status', async () => {
    const user = userEvent.setup();
    // The two results are handed out in call order, so the document must be uploaded before the
    // selfie.
    vi.spyOn(app.api, 'upload')
      .mockResolvedValueOnce({ url: '/api/v1/files/doc.jpg' })
      .mockResolvedValueOnce({ url: '/api/v1/files/face.jpg' });
    // Changing the stored state together with the answer lets the reload after submission find the
    // approved status.
    submitAnswer = () => {
      kyc = { status: 'APPROVED', level: 1, fields: [] };
      return [201, { status: 'APPROVED' }];
    };
    shown();
    const name = await screen.findByLabelText('Full name');
    // Spaces alone trim to an empty string, so the required name still counts as missing.
    await user.type(name, '   ');
    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    await waitFor(() => expect(rootMessengerKey.current.shown?.text).toBe('Full name is required'));

    // Typed after the three spaces already there; trimming on submit leaves "Asha Rao".
    await user.type(name, ' Asha Rao ');
    // The date input is hidden from assistive technology and its label has no target, so it is
    // found by id and given a value directly.
    fireEvent.change(document.getElementById('kyc-dob')!, { target: { value: '1994-03-21' } });
    // Shown as people write a date; sent as the ISO date below.
    expect(screen.getByRole('button', { name: 'Date of birth' }).textContent).toContain('21 Mar 1994');
    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    await waitFor(() => expect(rootMessengerKey.current.shown?.text).toBe('Tier is required'));

    await user.selectOptions(screen.getByLabelText('Tier'), '2');
    await user.type(screen.getByLabelText('Document number'), 'p123 4567');
    // An optional answer of blanks must be left out of the body, not sent as an empty string.
    await user.type(screen.getByLabelText('Income (optional)'), '   ');

    // One answer is enough, since only the document upload asks for a source.
    sheetAnswers.push('gallery');
    platform.imagePicker.queue.push(
      new File(['x'], 'doc.png', { type: 'image/png' }),
      new File(['y'], 'face.png', { type: 'image/png' }),
    );
    await user.click(screen.getByRole('button', { name: 'Document photo' }));
    // Waiting for the first upload to finish keeps the picker queue and the upload results in
    // step.
    await waitFor(() => expect(screen.getAllByText('Uploaded — tap to replace')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Selfie' }));
    await waitFor(() => expect(screen.getAllByText('Uploaded — tap to replace')).toHaveLength(2));
    // The selfie goes straight to the front camera, without the source sheet.
    expect(platform.imagePicker.picks.map((p) => [p.source, p.lens])).toEqual([
      ['gallery', 'rear'],
      ['camera', 'front'],
    ]);
    // Uploading files alone must not submit the form.
    expect(posted()).toHaveLength(0);

    // Counted just before submitting, so the later comparison sees only profile loads that the
    // submission caused.
    const profileLoads = server.requests.filter((r) => r.url.endsWith('/me')).length;
    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    expect(await screen.findByRole('heading', { name: 'You are verified' })).toBeTruthy();
    expect(rootMessengerKey.current.shown?.text).toBe('Verified instantly 🎉');
    // The exact match also proves that the blank income and the untouched PAN are absent, and that
    // the document number was put in capitals.
    expect(posted()).toEqual([
      {
        data: {
          name: 'Asha Rao',
          dob: '1994-03-21',
          tier: '2',
          idNumber: 'P123 4567',
          doc: '/api/v1/files/doc.jpg',
          face: '/api/v1/files/face.jpg',
        },
      },
    ]);
    expect(server.requests.filter((r) => r.url.endsWith('/me')).length).toBeGreaterThan(profileLoads);
  });

  it('keeps every answer when the server refuses the submission', async () => {
    const user = userEvent.setup();
    vi.spyOn(app.api, 'upload').mockResolvedValue({ url: '/api/v1/files/a.jpg' });
    // The refusal's text must reach the user unchanged through the error toast.
    submitAnswer = () => [422, 'Enter the document number as printed.'];
    // Reduced to one typed and one picked field, since the form keeps those two kinds of answer in
    // separate state.
    kyc = { status: 'NONE', fields: fields.filter((f) => ['name', 'face'].includes(f.key)) };
    shown();
    await user.type(await screen.findByLabelText('Full name'), 'Asha');
    platform.imagePicker.queue.push(new File(['y'], 'face.png', { type: 'image/png' }));
    await user.click(screen.getByRole('button', { name: 'Selfie' }));
    await screen.findByText('Uploaded — tap to replace');

    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    await waitFor(() =>
      expect(rootMessengerKey.current.shown?.text).toBe('Enter the document number as printed.'),
    );
    expect((screen.getByLabelText('Full name') as HTMLInputElement).value).toBe('Asha');
    expect(screen.getByText('Uploaded — tap to replace')).toBeTruthy();
    // The button must be usable again, which depends on the busy flag being cleared after a
    // failure too.
    expect(screen.getByRole('button', { name: 'Submit for verification' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('changes nothing when the picker comes back empty', async () => {
    const user = userEvent.setup();
    const upload = vi.spyOn(app.api, 'upload');
    kyc = { status: 'NONE', fields: fields.filter((f) => f.key === 'face') };
    shown();
    await user.click(await screen.findByRole('button', { name: 'Selfie' }));
    // The picker queue is empty here, so the pick is recorded but yields no file.
    await waitFor(() => expect(platform.imagePicker.picks).toHaveLength(1));
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByText('Take a selfie')).toBeTruthy();
    // Submitting confirms that no answer was stored for the selfie.
    await user.click(screen.getByRole('button', { name: 'Submit for verification' }));
    await waitFor(() => expect(rootMessengerKey.current.shown?.text).toBe('Selfie is required'));
  });
});
