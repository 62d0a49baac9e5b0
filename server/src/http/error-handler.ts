// The one place failures become the error envelope {"error":{"code","message","details"}}.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';

// Fastify's own refusals of malformed requests, in words for the person using the app.
const framework: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'The request could not be read. Please try again.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'unsupported_media_type',
    'The request is not in a format we accept.',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'bad_request',
    'The request could not be read. Please try again.',
  ],
  FST_REQ_FILE_TOO_LARGE: [413, 'file_too_large', 'The file is too large.'],
  FST_FILES_LIMIT: [413, 'too_many_files', 'Upload one file at a time.'],
  FST_PARTS_LIMIT: [413, 'too_many_parts', 'The upload has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'too_many_fields', 'The upload has too many fields.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'unsupported_media_type', 'Send the file as a multipart form.'],
};

/**
 * details defaults to an empty object, so a client can read error.details without checking that it
 * exists.
 */
export function envelope(code: string, message: string, details: Record<string, unknown> = {}) {
  return { error: { code, message, details } };
}

/**
 * The order matters: an ApiError carries its own status and text, then known framework codes get
 * their wording, then other 4xx errors share one message, and what remains becomes a 500.
 */
export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    const { retryAfter } = error.details;
    // The wait goes out twice, as the retry-after header and within details in the body. A value
    // that is not a number sets no header.
    if (typeof retryAfter === 'number') reply.header('retry-after', String(retryAfter));
    return reply.status(error.status).send(envelope(error.code, error.message, error.details));
  }
  // An ordinary Error has no code, finds nothing here and moves on.
  const known = framework[error.code];
  if (known) return reply.status(known[0]).send(envelope(known[1], known[2]));
  // An error without a status counts as 500. A 404 keeps its status under the general bad_request
  // code, whereas a 503 fails the range test and is answered as 500.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply
      .status(status)
      .send(envelope('bad_request', 'The request could not be handled. Please check it and try again.'));
  }
  // The cause goes to the log alone; the client gets a fixed text.
  request.log.error({ err: error }, 'request failed');
  return reply
    .status(500)
    .send(envelope('internal_error', 'Something went wrong on our side. Please try again.'));
}
