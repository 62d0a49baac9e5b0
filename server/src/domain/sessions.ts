// Sessions: one per signed-in device. Opaque random tokens, stored hashed; short access tokens and rotating
// refresh tokens, where presenting an already used refresh token revokes the whole session.
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError } from '../errors';
import { type Account, findAccount, profile } from './accounts';
import { newToken, sha256 } from './secrets';

/**
 * What a device says about itself at sign-in. Each field is optional, and a missing one is stored
 * as null rather than refused.
 */
export interface DeviceInfo {
  platform?: string | null;
  appVersion?: string | null;
  model?: string | null;
  fcmToken?: string | null;
  /** The request's User-Agent header (set by the route, never read from the body). */
  userAgent?: string | null;
}

/** "Chrome on Android" from a User-Agent header; null when it names nothing known. */
export function deviceName(userAgent: string | null | undefined): string | null {
  if (!userAgent) return null;
  const ua = userAgent;
  // The order matters because browsers also carry the names of others. Edge, Samsung Internet and
  // Opera include Chrome/ in their header, and Chrome includes Safari/, so the more specific names
  // are tested first and Safari last.
  const browser = /EdgA?\//.test(ua)
    ? 'Edge'
    : /SamsungBrowser\//.test(ua)
      ? 'Samsung Internet'
      : /(OPR|Opera)\//.test(ua)
        ? 'Opera'
        : /Firefox\/|FxiOS\//.test(ua)
          ? 'Firefox'
          : /Chrome\/|CriOS\//.test(ua)
            ? 'Chrome'
            : /Safari\//.test(ua)
              ? 'Safari'
              : null;
  // Order matters here too: Android headers usually contain Linux, and iPhone headers contain
  // "like Mac OS X". Testing Linux or macOS earlier would mislabel those phones.
  const system = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(ua)
      ? 'iOS'
      : /Windows/.test(ua)
        ? 'Windows'
        : /Mac OS X|Macintosh/.test(ua)
          ? 'macOS'
          : /CrOS/.test(ua)
            ? 'ChromeOS'
            : /Linux/.test(ua)
              ? 'Linux'
              : null;
  if (browser && system) return `${browser} on ${system}`;
  // At most one of the two is known here, so the answer is the browser alone, the system alone, or
  // null.
  return browser ?? system;
}

export interface Auth {
  accountId: string;
  sessionId: string;
  account: Account;
}

/**
 * The raw tokens exist only in this answer, since the database keeps their SHA-256 hashes.
 * `expiresIn` is the lifetime of the access token in seconds.
 */
export interface Tokens {
  accessToken: string;
  refreshToken: string;
  tokenType: 'Bearer';
  expiresIn: number;
}

/**
 * `revokedAt` is null while the session is live. `refreshExpiresAt` belongs to the session and not
 * to a single refresh token, and issueTokens moves it forward each time.
 */
interface SessionRow {
  id: string;
  accountId: string;
  revokedAt: string | null;
  refreshExpiresAt: string;
  lastSeenAt: string;
}

const sessionColumns =
  'id, account_id AS accountId, revoked_at AS revokedAt, refresh_expires_at AS refreshExpiresAt, last_seen_at AS lastSeenAt';
// Built once: the statement cache is keyed by the text.
const sessionById = `SELECT ${sessionColumns} FROM sessions WHERE id = ?`;

const later = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();
/**
 * The exact moment of expiry already counts as past.
 */
const past = (iso: string) => new Date(iso).getTime() <= Date.now();

const unavailable = () =>
  new ApiError(403, 'account_unavailable', 'This account is not available. Please contact support.');
const revoked = () => new ApiError(401, 'session_revoked', 'You have been signed out. Please sign in again.');
const invalid = () => new ApiError(401, 'invalid_token', 'Your session is not valid. Please sign in again.');

/**
 * Why an account may not sign in. The code stays account_blocked for every state, as apps already read it;
 * `details.code` tells the states apart: account_pending_approval, account_blocked or account_closed.
 */
export function signInRefusal(account: Account): ApiError | null {
  if (account.status === 'PENDING_APPROVAL') {
    return new ApiError(
      403,
      'account_blocked',
      'Your account is awaiting approval. We will let you know as soon as it is approved.',
      { code: 'account_pending_approval' },
    );
  }
  // Any other status that is not ACTIVE is refused as well, so a newly added status cannot sign in
  // until it is allowed here. Only CLOSED gets its own detail code; the rest report
  // account_blocked.
  if (account.status !== 'ACTIVE') {
    return new ApiError(403, 'account_blocked', 'This account has been blocked. Please contact support.', {
      code: account.status === 'CLOSED' ? 'account_closed' : 'account_blocked',
    });
  }
  return null;
}

/**
 * Makes a fresh token pair for a session that already exists. It opens no transaction of its own,
 * so signIn and refresh call it inside theirs; otherwise a failure midway could leave the session
 * without an access token.
 */
