import { currencyRegistry } from '../data/currencies';

const compactFrom = 100_000;
const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const id = locale + JSON.stringify(options);
  let format = numberFormats.get(id);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(id, format);
  }
  return format;
}

/** Digits grouped as the locale writes them: by threes, or in en-IN the last three and then by twos. */
function grouped(whole: string, locale: string): string {
  if (whole.length <= 3) return whole;
  const step = locale === 'en-IN' ? 2 : 3;
  const groups = [whole.slice(-3)];
  let rest = whole.slice(0, -3);
  for (; rest.length > step; rest = rest.slice(0, -step)) groups.unshift(rest.slice(-step));
  groups.unshift(rest);
  return groups.join(',');
}

/**
 * A whole number of minor units written as `Intl.NumberFormat` would write it, without it: a page's first
 * number format loads the formatting data, a long task on a phone that the home's first render would pay.
 * Null for what only Intl writes exactly (fractions of a minor unit, numbers past 2^53).
 */
function plainDigits(amount: number, precision: number, decimals: number, locale: string): string | null {
  if (!Number.isSafeInteger(amount) || (decimals !== precision && amount % 10 ** precision !== 0))
    return null;
  const digits = String(Math.abs(amount)).padStart(precision + 1, '0');
  const whole = precision > 0 ? digits.slice(0, -precision) : digits;
  const fraction = decimals > 0 ? `.${digits.slice(-precision)}` : '';
  return grouped(whole, locale) + fraction;
}

function localeFor(code: string): string {
  return code === 'INR' ? 'en-IN' : 'en-US';
}

function finiteOr0(amount: number | null | undefined): number {
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

/** Display text of a minor-unit amount, with the registry's symbol; the minus sign goes before the symbol. */
function format(amount?: number | null, currency?: string | null, compact = false): string {
  const info = currencyRegistry.info(currency);
  const p = info.precision;
  const value = finiteOr0(amount) / 10 ** p;
  const locale = localeFor(info.code);
  const sign = value < 0 ? '-' : '';
  const size = Math.abs(value);
  if (compact && size >= compactFrom) {
    return (
      sign + info.symbol + numberFormat(locale, { notation: 'compact', compactDisplay: 'short' }).format(size)
    );
  }
  const decimals = compact && Number.isInteger(value) ? 0 : p;
  const plain = plainDigits(finiteOr0(amount), p, decimals, locale);
  if (plain != null) return sign + info.symbol + plain;
  const digits = numberFormat(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
  return sign + info.symbol + digits.format(size);
}

/** "+" for a credit, "-" otherwise, then the absolute amount. */
function signed(
  amount: number | null | undefined,
  currency: string | null | undefined,
  credit: boolean,
): string {
  return (credit ? '+' : '-') + format(Math.abs(finiteOr0(amount)), currency);
}

/** Text to prefill an amount field: no symbol, no grouping, decimals only when there are any. */
function toInput(amount: number, currency?: string | null): string {
  const p = currencyRegistry.precision(currency);
  const value = finiteOr0(amount) / 10 ** p;
  return Number.isInteger(value) ? String(value) : value.toFixed(p);
}

const decimalText = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * Typed text to minor units, halves away from zero. The decimal point is shifted in the text itself,
 * so what was typed is what gets rounded (2.675 is a half, which binary floating point would miss).
 */
function parse(text: string, currency?: string | null): number | null {
  const cleaned = text.replace(/[, ]/g, '').trim();
  if (cleaned === '') return null;
  const match = decimalText.exec(cleaned);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const shift = currencyRegistry.precision(currency) + Number(exponent);
  if (!Number.isFinite(shift) || Math.abs(shift) > 400) return shift < 0 ? 0 : null;
  const digits = whole + fraction;
  const point = whole.length + shift;
  const integerDigits = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
  const roundDigit = point < 0 ? 0 : Number(digits.charAt(point) || '0');
  const magnitude = Number(integerDigits) + (roundDigit >= 5 ? 1 : 0);
  if (!Number.isFinite(magnitude)) return null;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** Amount formatting and the currency registry the app shares. */
export const Money = {
  get currencies() {
    return currencyRegistry.currencies;
  },
  get defaultCode(): string {
    return currencyRegistry.defaultCode;
  },
  set defaultCode(code: string) {
    currencyRegistry.defaultCode = code;
  },
  info: currencyRegistry.info,
  precision: currencyRegistry.precision,
  format,
  signed,
  toInput,
  parse,
};
