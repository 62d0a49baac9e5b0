import { asCode, asText, type JsonMap } from './json';

const defaultPrecision = 2;
// Beyond this no number formatter can show the decimals; such a document value falls back to the default.
const maxPrecision = 20;

/** A currency of the service, as the configuration document describes it. */
export class CurrencyInfo {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly symbol: string,
    readonly flag: string,
    readonly precision: number,
  ) {
    Object.freeze(this);
  }

  /** Null when the object carries no usable `code`. */
  static fromJson(json: JsonMap): CurrencyInfo | null {
    const code = asCode(json.code);
    if (code == null) return null;
    return new CurrencyInfo(
      code,
      asText(json.name, code),
      asText(json.symbol, code),
      asText(json.flag, ''),
      precisionOf(json.precision),
    );
  }
}

function precisionOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return defaultPrecision;
  const p = Math.trunc(value) || 0;
  return p >= 0 && p <= maxPrecision ? p : defaultPrecision;
}

/** The app-wide currency registry; it only grows during a run. */
export const currencyRegistry = {
  currencies: new Map<string, CurrencyInfo>([['INR', new CurrencyInfo('INR', 'Indian Rupee', '₹', '🇮🇳', 2)]]),
  defaultCode: 'INR',

  info(code?: string | null): CurrencyInfo {
    const wanted = code ?? currencyRegistry.defaultCode;
    const known = currencyRegistry.currencies.get(wanted);
    if (known) return known;
    const label = code ?? '';
    return new CurrencyInfo(wanted, label, label, '', defaultPrecision);
  },

  precision(code?: string | null): number {
    return currencyRegistry.info(code).precision;
  },
};
