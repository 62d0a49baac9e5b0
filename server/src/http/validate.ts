// Request input is checked with zod through `parse`, which turns a failure into 422 validation_error naming the
// field in `details.field`. The shared field schemas below are the ones money endpoints reuse.
import { type ZodType, z } from 'zod';
import { ApiError } from '../errors';

type Issue = { code: string; path?: PropertyKey[]; input?: unknown; origin?: string };

const label = (path: PropertyKey[]) =>
  String(path.filter((p) => typeof p === 'string').at(-1) ?? 'value')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase();

// Used only where a schema gives no message of its own.
function friendly(issue: Issue): string {
  const name = label(issue.path ?? []);
  if (issue.code === 'invalid_type' && issue.input === undefined) return `Enter the ${name}.`;
  if (issue.code === 'too_big')
    return issue.origin === 'string' ? `The ${name} is too long.` : `The ${name} is too large.`;
  if (issue.code === 'too_small')
    return issue.origin === 'string' ? `The ${name} is too short.` : `The ${name} is too small.`;
  if (issue.code === 'unrecognized_keys') return 'The request has fields that are not allowed.';
  return `The ${name} is not valid.`;
}

/** Parses `input` with `schema`, or throws 422 validation_error with `details.field` and every issue. */
export function parse<S extends ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {}, { error: (issue) => friendly(issue as Issue) });
  if (result.success) return result.data;
  const issues = result.error.issues.map((i) => ({
    field: i.path.map(String).join('.') || null,
    message: i.message,
  }));
  throw new ApiError(422, 'validation_error', issues[0].message, { field: issues[0].field, issues });
}

export const pinSchema = z
  .string({ error: 'Enter your PIN.' })
  .regex(/^\d{4,12}$/, { error: 'Enter your PIN using digits only.' });

export const currencySchema = z
  .string({ error: 'Choose a currency.' })
  .regex(/^[A-Z]{3}$/, { error: 'Choose a valid currency.' });

/** A positive whole number of minor units. */
export const amountSchema = z
  .number({ error: 'Enter a valid amount.' })
  .int({ error: 'Enter a valid amount.' })
  .positive({ error: 'Enter an amount above zero.' })
  .max(Number.MAX_SAFE_INTEGER, { error: 'The amount is too large.' });

export const idempotencyKeySchema = z
  .string({ error: 'The request is missing its idempotency key.' })
  .regex(/^[A-Za-z0-9_-]{8,100}$/, { error: 'The idempotency key is not valid.' });

export const noteSchema = z.string().trim().max(140, { error: 'Keep the note under 140 characters.' });

export const nameSchema = z
  .string({ error: 'Enter your full name.' })
  .trim()
  .min(2, { error: 'Enter your full name.' })
  .max(80, { error: 'Keep the name under 80 characters.' });

export const emailSchema = z
  .string({ error: 'Enter a valid email address.' })
  .trim()
  .toLowerCase()
  .max(254, { error: 'Enter a valid email address.' })
  .pipe(z.email({ error: 'Enter a valid email address.' }));

/** Accepts "+", spaces and dashes as typed; answers "+" and digits. */
export const phoneSchema = z
  .string({ error: 'Enter your mobile number.' })
  .max(32, { error: 'Enter a valid mobile number.' })
  .transform((s) => (s.trim().startsWith('+') ? `+${s.replace(/\D/g, '')}` : s.trim()))
  .pipe(
    z.string().regex(/^\+[1-9]\d{6,14}$/, { error: 'Enter a valid mobile number with its country code.' }),
  );

/** The app's role word; this service has the user app only. */
export const roleSchema = z.literal('USER', { error: 'This app role is not served here.' }).optional();
