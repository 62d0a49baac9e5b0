import type { ApiClient } from '../../api/ApiClient';
import { asJson, type JsonMap } from '../../data/json';

/** A legal document (`title`, `content`). */
export type LegalDocument = JsonMap;

/** GET /public/legal/{slug}, without the bearer token (read before sign-in too). */
export async function loadLegalDocument(api: ApiClient, slug: string): Promise<LegalDocument> {
  return asJson(await api.get(`/public/legal/${encodeURIComponent(slug)}`, { auth: false }));
}
