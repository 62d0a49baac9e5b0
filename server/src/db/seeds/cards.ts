// The service's card accounts: sys_cards holds the money loaded onto cards, sys_card_network receives what
// cards spend (the card scheme's settlement). Neither may go below zero.
import type { Ctx } from '../../context';
import { CARD_ACCOUNTS } from '../../domain/cards';
import type { Seed } from '../database';

export const cardSeed: Seed<Ctx> = {
  name: 'card-accounts',
  run({ db }) {
    const insert = db.prepare(
      `INSERT INTO accounts (id, kind, system_code, name, wallet_id, allow_negative, created_at)
       VALUES (?, 'SYSTEM', ?, ?, ?, 0, ?)`,
    );
    const now = new Date().toISOString();
    insert.run(CARD_ACCOUNTS.cards, 'cards', 'Fincove Cards', 'SYSCARDS', now);
    insert.run(CARD_ACCOUNTS.network, 'card_network', 'Card network settlement', 'SYSCRDNW', now);
  },
};
