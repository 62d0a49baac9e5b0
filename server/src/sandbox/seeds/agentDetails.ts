// City and telephone of the seeded cash agents (one has no telephone: the finder then offers no Call).
import type { Ctx } from '../../context';
import type { Seed } from '../../db/database';

/**
 * Keyed by the exact account name, so an agent renamed in its own seed must be renamed here as
 * well.
 */
const details: Record<string, { city: string; phone: string | null }> = {
  'Sharma Mobile & Cash Point': { city: 'Noida', phone: '+911204567801' },
  'Gupta Kirana Store': { city: 'Noida', phone: '+911204567802' },
  'Noida Money Mart': { city: 'Noida', phone: '+911204567803' },
  'Verma Telecom': { city: 'Noida', phone: '+911204567804' },
  'Singh General Store': { city: 'Noida', phone: '+911204567805' },
  'Quick Cash Centre': { city: 'Noida', phone: null },
};

export const agentDetailsSeed: Seed<Ctx> = {
  name: 'agent-details',
  run({ db }) {
    const agents = db.prepare("SELECT id, name FROM accounts WHERE kind = 'AGENT'").all() as {
      id: string;
      name: string;
    }[];
    // OR IGNORE keeps a row that already exists for an agent instead of failing or overwriting it.
    const insert = db.prepare(
      'INSERT OR IGNORE INTO agent_details (account_id, city, phone) VALUES (?, ?, ?)',
    );
    for (const agent of agents) {
      const d = details[agent.name];
      // Agents without an entry above are passed over and get no details row, so the agent
      // accounts must exist before this seed runs.
      if (d) insert.run(agent.id, d.city, d.phone);
    }
  },
};
