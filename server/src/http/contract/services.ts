// Paying for services: bills, mobile recharges, gift cards, and sending money abroad.
import { z } from 'zod';
import * as bills from '../bills';
import * as giftcards from '../giftcards';
import type { Contracts } from '../openapi';
import * as recharge from '../recharge';
import * as remit from '../remit';
import { listOf, minorUnits, timestamp } from './shapes';

/**
 * Shared by bill payments and recharges, which GET /bills/pay lists together, hence the loose
 * keys: billerId may be absent, billerName may be absent or null, and operator must be present but
 * may be null. A reader has to handle each of these.
 */
const servicePayment = z
  .object({
    ref: z.string(),
    kind: z.string(),
    billerId: z.string().optional(),
    billerName: z.string().nullable().optional(),
    operator: z.string().nullable(),
    number: z.string(),
    amount: minorUnits,
    currencyCode: z.string(),
    commission: minorUnits.optional(),
    status: z.string(),
    createdAt: timestamp,
    updatedAt: timestamp,
  })
  .meta({ id: 'ServicePayment' });

/**
 * The params are the inputs a client draws for this biller, so the form follows the data instead
 * of being fixed in the app. A hint is left out when there is none.
 */
const biller = z.object({
  id: z.string(),
  name: z.string(),
  logoUrl: z.string().nullable(),
  params: z.array(z.object({ key: z.string(), label: z.string(), hint: z.string().optional() })),
  fetchSupported: z.boolean(),
});

/**
 * The validity is free text to show, not a number to calculate with; the amount is in minor units
 * like the fixedAmounts sent beside the plans.
 */
const plan = z.object({ amount: minorUnits, validity: z.string(), description: z.string() });

/**
 * The part that the catalogue and an order have in common. The catalogue extends it with
 * denominations and limits, while an order embeds it as it is, so a key added here shows in both.
 */
const product = z.object({
  id: z.string(),
  brand: z.string(),
  name: z.string(),
  logoUrl: z.string().nullable(),
});

/**
 * The code and the pin are always keys and are null when there is none to show, so a client tests
 * for null rather than for a missing key. The list of orders sends them too, not just the answer
 * to a purchase.
 */
const giftCardOrder = z
  .object({
    ref: z.string(),
    product,
    amount: minorUnits,
    currencyCode: z.string(),
    status: z.string(),
    code: z.string().nullable(),
    pin: z.string().nullable(),
    createdAt: timestamp,
  })
  .meta({ id: 'GiftCardOrder' });

/**
 * A saved recipient shows its account in masked form, with no key for the full details that were
 * entered.
 */
const recipient = z
  .object({
    id: z.string(),
    kind: z.string(),
    name: z.string(),
    country: z.string(),
    masked: z.string(),
    createdAt: timestamp,
  })
  .meta({ id: 'Recipient' });

/**
 * The recipient inside is a shape of its own, without createdAt, and may be null, so a change to
 * the saved recipient above does not reach it. Amounts sent and received are each in minor units
 * of their own currency and cannot be added together. The pickup keys and failReason are absent
 * when they do not apply.
 */
const remittance = z
  .object({
    ref: z.string(),
    status: z.string(),
    method: z.string(),
    sendAmount: minorUnits,
    sendCurrency: z.string(),
    fee: minorUnits,
    total: minorUnits,
    rate: z.number(),
    receiveAmount: minorUnits,
    receiveCurrency: z.string(),
    purpose: z.string(),
    recipient: z
      .object({ id: z.string(), name: z.string(), country: z.string(), kind: z.string(), masked: z.string() })
      .nullable(),
    pickupCode: z.string().optional(),
    pickupValidHours: z.int().optional(),
    failReason: z.string().optional(),
    createdAt: timestamp,
    updatedAt: timestamp,
  })
  .meta({ id: 'Remittance' });

/**
 * A quote names its recipient by id and has no ref or status, unlike a transfer. It has no items
 * key either, which is how a client tells it from the list that the same route sends.
 */
const remitQuote = z.object({
  recipientId: z.string(),
  method: z.string(),
  sendAmount: minorUnits,
  sendCurrency: z.string(),
  rate: z.number(),
  receiveCurrency: z.string(),
  fee: minorUnits,
  total: minorUnits,
  receiveAmount: minorUnits,
});

/**
 * GET /remit makes the quote's query partial so that a request without one still fits and gets the
 * list. Paying a bill, recharging, buying a gift card, saving a recipient and sending money
 * declare 201, while fetching a bill is a POST that does not. A bill's dueDate is a plain string,
 * without the promise of ISO 8601 that timestamp makes.
 */
export const serviceContracts: Contracts = {
  'GET /bills': {
    summary: 'Bill categories with their billers',
    answer: listOf(z.object({ key: z.string(), name: z.string(), billers: z.array(biller) })),
  },
  'POST /bills/fetch': {
    summary: 'The current bill of a consumer number',
    body: bills.fetchBody,
    answer: z.object({
      billerId: z.string(),
      number: z.string(),
      customerName: z.string(),
      amount: minorUnits,
      currencyCode: z.string(),
      dueDate: z.string(),
      billNumber: z.string(),
    }),
  },
  'GET /bills/pay': { summary: 'Bill payments and recharges, newest first', answer: listOf(servicePayment) },
  'POST /bills/pay': { summary: 'Pay a bill', body: bills.payBody, status: 201, answer: servicePayment },
  'GET /recharge': {
    summary: 'The operator of a mobile number, with its plans',
    query: recharge.operatorQuery,
    answer: z.object({
      number: z.string(),
      id: z.string(),
      name: z.string(),
      countryCode: z.string(),
      fixedAmounts: z.array(minorUnits),
      plans: z.array(plan),
      minAmount: minorUnits,
      maxAmount: minorUnits,
    }),
  },
  'POST /recharge': {
    summary: 'Recharge a mobile number',
    body: recharge.rechargeBody,
    status: 201,
    answer: servicePayment,
  },
  'GET /giftcards': {
    summary: 'Gift card products',
    query: giftcards.searchQuery,
    answer: listOf(
      product.extend({
        denominations: z.array(minorUnits),
        minAmount: minorUnits,
        maxAmount: minorUnits,
        currencyCode: z.string(),
        terms: z.string().nullable(),
      }),
    ),
  },
  'GET /giftcards/orders': { summary: 'The person’s gift cards', answer: listOf(giftCardOrder) },
  'POST /giftcards': {
    summary: 'Buy a gift card',
    body: giftcards.buyBody,
    status: 201,
    answer: giftCardOrder,
  },
  'GET /remit/corridors': {
    summary: 'Where money can be sent, and how',
    answer: listOf(
      z.object({
        id: z.string(),
        toCountry: z.string(),
        receiveCurrency: z.string(),
        method: z.string(),
        kind: z.string(),
        feeFixed: minorUnits,
        feePctBp: z.int(),
        minAmount: minorUnits,
        maxAmount: minorUnits,
      }),
    ),
  },
  'GET /remit/recipients': { summary: 'The person’s saved recipients abroad', answer: listOf(recipient) },
  'POST /remit/recipients': {
    summary: 'Save a recipient',
    body: remit.recipientBody,
    status: 201,
    answer: recipient,
  },
  'GET /remit': {
    summary: 'The person’s transfers abroad; with a quote’s query, a quote instead',
    query: remit.quoteQuery.partial(),
    answer: z.union([listOf(remittance), remitQuote]),
  },
  'POST /remit': { summary: 'Send money abroad', body: remit.sendBody, status: 201, answer: remittance },
};
