/*
 * Exercises identity verification, support tickets, notifications and referral rewards against an
 * app built anew for each test. `beforeEach` signs up one account, and tests add a second person
 * where ownership or an invitation matters. A typical path submits something with the person's
 * token, plays the staff side through the `/dev` routes, which are called without a token, and
 * reads the outcome back through the person's own routes. Some steps go past HTTP and call domain
 * functions or `app.ctx` directly, but they work on the same app, so the routes see their effects.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFirstDepositHook } from '../src/domain/deposits';
import { notificationKind } from '../src/domain/notifications';
import { onFirstDeposit } from '../src/domain/referral';
import { storeUpload } from '../src/domain/uploads';
import { call, makeApp, readOtp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let asha: SignedIn;

beforeEach(async () => {
  app = await makeApp();
  asha = await signUp(app, '+919800000401', { name: 'Asha Test' });
});
afterEach(async () => {
  // The setter takes no app, so the hook is shared by the whole deposits module rather than held
  // per app. Clearing it keeps a hook set during one test from outliving the app it belongs to.
  setFirstDepositHook(null);
  await app.close();
});

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Stores the image through the domain function instead of an upload route and keeps only the URL,
 * which is what the form fields carry. It reads `app` when called, so it can run only after
 * `beforeEach` has assigned it.
 */
const photo = (accountId: string, purpose: string) => storeUpload(app.ctx, accountId, purpose, png).url;

