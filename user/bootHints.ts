// Build step for the boot hints: the hints script becomes the page's first script, and index.html gets a
// data block naming each gate's scripts and style sheets (beyond the boot chunk's), so that the hints can
// ask for them while the boot chunk still downloads. See core/src/ui/root/bootHints.ts.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

type Bundle = NonNullable<Parameters<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>[1]>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

export interface BootHintsOptions {
  /** The hints script's entry name in `build.rollupOptions.input`. */
  entry: string;
  /** The id of the data block (`bootChunksId`). */
  dataId: string;
  /** Each gate's lazily loaded screen module, relative to the Vite root. */
  gates: Record<string, string>;
}

/** The chunk's file and those it imports statically, transitively. */
function closure(bundle: Bundle, start: Chunk): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = bundle[file];
    if (chunk?.type === 'chunk') for (const dep of chunk.imports) visit(dep);
  };
  visit(start.fileName);
  return seen;
}

const cssOf = (bundle: Bundle, files: Iterable<string>): string[] =>
  [...files].flatMap((f) => {
    const chunk = bundle[f];
    return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
  });

export function bootHints(options: BootHintsOptions): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'fincove-boot-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Bundle | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const hints = chunks.find((c) => c.isEntry && c.name === options.entry);
        const app = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('.html'));
        if (!hints || !app) throw new Error('boot hints: the hints entry or the page entry is missing');
        const loaded = closure(bundle, app);
        const cssLoaded = new Set(cssOf(bundle, loaded));
        const data: Record<string, { js: string[]; css: string[] }> = {};
        for (const [gate, module] of Object.entries(options.gates)) {
          const id = resolve(root, module);
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (!chunk) throw new Error(`boot hints: no chunk for ${module}`);
          const files = [...closure(bundle, chunk)].filter((f) => !loaded.has(f));
          data[gate] = {
            js: files.map((f) => base + f),
            css: [...new Set(cssOf(bundle, files))].filter((f) => !cssLoaded.has(f)).map((f) => base + f),
          };
        }
        // Module scripts run in document order: the hints go just before the boot chunk's script.
        const first = html.indexOf('<script type="module"');
        if (first < 0) throw new Error('boot hints: the page has no module script');
        const early = [
          `<script type="module" crossorigin src="${base}${hints.fileName}"></script>`,
          ...[...closure(bundle, hints)]
            .filter((f) => f !== hints.fileName)
            .map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
          '',
        ].join('\n    ');
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: options.dataId },
            // Safe inside a script element: no "</" can close it early.
            children: JSON.stringify(data).replaceAll('<', '\\u003c'),
            injectTo: 'head',
          },
        ];
        return { html: html.slice(0, first) + early + html.slice(first), tags };
      },
    },
  };
}
