/*
 * Follows an identity form from submission to decision over HTTP, and turns to the database or the
 * domain functions where the routes do not show enough. Each test calls start first, which gives
 * it an app of its own with one signed-up person, and the app is closed after each test. The
 * helpers submit, read and review on behalf of that person. A form refers to photos stored under
 * that account, so it can be built only after start has run.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { submitKyc } from '../src/domain/kyc';
import { unseal } from '../src/domain/sealed';
import { storeUpload } from '../src/domain/uploads';
import { call, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let asha: SignedIn;

async function start() {
  app = await makeApp();
  asha = await signUp(app, '+919800000501', { name: 'Asha Kyc' });
}
afterEach(async () => {
  await app.close();
});

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds a complete, acceptable set of answers, storing two new uploads on each call. The
 * overrides are spread last, so they can replace an answer or add one such as pan.
 */
function form(overrides: Record<string, string> = {}) {
  return {
    fullName: 'Asha Kyc',
    dob: '1991-11-05',
    docType: 'AADHAAR',
    idNumber: '1234 5678 9012',
    docPhoto: storeUpload(app.ctx, asha.account.id, 'document', png).url,
    selfie: storeUpload(app.ctx, asha.account.id, 'document', png).url,
    ...overrides,
  };
}

const submit = (data: unknown) => call(app, 'POST', '/kyc', { token: asha.accessToken, body: { data } });
/**
 * Reads the form's own state, while kycStatus below reads the status from the profile. The tests
 * check both because the two answers must agree after a decision.
 */
const state = async () => (await call(app, 'GET', '/kyc', { token: asha.accessToken })).body;
const kycStatus = async () => (await call(app, 'GET', '/me', { token: asha.accessToken })).body.kycStatus;
/**
 * Sent without a token, so the person is identified by the accountId in the body.
 */
const review = (body: Record<string, unknown>) =>
  call(app, 'POST', '/dev/kyc/review', { body: { accountId: asha.account.id, ...body } });

