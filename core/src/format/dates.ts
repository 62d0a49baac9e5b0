import { differenceInCalendarDays, format, isValid, parseISO } from 'date-fns';
import { textOf } from '../data/json';

// Words people write in capitals, kept so: P2P_DISPUTE reads "P2P dispute", VOTER_ID "Voter ID".
const acronyms = new Set([
  'AML',
  'ATM',
  'ID',
  'IFSC',
  'KYC',
  'OTP',
  'P2P',
  'PAN',
  'PDF',
  'PIN',
  'QR',
  'SMS',
  'UPI',
  'VPA',
]);

/** A machine word for people: PAID_OUT reads "Paid out", P2P_DISPUTE "P2P dispute". */
export function humanize(value: unknown): string {
  const text = textOf(value).replaceAll('_', ' ').toLowerCase().trim();
  if (text === '') return '';
  const words = text.split(' ').map((word) => (acronyms.has(word.toUpperCase()) ? word.toUpperCase() : word));
  const sentence = words.join(' ');
  return sentence.charAt(0).toUpperCase() + sentence.slice(1);
}

// A full calendar date must lead; a bare "2025" or "12" is not taken for a date.
const calendarDate = /^[+-]?\d{4,6}-?\d\d-?\d\d(?:$|[T ])/;

/** The instant an ISO 8601 date or date-time text names; a date without an offset is local. */
export function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' || !calendarDate.test(value)) return null;
  const date = parseISO(value);
  return isValid(date) ? date : null;
}

function formatted(value: unknown, pattern: string): string {
  const date = parseDate(value);
  return date ? format(date, pattern) : '';
}

export function fmtDate(value: unknown): string {
  return formatted(value, 'd MMM yyyy');
}

export function fmtDateTime(value: unknown): string {
  return formatted(value, 'd MMM yyyy, h:mm a');
}

/** "Today, 3:07 PM", "Yesterday, 3:07 PM", else "5 Mar, 3:07 PM". */
export function fmtRelative(value: unknown): string {
  const date = parseDate(value);
  if (!date) return '';
  const time = format(date, 'h:mm a');
  // Calendar days, not 24-hour spans: a day with a daylight-saving change is 23 or 25 hours long.
  const days = differenceInCalendarDays(Date.now(), date);
  if (days === 0) return 'Today, ' + time;
  if (days === 1) return 'Yesterday, ' + time;
  return format(date, 'd MMM') + ', ' + time;
}
