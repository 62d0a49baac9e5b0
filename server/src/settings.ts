// Every setting of the service comes from the environment, with a safe default. No secret is built in:
// the server secret is read from SERVER_SECRET or generated once into the data folder.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const serverRoot = join(repoRoot, 'server');

export interface Settings {
  port: number;
  host: string;
  /** A file path, or ':memory:' for a throwaway database. */
  databasePath: string;
  /** FINCOVE_SANDBOX=1: /dev controls, demo people, welcome credit, OTPs on the console. */
  sandbox: boolean;
  /** The built app, served on the same origin when the folder holds an index.html. */
  staticDir: string;
  /** Served at /static/* (banner images and the like). */
  assetsDir: string;
  /** The editable configuration document. */
  configFile: string;
  uploadDir: string;
  uploadMaxBytes: number;
  bodyLimitBytes: number;
  /** HMAC key for one-time codes and signed payloads; resolved by `resolveSecret`. */
  secret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  registrationTokenTtlSeconds: number;
  otpTtlSeconds: number;
  otpResendSeconds: number;
  otpMaxAttempts: number;
  pinMaxAttempts: number;
  pinLockMinutes: number;
  /** New accounts wait for the service's approval before they can sign in. */
  requireApproval: boolean;
  /** Minor units of the default currency credited to a new account in sandbox mode. */
  welcomeAmount: number;
  /** Dialling code put in front of a national number typed without one (password reset targets). */
  defaultDialCode: string;
  demoPhone: string;
  demoPin: string;
  demoEmail: string;
  demoPassword: string;
  tileUrl: string;
  /** The service's public address (scheme, host, port) in payment links; the request's own when empty. */
  publicUrl: string;
  pushHeartbeatSeconds: number;
  /** AES-256 key for card numbers and security codes (CARD_DATA_KEY); see domain/cards.ts when empty. */
  cardDataKey: string;
  /** Minor units of the default currency charged for issuing a virtual card. */
  cardIssueFee: number;
  /** Seconds after which a wallet-settled P2P trade completes by itself unless cancelled or disputed. */
  p2pSettleSeconds: number;
  /** scrypt cost for passwords (a power of two); PINs stored before the keyed hash used it too. */
  scryptCost: number;
  /** Password hashes computed at once, so the thread pool keeps threads for files and the like. */
  hashConcurrency: number;
  /** HMAC key of PIN hashes (PIN_HASH_KEY); resolved by `resolveSecret`. */
  pinHashKey: string;
  /** Wrong passwords in a row that lock sign-in to the account, and for how long. */
  passwordMaxAttempts: number;
  passwordLockMinutes: number;
  /** Per client address and window: password sign-ins, code requests and code checks. */
  rateWindowSeconds: number;
  loginRateLimit: number;
  otpRequestRateLimit: number;
  otpVerifyRateLimit: number;
  /** Codes sent to one number or address in 24 hours. */
  otpDailyLimit: number;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').trim().toLowerCase());
}

// Relative paths given by the person starting the server are read from where they ran the command.
function path(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (!raw) return fallback;
  if (raw === ':memory:' || isAbsolute(raw)) return raw;
  return resolve(env.INIT_CWD ?? process.cwd(), raw);
}

