// Ways to add money per currency and ways to withdraw. The card method pays on the sandbox's hosted page; the bank
// transfer is reviewed (in the sandbox, through its controls).
import type { Ctx } from '../../context';
import type { Seed } from '../../db/database';

/**
 * Goes into the bank row's `instructions` column as it stands, line breaks included, so keep
 * further lines flush left: indentation inside the template literal would be stored too.
 */
const bankInstructions = `Send the exact amount from your bank by NEFT, RTGS or IMPS to:
Account name: Fincove Payments Pvt Ltd
Account number: 50200012345678
IFSC: CVBK0000123
Put the reference below in the remarks, then upload your bank's confirmation.`;

const proofFields = [
  { key: 'utr', label: 'UTR / transaction number', type: 'text', required: true },
  { key: 'screenshot', label: 'Payment screenshot', type: 'file', required: true },
];

export const moneyMethodsSeed: Seed<Ctx> = {
  name: 'money-methods',
  run({ db }) {
    const deposit = db.prepare(
      `INSERT INTO deposit_methods (id, currency, name, kind, fee_fixed, fee_pct_bp, instructions, fields, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const currency of ['INR', 'USD', 'EUR', 'GBP', 'AED']) {
      const lower = currency.toLowerCase();
      // 150 basis points is 1.5%, so adding 100000 minor units carries a fee of 1500. `fields` is
      // an empty JSON array rather than null, so the column holds a JSON array for both kinds of
      // method.
      deposit.run(`card_${lower}`, currency, 'Debit or credit card', 'CARD', 0, 150, null, '[]', 0);
      if (currency === 'INR') {
        deposit.run(
          'bank_inr',
          'INR',
          'Bank transfer',
          'MANUAL',
          0,
          0,
          bankInstructions,
          JSON.stringify(proofFields),
          1,
        );
      }
    }
    const payout = db.prepare(
      'INSERT INTO payout_methods (id, name, fields, fee_fixed, fee_pct_bp, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The ids `bank` and `upi` and the field keys are what the P2P seed uses in its `payout`
    // entries, so a rename has to be made in both places.
    payout.run(
      'bank',
      'Bank account',
      JSON.stringify([
        { key: 'accountHolder', label: 'Account holder name' },
        { key: 'accountNumber', label: 'Account number' },
        { key: 'ifsc', label: 'IFSC code' },
      ]),
      1000,
      0,
      0,
    );
    // No fixed fee but 50 basis points: 100000 costs 500, half the bank's flat 1000, and the two
    // meet at 200000.
    payout.run('upi', 'UPI ID', JSON.stringify([{ key: 'vpa', label: 'UPI ID' }]), 0, 50, 1);
  },
};
