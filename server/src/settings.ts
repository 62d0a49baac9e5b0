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
  /** scrypt cost for passwords and PINs (a power of two). */
  scryptCost: number;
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
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/** Fills in `secret`: SERVER_SECRET, else a key kept in the data folder (created on first start). */
export function resolveSecret(settings: Settings): Settings {
  if (settings.secret) return settings;
  if (settings.databasePath === ':memory:') return { ...settings, secret: randomBytes(32).toString('hex') };
  const file = join(dirname(settings.databasePath), 'server-secret');
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  }
  return { ...settings, secret: readFileSync(file, 'utf8').trim() };
}