describe('identity verification review', () => {
  it('asks again after a rejection without a reason, then ends at level 1 and takes no more forms', async () => {
    await start();
    // No form has been sent yet, so there is nothing to decide on.
    expect((await review({ decision: 'APPROVE' })).body.error.code).toBe('kyc_not_pending');

    expect((await submit(form())).body).toMatchObject({ status: 'PENDING', level: 0 });
    // A reason made only of spaces counts as none and comes back as null.
    const rejected = await review({ decision: 'REJECT', reason: '   ' });
    expect(rejected.body).toMatchObject({ status: 'REJECTED', rejectReason: null, kycStatus: 'REJECTED' });
    expect(await state()).toMatchObject({ status: 'REJECTED', rejectReason: null, level: 0 });
    // After a rejection the fields are offered again so that a new form can be filled in; once
    // approved, the list is empty.
    expect((await state()).fields).toHaveLength(7);
    expect(await kycStatus()).toBe('REJECTED');
    // A decision is made once.
    expect((await review({ decision: 'APPROVE' })).status).toBe(409);

    await submit(form());
    expect((await review({ decision: 'APPROVE', reason: 'ignored' })).body).toMatchObject({
      status: 'APPROVED',
      level: 1,
      rejectReason: null,
      fields: [],
    });
    expect(await kycStatus()).toBe('APPROVED');
    // The decision names what it is about, so the app reloads the open verification screen.
    const inbox = await call(app, 'GET', '/notifications', { token: asha.accessToken });
    expect(inbox.body.items[0]).toMatchObject({ event: 'KYC_APPROVED', data: { kind: 'KYC' } });
    const again = await submit(form());
    expect([again.status, again.body.error.code]).toEqual([409, 'kyc_approved']);
    expect(await state()).toMatchObject({ status: 'APPROVED', level: 1 });
  });

  it('shows an approved person as verified to people who pay them', async () => {
    await start();
    const ravi = await signUp(app, '+919800000502');
    // A function rather than a value, because the flag is read twice, before and after the
    // approval, and must change from false to true.
    const lookup = async () =>
      (
        await call(app, 'POST', '/wallet/lookup', {
          token: ravi.accessToken,
          body: { phone: '+919800000501' },
        })
      ).body.kycVerified;
    expect(await lookup()).toBe(false);
    await submit(form());
    await review({ decision: 'APPROVE' });
    expect(await lookup()).toBe(true);
  });

  it('keeps the answers sealed, normalised and without the ones left empty', async () => {
    await start();
    // Shows each kind of clean-up: the outer spaces go from the name, ' ab 1234567 ' becomes 'AB
    // 1234567' with its inner space kept, and the pan is put in capitals.
    await submit(form({ fullName: '  Asha Kyc ', idNumber: ' ab 1234567 ', pan: 'abcde1234f' }));
    const stored = app.ctx.db
      .prepare('SELECT data FROM kyc_submissions WHERE account_id = ?')
      .pluck()
      .get(asha.account.id) as string;
    expect(stored).not.toContain('ABCDE1234F');
    expect(stored).not.toContain('1234567');
    expect(JSON.parse(unseal('test-secret', stored)!)).toMatchObject({
      fullName: 'Asha Kyc',
      idNumber: 'AB 1234567',
      pan: 'ABCDE1234F',
    });

    // The rejection clears the way for a second form. That form is stored as a new row instead of
    // overwriting the first, so rows[1] is the later one, and an answer left empty must be missing
    // as a key, not kept as an empty string.
    await review({ decision: 'REJECT', reason: 'Blurred' });
    await submit(form({ pan: '' }));
    const rows = app.ctx.db
      .prepare('SELECT data FROM kyc_submissions WHERE account_id = ? ORDER BY id')
      .pluck()
      .all(asha.account.id) as string[];
    expect(rows).toHaveLength(2);
    expect(JSON.parse(unseal('test-secret', rows[1])!)).not.toHaveProperty('pan');
  });

  it.each([
    { sandbox: true, expected: 'APPROVED' },
    { sandbox: false, expected: 'PENDING' },
  ])('with sandbox $sandbox a number ending in 0000 is $expected', async ({ sandbox, expected }) => {
    await start();
    // Sign-up reads its code from the sandbox outbox, so the live rule is tried on the domain directly.
    const ctx = { ...app.ctx, settings: { ...app.ctx.settings, sandbox } };
    expect(submitKyc(ctx, asha.account.id, form({ idNumber: 'X98760000' })).status).toBe(expected);
    expect(await kycStatus()).toBe(expected);
    // The answer itself tells the person; nothing is pushed over the app's own confirmation.
    const inbox = await call(app, 'GET', '/notifications', { token: asha.accessToken });
    expect(inbox.body.items.filter((n: { type: string }) => n.type === 'KYC')).toEqual([]);
  });

  it('refuses requests without a session or with a body of the wrong shape', async () => {
    await start();
    expect((await call(app, 'GET', '/kyc')).status).toBe(401);
    expect((await call(app, 'POST', '/kyc', { body: { data: form() } })).status).toBe(401);
    // None of these bodies holds an object under data. The list and null are the subtle ones,
    // since typeof calls both 'object'.
    for (const body of [{}, { data: 'all of it' }, { data: ['Asha'] }, { data: null }, 42]) {
      const res = await call(app, 'POST', '/kyc', { token: asha.accessToken, body });
      // The body is part of the compared array so that a failure shows which case it was.
      expect([JSON.stringify(body), res.status, res.body.error.code]).toEqual([
        JSON.stringify(body),
        422,
        'validation_error',
      ]);
    }
    // Still the state of someone who never sent a form, so none of the refused requests left a
    // submission behind.
    expect((await state()).status).toBe('NONE');
  });
});
