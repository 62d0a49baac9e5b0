import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The server's route tests write their answers here; the contract check, run after them, reads them back.
const answers = { FINCOVE_ANSWERS: mkdtempSync(join(tmpdir(), 'fincove-answers-')) };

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
          exclude: ['test/contract/**'],
          env: answers,
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server-contract',
          root: here('./server'),
          environment: 'node',
          include: ['test/contract/**/*.test.ts'],
          env: answers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
