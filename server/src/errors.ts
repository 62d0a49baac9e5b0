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
