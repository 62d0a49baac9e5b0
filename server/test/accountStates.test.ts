/*
 * Checks `signInRefusal` on its own, without an app: each inactive status gives a 403 with its own
 * detail code, and an active one gives null.
 */
import { describe, expect, it } from 'vitest';
import type { Account, AccountStatus } from '../src/domain/accounts';
import { signInRefusal } from '../src/domain/sessions';

describe('an account that may not sign in', () => {
  it.each([
    ['PENDING_APPROVAL', 'account_pending_approval', 'awaiting approval'],
    ['BLOCKED', 'account_blocked', 'blocked'],
    ['CLOSED', 'account_closed', 'blocked'],
  ] as const)('%s is refused with account_blocked and details.code %s', (status, code, words) => {
    // The cast lets a bare status stand for a whole account, so the function may read nothing else
    // here.
    const refusal = signInRefusal({ status } as Account);
    expect(refusal).toMatchObject({ status: 403, code: 'account_blocked', details: { code } });
    expect(refusal?.message).toContain(words);
  });

  it('is any but an active one', () => {
    expect(signInRefusal({ status: 'ACTIVE' as AccountStatus } as Account)).toBeNull();
  });
});
