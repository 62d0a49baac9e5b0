// Built by the project's own Vite with the same target and compressed copies as the app, but without the
// alias that turns React into Preact: react and react-dom resolve from this folder's node_modules.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../../user/precompress.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  logLevel: 'warn',
  plugins: [precompress()],
  build: {
    outDir: process.env.REFERENCE_DIST ?? `${here}dist`,
    emptyOutDir: true,
    target: 'es2022',
  },
});
