// Every seed, in the order they run. A new area adds one import and one line (its seed names stay stable).
import type { Ctx } from '../../context';
import type { Seed } from '../database';
import { agentDetailsSeed } from './agentDetails';
import { cardSeed } from './cards';
import { currencySeed } from './currencies';
import { demoSeed } from './demo';
import { historySeed } from './history';
import { moneyMethodsSeed } from './moneyMethods';
import { p2pSeed } from './p2p';
import { partnerSeed } from './partners';
import { remitCorridorSeed } from './remitCorridors';
import { servicesSeed } from './services';
import { systemSeed } from './system';

export const seeds: Seed<Ctx>[] = [
  currencySeed,
  systemSeed,
  partnerSeed,
  demoSeed,
  moneyMethodsSeed,
  cardSeed,
  servicesSeed,
  remitCorridorSeed,
  p2pSeed,
  historySeed,
  agentDetailsSeed,
];
