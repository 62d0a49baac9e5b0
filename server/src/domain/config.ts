// The configuration document the app steers itself by: the editable JSON file, the currencies of the ledger,
// and (sandbox) overrides stored in the database, merged in that order.
import { readFileSync, statSync } from 'node:fs';
import type { Db } from '../db/database';
import { listCurrencies } from './currencies';

type Doc = Record<string, unknown>;

const isObject = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Objects merge member by member; anything else (lists included) replaces. */
export function deepMerge(base: Doc, patch: Doc): Doc {
  const out: Doc = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    out[key] = isObject(value) && isObject(out[key]) ? deepMerge(out[key] as Doc, value) : value;
  }
  return out;
}

export class ConfigStore {
  private cached: { mtimeMs: number; doc: Doc } | null = null;

  constructor(
    private readonly db: Db,
    private readonly file: string,
  ) {}

  // Re-read when the file changes, so an edit shows without a restart.
  private base(): Doc {
    const { mtimeMs } = statSync(this.file);
    if (this.cached?.mtimeMs !== mtimeMs) {
      this.cached = { mtimeMs, doc: JSON.parse(readFileSync(this.file, 'utf8')) };
    }
    return this.cached.doc;
  }

  overrides(): Doc {
    const raw = this.db.prepare('SELECT doc FROM config_overrides WHERE id = 1').pluck().get() as
      | string
      | undefined;
    return raw ? JSON.parse(raw) : {};
  }

  document(): Doc {
    const currencies = listCurrencies(this.db);
    const base = this.base();
    const defaultCurrency = typeof base.defaultCurrency === 'string' ? base.defaultCurrency : 'INR';
    const withLedger = {
      ...base,
      defaultCurrency,
      currencies: currencies.map((c) => ({ ...c, isDefault: c.code === defaultCurrency })),
    };
    return deepMerge(withLedger, this.overrides());
  }

  override(patch: Doc): Doc {
    const next = deepMerge(this.overrides(), patch);
    this.db
      .prepare(
        'INSERT INTO config_overrides (id, doc) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET doc = excluded.doc',
      )
      .run(JSON.stringify(next));
    return this.document();
  }

  reset(): Doc {
    this.db.prepare('DELETE FROM config_overrides').run();
    return this.document();
  }

  /** As the app reads it: a whole number (or text holding one); 4 when absent, zero or out of range. */
  pinLength(): number {
    const raw = this.document().pinLength;
    const value = typeof raw === 'number' ? Math.trunc(raw) : Number.parseInt(String(raw ?? ''), 10);
    return Number.isFinite(value) && value >= 4 && value <= 12 ? value : 4;
  }

  platformName(): string {
    const name = this.document().platformName;
    return typeof name === 'string' && name.trim() ? name : 'Fincove';
  }

  /** A registration switch; like the app, on unless the document says exactly false. */
  registration(key: 'enabled' | 'phoneOtpLogin' | 'emailPasswordLogin'): boolean {
    const registration = this.document().registration;
    return !(isObject(registration) && registration[key] === false);
  }

  requiresApproval(): boolean {
    const registration = this.document().registration;
    return isObject(registration) && registration.requireApproval === true;
  }

  referralEnabled(): boolean {
    const referral = this.document().referral;
    return isObject(referral) && referral.enabled === true;
  }
}
