// The wallet: balances and history, paying people, shops and agents, money requests, payment links and merchant
// checkout orders, exchange between the person's wallets, and the agent finder.
import { z } from 'zod';
import * as agents from '../agents';
import * as checkout from '../checkout';
import * as exchange from '../exchange';
import * as history from '../history';
import * as links from '../links';
import type { Contracts } from '../openapi';
import * as payments from '../payments';
import * as requests from '../requests';
import * as statements from '../statements';
import { balances, listOf, minorUnits, timestamp, transaction } from './shapes';

/**
 * The person or shop on the other side of a payment. It answers the lookup as it stands, gains a
 * kind and optional payment details in the ACCOUNT case of the resolved code, and gains lastAt in
 * the recent list, so a field added here shows up in all three answers. avatarUrl and phone are
 * nullable but not optional: the key has to be present, with null where there is nothing to show.
 * The meta id names this schema alone; the copies made with extend do not inherit it.
 */
const payee = z
  .object({
    accountId: z.string(),
    name: z.string(),
    role: z.string(),
    avatarUrl: z.string().nullable(),
    kycVerified: z.boolean(),
    phone: z.string().nullable(),
  })
  .meta({ id: 'Payee' });

/**
 * What a scanned or typed code turned out to be. Each member has its own literal kind, so at most
 * one can match and a client can switch on it. Amounts differ between members: 150.00 in a
 * currency with two decimals is 15000 minor units under ACCOUNT but stays the text 150.00 under
 * UPI. PAYMENT_LINK and CHECKOUT carry just a key, which the client passes to the public link or
 * checkout route to learn the payee and amount.
 */
const resolved = z.union([
  payee.extend({
    kind: z.literal('ACCOUNT'),
    amount: minorUnits.optional(),
    currency: z.string().optional(),
    ref: z.string().optional(),
  }),
  z.object({
    kind: z.literal('UPI'),
    vpa: z.string(),
    name: z.string().optional(),
    amount: z.string().optional().meta({ description: 'As written in the code, in major units' }),
    raw: z.string(),
  }),
  z.object({ kind: z.literal('PAYMENT_LINK'), slug: z.string() }),
  z.object({ kind: z.literal('CHECKOUT'), sessionId: z.string() }),
]);

/**
 * One request for money, shared by the list, create, decline and cancel answers and by the items
 * of a bill split. Within counterparty, accountId may be missing and name may be null, so a client
 * must cope with a request that has neither; avatarUrl may be missing or null. transactionRef and
 * splitId are keys that must be present, with null for no value. status is plain text rather than
 * an enum, so this schema does not tell a client which values to expect.
 */
const moneyRequest = z
  .object({
    id: z.string(),
    direction: z.enum(['IN', 'OUT']),
    counterparty: z.object({
      accountId: z.string().optional(),
      name: z.string().nullable(),
      avatarUrl: z.string().nullable().optional(),
    }),
    amount: minorUnits,
    currencyCode: z.string(),
    status: z.string(),
    note: z.string().nullable(),
    transactionRef: z.string().nullable(),
    splitId: z.string().nullable().meta({ description: 'The bill split it belongs to, if any' }),
    createdAt: timestamp,
    updatedAt: timestamp,
  })
  .meta({ id: 'MoneyRequest' });

/**
 * A bill split together with the requests it was divided into, used both when it is created and
 * when it is read again. Progress can be shown from paidCount against people and from collected
 * against total, without adding up the items. The schema checks types and nothing more: it does
 * not tie people to the length of items or collected to total, so the code that builds the answer
 * has to keep those figures in step.
 */
const split = z
  .object({
    id: z.string(),
    total: minorUnits,
    currencyCode: z.string(),
    mode: z.enum(['EQUAL', 'AMOUNTS']),
    note: z.string().nullable(),
    createdAt: timestamp,
    people: z.int(),
    paidCount: z.int(),
    collected: minorUnits,
    items: z.array(moneyRequest),
  })
  .meta({ id: 'BillSplit' });

/**
 * A payment link as its owner sees it. The public route declares its own smaller answer, without
 * id, isActive, uses, collected or url, so a field added here does not reach payers by itself.
 * isActive is the switch the PATCH route sets, while open is a separate flag that payers receive
 * too. A null amount means the link names none; maxUses and expiresAt are likewise null where no
 * value applies.
 */
const link = z
  .object({
    id: z.string(),
    slug: z.string(),
    title: z.string(),
    description: z.string().nullable(),
    isActive: z.boolean(),
    open: z.boolean(),
    amount: minorUnits.nullable(),
    currencyCode: z.string(),
    maxUses: z.int().nullable(),
    expiresAt: timestamp.nullable(),
    uses: z.int(),
    collected: minorUnits,
    url: z.string(),
    createdAt: timestamp,
  })
  .meta({ id: 'PaymentLink' });

