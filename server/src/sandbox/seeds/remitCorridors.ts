// Where money can be sent abroad and how it is paid out there. Fees are in paise; margins in basis points off
// the reference rate.
import type { Ctx } from '../../context';
import type { Seed } from '../../db/database';

/**
 * Array order is meaningful: the index becomes `sort`, from 0 for `np_bank` to 7 for `us_wallet`.
 * Take `ae_bank` with 1000000 paise: the percentage part of the fee is 50 basis points, or 5000,
 * and the fixed part is 14900. Its margin of 80 basis points turns a reference rate of 100 into
 * 99.2.
 */
const corridors = [
  { id: 'np_bank', country: 'NP', currency: 'NPR', kind: 'BANK', feeFixed: 4900, feePctBp: 0, marginBp: 50 },
  {
    id: 'np_wallet',
    country: 'NP',
    currency: 'NPR',
    kind: 'WALLET',
    feeFixed: 2900,
    feePctBp: 0,
    marginBp: 60,
  },
  {
    id: 'np_cash',
    country: 'NP',
    currency: 'NPR',
    kind: 'CASH_PICKUP',
    feeFixed: 9900,
    feePctBp: 0,
    marginBp: 60,
  },
  {
    id: 'ae_bank',
    country: 'AE',
    currency: 'AED',
    kind: 'BANK',
    feeFixed: 14900,
    feePctBp: 50,
    marginBp: 80,
  },
  {
    id: 'ae_cash',
    country: 'AE',
    currency: 'AED',
    kind: 'CASH_PICKUP',
    feeFixed: 19900,
    feePctBp: 50,
    marginBp: 100,
  },
  {
    id: 'gb_bank',
    country: 'GB',
    currency: 'GBP',
    kind: 'BANK',
    feeFixed: 29900,
    feePctBp: 30,
    marginBp: 90,
  },
  {
    id: 'us_bank',
    country: 'US',
    currency: 'USD',
    kind: 'BANK',
    feeFixed: 29900,
    feePctBp: 30,
    marginBp: 90,
  },
  {
    id: 'us_wallet',
    country: 'US',
    currency: 'USD',
    kind: 'WALLET',
    feeFixed: 19900,
    feePctBp: 30,
    marginBp: 100,
  },
];

export const remitCorridorSeed: Seed<Ctx> = {
  name: 'remit-corridors',
  run({ db }) {
    const insert = db.prepare(
      `INSERT INTO remit_corridors (id, to_country, receive_currency, kind, fee_fixed, fee_pct_bp, margin_bp, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Inserting a corridor in the middle of the array shifts the `sort` of those after it, while
    // the ids stay the same. Refer to a corridor by id, not by position.
    corridors.forEach((c, i) => {
      insert.run(c.id, c.country, c.currency, c.kind, c.feeFixed, c.feePctBp, c.marginBp, i);
    });
  },
};
