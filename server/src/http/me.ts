// The signed-in person's profile.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findAccount, profile } from '../domain/accounts';
import { fileUrl, findUpload } from '../domain/uploads';
import { ApiError } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import { nameSchema, parse } from './validate';

/**
 * Absent and null mean different things here: a key left out keeps the stored value, while null
 * for displayName or avatarUrl clears it. name and language can be left out but not cleared.
 */
export const change = z.object({
  name: nameSchema.optional(),
  displayName: z.string().trim().max(80).nullable().optional(),
  avatarUrl: z.string().max(300).nullable().optional(),
  language: z.enum(['en', 'hi'], { error: 'This language is not offered.' }).optional(),
});

export default async function meRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  app.addHook('onRequest', requireAuth);

  app.get('/me', async (request) => profile(signedIn(request).account));

  app.patch('/me', async (request) => {
    const { accountId } = signedIn(request);
    const body = parse(change, request.body);
    let avatar = body.avatarUrl;
    if (avatar) {
      // Only a photo this account uploaded here; given as the relative address or the full one.
      const name = /\/api\/v1\/files\/([^/?#]+)$/.exec(avatar)?.[1] ?? '';
      const upload = findUpload(db, name);
      // An unknown file and another account's file get the same answer, so the reply does not tell
      // whether the file exists.
      if (!upload || upload.accountId !== accountId) {
        throw new ApiError(422, 'validation_error', 'Upload the photo again.', { field: 'avatarUrl' });
      }
      avatar = fileUrl(upload.name);
    }
    // A placeholder can bind a value but not a column name, so the column goes into the SQL text.
    // Pass only fixed names, as the calls below do.
    const set = (column: string, value: unknown) =>
      db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = ?`).run(value, accountId);
    // Each field is its own UPDATE; the transaction makes them land together or not at all.
    db.transaction(() => {
      if (body.name !== undefined) set('name', body.name);
      // The schema has trimmed the text, so a name of spaces is empty by now and is stored as
      // null.
      if (body.displayName !== undefined) set('display_name', body.displayName || null);
      if (avatar !== undefined) set('avatar_url', avatar);
      if (body.language !== undefined) set('language', body.language);
    })();
    return profile(findAccount(db, accountId)!);
  });
}