function issueTokens(ctx: Ctx, sessionId: string): Tokens {
  const { db, settings } = ctx;
  const accessToken = newToken('fca');
  const refreshToken = newToken('fcr');
  const now = new Date().toISOString();
  // A session has one access token at a time. After a refresh the previous one answers
  // invalid_token at once, even if its time had not run out.
  db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
  db.prepare('INSERT INTO access_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    sha256(accessToken),
    sessionId,
    later(settings.accessTokenTtlSeconds),
  );
  // Earlier refresh tokens of the session are not deleted. Their rows, marked with used_at, are
  // how refresh() recognises a token presented a second time.
  db.prepare('INSERT INTO refresh_tokens (hash, session_id, created_at) VALUES (?, ?, ?)').run(
    sha256(refreshToken),
    sessionId,
    now,
  );
  // The expiry slides: each refresh grants the full lifetime again, so a session ends by time only
  // after going that long without one.
  db.prepare('UPDATE sessions SET refresh_expires_at = ? WHERE id = ?').run(
    later(settings.refreshTokenTtlSeconds),
    sessionId,
  );
  return { accessToken, refreshToken, tokenType: 'Bearer', expiresIn: settings.accessTokenTtlSeconds };
}

/** A new session for the device; answers the sign-in answer the app stores. */
export function signIn(ctx: Ctx, account: Account, device: DeviceInfo | undefined, ip: string) {
  // Checked before the transaction, so a refused sign-in leaves no session row behind.
  const refusal = signInRefusal(account);
  if (refusal) throw refusal;
  return ctx.db.transaction(() => {
    // The slice drops the "x_" prefix and keeps 24 random base64url characters, which is 144 bits.
    const id = `ses_${newToken('x').slice(2, 26)}`;
    const now = new Date().toISOString();
    ctx.db
      .prepare(
        `INSERT INTO sessions (id, account_id, model, platform, app_version, user_agent, last_ip, created_at, last_seen_at, refresh_expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        account.id,
        device?.model ?? null,
        device?.platform ?? null,
        device?.appVersion ?? null,
        device?.userAgent?.slice(0, 400) ?? null,
        ip,
        now,
        now,
        now,
      );
    // Must come after the insert, because assignPushToken updates the session row and would change
    // nothing if it were not there yet.
    if (device?.fcmToken) assignPushToken(ctx.db, id, device.fcmToken);
    return { ...issueTokens(ctx, id), account: profile(account) };
  })();
}

export function refresh(ctx: Ctx, refreshToken: string, ip: string): Tokens {
  const { db } = ctx;
  const stored = db
    .prepare('SELECT session_id AS sessionId, used_at AS usedAt FROM refresh_tokens WHERE hash = ?')
    .get(sha256(refreshToken)) as { sessionId: string; usedAt: string | null } | undefined;
  if (!stored) throw invalid();
  const session = db.prepare(sessionById).get(stored.sessionId) as SessionRow;
  // Checked before the reuse test, so a token of an already ended session simply answers
  // session_revoked.
  if (session.revokedAt) throw revoked();
  // The revocation is written outside the transaction below. Inside it, the throw that follows
  // would roll the revocation back and the session would stay alive.
  if (stored.usedAt) {
    // A refresh token works once. Seeing it again means it was copied: end the session for everyone holding it.
    revokeSession(db, session.id, 'refresh_token_reused');
    throw revoked();
  }
  if (past(session.refreshExpiresAt))
    throw new ApiError(401, 'token_expired', 'Your session has expired. Please sign in again.');
  const account = findAccount(db, session.accountId)!;
  // The token has not been marked as used yet, so the same one works again if the account returns
  // to ACTIVE before the session expires.
  if (account.status !== 'ACTIVE') throw unavailable();
  // Marking the old token used and issuing the new pair must commit together. If only the first
  // were saved, the client would hold a spent token, and its next try would end the session as a
  // reuse.
  return db.transaction(() => {
    db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(
      new Date().toISOString(),
      sha256(refreshToken),
    );
    db.prepare('UPDATE sessions SET last_seen_at = ?, last_ip = ? WHERE id = ?').run(
      new Date().toISOString(),
      ip,
      session.id,
    );
    return issueTokens(ctx, session.id);
  })();
}

/** The signed-in account behind an Authorization header value. */
export function authenticate(db: Db, header: string | undefined, ip: string): Auth {
  if (!header) throw new ApiError(401, 'not_authenticated', 'Please sign in to continue.');
  // The scheme is case-sensitive and exactly one space must follow it. The shape is checked before
  // anything is hashed or looked up.
  const match = /^Bearer ([A-Za-z0-9_-]{10,200})$/.exec(header.trim());
  if (!match) throw invalid();
  const token = db
    .prepare('SELECT session_id AS sessionId, expires_at AS expiresAt FROM access_tokens WHERE hash = ?')
    .get(sha256(match[1])) as { sessionId: string; expiresAt: string } | undefined;
  if (!token) throw invalid();
  const session = db.prepare(sessionById).get(token.sessionId) as SessionRow;
  // Revocation is tested before expiry, so a device that was signed out is told so even when its
  // access token has also run out.
  if (session.revokedAt) throw revoked();
  if (past(token.expiresAt)) throw new ApiError(401, 'token_expired', 'Your session has expired.');
  const account = findAccount(db, session.accountId)!;
  if (account.status !== 'ACTIVE') throw unavailable();
  // Written at most once a minute: "last active" needs no finer grain.
  if (Date.now() - new Date(session.lastSeenAt).getTime() > 60_000) {
    db.prepare('UPDATE sessions SET last_seen_at = ?, last_ip = ? WHERE id = ?').run(
      new Date().toISOString(),
      ip,
      session.id,
    );
  }
  return { accountId: account.id, sessionId: session.id, account };
}

// The session's tokens stay on file, so that presenting one answers session_revoked rather than invalid_token.
export function revokeSession(db: Db, sessionId: string, reason: string) {
  // The revoked_at condition makes a second call do nothing, so the first time and reason are
  // kept. Clearing fcm_token detaches the device's push token along with the session.
  db.prepare(
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ?, fcm_token = NULL WHERE id = ? AND revoked_at IS NULL',
  ).run(new Date().toISOString(), reason, sessionId);
}

export function revokeAllSessions(db: Db, accountId: string, reason: string, except?: string) {
  // IS NOT is needed for the case without `except`: the parameter is then null, and `id IS NOT
  // NULL` matches each session, while `id <> NULL` would match none. With an id given, that
  // session alone is spared.
  const ids = db
    .prepare('SELECT id FROM sessions WHERE account_id = ? AND revoked_at IS NULL AND id IS NOT ?')
    .pluck()
    .all(accountId, except ?? null) as string[];
  for (const id of ids) revokeSession(db, id, reason);
}

/** A push token belongs to the session that registered it last. */
export function assignPushToken(db: Db, sessionId: string, token: string | null) {
  // Takes the token away from other sessions first, so a device that signs in again, perhaps to
  // another account, is not left registered under its old session. A null token only clears this
  // session's own.
  if (token)
    db.prepare('UPDATE sessions SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(token, sessionId);
  db.prepare('UPDATE sessions SET fcm_token = ? WHERE id = ?').run(token, sessionId);
}

export interface DeviceChange {
  model?: string;
  platform?: string;
  appVersion?: string;
  biometricEnabled?: boolean;
  fcmToken?: string | null;
}

/**
 * A field left undefined keeps its stored value. For fcmToken null is different from undefined: it
 * removes the push token. The changes are saved together or not at all.
 */
export function updateDevice(db: Db, sessionId: string, change: DeviceChange) {
  db.transaction(() => {
    // The column name goes into the SQL text, so it must stay one of the literals passed below and
    // must not come from input.
    const set = (column: string, value: unknown) =>
      db.prepare(`UPDATE sessions SET ${column} = ? WHERE id = ?`).run(value, sessionId);
    if (change.model !== undefined) set('model', change.model);
    if (change.platform !== undefined) set('platform', change.platform);
    if (change.appVersion !== undefined) set('app_version', change.appVersion);
    if (change.biometricEnabled !== undefined) set('biometric_enabled', change.biometricEnabled ? 1 : 0);
    if (change.fcmToken !== undefined) assignPushToken(db, sessionId, change.fcmToken);
  })();
}

/** The account's live sessions as the devices list shows them; the push token itself is not handed out. */
export function listDevices(db: Db, accountId: string, currentSessionId: string) {
  // Sessions whose refresh time has run out are left out even though they were not revoked.
  // Comparing the times as text works because toISOString writes them in UTC with a fixed width.
  const rows = db
    .prepare(
      `SELECT id, model, platform, app_version AS appVersion, user_agent AS userAgent,
         biometric_enabled AS biometricEnabled, fcm_token AS fcmToken,
         last_seen_at AS lastSeenAt, last_ip AS lastIp, created_at AS createdAt
       FROM sessions WHERE account_id = ? AND revoked_at IS NULL AND refresh_expires_at > ? ORDER BY last_seen_at DESC`,
    )
    .all(accountId, new Date().toISOString()) as Array<{
    id: string;
    userAgent: string | null;
    fcmToken: string | null;
    biometricEnabled: number;
  }>;
  // fcmToken and userAgent are taken out of the row and returned only as pushEnabled and name. The
  // other selected columns pass through `...row`, so a column added to the query appears in the
  // answer unless it is removed here as well.
  return rows.map(({ fcmToken, biometricEnabled, userAgent, ...row }) => ({
    ...row,
    name: deviceName(userAgent),
    biometricEnabled: biometricEnabled === 1,
    pushEnabled: fcmToken !== null,
    current: row.id === currentSessionId,
  }));
}
