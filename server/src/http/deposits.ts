// Adding money: methods, deposits, proof of a manual transfer; the sandbox's hosted card page with its return
// page; and the sandbox review of manual deposits.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import {
  createDeposit,
  depositView,
  expireIfStale,
  findDeposit,
  hostedPagePath,
  listDeposits,
  listMethods,
  methodView,
  ownDeposit,
  returnPath,
  settleDeposit,
  submitProof,
} from '../domain/deposits';
import { publicOrigin } from '../domain/links';
import { notFound } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import { accountSelector, selectAccount } from './dev';
import { amountSchema, currencySchema, parse } from './validate';

const refParams = z.object({
  ref: z.string().regex(/^[A-Z0-9]{4,32}$/, { error: 'This deposit does not exist.' }),
});

const createBody = z.object({
  methodId: z.coerce.string({ error: 'Choose a payment method.' }).max(64),
  amount: amountSchema,
  currency: currencySchema,
});

const proofBody = z.object({
  fields: z.record(z.string().max(40), z.string().max(500), { error: 'Send the proof fields.' }),
});

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function money(amount: number, currency: string, precision: number) {
  return `${currency} ${(amount / 10 ** precision).toFixed(precision)}`;
}

// Pages shown inside the app's web view. They carry no inline script (the policy forbids it); the shared script
// only tells the embedding app where the frame now is, for hosts the app cannot read.
function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px 20px;color:#1d2430;background:#f6f7f9}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 1px 3px rgba(0,0,0,.08);max-width:420px;margin:0 auto}
h1{font-size:20px;margin:0 0 4px}.muted{color:#4b5563;font-size:14px}.total{font-size:30px;font-weight:800;margin:16px 0}
.row{display:flex;justify-content:space-between;font-size:15px;margin:6px 0}
form{margin:0}button{width:100%;min-height:48px;border-radius:12px;font-size:16px;font-weight:700;margin-top:12px;cursor:pointer}
.pay{background:#0b6e4f;color:#fff;border:0}.decline{background:#fff;color:#9b1c1c;border:2px solid #9b1c1c}
button:focus-visible{outline:3px solid #1d4ed8;outline-offset:2px}
.badge{display:inline-block;background:#fff3de;color:#7a4d00;border-radius:8px;padding:2px 8px;font-size:12px;font-weight:700}
</style><script src="/api/v1/sandbox/frame.js" defer></script></head><body>${body}</body></html>`);
}

// Reports the frame's address to the app that embeds it (read by the app's web view adapter).
const frameScript = `(function(){try{if(window.parent!==window){window.parent.postMessage({type:'fincove:location',href:location.href},'*');}}catch(e){}})();`;

export default async function depositRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  // The hosted page's buttons are plain HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get('/deposits/methods', { onRequest: requireAuth }, async (request) => {
    signedIn(request);
    const { currency } = parse(z.object({ currency: currencySchema }), request.query);
    return { items: listMethods(db, currency).map(methodView) };
  });

  app.post('/deposits', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(createBody, request.body);
    return reply.status(201).send(createDeposit(ctx, accountId, body, publicOrigin(ctx, request)));
  });

  app.get('/deposits', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    return { items: listDeposits(db, accountId).map((d) => depositView(db, expireIfStale(ctx, d))) };
  });

  app.get('/deposits/:ref', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    return depositView(db, expireIfStale(ctx, ownDeposit(db, accountId, ref)));
  });

  app.post('/deposits/:ref/proof', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    const { fields } = parse(proofBody, request.body);
    return submitProof(ctx, accountId, ref, fields);
  });

  // ---- The sandbox's hosted card page ----

  const openCardDeposit = (ref: string) => {
    if (!ctx.settings.sandbox) throw notFound();
    const deposit = findDeposit(db, ref);
    const kind =
      deposit && db.prepare('SELECT kind FROM deposit_methods WHERE id = ?').pluck().get(deposit.methodId);
    if (!deposit || kind !== 'CARD') throw notFound('This payment does not exist.');
    return expireIfStale(ctx, deposit);
  };

  app.get('/sandbox/frame.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(frameScript),
  );

  app.get('/sandbox/checkout/:ref', async (request, reply) => {
    const { ref } = parse(refParams, request.params);
    const deposit = openCardDeposit(ref);
    const precision =
      (db
        .prepare('SELECT precision FROM currencies WHERE code = ?')
        .pluck()
        .get(deposit.currency) as number) ?? 2;
    const fmt = (n: number) => escapeHtml(money(n, deposit.currency, precision));
    if (deposit.status !== 'INITIATED') {
      return page(
        reply,
        'Payment',
        `<main class="card"><h1>This payment is closed</h1><p class="muted">Status: ${escapeHtml(deposit.status)}</p>
<form method="get" action="${returnPath(ref)}"><button class="pay" type="submit">Back to the app</button></form></main>`,
      );
    }
    const action = hostedPagePath(ref);
    return page(
      reply,
      'Sandbox card payment',
      `<main class="card"><span class="badge">Sandbox</span><h1>Pay Fincove</h1>
<p class="muted">Reference ${escapeHtml(ref)}</p>
<div class="row"><span>Amount</span><span>${fmt(deposit.amount)}</span></div>
<div class="row"><span>Card fee</span><span>${fmt(deposit.fee)}</span></div>
<p class="total">${fmt(deposit.amount + deposit.fee)}</p>
<p class="muted">Test card •••• 4242. No real money moves.</p>
<form method="post" action="${action}/pay"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="${action}/decline"><button class="decline" type="submit">Decline</button></form></main>`,
    );
  });

  for (const [path, outcome] of [
    ['pay', 'SUCCESS'],
    ['decline', 'FAILED'],
  ] as const) {
    app.post(`/sandbox/checkout/:ref/${path}`, async (request, reply) => {
      const { ref } = parse(refParams, request.params);
      openCardDeposit(ref);
      // A second press (or a resubmitted form) finds the deposit settled and changes nothing.
      settleDeposit(
        ctx,
        ref,
        outcome,
        ['INITIATED'],
        outcome === 'FAILED' ? 'The card payment was declined.' : undefined,
      );
      return reply.redirect(returnPath(ref), 303);
    });
  }

  app.get('/checkout/deposit/:ref/return', async (request, reply) => {
    const { ref } = parse(refParams, request.params);
    return page(
      reply,
      'Returning to Fincove',
      `<main class="card"><h1>Returning to Fincove…</h1><p class="muted">Reference ${escapeHtml(ref)}</p></main>`,
    );
  });

  // ---- Sandbox review of manual deposits ----

  app.get('/dev/deposits', async (request) => {
    const account = selectAccount(ctx, parse(accountSelector, request.query));
    return { items: listDeposits(db, account.id, 20).map((d) => depositView(db, d)) };
  });

  const reviewBody = z.object({ note: z.string().trim().max(200).optional() }).optional();

  app.post('/dev/deposits/:ref/approve', async (request) => {
    const { ref } = parse(refParams, request.params);
    const body = parse(reviewBody, request.body);
    const { deposit, changed } = settleDeposit(
      ctx,
      ref,
      'SUCCESS',
      ['INITIATED', 'PENDING_REVIEW'],
      body?.note,
    );
    return { ...depositView(db, deposit), changed };
  });

  app.post('/dev/deposits/:ref/reject', async (request) => {
    const { ref } = parse(refParams, request.params);
    const body = parse(reviewBody, request.body);
    const { deposit, changed } = settleDeposit(
      ctx,
      ref,
      'REJECTED',
      ['INITIATED', 'PENDING_REVIEW'],
      body?.note || 'The transfer could not be matched.',
    );
    return { ...depositView(db, deposit), changed };
  });
}
