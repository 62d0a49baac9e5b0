// The sandbox: controls under /dev that stand in for staff, partners and the other side of a trade, the hosted
// card page, and the demo seeds. app.ts loads this module only with FINCOVE_SANDBOX=1; no production module
// imports it, so outside sandbox mode none of these routes exists.
import type { FastifyInstance } from 'fastify';
import accountControls from './account';
import agentControls from './agents';
import cardPageRoutes from './cardPage';
import cardControls from './cards';
import checkoutControls from './checkout';
import controlRoutes from './controls';
import depositControls from './deposits';
import p2pControls from './p2p';
import paymentControls from './payments';
import remitControls from './remit';
import serviceControls from './services';
import withdrawalControls from './withdrawals';

export { sandboxSeeds } from './seeds/registry';

export async function sandboxRoutes(app: FastifyInstance) {
  // Marked, so that the published contract leaves them out.
  app.addHook('onRoute', (route) => {
    route.config = Object.assign(route.config ?? {}, { sandbox: true });
  });
  await app.register(controlRoutes);
  await app.register(accountControls);
  await app.register(agentControls);
  await app.register(serviceControls);
  await app.register(cardControls);
  await app.register(checkoutControls);
  await app.register(depositControls);
  await app.register(cardPageRoutes);
  await app.register(paymentControls);
  await app.register(remitControls);
  await app.register(withdrawalControls);
  await app.register(p2pControls);
}
