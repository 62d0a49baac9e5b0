// `npm run serve`: settings from the environment, the service, and one line saying where it runs.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as AddressInfo;
console.log(`Fincove is running at http://${settings.host}:${port}`);
if (settings.sandbox) {
  console.log(
    `Sandbox mode: sign in as ${settings.demoPhone}; one-time codes are printed below and listed at /api/v1/dev/outbox`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
