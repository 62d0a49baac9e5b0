// The person's time zone, as the app names it (an IANA zone such as Asia/Kolkata), for the dates a printed page
// shows and the months a statement covers. A zone rather than an offset: a receipt of last winter printed in
// summer must use the offset of its own day, which only the zone's rules know.
import { ApiError } from '../errors';

let known: Set<string> | undefined;

/** The zone, checked against the zones this runtime knows (and their older names); none means UTC. */
export function parseTimeZone(text: string | undefined, field = 'tz'): string {
  if (text == null || text === '') return 'UTC';
  known ??= new Set([...Intl.supportedValuesOf('timeZone'), 'UTC']);
  if (known.has(text)) return text;
  // Older names (Asia/Calcutta) resolve to a zone of the list.
  try {
    const resolved = new Intl.DateTimeFormat('en', { timeZone: text }).resolvedOptions().timeZone;
    if (known.has(resolved) && /^[A-Za-z_+\-/0-9]{1,64}$/.test(text)) return text;
  } catch {}
  throw new ApiError(422, 'validation_error', 'This time zone is not known.', { field });
}

/** The wall-clock parts of an instant in `zone`. */
export function zonedParts(instant: Date, zone: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  );
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** Minutes `zone` is ahead of UTC at `instant`. */
export function offsetMinutes(instant: Date, zone: string): number {
  const p = zonedParts(instant, zone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((wall - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/** The instant a local wall-clock time in `zone` names (the first, where a clock change repeats it). */
export function zonedInstant(zone: string, year: number, month: number, day = 1): Date {
  const guess = Date.UTC(year, month - 1, day);
  // Twice: the offset at the guess may differ from the offset at the answer across a clock change.
  let at = guess - offsetMinutes(new Date(guess), zone) * 60_000;
  at = guess - offsetMinutes(new Date(at), zone) * 60_000;
  return new Date(at);
}

/** "2024-05-03T14:45:00+05:30": the instant as ISO 8601 in the zone's local time. */
export function isoInZone(instant: Date, zone: string): string {
  const p = zonedParts(instant, zone);
  const offset = offsetMinutes(instant, zone);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const zonePart = offset === 0 ? 'Z' : `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}${zonePart}`;
}
