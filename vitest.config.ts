import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The app's code is written against React's names; Preact serves them.
const alias = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^@fincove\/core$/, replacement: here('./core/src/index.ts') },
  { find: /^@fincove\/core\/(.*)$/, replacement: `${here('./core/src')}/$1` },
];

// Screen tests wait on conditions; the limit is for a test that hangs, and leaves room for a busy machine.
const screenTestTimeout = 20_000;

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'core',
          root: here('./core'),
          environment: 'jsdom',
          setupFiles: [here('./core/test/setup.ts')],
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          testTimeout: screenTestTimeout,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'user',
          root: here('./user'),
          environment: 'jsdom',
          setupFiles: [here('./core/test/setup.ts')],
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          testTimeout: screenTestTimeout,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          root: here('./server'),
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