export function loadSettings(env: Env = process.env): Settings {
  const databasePath = path(env, 'DATABASE_PATH', join(repoRoot, 'data/fincove.sqlite'));
  const dataDir = databasePath === ':memory:' ? join(repoRoot, 'data') : dirname(databasePath);
  const scryptCost = int(env, 'SCRYPT_COST', 16384, 2);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new Error('SCRYPT_COST must be a power of two');
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    databasePath,
    sandbox: flag(env, 'FINCOVE_SANDBOX'),
    staticDir: path(env, 'STATIC_DIR', join(repoRoot, 'user/dist')),
    assetsDir: path(env, 'ASSETS_DIR', join(serverRoot, 'assets')),
    configFile: path(env, 'CONFIG_FILE', join(serverRoot, 'config/app-config.json')),
    uploadDir: path(env, 'UPLOAD_DIR', join(dataDir, 'uploads')),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 256 * 1024, 1024),
    secret: env.SERVER_SECRET ?? '',
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL_SECONDS', 15 * 60, 1),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    registrationTokenTtlSeconds: int(env, 'REGISTRATION_TOKEN_TTL_SECONDS', 15 * 60, 1),
    otpTtlSeconds: int(env, 'OTP_TTL_SECONDS', 5 * 60, 1),
    otpResendSeconds: int(env, 'OTP_RESEND_SECONDS', 30),
    otpMaxAttempts: int(env, 'OTP_MAX_ATTEMPTS', 5, 1),
    pinMaxAttempts: int(env, 'PIN_MAX_ATTEMPTS', 5, 1),
    pinLockMinutes: int(env, 'PIN_LOCK_MINUTES', 15, 1),
    requireApproval: flag(env, 'REGISTRATION_REQUIRES_APPROVAL'),
    welcomeAmount: int(env, 'SANDBOX_WELCOME_AMOUNT', 100000),
    defaultDialCode: (env.DEFAULT_DIAL_CODE || '91').replace(/\D/g, '') || '91',
    demoPhone: env.DEMO_PHONE || '+919876543210',
    demoPin: env.DEMO_PIN || '1234',
    demoEmail: (env.DEMO_EMAIL || 'asha@fincove.test').toLowerCase(),
    demoPassword: env.DEMO_PASSWORD || 'Fincove1234',
    tileUrl: env.TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    pushHeartbeatSeconds: int(env, 'PUSH_HEARTBEAT_SECONDS', 20, 1),
    cardDataKey: env.CARD_DATA_KEY ?? '',
    cardIssueFee: int(env, 'CARD_ISSUE_FEE', 9900),
    p2pSettleSeconds: int(env, 'P2P_SETTLE_SECONDS', 30),
    scryptCost,
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1),
    pinHashKey: env.PIN_HASH_KEY ?? '',
    passwordMaxAttempts: int(env, 'PASSWORD_MAX_ATTEMPTS', 5, 1),
    passwordLockMinutes: int(env, 'PASSWORD_LOCK_MINUTES', 15, 1),
    rateWindowSeconds: int(env, 'RATE_WINDOW_SECONDS', 600, 1),
    loginRateLimit: int(env, 'LOGIN_RATE_LIMIT', 30, 1),
    otpRequestRateLimit: int(env, 'OTP_REQUEST_RATE_LIMIT', 10, 1),
    otpVerifyRateLimit: int(env, 'OTP_VERIFY_RATE_LIMIT', 30, 1),
    otpDailyLimit: int(env, 'OTP_DAILY_LIMIT', 10, 1),
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/**
 * 32 random bytes as hex, kept in `name` beside the database (created on first start, readable by the owner
 * only); a throwaway database gets a throwaway key.
 */
export function keyBesideDatabase(settings: Settings, name: string): string {
  if (settings.databasePath === ':memory:') return randomBytes(32).toString('hex');
  const file = join(dirname(settings.databasePath), name);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process created it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    chmodSync(file, 0o600);
  }
  return readFileSync(file, 'utf8').trim();
}

/**
 * Fills in `secret` (SERVER_SECRET, else a key in `server-secret` beside the database) and `pinHashKey`
 * (PIN_HASH_KEY, else in sandbox mode a key in `pin-hash-key` beside the database). Outside the sandbox the PIN
 * key must be given: a key made up on the spot would turn every stored PIN wrong once lost.
 */
export function resolveSecret(settings: Settings): Settings {
  const secret = settings.secret || keyBesideDatabase(settings, 'server-secret');
  let pinHashKey = settings.pinHashKey;
  if (!pinHashKey) {
    if (!settings.sandbox && settings.databasePath !== ':memory:') {
      throw new Error('PIN_HASH_KEY must be set outside sandbox mode (32 random bytes, for example as hex)');
    }
    pinHashKey = keyBesideDatabase(settings, 'pin-hash-key');
  }
  if (pinHashKey.length < 32) throw new Error('PIN_HASH_KEY must be at least 32 characters long');
  return { ...settings, secret, pinHashKey };
}
