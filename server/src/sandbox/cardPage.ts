// The sandbox's hosted card page, standing in for a card network's: the page shown in the app's web view, its Pay
// and Decline buttons (plain HTML forms), the return page the payer lands on, and the script that tells the app
// where the frame is. The HTML lives in pages/*.html; every value goes in through `escapeHtml`.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { expireIfStale, findDeposit, hostedPagePath, returnPath, settleDeposit } from '../domain/deposits';
import { moneyText } from '../domain/money';
import { notFound } from '../errors';
import { refParams } from '../http/deposits';
import { parse } from '../http/validate';

const read = (name: string) => readFileSync(new URL(`./pages/${name}`, import.meta.url), 'utf8');
const templates = {
  layout: read('layout.html'),
  pay: read('pay.html'),
  closed: read('closed.html'),
  return: read('return.html'),
};
const frameScript = read('frame.js');

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** Fills each {{name}} with its value, escaped; a name without a value is a mistake in the page, not input. */
export function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`The page has no value for {{${name}}}`);
    return escapeHtml(value);
  });
}

// The layout's <!-- page --> slot takes a page already filled through `fill`.
function page(
  reply: FastifyReply,
  title: string,
  name: Exclude<keyof typeof templates, 'layout'>,
  values = {},
) {
  const body = fill(templates[name], values);
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(fill(templates.layout, { title }).replace('<!-- page -->', () => body));
}

function openCardDeposit(ctx: Ctx, ref: string) {
  const deposit = findDeposit(ctx.db, ref);
  const kind =
    deposit && ctx.db.prepare('SELECT kind FROM deposit_methods WHERE id = ?').pluck().get(deposit.methodId);
  if (!deposit || kind !== 'CARD') throw notFound('This payment does not exist.');
  return expireIfStale(ctx, deposit);
}

export default async function cardPageRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get('/sandbox/frame.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(frameScript),
  );

  app.get('/sandbox/checkout/:ref', async (request, reply) => {
    const { ref } = parse(refParams, request.params);
    const deposit = openCardDeposit(ctx, ref);
    if (deposit.status !== 'INITIATED') {
      return page(reply, 'Payment', 'closed', { status: deposit.status, back: returnPath(ref) });
    }
    const money = (amount: number) => moneyText(ctx.db, amount, deposit.currency, 'code');
    return page(reply, 'Sandbox card payment', 'pay', {
      ref,
      amount: money(deposit.amount),
      fee: money(deposit.fee),
      total: money(deposit.amount + deposit.fee),
      action: hostedPagePath(ref),
    });
  });

  for (const [path, outcome] of [
    ['pay', 'SUCCESS'],
    ['decline', 'FAILED'],
  ] as const) {
    app.post(`/sandbox/checkout/:ref/${path}`, async (request, reply) => {
      const { ref } = parse(refParams, request.params);
      openCardDeposit(ctx, ref);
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
    return page(reply, 'Returning to Fincove', 'return', { ref });
  });
}
