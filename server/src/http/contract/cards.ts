// Virtual cards of the signed-in person.
import { z } from 'zod';
import * as cards from '../cards';
import type { Contracts } from '../openapi';
import { listOf, minorUnits, timestamp } from './shapes';

/**
 * The card carries last4 and has no key for the full number or the security code; those belong to
 * the reveal answer alone. The balance is a whole number, so 12.50 in a currency with two decimals
 * is 1250, and 12.5 fails.
 */
const card = z
  .object({
    id: z.string(),
    last4: z.string(),
    status: z.string(),
    holderName: z.string(),
    expiry: z.string(),
    brand: z.string(),
    balance: minorUnits,
    currencyCode: z.string(),
    isDefault: z.boolean(),
    createdAt: timestamp,
  })
  .meta({ id: 'Card' });

/**
 * Builds the contract of an action on one existing card: the id comes from the path and the answer
 * is the whole updated card shape, whatever the action.
 */
const onCard = (summary: string, body?: z.ZodType) => ({
  summary,
  params: cards.cardParams,
  body,
  answer: card,
});

/**
 * The card list is spelled out instead of using listOf because issueFee sits beside items. Reveal
 * answers one of two shapes, so a client has to check whether it got number and cvv or a note.
 */
export const cardContracts: Contracts = {
  'GET /cards': {
    summary: 'The person’s cards and the fee of a new one',
    answer: z.object({ items: z.array(card), issueFee: minorUnits }),
  },
  'POST /cards': { summary: 'Issue a card (the fee is charged)', body: cards.pinBody, answer: card },
  'POST /cards/:id/reveal': {
    summary: 'The card number and security code, under the PIN',
    params: cards.cardParams,
    body: cards.pinBody,
    answer: z.union([z.object({ number: z.string(), cvv: z.string() }), z.object({ note: z.string() })]),
  },
  'POST /cards/:id/freeze': onCard('Freeze a card', cards.noBody),
  'POST /cards/:id/unfreeze': onCard('Unfreeze a card', cards.noBody),
  'POST /cards/:id/default': onCard('Make a card the default one', cards.noBody),
  'POST /cards/:id/fund': onCard('Load money onto a card', cards.moneyBody),
  'POST /cards/:id/withdraw': onCard('Take money off a card', cards.moneyBody),
  'GET /cards/:id/transactions': {
    summary: 'What happened on a card',
    params: cards.cardParams,
    answer: listOf(
      z.object({
        id: z.int(),
        kind: z.string(),
        merchant: z.string().nullable(),
        amount: minorUnits,
        currency: z.string(),
        ref: z.string().nullable(),
        createdAt: timestamp,
      }),
    ),
  },
};