describe('identity verification', () => {
  // A complete answer set for one account. Every call stores two new uploads owned by `id`,
  // because a photo owned by another account is refused. `pan` is left out on purpose: it is the
  // optional field.
  const form = (id: string) => ({
    fullName: 'Asha Test',
    dob: '1994-03-21',
    docType: 'PASSPORT',
    idNumber: 'p1234567',
    docPhoto: photo(id, 'document'),
    selfie: photo(id, 'selfie'),
  });

  it('offers the form, takes a submission for review, and follows the decision on the profile', async () => {
    const start = await call(app, 'GET', '/kyc', { token: asha.accessToken });
    expect(start.body).toMatchObject({ status: 'NONE', level: 0 });
    // `toEqual` on an array checks order as well as content, so adding or moving a form field has
    // to be reflected here.
    expect(start.body.fields.map((f: { key: string }) => f.key)).toEqual([
      'fullName',
      'dob',
      'docType',
      'idNumber',
      'pan',
      'docPhoto',
      'selfie',
    ]);
    expect(start.body.fields.find((f: { key: string }) => f.key === 'pan').required).toBe(false);

    const sent = await call(app, 'POST', '/kyc', {
      token: asha.accessToken,
      body: { data: form(asha.account.id) },
    });
    expect([sent.status, sent.body.status]).toEqual([201, 'PENDING']);
    expect((await call(app, 'GET', '/me', { token: asha.accessToken })).body.kycStatus).toBe('PENDING');
    // The same answers were accepted a moment ago, so the 409 comes from the waiting submission
    // and not from the form's content.
    const again = await call(app, 'POST', '/kyc', {
      token: asha.accessToken,
      body: { data: form(asha.account.id) },
    });
    expect([again.status, again.body.error.code]).toEqual([409, 'kyc_pending']);

    const rejected = await call(app, 'POST', '/dev/kyc/review', {
      body: { accountId: asha.account.id, decision: 'REJECT', reason: 'The photo is blurred' },
    });
    expect(rejected.body).toMatchObject({ status: 'REJECTED', rejectReason: 'The photo is blurred' });
    // A rejected person gets the form's fields again and can answer once more; after approval the
    // list is empty, as checked further down.
    expect(rejected.body.fields.length).toBeGreaterThan(0);

    // The answers to this resubmission and to the approval are not checked on the spot; the two
    // reads that follow verify the state they leave behind.
    await call(app, 'POST', '/kyc', { token: asha.accessToken, body: { data: form(asha.account.id) } });
    await call(app, 'POST', '/dev/kyc/review', { body: { accountId: asha.account.id, decision: 'APPROVE' } });
    const done = await call(app, 'GET', '/kyc', { token: asha.accessToken });
    expect(done.body).toMatchObject({ status: 'APPROVED', level: 1, fields: [] });
    expect((await call(app, 'GET', '/me', { token: asha.accessToken })).body.kycStatus).toBe('APPROVED');
    const inbox = await call(app, 'GET', '/notifications', { token: asha.accessToken });
    // The newest entry comes first, so index 0 is the approval and not a notice from earlier in
    // the test. `event` holds the precise event, while `type` is the broader kind it is listed
    // under.
    expect(inbox.body.items[0]).toMatchObject({ type: 'KYC', event: 'KYC_APPROVED' });
  });

  it('approves at once in the sandbox for a document number ending in 0000', async () => {
    // The later `idNumber` overrides the one from `form`. With X98760000 the POST answer itself
    // already says APPROVED, with no call to the review route.
    const data = { ...form(asha.account.id), idNumber: 'X98760000' };
    const sent = await call(app, 'POST', '/kyc', { token: asha.accessToken, body: { data } });
    expect(sent.body).toMatchObject({ status: 'APPROVED', level: 1 });
  });

  it('refuses incomplete or foreign answers and stores nothing', async () => {
    // A second real account is needed so that the foreign photo is a stored upload with another
    // owner, not merely an unknown URL.
    const other = await signUp(app, '+919800000402');
    const base = form(asha.account.id);
    // Each case changes one thing in a valid form, so the reported field can come only from that
    // change. 1994-02-30 has the right shape but is no calendar day. The numeric `idNumber` is
    // reported as `data.idNumber`, with the wrapper in the path, unlike the other cases, which
    // give the bare field name.
    const cases: { what: string; data: Record<string, unknown>; field: string }[] = [
      { what: 'missing selfie', data: { ...base, selfie: '' }, field: 'selfie' },
      { what: 'blank name', data: { ...base, fullName: '   ' }, field: 'fullName' },
      { what: 'future birth date', data: { ...base, dob: '2999-01-01' }, field: 'dob' },
      { what: 'impossible date', data: { ...base, dob: '1994-02-30' }, field: 'dob' },
      { what: 'unknown document', data: { ...base, docType: 'LIBRARY_CARD' }, field: 'docType' },
      {
        what: "someone else's photo",
        data: { ...base, docPhoto: photo(other.account.id, 'document') },
        field: 'docPhoto',
      },
      {
        what: 'an outside address',
        data: { ...base, selfie: 'https://files.example.test/me.png' },
        field: 'selfie',
      },
      { what: 'a malformed PAN', data: { ...base, pan: 'ABC123' }, field: 'pan' },
      { what: 'an extra key', data: { ...base, salary: '1' }, field: 'salary' },
      { what: 'a number instead of text', data: { ...base, idNumber: 1234 }, field: 'data.idNumber' },
    ];
    // The cases can share one account because a refusal leaves its status at NONE. Were one
    // accepted, the account would be pending or approved and later cases would no longer start
    // from the same state.
    for (const c of cases) {
      const res = await call(app, 'POST', '/kyc', { token: asha.accessToken, body: { data: c.data } });
      // Putting `c.what` on both sides never affects the result, but makes a failure print which
      // case broke.
      expect([c.what, res.status, res.body.error.details.field]).toEqual([c.what, 422, c.field]);
    }
    const missing = await call(app, 'POST', '/kyc', {
      token: asha.accessToken,
      body: { data: { ...base, selfie: '' } },
    });
    expect(missing.body.error.message).toBe('Selfie is required');
    // Ten cases and the repeated missing selfie have been refused by now, and the status still
    // reads as it does for someone who never submitted.
    expect((await call(app, 'GET', '/kyc', { token: asha.accessToken })).body.status).toBe('NONE');
  });
});

