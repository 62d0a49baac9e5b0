// The service's legal documents, kept as plain text files under server/content/legal.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from '../context';
import { notFound } from '../errors';

const folder = join(dirname(fileURLToPath(import.meta.url)), '../../content/legal');

const documents: Record<string, string> = {
  terms: 'Terms of use',
  privacy: 'Privacy policy',
  'refund-policy': 'Refund policy',
  aml: 'AML policy',
};

export function legalDocument(ctx: Ctx, slug: string) {
  // Only the four names above ever reach the file system.
  if (!Object.hasOwn(documents, slug)) throw notFound('This document does not exist.');
  const platformName = ctx.config.platformName();
  const content = readFileSync(join(folder, `${slug}.txt`), 'utf8')
    .replaceAll('{platformName}', platformName)
    .trim();
  return { slug, title: documents[slug], content };
}
