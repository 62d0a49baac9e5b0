// The one error type of the service. Domain rules and routes throw it; the error handler turns it into
// {"error":{"code","message","details"}} with its status. `message` is written for the person using the app.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFound = (message = 'We could not find what you asked for.') =>
  new ApiError(404, 'not_found', message);

/** "1 minute", "15 minutes". */
export const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** 423 `code` for a lock ending at `until`: the seconds to wait in `details.retryAfter`, the end in `lockedUntil`. */
export function lockedUntil(code: string, until: string, message: (wait: string) => string) {
  const retryAfter = Math.max(1, Math.ceil((new Date(until).getTime() - Date.now()) / 1000));
  return new ApiError(423, code, message(plural(Math.ceil(retryAfter / 60), 'minute')), {
    retryAfter,
    lockedUntil: until,
  });
}