describe('support tickets', () => {
  it('opens a ticket with its first message, lists it newest first, and keeps it from others', async () => {
    const first = await call(app, 'POST', '/tickets', {
      token: asha.accessToken,
      body: {
        category: 'PAYMENT',
        subject: '  Payment stuck  ',
        message: 'It has been pending for an hour.',
      },
    });
    expect(first.status).toBe(201);
    // The subject was sent with two spaces on either side and comes back trimmed; a ticket opened
    // without `txRef` reports null rather than leaving the key out.
    expect(first.body).toMatchObject({ subject: 'Payment stuck', status: 'OPEN', txRef: null });
    expect(first.body.ref).toMatch(/^TKT-/);
    // Comparing with a one-element array also proves that opening a ticket creates exactly one
    // message.
    expect(first.body.messages).toEqual([
      expect.objectContaining({ authorKind: 'ACCOUNT', body: 'It has been pending for an hour.' }),
    ]);
    await call(app, 'POST', '/tickets', {
      token: asha.accessToken,
      body: { category: 'CARD', subject: 'Card declined', message: 'At a shop.', txRef: 'TX123' },
    });

    const list = await call(app, 'GET', '/tickets?pageSize=50', { token: asha.accessToken });
    // The card ticket was opened second and is listed first.
    expect(list.body.items.map((t: { subject: string }) => t.subject)).toEqual([
      'Card declined',
      'Payment stuck',
    ]);
    expect(typeof list.body.items[0].id).toBe('string');

    const other = await signUp(app, '+919800000403');
    // A stranger gets 404, the same status as for an id that matches no ticket, so the answer does
    // not reveal that the ticket exists.
    expect((await call(app, 'GET', `/tickets/${first.body.id}`, { token: other.accessToken })).status).toBe(
      404,
    );
    expect(
      (
        await call(app, 'POST', `/tickets/${first.body.id}`, {
          token: other.accessToken,
          body: { body: 'hi' },
        })
      ).status,
    ).toBe(404);
    expect((await call(app, 'GET', '/tickets', { token: other.accessToken })).body.items).toEqual([]);
  });

  it('carries support replies and refuses replies once resolved', async () => {
    const { body: t } = await call(app, 'POST', '/tickets', {
      token: asha.accessToken,
      body: { category: 'OTHER', subject: 'A question', message: 'Hello?' },
    });
    await call(app, 'POST', `/dev/tickets/${t.id}/reply`, {
      body: { body: 'Happy to help.', authorName: 'Priya' },
    });
    const mine = await call(app, 'POST', `/tickets/${t.id}`, {
      token: asha.accessToken,
      body: { body: '  Thanks  ' },
    });
    // Reducing each message to a triple checks three things at once: messages run oldest first,
    // only the support reply carries a name, and the reply sent as "  Thanks  " is stored trimmed.
    expect(
      mine.body.messages.map((m: { authorKind: string; authorName: string | null; body: string }) => [
        m.authorKind,
        m.authorName,
        m.body,
      ]),
    ).toEqual([
      ['ACCOUNT', null, 'Hello?'],
      ['SUPPORT', 'Priya', 'Happy to help.'],
      ['ACCOUNT', null, 'Thanks'],
    ]);
    const inbox = await call(app, 'GET', '/notifications', { token: asha.accessToken });
    // The person's own "Thanks" came after the support reply, yet the support notice is still on
    // top: writing on one's own ticket raises no newer notice.
    expect(inbox.body.items[0]).toMatchObject({ type: 'TICKET', title: `New reply on ${t.ref}` });

    // A body with only a status resolves the ticket without adding a message.
    await call(app, 'POST', `/dev/tickets/${t.id}/reply`, { body: { status: 'RESOLVED' } });
    // The text is valid, so the refusal is a 409 about the ticket's state and not a 422 about the
    // body.
    const late = await call(app, 'POST', `/tickets/${t.id}`, {
      token: asha.accessToken,
      body: { body: 'One more' },
    });
    expect([late.status, late.body.error.code]).toEqual([409, 'ticket_closed']);
  });

  it('refuses bad tickets and replies', async () => {
    // Values made only of spaces count as missing. The 4001-character message is refused, so the
    // longest one allowed is 4000 characters or fewer.
    const cases: { url: string; body: unknown; field: string }[] = [
      { url: '/tickets', body: { category: 'NOPE', subject: 'Hello', message: 'x' }, field: 'category' },
      { url: '/tickets', body: { category: 'OTHER', subject: '  ', message: 'x' }, field: 'subject' },
      { url: '/tickets', body: { category: 'OTHER', subject: 'Hello', message: '   ' }, field: 'message' },
      {
        url: '/tickets',
        body: { category: 'OTHER', subject: 'Hello', message: 'x'.repeat(4001) },
        field: 'message',
      },
    ];
    for (const c of cases) {
      const res = await call(app, 'POST', c.url, { token: asha.accessToken, body: c.body });
      expect([res.status, res.body.error.details.field]).toEqual([422, c.field]);
    }
    const { body: t } = await call(app, 'POST', '/tickets', {
      token: asha.accessToken,
      body: { category: 'OTHER', subject: 'Hello', message: 'x' },
    });
    const blank = await call(app, 'POST', `/tickets/${t.id}`, {
      token: asha.accessToken,
      body: { body: ' ' },
    });
    expect(blank.status).toBe(422);
    // An id that is not a number is treated as a ticket that does not exist, not as a malformed
    // request.
    expect((await call(app, 'GET', '/tickets/abc', { token: asha.accessToken })).status).toBe(404);
  });
});