/**
 * The public face of whoever gets the money: a name and a logo, with no account id or phone. It
 * fills the payee key of the public link answer and the merchant key of the public checkout
 * answer, both readable without signing in. Despite the key name, the link's payee has this shape
 * and not that of the payee schema above. It has no meta id, unlike the larger shapes here.
 */
const merchant = z.object({ name: z.string(), logoUrl: z.string().nullable() });

/**
 * A cash-out an agent has started, as shown to the person who must answer it. ref is what goes
 * into the path of POST /wallet/cash-out/:ref to approve or decline. amount and fee are separate
 * figures in minor units of the same currency, so a client can show both before asking for the
 * PIN. expiresAt is not nullable: every such request must state a deadline.
 */
const cashOutRequest = z
  .object({
    ref: z.string(),
    agentAccountId: z.string(),
    agentName: z.string(),
    amount: minorUnits,
    fee: minorUnits,
    currencyCode: z.string(),
    status: z.string(),
    createdAt: timestamp,
    expiresAt: timestamp,
  })
  .meta({ id: 'CashOutRequest' });

/**
 * Keys are the method and the path as the route is registered, without the /api/v1 prefix, so
 * renaming a route means renaming its key. Params, query and body point at the schemas exported by
 * the route modules, so input rules are changed there and followed here. Answers are written out
 * by hand and must be edited along with the views that produce them. status is stated for routes
 * that answer 201, and public marks those that need no sign-in. An answer is a Zod schema, or a
 * content type with a description for the PDF and CSV downloads.
 */
