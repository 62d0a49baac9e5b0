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

// ISO 8601 calendar date, optionally with a time (hours, minutes, seconds, fraction) and an offset, in the
// extended ("2025-03-05T15:07:00+05:30") or basic ("20250305T150700") form. A full date must lead: a bare
// "2025" or "12" is not taken for a date.
const isoDate =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](?:(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|[+-]\d\d(?::?\d\d)?)?)?)?$/;

/** Minutes east of UTC an ISO offset names: "Z" 0, "+05:30" 330, "-08" −480; null for minutes past 59. */
function offsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (minutes > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** The instant an ISO 8601 date or date-time text names; a date without an offset is local. */
export function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = isoDate.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  // "24:00" is the end of the day; other out-of-range fields are no date (and no rollover into the next).
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if (month < 1 || month > 12 || day < 1 || minute > 59 || second > 59 || (hour > 23 && !endOfDay))
    return null;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = month === 2 && day === 29;
  if (day > daysInMonth || (leap && !(year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)))) return null;
  const zone = m[8];
  let date: Date;
  if (zone) {
    const offset = offsetMinutes(zone);
    if (offset == null) return null;
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, ms);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3:07 PM", "12:00 AM". */
function clock(date: Date): string {
  const h = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "5 Mar". */
const dayMonth = (date: Date) => `${date.getDate()} ${months[date.getMonth()]}`;

/** The year as written in dates: at least four digits. */
const yearOf = (date: Date) => {
  const y = date.getFullYear();
  return (y < 0 ? '-' : '') + String(Math.abs(y)).padStart(4, '0');
};

export function fmtDate(value: unknown): string {
  const date = parseDate(value);
  return date ? `${dayMonth(date)} ${yearOf(date)}` : '';
}

export function fmtDateTime(value: unknown): string {
  const date = parseDate(value);
  return date ? `${dayMonth(date)} ${yearOf(date)}, ${clock(date)}` : '';
}

/** Local midnight of the day `time` falls on, as a day count that ignores daylight-saving shifts. */
function calendarDay(time: Date): number {
  return Math.round(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / 86_400_000);
}

/** "Today, 3:07 PM", "Yesterday, 3:07 PM", else "5 Mar, 3:07 PM". */
export function fmtRelative(value: unknown): string {
  const date = parseDate(value);
  if (!date) return '';
  const time = clock(date);
  // Calendar days, not 24-hour spans: a day with a daylight-saving change is 23 or 25 hours long.
  const days = calendarDay(new Date()) - calendarDay(date);
  if (days === 0) return 'Today, ' + time;
  if (days === 1) return 'Yesterday, ' + time;
  return dayMonth(date) + ', ' + time;
}
