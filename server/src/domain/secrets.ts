// Hashing and random material: scrypt for passwords, an HMAC under the PIN key for PINs, SHA-256 for our own random
// tokens, an HMAC under the server secret for short codes (a bare hash of six digits is trivially reversed).
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  type ScryptOptions,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

const scryptOptions = (N: number): ScryptOptions => ({ N, r: 8, p: 1, maxmem: 256 * N * 8 });

const formatHash = (cost: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${cost}$${salt.toString('base64url')}$${hash.toString('base64url')}`;

function parseHash(stored: string | null | undefined) {
  const [scheme, cost, salt, hash] = (stored ?? '').split('$');
  const N = Number(cost);
  if (scheme !== 'scrypt' || !salt || !hash || !Number.isSafeInteger(N) || N < 2 || (N & (N - 1)) !== 0) {
    return null;
  }
  return { N, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

/** Blocks the thread: for seeds and tools at start-up, never in a request. */
export function hashSecret(value: string, cost: number): string {
  const salt = randomBytes(16);
  return formatHash(cost, salt, scryptSync(value, salt, 32, scryptOptions(cost)));
}

const scryptAsync = (value: string, salt: Buffer, length: number, N: number) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(value, salt, length, scryptOptions(N), (error, key) => (error ? reject(error) : resolve(key))),
  );

/**
 * scrypt on the thread pool, at most `slots` at once: the pool has four threads by default, and file reads
 * and the like queue behind a full pool. Requests waiting for a slot wait on their own promise only.
 */
export class Hasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly cost: number,
    private readonly slots: number,
  ) {}

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  async hash(value: string): Promise<string> {
    const salt = randomBytes(16);
    return formatHash(this.cost, salt, await this.run(() => scryptAsync(value, salt, 32, this.cost)));
  }

  /**
   * Whether `value` matches the stored hash. Without one (no account, no password) the same work is done
   * against a random salt, so the answer takes as long either way.
   */
  async verify(value: string, stored: string | null | undefined): Promise<boolean> {
    const parsed = parseHash(stored);
    if (!parsed) {
      await this.run(() => scryptAsync(value, randomBytes(16), 32, this.cost));
      return false;
    }
    const actual = await this.run(() => scryptAsync(value, parsed.salt, parsed.hash.length, parsed.N));
    return actual.length === parsed.hash.length && timingSafeEqual(actual, parsed.hash);
  }
}

// PINs: four to twelve digits, guarded by the lock after a few wrong tries rather than by a slow hash. The key
// lives outside the database, so a copied database alone does not give the PINs away.
const pinMac = (key: string, salt: string, pin: string) =>
  createHmac('sha256', key).update(`${salt}:${pin}`).digest('base64url');

export function hashPin(key: string, pin: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `hmac$${salt}$${pinMac(key, salt, pin)}`;
}

/** true or false for a keyed PIN hash; null when `stored` is of another kind (an older scrypt hash). */
export function pinMatches(key: string, pin: string, stored: string): boolean | null {
  const [scheme, salt, mac] = stored.split('$');
  if (scheme !== 'hmac' || !salt || !mac) return null;
  return sameText(pinMac(key, salt, pin), mac);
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
