// Writes .br and .gz copies of the built text files, so the backend can send them compressed without
// compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/i;

function files(dir: string): string[] {
  // Descends into subfolders, so the result is one flat list of file paths with no folders in it.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'fincove-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // Vite calls this after the bundle is written, so the files can be read from disk.
    closeBundle() {
      for (const path of files(outDir)) {
        // The pattern does not match .br or .gz, so copies left from an earlier build are not
        // compressed again.
        if (!compressible.test(path)) continue;
        const body = readFileSync(path);
        // Files under 1024 bytes get no copies.
        if (body.length < 1024) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}
