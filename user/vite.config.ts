import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { bootHints } from './bootHints';
import { precompress } from './precompress';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const pkg = JSON.parse(readFileSync(here('./package.json'), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    preact(),
    bootHints({
      entry: 'hints',
      // bootChunksId in core/src/ui/root/bootHints.ts
      dataId: 'fc-boot-chunks',
      gates: {
        home: 'src/shell/UserShell.tsx',
        auth: '../core/src/ui/auth/AuthScreen.tsx',
        onboarding: '../core/src/ui/onboarding/OnboardingScreen.tsx',
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: [
      { find: /^@fincove\/core$/, replacement: here('../core/src/index.ts') },
      { find: /^@fincove\/core\/(.*)$/, replacement: `${here('../core/src')}/$1` },
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    // Several builds may run side by side (tests, tools): each can pick its own folder.
    outDir: process.env.FINCOVE_DIST ?? here('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The boot hints run as the page's first script, apart from the boot chunk (see bootHints.ts).
      input: { index: here('./index.html'), hints: here('./src/hints.ts') },
    },
  },
  server: {
    proxy: { '/api': process.env.FINCOVE_API ?? 'http://127.0.0.1:8080' },
  },
});
