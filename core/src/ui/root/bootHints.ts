// What the next start will most likely show, remembered so that its code and first picture can be asked
// for while the boot still waits on the server. Nothing secret goes here: only whether a session may exist
// (the tokens themselves stay encrypted in the secure store) and the address of a public picture.
// Kept free of components: the page's first small script reads it before the app's code has arrived.
import type { PictureSources } from '../../widgets/kit/pictureSources';

/** The id of the build's data block naming each gate's files (written by the build into index.html). */
export const bootChunksId = 'fc-boot-chunks';

/** Each gate's files beyond the boot chunk's: its scripts and its style sheets. */
export type BootChunks = Record<string, { js: string[]; css: string[] }>;

export interface BootHint {
  /** Tokens were stored when the app last ran: the signed-in home is likely next. */
  session?: boolean;
  /** The picture the home showed first. */
  picture?: PictureSources;
}

/** The gate a start is likely to show, from the hint and the onboarding flag. */
export type ExpectedGate = 'home' | 'auth' | 'onboarding';

const hintKey = (prefix: string) => `${prefix}.boot`;

/** The preferences prefix of an app role ("fincove.user"), as the app state keys its own. */
export const hintPrefix = (roleKey: string): string => `fincove.${roleKey}`;

/** The page's storage, or null where there is none (or it is blocked). */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function read(storage: Storage, key: string): unknown {
  try {
    const raw = storage.getItem(key);
    return raw == null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

const isSources = (v: unknown): v is PictureSources =>
  v != null &&
  typeof v === 'object' &&
  ['src', 'srcset', 'sizes', 'type'].every((k) => typeof (v as Record<string, unknown>)[k] === 'string');

export function readBootHint(storage: Storage, prefix: string): BootHint {
  const raw = read(storage, hintKey(prefix));
  if (raw == null || typeof raw !== 'object') return {};
  const { session, picture } = raw as Record<string, unknown>;
  return { session: session === true, picture: isSources(picture) ? picture : undefined };
}

/** Merges `change` into the stored hint; a full or blocked storage only costs the next start its head start. */
export function rememberBootHint(storage: Storage, prefix: string, change: BootHint): void {
  const next = { ...readBootHint(storage, prefix), ...change };
  const text = JSON.stringify(next);
  try {
    if (storage.getItem(hintKey(prefix)) !== text) storage.setItem(hintKey(prefix), text);
  } catch {
    // Nothing to do: the hint is an optimisation.
  }
}

export function expectedGate(storage: Storage, prefix: string): ExpectedGate {
  if (readBootHint(storage, prefix).session) return 'home';
  return read(storage, `${prefix}.onboarded`) === true ? 'auth' : 'onboarding';
}

function link(doc: Document, attrs: Record<string, string>): HTMLLinkElement {
  const element = doc.createElement('link');
  for (const [name, value] of Object.entries(attrs)) if (value !== '') element.setAttribute(name, value);
  return element;
}

/**
 * Asks for the expected gate's code and first picture at once: module preloads for its scripts, preloads
 * for its style sheets and, at high priority, for the picture. `firstStart` is the onboarding's own first
 * picture. Yields the gate it chose.
 */
export function applyBootHints(
  doc: Document,
  storage: Storage,
  prefix: string,
  firstStart: PictureSources | null,
): ExpectedGate {
  const gate = expectedGate(storage, prefix);
  let chunks: BootChunks = {};
  try {
    chunks = JSON.parse(doc.getElementById(bootChunksId)?.textContent || '{}') as BootChunks;
  } catch {
    // A page without the build's data block (the dev server): pictures only.
  }
  const files = chunks[gate];
  // One insertion for all of them, the picture first: it is what the first screen is judged by.
  const links = doc.createDocumentFragment();
  const picture =
    gate === 'home' ? readBootHint(storage, prefix).picture : gate === 'onboarding' ? firstStart : null;
  if (picture) {
    links.appendChild(
      link(doc, {
        rel: 'preload',
        as: 'image',
        href: picture.src,
        imagesrcset: picture.srcset,
        imagesizes: picture.srcset ? picture.sizes : '',
        type: picture.srcset ? picture.type : '',
        fetchpriority: 'high',
      }),
    );
  }
  // The same request mode as the links the build's loader adds later, or the browser fetches them twice.
  const cors = { crossorigin: 'anonymous' };
  for (const href of files?.js ?? []) links.appendChild(link(doc, { rel: 'modulepreload', href, ...cors }));
  for (const href of files?.css ?? [])
    links.appendChild(link(doc, { rel: 'preload', as: 'style', href, ...cors }));
  doc.head.appendChild(links);
  return gate;
}