describe('notifications', () => {
  // Several events fold into one kind, and the name alone does not always tell which:
  // PAYOUT_FAILED belongs with withdrawals, REFERRAL_REWARD with transactions, and TRADE_RELEASED
  // with P2P although it lacks that prefix.
  it.each([
    ['MONEY_RECEIVED', 'TX'],
    ['LINK_PAID', 'TX'],
    ['CASH_OUT_APPROVED', 'TX'],
    ['REFERRAL_REWARD', 'TX'],
    ['REQUEST_RECEIVED', 'REQUEST'],
    ['DEPOSIT_SUCCESS', 'DEPOSIT'],
    ['WITHDRAWAL_PAID', 'WITHDRAW'],
    ['PAYOUT_FAILED', 'WITHDRAW'],
    ['KYC_APPROVED', 'KYC'],
    ['TICKET_UPDATE', 'TICKET'],
    ['P2P_TRADE_PAID', 'P2P'],
    ['TRADE_RELEASED', 'P2P'],
    ['OFFER_DIWALI', 'OFFER'],
    ['WELCOME', 'WELCOME'],
  ])('%s is listed as %s', (event, kind) => {
    expect(notificationKind(event)).toBe(kind);
  });

  it('lists newest first with unread ones marked, and marks all read', async () => {
    const id = asha.account.id;
    app.ctx.notify(id, { type: 'MONEY_RECEIVED', title: 'Money received', body: '₹250.00 from Ravi' });
    app.ctx.notify(id, { type: 'SOMETHING_NEW', title: 'Hello' });
    const list = await call(app, 'GET', '/notifications?pageSize=2', { token: asha.accessToken });
    // A page size of 2 limits the list to the two notices just sent, whatever sign-up left behind.
    // MONEY_RECEIVED is listed as TX, while an event the mapping does not know keeps its own name.
    expect(list.body.items.map((n: { type: string; readAt: unknown }) => [n.type, n.readAt])).toEqual([
      ['SOMETHING_NEW', null],
      ['TX', null],
    ]);
    // A lower bound, because the count covers the whole inbox and not just this page.
    expect(list.body.unread).toBeGreaterThanOrEqual(2);

    const marked = await call(app, 'POST', '/notifications', { token: asha.accessToken, body: {} });
    expect(marked.body.ok).toBe(true);
    const after = await call(app, 'GET', '/notifications', { token: asha.accessToken });
    expect(after.body.unread).toBe(0);
    // `every` is also true for an empty list; the two notices sent above are what give this check
    // its weight.
    expect(after.body.items.every((n: { readAt: unknown }) => typeof n.readAt === 'string')).toBe(true);

    const other = await signUp(app, '+919800000404');
    const theirs = await call(app, 'GET', '/notifications', { token: other.accessToken });
    expect(theirs.body.items.some((n: { title: string }) => n.title === 'Money received')).toBe(false);
    // An oversized page is refused outright rather than cut down to the largest size allowed.
    expect((await call(app, 'GET', '/notifications?pageSize=1000', { token: asha.accessToken })).status).toBe(
      422,
    );
  });
});

