// The service's own accounts. Treasury, deposits and FX issue or clear money against the outside world and may
// run below zero; the others hold real balances.
import type { Ctx } from '../../context';
import { SYSTEM } from '../../domain/ledger';
import type { Seed } from '../database';

const accounts = [
  { id: SYSTEM.treasury, code: 'treasury', name: 'Fincove Treasury', walletId: 'SYSTREAS', negative: 1 },
  { id: SYSTEM.fees, code: 'fees', name: 'Fincove Fees', walletId: 'SYSFEES2', negative: 0 },
  { id: SYSTEM.fx, code: 'fx', name: 'Fincove Exchange', walletId: 'SYSFX222', negative: 1 },
  { id: SYSTEM.escrow, code: 'escrow', name: 'Fincove Escrow', walletId: 'SYSESCRW', negative: 0 },
  { id: SYSTEM.deposits, code: 'deposits', name: 'Fincove Deposits', walletId: 'SYSDEPST', negative: 1 },
  { id: SYSTEM.payouts, code: 'payouts', name: 'Fincove Payouts', walletId: 'SYSPAYTS', negative: 0 },
];

export const systemSeed: Seed<Ctx> = {
  name: 'system-accounts',
  run({ db }) {
    const insert = db.prepare(
      `INSERT INTO accounts (id, kind, system_code, name, wallet_id, allow_negative, created_at)
       VALUES (?, 'SYSTEM', ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    for (const a of accounts) insert.run(a.id, a.code, a.name, a.walletId, a.negative, now);
  },
};
