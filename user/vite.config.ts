import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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
    // The service worker keeps every file of the build on the device, so any screen opens offline. It never
    // keeps an API answer: those go straight to the network. The app registers it itself (platform/appUpdate)
    // and the manifest is public/manifest.webmanifest.
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/static\//, /^\/share-target/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // A new version waits until the person chooses Reload.
        skipWaiting: false,
        // The share sheet's image arrives as a form post, handled before any route.
        importScripts: ['/share-target.js'],
      },
    }),
  ],
  resolve: {
    alias: [
      { find: /^@fincove\/core$/, replacement: here('../core/src/index.ts') },
      { find: /^@fincove\/core\/(.*)$/, replacement: `${here('../core/src')}/$1` },
    ],
  },
  define: {
    // A build may carry another version name (a test's second build).
    __APP_VERSION__: JSON.stringify(process.env.FINCOVE_VERSION || pkg.version),
  },
  build: {
    // Several builds may run side by side (tests, tools): each can pick its own folder.
    outDir: process.env.FINCOVE_DIST ?? here('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    // No preload lists in the chunks: the boot hints preload each gate's files themselves, and the service
    // worker keeps every chunk once installed. The lists cost the shell's chunk 2 KiB (one per lazy screen)
    // and a pass over the page's links at every lazy load; a screen's own imports now follow its chunk on a
    // first visit before the worker is in.
    modulePreload: false,
    rollupOptions: {
      // The boot hints run as the page's first script, apart from the boot chunk (see bootHints.ts).
      input: { index: here('./index.html'), hints: here('./src/hints.ts') },
    },
  },
  server: {
    proxy: { '/api': process.env.FINCOVE_API ?? 'http://127.0.0.1:8080' },
  },
});
