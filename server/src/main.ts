// `npm run serve`: settings from the environment, the service, and one line saying where it runs.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as AddressInfo;
// Loopback is printed as localhost: browsers accept passkeys (biometric unlock) there, not on a bare IP.
const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
console.log(`Fincove is running at http://${loopback ? 'localhost' : settings.host}:${port}`);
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
