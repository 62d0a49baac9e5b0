// Every area's routes under /api/v1. A new area adds one import and one line here.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import accountRoutes from './account';
import agentRoutes from './agents';
import authRoutes from './auth';
import billRoutes from './bills';
import cardRoutes from './cards';
import checkoutRoutes from './checkout';
import configRoutes from './config';
import { contracts } from './contract';
import depositRoutes from './deposits';
import deviceRoutes from './devices';
import exchangeRoutes from './exchange';
import giftCardRoutes from './giftcards';
import historyRoutes from './history';
import legalRoutes from './legal';
import linkRoutes from './links';
import meRoutes from './me';
import { openApiRoutes } from './openapi';
import p2pRoutes from './p2p';
import paymentRoutes from './payments';
import pushRoutes from './push';
import rechargeRoutes from './recharge';
import remitRoutes from './remit';
import requestRoutes from './requests';
import uploadRoutes from './uploads';
import walletRoutes from './wallet';
import withdrawalRoutes from './withdrawals';

/**
 * Read synchronously once, while the module loads, so a missing or malformed package.json stops
 * the import instead of failing a later request. The path is resolved from this module's own URL,
 * not the working directory, so it depends on how deep this module sits in the tree.
 */
const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));

/**
 * Each registration is awaited, so one area has finished loading before the next starts, and an
 * error in any of them rejects this plugin. Two areas that declare the same method and path make
 * Fastify throw here, at startup.
 */
export default async function apiRoutes(app: FastifyInstance) {
  // Unlike the others, this is a factory: it is called with the contracts and the version, and its
  // result is the plugin.
  await app.register(openApiRoutes(contracts, version));
  await app.register(configRoutes);
  await app.register(authRoutes);
  await app.register(deviceRoutes);
  await app.register(meRoutes);
  // The multipart parser is registered inside this plugin, so it stays in that scope and the
  // sibling areas do not accept multipart bodies through it.
  await app.register(uploadRoutes);
  await app.register(legalRoutes);
  await app.register(walletRoutes);
  await app.register(historyRoutes);
  await app.register(pushRoutes);
  await app.register(depositRoutes);
  await app.register(withdrawalRoutes);
  await app.register(linkRoutes);
  await app.register(checkoutRoutes);
  await app.register(cardRoutes);
  await app.register(paymentRoutes);
  await app.register(requestRoutes);
  await app.register(billRoutes);
  await app.register(rechargeRoutes);
  await app.register(giftCardRoutes);
  await app.register(remitRoutes);
  await app.register(p2pRoutes);
  await app.register(exchangeRoutes);
  await app.register(agentRoutes);
  await app.register(accountRoutes);
}
