/** A JSON object as the server sends it: read by key, every member optional. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy of `value` when it is an object, else a new empty one. */
export function asJson(value: unknown): JsonMap {
  // Spread, not Object.assign: an own "__proto__" member from JSON.parse must stay a plain member.
  return isJsonMap(value) ? { ...value } : {};
}

/** Copies of the object elements of `value` when it is a list; other elements are dropped. */
export function asList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map(asJson) : [];
}

/** The records of a list answer: its `items` member. */
export function itemsOf(value: unknown): JsonMap[] {
  return asList(asJson(value).items);
}

/** A decimal integer text ("42", "-7", " +3 "), or null when the text is anything else. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n || 0 : null;
}

/** A number truncated toward zero, or the integer a text holds; 0 otherwise. */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (value == null) return 0;
  return parseInteger(textOf(value)) ?? 0;
}

/** `value` when it is a text, else `fallback`. */
export function asText<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/** A text member unchanged, a number as its decimal text; null for anything else. */
export function asCode(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The text form of any value; never throws, even for objects without a prototype. */
export function textOf(value: unknown): string {
  if (value == null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}
