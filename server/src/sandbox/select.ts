// How sandbox controls name an account: `phone`, `email` or `accountId`.
import { z } from 'zod';
import type { Ctx } from '../context';
import { type Account, findAccount, findByEmail, findByPhone } from '../domain/accounts';
import { notFound } from '../errors';
import { emailSchema, phoneSchema } from '../http/validate';

export const accountSelector = z.object({
  phone: phoneSchema.optional(),
  email: emailSchema.optional(),
  accountId: z.string().max(100).optional(),
});

/**
 * Tries the id, then the phone, then the email, and the first match wins. An unknown id falls
 * through to the phone, and selectors naming different accounts are not compared. An empty
 * selector ends in the not-found error.
 */
export function selectAccount(ctx: Ctx, by: z.output<typeof accountSelector>): Account {
  const account =
    (by.accountId && findAccount(ctx.db, by.accountId)) ||
    (by.phone && findByPhone(ctx.db, by.phone)) ||
    (by.email && findByEmail(ctx.db, by.email)) ||
    undefined;
  if (!account) throw notFound('No account matches.');
  return account;
}