describe('referral rewards', () => {
  // Walks the real phone sign-up: the code proves the number, verification hands out a
  // registration token, and registration spends that token together with the referral code.
  // Nothing is asserted on the way, so a failed step shows up later as a missing `account` or
  // `accessToken` in the returned body.
  async function registerWithCode(phone: string, referralCode: string) {
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone, role: 'USER' } });
    const code = await readOtp(app, phone);
    const verified = await call(app, 'POST', '/auth/otp/verify', { body: { phone, code, role: 'USER' } });
    const res = await call(app, 'POST', '/auth/register', {
      body: {
        role: 'USER',
        name: 'Ravi Friend',
        registrationToken: verified.body.registrationToken,
        referralCode,
      },
    });
    return res.body;
  }
  const rewards = async (token: string) =>
    (await call(app, 'GET', '/wallet/transactions?type=REFERRAL_REWARD', { token })).body.items ?? [];
  const balance = async (token: string) =>
    (await call(app, 'GET', '/wallet/balances', { token })).body.items.find(
      (w: { currency: string }) => w.currency === 'INR',
    ).available as number;

  it('pays the inviter and the invited person once, on the first deposit only', async () => {
    const ravi = await registerWithCode('+919800000405', asha.account.referralCode);
    // Both balances are read after registration, so that anything credited at sign-up is part of
    // the starting point and only the reward shows as a difference.
    const [ashaBefore, raviBefore] = [await balance(asha.accessToken), await balance(ravi.accessToken)];

    // Called directly, with no deposit behind it. The second call must answer false and move
    // nothing: the inviter ends 10000 up and the invited person 5000 up, where a double payment
    // would give 20000 and 10000.
    expect(onFirstDeposit(app.ctx, ravi.account.id)).toEqual({ paid: true });
    expect(onFirstDeposit(app.ctx, ravi.account.id)).toEqual({ paid: false });
    expect(await balance(asha.accessToken)).toBe(ashaBefore + 10000);
    expect(await balance(ravi.accessToken)).toBe(raviBefore + 5000);
    const ashaInbox = await call(app, 'GET', '/notifications', { token: asha.accessToken });
    expect(ashaInbox.body.items[0].title).toBe('You earned a referral reward');
    expect((await rewards(asha.accessToken)).length).toBeGreaterThanOrEqual(1);
  });

  it('pays nothing without an inviter or while referrals are off', async () => {
    // This account was signed up without a referral code, so there is nobody to reward.
    expect(onFirstDeposit(app.ctx, asha.account.id)).toEqual({ paid: false });
    const ravi = await registerWithCode('+919800000406', asha.account.referralCode);
    await call(app, 'PUT', '/dev/config', { body: { referral: { enabled: false } } });
    // An attempt while referrals are off does not use up the one reward: once they are on again,
    // the same account is still paid.
    expect(onFirstDeposit(app.ctx, ravi.account.id)).toEqual({ paid: false });
    await call(app, 'PUT', '/dev/config', { body: { referral: { enabled: true } } });
    expect(onFirstDeposit(app.ctx, ravi.account.id)).toEqual({ paid: true });
  });

  it('runs from a real first card deposit', async () => {
    const ravi = await registerWithCode('+919800000407', asha.account.referralCode);
    const ashaBefore = await balance(asha.accessToken);
    // Two deposits are completed but the inviter gains 10000 once, which shows that only the first
    // one counts. Nothing here calls `onFirstDeposit`, so the reward has to come out of the
    // deposit path itself.
    for (let i = 0; i < 2; i++) {
      const created = await call(app, 'POST', '/deposits', {
        token: ravi.accessToken,
        body: { methodId: 'card_inr', amount: 50000, currency: 'INR' },
      });
      // Sent with `inject` because the checkout takes a form post and not JSON; the path is
      // therefore written out with its `/api/v1` prefix.
      const paid = await app.inject({
        method: 'POST',
        url: `/api/v1/sandbox/checkout/${created.body.deposit.ref}/pay`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      // Anything below 400 passes, so the checkout may answer with a page or a redirect.
      expect(paid.statusCode).toBeLessThan(400);
    }
    expect(await balance(asha.accessToken)).toBe(ashaBefore + 10000);
  });
});
