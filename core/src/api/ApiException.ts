import { isJsonMap, type JsonMap, textOf } from '../data/json';
import { TransportFailure } from './http';

const genericMessage = 'Something went wrong. Please try again.';

/** The one error of every failed backend call; `message` is written for the user. */
export class ApiException extends Error {
  static readonly timeout = new ApiException(
    'timeout',
    'The request timed out. Check your connection and try again.',
    Object.freeze({}),
    null,
  );
  static readonly networkError = new ApiException(
    'network_error',
    'Could not reach the server. Check your internet connection.',
    Object.freeze({}),
    null,
  );

  constructor(
    readonly code: string,
    message: string,
    readonly details: JsonMap = {},
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** No answer arrived: offline, or too slow. */
  get isNetwork(): boolean {
    return this.code === 'network_error' || this.code === 'timeout';
  }

  /** From an error answer: the server's `error` object when there is one, else a generic failure by status. */
  static fromResponseBody(body: unknown, statusCode?: number | null): ApiException {
    const status = statusCode ?? null;
    const error = isJsonMap(body) ? body.error : undefined;
    if (isJsonMap(error)) {
      return new ApiException(
        error.code == null ? 'unknown_error' : textOf(error.code),
        error.message == null ? genericMessage : textOf(error.message),
        isJsonMap(error.details) ? { ...error.details } : {},
        status,
      );
    }
    if (status != null && status >= 500) {
      return new ApiException('server_error', 'Server error. Please try again shortly.', {}, status);
    }
    return new ApiException('unknown_error', genericMessage, {}, status);
  }

  /** From a failed transport call; see `TransportFailure`. */
  static fromTransportError(failure: unknown): ApiException {
    if (failure instanceof ApiException) return failure;
    if (failure instanceof TransportFailure) {
      if (failure.cause instanceof ApiException) return failure.cause;
      if (failure.response)
        return ApiException.fromResponseBody(failure.response.data, failure.response.status);
      if (failure.timedOut) return ApiException.timeout;
    }
    return ApiException.networkError;
  }
}