export const walletContracts: Contracts = {
  'GET /wallet/balances': { summary: 'The balance of each wallet and their total', answer: balances },
  'GET /wallet/transactions': {
    summary: 'The history, newest first, a page at a time',
    query: history.pageQuery,
    answer: z.object({ items: z.array(transaction), nextCursor: z.string().nullable() }),
  },
  'GET /wallet/transactions/:ref': {
    summary: 'One transaction',
    params: history.refParams,
    answer: transaction,
  },
  'GET /wallet/transactions/:ref/receipt': {
    summary: 'The receipt of a transaction',
    params: history.refParams,
    query: history.receiptQuery,
    answer: { contentType: 'application/pdf', description: 'The receipt' },
  },
  'GET /wallet/spending': {
    summary: 'Money out in a period by kind, in the default currency (reference-rate conversion)',
    query: history.spendingQuery,
    answer: z.object({
      currency: z.string(),
      total: minorUnits,
      items: z.array(
        z.object({
          kind: z.string(),
          label: z.string(),
          types: z.string().meta({ description: 'The kinds as the history’s type filter takes them' }),
          total: minorUnits,
        }),
      ),
    }),
  },
  'GET /wallet/statements': {
    summary: 'The months that hold movements, newest first, with the currencies that moved in each',
    query: statements.statementQuery,
    answer: listOf(
      z.object({ month: z.string().meta({ description: '2026-12' }), currencies: z.array(z.string()) }),
    ),
  },
  'GET /wallet/statements/:month/:currency/pdf': {
    summary: 'One month of one wallet: opening balance, every transaction, closing balance',
    params: statements.statementParams,
    query: statements.statementQuery,
    answer: { contentType: 'application/pdf', description: 'statement-YYYY-MM-CUR.pdf' },
  },
  'GET /wallet/statements/:month/:currency/csv': {
    summary: 'One month of one wallet, one line per transaction (RFC 4180, ISO 8601 times)',
    params: statements.statementParams,
    query: statements.statementQuery,
    answer: { contentType: 'text/csv', description: 'statement-YYYY-MM-CUR.csv' },
  },
  'GET /agent/cash-out': {
    summary: 'Cash-outs that agents started and that wait for the person’s answer',
    answer: listOf(cashOutRequest),
  },
  'POST /wallet/cash-out/:ref': {
    summary: 'Approve (with the PIN) or decline an agent’s cash-out',
    params: agents.refParams,
    body: agents.decision,
    answer: z.object({ ref: z.string().optional(), requestRef: z.string(), status: z.string() }),
  },
  'GET /public/agents': {
    summary: 'Cash agents near a point',
    public: true,
    query: agents.agentsQuery,
    answer: listOf(
      z.object({
        accountId: z.string(),
        shopName: z.string(),
        address: z.string().nullable(),
        city: z.string().nullable(),
        phone: z.string().nullable(),
        lat: z.number(),
        lng: z.number(),
        distanceKm: z.number(),
      }),
    ),
  },
  'GET /wallet/qr': {
    summary: 'The person’s own payment code',
    query: payments.qrQuery,
    answer: z.object({
      payload: z.string(),
      walletId: z.string(),
      amount: minorUnits.nullable(),
      currency: z.string(),
      ref: z.string(),
    }),
  },
  'POST /wallet/qr/resolve': {
    summary: 'What a scanned or typed code leads to',
    body: payments.resolveBody,
    answer: resolved,
  },
  'POST /wallet/lookup': { summary: 'Find a payee', body: payments.lookupBody, answer: payee },
  'GET /wallet/recent': {
    summary: 'The last five people paid or asked for money, newest first',
    answer: listOf(payee.extend({ lastAt: timestamp })),
  },
  'POST /wallet/send': {
    summary: 'Send money to a person',
    body: payments.sendBody,
    status: 201,
    answer: transaction,
  },
  'POST /wallet/pay': { summary: 'Pay a shop', body: payments.sendBody, status: 201, answer: transaction },
  'POST /wallet/cash-out': {
    summary: 'Cash out at an agent',
    body: payments.cashOutBody,
    status: 201,
    answer: transaction,
  },
  'GET /wallet/requests': {
    summary: 'Money requests received or sent',
    query: requests.directionQuery,
    answer: listOf(moneyRequest),
  },
  'POST /wallet/requests': {
    summary: 'Ask someone for money',
    body: requests.newBody,
    status: 201,
    answer: moneyRequest,
  },
  'POST /wallet/requests/split': {
    summary: 'Split a bill: ask several people for shares of one total, each as their own request',
    body: requests.splitBody,
    status: 201,
    answer: split,
  },
  'GET /wallet/splits/:id': {
    summary: 'A bill split with its requests and who has paid',
    params: requests.splitParams,
    answer: split,
  },
  'POST /wallet/requests/:id/pay': {
    summary: 'Pay a request',
    params: requests.idParams,
    body: requests.payRequestBody,
    answer: transaction,
  },
  'POST /wallet/requests/:id/decline': {
    summary: 'Decline a request',
    params: requests.idParams,
    answer: moneyRequest,
  },
  'POST /wallet/requests/:id/cancel': {
    summary: 'Cancel one’s own request',
    params: requests.idParams,
    answer: moneyRequest,
  },
  'GET /wallet/links': { summary: 'The person’s payment links', answer: listOf(link) },
  'POST /wallet/links': {
    summary: 'Create a payment link',
    body: links.createBody,
    status: 201,
    answer: link,
  },
  'PATCH /wallet/links/:id': {
    summary: 'Switch a payment link on or off',
    params: links.linkParams,
    body: links.activeBody,
    answer: link,
  },
  'GET /public/links/:slug': {
    summary: 'A payment link as the payer sees it',
    public: true,
    params: links.slugParams,
    answer: z.object({
      payee: merchant,
      title: z.string(),
      description: z.string().nullable(),
      amount: minorUnits.nullable(),
      currency: z.string(),
      open: z.boolean(),
    }),
  },
  'POST /wallet/links/pay/:slug': {
    summary: 'Pay a payment link',
    params: links.slugParams,
    body: links.linkPayBody,
    status: 201,
    answer: transaction,
  },
  'GET /public/checkout/:sessionId': {
    summary: 'A merchant’s checkout order as the payer sees it',
    public: true,
    params: checkout.sessionParams,
    answer: z.object({
      sessionId: z.string(),
      merchant,
      orderRef: z.string(),
      mode: z.string(),
      amount: minorUnits,
      currency: z.string(),
      status: z.string(),
    }),
  },
  'POST /wallet/checkout/:sessionId/pay': {
    summary: 'Pay a checkout order',
    params: checkout.sessionParams,
    body: checkout.checkoutPayBody,
    answer: z.object({
      sessionId: z.string(),
      orderRef: z.string(),
      mode: z.string(),
      status: z.string(),
      amount: minorUnits,
      currency: z.string(),
      transactionId: z.string().nullable().optional(),
    }),
  },
  'GET /wallet/exchange': {
    summary: 'A quote for exchanging between two of the person’s wallets',
    query: exchange.quoteQuery,
    answer: z.object({
      from: z.string(),
      to: z.string(),
      amount: minorUnits,
      rate: z.number(),
      fee: minorUnits,
      receive: minorUnits,
    }),
  },
  'POST /wallet/exchange': {
    summary: 'Exchange between two wallets',
    body: exchange.exchangeBody,
    answer: transaction,
  },
};
