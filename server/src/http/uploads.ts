// Image uploads (multipart `file` + `purpose`) and serving them back.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findUpload, publicPurposes, storeUpload } from '../domain/uploads';
import { ApiError, notFound } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import { parse } from './validate';

export const purposeSchema = z
  .string({ error: 'Say what the file is for.' })
  .regex(/^[a-z][a-z0-9_-]{0,31}$/, { error: 'Say what the file is for.' });

export const uploadFields = z.object({ purpose: purposeSchema });

export default async function uploadRoutes(app: FastifyInstance) {
  const { ctx } = app;
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 },
  });

  app.post('/uploads', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    if (!request.isMultipart()) {
      throw new ApiError(415, 'unsupported_media_type', 'Send the file as a multipart form.');
    }
    let purpose: unknown;
    let bytes: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const content = await part.toBuffer();
        if (part.fieldname === 'file') bytes = content;
      } else if (part.fieldname === 'purpose') {
        purpose = part.value;
      }
    }
    const fields = parse(uploadFields, { purpose });
    if (!bytes?.length)
      throw new ApiError(422, 'validation_error', 'Choose a photo to upload.', { field: 'file' });
    return reply.status(201).send(storeUpload(ctx, accountId, fields.purpose, bytes));
  });

  // Profile photos are public by an unguessable name (an <img> sends no bearer token); anything else, such as an
  // identity document, is served to its owner's bearer token only and reads as missing to everyone else.
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const upload = findUpload(ctx.db, request.params.name);
    if (!upload) throw notFound('This file does not exist.');
    if (!publicPurposes.has(upload.purpose)) {
      if (!request.headers.authorization) throw notFound('This file does not exist.');
      await requireAuth(request);
      if (signedIn(request).accountId !== upload.accountId) throw notFound('This file does not exist.');
    }
    const bytes = await readFile(join(ctx.settings.uploadDir, upload.name)).catch(() => {
      throw notFound('This file does not exist.');
    });
    return (
      reply
        .type(upload.contentType)
        .header('content-security-policy', "default-src 'none'; sandbox")
        // Photos of people and their documents: no copy kept by the browser or anything between.
        .header('cache-control', 'no-store')
        .send(bytes)
    );
  });
}
