// P2P trading: the offer books, offers and trades.
import { z } from 'zod';
import type { Contracts } from '../openapi';
import * as p2p from '../p2p';
import { listOf, minorUnits, timestamp } from './shapes';

/**
 * The rate is a plain number and may have decimals, while the three amounts must be whole minor
 * units: a rate of 83.2 fits, a minAmount of 100.5 does not. The shape does not compare minAmount,
 * maxAmount and available with each other.
 */
const offer = z
  .object({
    id: z.string(),
    accountId: z.string(),
    side: z.enum(['SELL', 'BUY']),
    baseCurrency: z.string(),
    quoteCurrency: z.string(),
    rate: z.number(),
    available: minorUnits,
    minAmount: minorUnits,
    maxAmount: minorUnits,
    paymentMode: z.enum(['WALLET', 'EXTERNAL']),
    paymentMethods: z.array(z.string()),
    timeLimitMin: z.int(),
    terms: z.string().optional(),
    trader: z.object({ name: z.string(), verified: z.boolean(), trades: z.int(), completion: z.int() }),
    createdAt: timestamp,
  })
  .meta({ id: 'Offer' });

/**
 * Written from the caller's side: youAre, the dispute's openedBy and each message's from depend on
 * who asks, so an answer built for one trader must not be sent to the other. The status enum is
 * closed, so a new state has to be added here as well. A paymentDetails that is absent and one
 * that is empty mean different things.
 */
const trade = z
  .object({
    ref: z.string(),
    status: z.enum(['ESCROWED', 'PAID', 'DISPUTED', 'COMPLETED', 'CANCELLED', 'RESOLVED']),
    youAre: z.enum(['BUYER', 'SELLER']),
    paymentMode: z.enum(['WALLET', 'EXTERNAL']),
    buyer: z.object({ name: z.string() }),
    seller: z.object({ name: z.string() }),
    baseAmount: minorUnits,
    baseCurrency: z.string(),
    quoteAmount: minorUnits,
    quoteCurrency: z.string(),
    rate: z.number(),
    expiresAt: timestamp.optional(),
    settlesAt: timestamp.optional(),
    paymentMethods: z.array(z.string()),
    paymentDetails: z
      .array(
        z.object({
          method: z.string(),
          fields: z.array(z.object({ label: z.string(), value: z.string() })),
        }),
      )
      .optional()
      .meta({
        description:
          'For the buyer of an external trade being paid (ESCROWED or PAID): the seller’s saved details for each way of paying (empty when none is saved)',
      }),
    dispute: z
      .object({ status: z.string(), reason: z.string().nullable(), openedBy: z.enum(['ME', 'THEM']) })
      .optional(),
    messages: z.array(
      z.object({
        from: z.string().meta({ description: 'ME, THEM, SYSTEM or ADMIN' }),
        body: z.string(),
        createdAt: timestamp,
      }),
    ),
    createdAt: timestamp,
    updatedAt: timestamp,
  })
  .meta({ id: 'Trade' });

/**
 * Builds the contract of a step on an existing trade, found by its ref. Each step answers the
 * whole trade, so the client can replace its copy without reading it again. When no body is
 * passed, as for paid and cancel, body is undefined.
 */
const onTrade = (summary: string, body?: z.ZodType) => ({
  summary,
  params: p2p.refParams,
  body,
  answer: trade,
});

/**
 * Posting an offer and taking one create something and declare 201; the steps built by onTrade set
 * no status. The trade list sends full trades, messages included, so anything added to the trade
 * shape also makes every list entry larger.
 */
export const p2pContracts: Contracts = {
  'GET /p2p/offers': {
    summary: 'One offer book, the best rate for the taker first',
    query: p2p.booksQuery,
    answer: listOf(offer),
  },
  'POST /p2p/offers': { summary: 'Post an offer', body: p2p.offerBody, status: 201, answer: offer },
  'GET /p2p/trades': { summary: 'The person’s trades', answer: listOf(trade) },
  'POST /p2p/trades': {
    summary: 'Take an offer under the PIN',
    body: p2p.takeBody,
    status: 201,
    answer: trade,
  },
  'GET /p2p/trades/:ref': { summary: 'One trade', params: p2p.refParams, answer: trade },
  'POST /p2p/trades/:ref/paid': onTrade('The buyer marks the trade paid'),
  'POST /p2p/trades/:ref/cancel': onTrade('The buyer cancels the trade'),
  'POST /p2p/trades/:ref/release': onTrade('The seller releases the escrow under the PIN', p2p.releaseBody),
  'POST /p2p/trades/:ref/dispute': onTrade('Open a dispute', p2p.disputeBody),
  'POST /p2p/trades/:ref/message': onTrade('Write in the trade’s chat', p2p.messageBody),
};
