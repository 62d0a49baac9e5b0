// Adding money (card and manual deposits) and withdrawing to the person's own payout accounts.
import { z } from 'zod';
import * as deposits from '../deposits';
import type { Contracts } from '../openapi';
import * as withdrawals from '../withdrawals';
import { done, listOf, minorUnits, timestamp } from './shapes';

// What a deposit and a withdrawal both say: the amount, the fee on top, what moved in all, and where it stands.
const moneyMove = {
  ref: z.string(),
  amount: minorUnits,
  fee: minorUnits,
  total: minorUnits,
  currencyCode: z.string(),
  status: z.string(),
};

/**
 * The method's name, its kind and the transaction reference may be null but their keys must be
 * there, while reviewNote is left out when there is none. Starting, listing, reading and proving a
 * deposit all send this shape, so a change reaches four routes.
 */
const deposit = z
  .object({
    ...moneyMove,
    methodId: z.string(),
    methodName: z.string().nullable(),
    kind: z.string().nullable(),
    transactionRef: z.string().nullable(),
    reviewNote: z.string().optional(),
    createdAt: timestamp,
    updatedAt: timestamp,
  })
  .meta({ id: 'Deposit' });

/**
 * Describes one input the payer fills in for a manual transfer. The type is a closed enum, so a
 * third kind of input has to be added here before an answer with it fits.
 */
const proofField = z.object({
  key: z.string(),
  label: z.string(),
  type: z.enum(['file', 'text']),
  required: z.boolean(),
});

/**
 * The payout account's id is required while its label and masked number may be null, so a client
 * needs a fallback text for those two. failReason is absent, not null, when there is nothing to
 * tell.
 */
const withdrawal = z
  .object({
    ...moneyMove,
    payoutAccountId: z.string(),
    payoutLabel: z.string().nullable(),
    payoutMasked: z.string().nullable(),
    failReason: z.string().optional(),
    createdAt: timestamp,
    updatedAt: timestamp,
  })
  .meta({ id: 'Withdrawal' });

/**
 * Carries the masked form and no key for the full account details, so a client cannot show or
 * refill them from this answer.
 */
const payoutAccount = z
  .object({
    id: z.string(),
    methodId: z.string(),
    label: z.string(),
    masked: z.string(),
    verified: z.boolean(),
    createdAt: timestamp,
  })
  .meta({ id: 'PayoutAccount' });

/**
 * The quote of a withdrawal, left as bare keys and wrapped where it is used. Its currency key is
 * currency, whereas a stored withdrawal says currencyCode.
 */
const fee = { amount: minorUnits, fee: minorUnits, total: minorUnits, currency: z.string() };

/**
 * GET /withdrawals serves two answers, so its query is made partial: without that, a plain list
 * request with no query would not fit. The union is told apart by items, which a quote lacks. On
 * starting a deposit, checkoutUrl is always a key, null when there is no page, while manual is
 * left out altogether when it does not apply.
 */
export const moneyInOutContracts: Contracts = {
  'GET /deposits/methods': {
    summary: 'Ways to add money in a currency',
    query: deposits.methodsQuery,
    answer: listOf(
      z.object({
        id: z.string(),
        name: z.string(),
        kind: z.enum(['CARD', 'MANUAL']),
        logoUrl: z.string().nullable(),
        feeFixed: minorUnits,
        feePctBp: z.int(),
        currency: z.string(),
      }),
    ),
  },
  'POST /deposits': {
    summary: 'Start a deposit: a card payment page, or the instructions of a manual transfer',
    body: deposits.createBody,
    status: 201,
    answer: z.object({
      deposit,
      checkoutUrl: z.string().nullable(),
      manual: z.object({ instructions: z.string(), fields: z.array(proofField) }).optional(),
    }),
  },
  'GET /deposits': { summary: 'The person’s deposits', answer: listOf(deposit) },
  'GET /deposits/:ref': { summary: 'One deposit', params: deposits.refParams, answer: deposit },
  'POST /deposits/:ref/proof': {
    summary: 'Send the proof of a manual transfer',
    params: deposits.refParams,
    body: deposits.proofBody,
    answer: deposit,
  },
  'GET /payouts/methods': {
    summary: 'Kinds of payout account',
    answer: listOf(
      z.object({
        id: z.string(),
        name: z.string(),
        fields: z.array(z.object({ key: z.string(), label: z.string() })),
        feeFixed: minorUnits,
        feePctBp: z.int(),
      }),
    ),
  },
  'GET /payouts/accounts': { summary: 'The person’s payout accounts', answer: listOf(payoutAccount) },
  'POST /payouts/accounts': {
    summary: 'Add a payout account',
    body: withdrawals.addBody,
    status: 201,
    answer: payoutAccount,
  },
  'DELETE /payouts/accounts': {
    summary: 'Remove a payout account',
    body: withdrawals.removeBody,
    answer: done,
  },
  'GET /withdrawals': {
    summary: 'The person’s withdrawals; with a quote’s query, the fee of one instead',
    query: withdrawals.quoteQuery.partial(),
    answer: z.union([listOf(withdrawal), z.object(fee)]),
  },
  'POST /withdrawals': {
    summary: 'Withdraw to a payout account',
    body: withdrawals.withdrawBody,
    status: 201,
    answer: withdrawal,
  },
};
