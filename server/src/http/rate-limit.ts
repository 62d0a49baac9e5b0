// Requests per client address in a fixed window, kept in memory: one process serves the database, and a restart
// that forgets the counts only gives an address a fresh window. Lock-outs that must outlive a restart live in
// the database instead (domain/auth, domain/pin).
import type { FastifyRequest } from 'fastify';
import { ApiError, plural } from '../errors';

interface Window {
  count: number;
  endsAt: number;
}

// Addresses seen in one window; past this the oldest windows are dropped first.
const maxAddresses = 100_000;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowSeconds: number,
  ) {}

  /** Counts one request for `address`; answers the seconds to wait when it is over the limit, else 0. */
  take(address: string): number {
    const now = Date.now();
    let window = this.windows.get(address);
    if (!window || window.endsAt <= now) {
      this.windows.delete(address);
      if (this.windows.size >= maxAddresses) this.prune(now);
      window = { count: 0, endsAt: now + this.windowSeconds * 1000 };
      this.windows.set(address, window);
    }
    if (window.count >= this.limit) return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
    window.count++;
    return 0;
  }

  private prune(now: number) {
    for (const [address, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(address);
    }
    // Windows are kept in the order they opened: the first ones end first.
    for (const address of this.windows.keys()) {
      if (this.windows.size < maxAddresses) break;
      this.windows.delete(address);
    }
  }
}

/**
 * An onRequest hook for a plugin's routes: the route's path (after `prefix`) picks its limiter; over the limit
 * answers 429 rate_limited with `details.retryAfter`. Routes without a limiter pass.
 */
export function rateLimits(prefix: string, limiters: Record<string, RateLimiter>) {
  const byPath = new Map(Object.entries(limiters));
  return async (request: FastifyRequest) => {
    const limiter = byPath.get((request.routeOptions.url ?? '').slice(prefix.length));
    const retryAfter = limiter ? limiter.take(request.ip) : 0;
    if (retryAfter === 0) return;
    throw new ApiError(
      429,
      'rate_limited',
      retryAfter < 60
        ? `Too many attempts. Please wait ${plural(retryAfter, 'second')} and try again.`
        : `Too many attempts. Please try again in ${plural(Math.ceil(retryAfter / 60), 'minute')}.`,
      { retryAfter },
    );
  };
}
