// The sandbox's seeds, in the order they run after the baseline (domain/baseline.ts): the demo catalogue, people
// and history. A new area adds one import and one line (its seed names stay stable).
import type { Ctx } from '../../context';
import type { Seed } from '../../db/database';
import { agentDetailsSeed } from './agentDetails';
import { demoSeed } from './demo';
import { historySeed } from './history';
import { moneyMethodsSeed } from './moneyMethods';
import { p2pSeed } from './p2p';
import { partnerSeed } from './partners';
import { remitCorridorSeed } from './remitCorridors';
import { servicesSeed } from './services';

export const sandboxSeeds: Seed<Ctx>[] = [
  partnerSeed,
  demoSeed,
  moneyMethodsSeed,
  servicesSeed,
  remitCorridorSeed,
  p2pSeed,
  historySeed,
  agentDetailsSeed,
];
