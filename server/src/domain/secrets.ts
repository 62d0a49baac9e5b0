// Hashing and random material: scrypt for what people choose (passwords, PINs), SHA-256 for our own random
// tokens, an HMAC under the server secret for short codes (a bare hash of six digits is trivially reversed).
import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export function hashSecret(value: string, cost: number): string {
  const salt = randomBytes(16);
  const hash = scryptSync(value, salt, 32, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 });
  return `scrypt$${cost}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export function verifySecret(value: string, stored: string | null | undefined): boolean {
  const [scheme, cost, salt, hash] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const N = Number(cost);
  const expected = Buffer.from(hash, 'base64url');
  const actual = scryptSync(value, Buffer.from(salt, 'base64url'), expected.length, {
    N,
    r: 8,
    p: 1,
    maxmem: 256 * N * 8,
  });
  return timingSafeEqual(actual, expected);
}

export const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

export const hmac = (secret: string, value: string) =>
  createHmac('sha256', secret).update(value).digest('hex');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** An opaque bearer token: 32 random bytes with a short prefix that says what it is. */
export const newToken = (prefix: string) => `${prefix}_${randomBytes(32).toString('base64url')}`;

export const randomDigits = (count: number) =>
  Array.from({ length: count }, () => String(randomInt(10))).join('');

// No 0/O, 1/I: these are read aloud and typed by hand.
const readable = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export const randomReadable = (count: number) =>
  Array.from({ length: count }, () => readable[randomInt(readable.length)]).join('');
