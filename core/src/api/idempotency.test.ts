/*
 * Generates 500 keys and checks that each has the version-4 UUID layout and that none occurs
 * twice.
 */
import { expect, it } from 'vitest';
import { newIdempotencyKey } from './idempotency';

it('makes distinct version-4 UUIDs in canonical lower-case form', () => {
  const keys = Array.from({ length: 500 }, newIdempotencyKey);
  for (const key of keys)
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(keys).size).toBe(keys.length);
});
