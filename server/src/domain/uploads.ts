// Uploaded images: recognised by their bytes (never by the name or type the client claims), stored in the
// upload folder under a random name, served back from /api/v1/files/<name>.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError } from '../errors';

/**
 * Each test looks only at leading bytes, and the first match decides both the stored content type
 * and the file extension. An extension added here must also go into `uploadName`, or `findUpload`
 * would refuse the stored file's name.
 */
const kinds = [
  { type: 'image/jpeg', ext: 'jpg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    ext: 'png',
    test: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/webp',
    ext: 'webp',
    // RIFF is a container shared with other formats, so the tag at bytes 8 to 11 is needed too;
    // bytes 4 to 7 hold a length and are skipped.
    test: (b: Buffer) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
  {
    type: 'image/gif',
    ext: 'gif',
    test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6)),
  },
];

/**
 * 32 hex digits are the 16 random bytes of `storeUpload`. No slash or extra dot can match, so a
 * name that passes cannot lead out of the upload folder.
 */
export const uploadName = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;
export const fileUrl = (name: string) => `/api/v1/files/${name}`;

export function sniffImage(bytes: Buffer) {
  // Twelve bytes is the furthest any test reads (the WebP tag ends there); anything shorter counts
  // as no image.
  return kinds.find((k) => bytes.length >= 12 && k.test(bytes));
}

export function storeUpload(ctx: Ctx, accountId: string, purpose: string, bytes: Buffer) {
  const kind = sniffImage(bytes);
  if (!kind) {
    throw new ApiError(415, 'unsupported_file', 'Please upload a photo (JPEG, PNG, WebP or GIF).', {
      field: 'file',
    });
  }
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  mkdirSync(ctx.settings.uploadDir, { recursive: true });
  // `wx` fails on an existing file instead of overwriting it. The file goes first, so a failed
  // write leaves no row behind.
  writeFileSync(join(ctx.settings.uploadDir, name), bytes, { flag: 'wx' });
  const createdAt = new Date().toISOString();
  ctx.db
    .prepare(
      'INSERT INTO uploads (name, account_id, purpose, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(name, accountId, purpose, kind.type, bytes.length, createdAt);
  return { name, url: fileUrl(name), purpose, contentType: kind.type, size: bytes.length, createdAt };
}

/** Profile photos are shown to others by <img>; identity documents and payment proofs only to their owner. */
export const publicPurposes = new Set(['avatar']);

/**
 * Gives undefined both for a malformed name, without a query, and for an unknown one. Ownership is
 * not checked here: the caller gets `accountId` and `purpose` to decide with.
 */
export function findUpload(db: Db, name: string) {
  if (!uploadName.test(name)) return undefined;
  return db
    .prepare(
      'SELECT name, account_id AS accountId, purpose, content_type AS contentType, size FROM uploads WHERE name = ?',
    )
    .get(name) as
    | { name: string; accountId: string; purpose: string; contentType: string; size: number }
    | undefined;
}
