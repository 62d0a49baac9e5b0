// Answer shapes that several areas send: the profile, a transaction as one side sees it, lists and plain
// acknowledgements. Amounts are integers in minor units of their currency.
import { z } from 'zod';

export const minorUnits = z.int().meta({ description: 'An amount in minor units of its currency' });
export const timestamp = z.string().meta({ description: 'An ISO 8601 date and time' });

/** `{ items: [...] }`, the shape of every list. */
export const listOf = <T extends z.ZodType>(item: T) => z.object({ items: z.array(item) });

export const done = z.object({ ok: z.literal(true) });

export const profile = z
  .object({
    id: z.string(),
    name: z.string(),
    displayName: z.string().nullable(),
    phone: z.string().nullable(),
    email: z.string().nullable(),
    avatarUrl: z.string().nullable(),
    kycStatus: z.string(),
    hasPin: z.boolean(),
    referralCode: z.string(),
    language: z.string(),
    walletId: z.string(),
    countryCode: z.string().nullable(),
    defaultCurrency: z.string(),
    status: z.string(),
    createdAt: timestamp,
  })
  .meta({ id: 'Profile' });

/** One end of a transaction: an account of the service, or an outside party named only. */
export const party = z
  .object({
    id: z.string().optional(),
    name: z.string(),
    kind: z.string().optional(),
    walletId: z.string().optional(),
    masked: z.string().optional().meta({ description: 'An outside account, shown masked' }),
    country: z.string().optional(),
    number: z.string().optional().meta({ description: 'A biller’s customer number or a phone recharged' }),
  })
  .meta({ id: 'Party' });

export const transaction = z
  .object({
    ref: z.string(),
    type: z.string(),
    status: z.string(),
    direction: z.enum(['IN', 'OUT']),
    title: z.string().nullable(),
    amount: minorUnits,
    fee: minorUnits,
    total: minorUnits,
    walletAmount: minorUnits.meta({
      description: 'What left (OUT) or reached (IN) this account’s wallet in `currency`, fee included',
    }),
    currency: z.string(),
    note: z.string().nullable(),
    counterparty: party.nullable(),
    from: party.nullable(),
    to: party.nullable(),
    fxRate: z.number().optional(),
    rateText: z.string().optional().meta({ description: 'The rate as a person reads it: 1 USD = ₹83.20' }),
    meta: z.record(z.string(), z.unknown()),
    createdAt: timestamp,
    updatedAt: timestamp,
  })
  .meta({ id: 'Transaction' });

export const balances = z
  .object({
    defaultCurrency: z.string(),
    totalInDefault: minorUnits,
    items: z.array(
      z.object({
        currency: z.string(),
        flag: z.string(),
        available: minorUnits,
        held: minorUnits,
        status: z.string(),
      }),
    ),
  })
  .meta({ id: 'Balances' });

/** The error answer of every failure. */
export const errorEnvelope = z
  .object({
    error: z.object({
      code: z.string(),
      message: z.string().meta({ description: 'Written for the person using the app' }),
      details: z.record(z.string(), z.unknown()),
    }),
  })
  .meta({ id: 'Error' });
