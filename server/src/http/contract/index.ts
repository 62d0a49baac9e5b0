// Every route's contract, by area. A route without one fails the OpenAPI test.
import type { Contracts } from '../openapi';
import { accountContracts } from './account';
import { cardContracts } from './cards';
import { moneyInOutContracts } from './moneyInOut';
import { p2pContracts } from './p2p';
import { serviceContracts } from './services';
import { sessionContracts } from './session';
import { walletContracts } from './wallet';

export const contracts: Contracts = {
  ...sessionContracts,
  ...walletContracts,
  ...moneyInOutContracts,
  ...serviceContracts,
  ...cardContracts,
  ...p2pContracts,
  ...accountContracts,
};
