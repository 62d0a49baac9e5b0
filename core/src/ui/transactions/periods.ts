// The person's own months and days as instants for the server, which keeps every time in UTC.

/** The IANA zone this device runs in (Asia/Kolkata), for the times the server prints. */
export function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

export interface Period {
  /** ISO instant, inclusive. */
  readonly since: string;
  /** ISO instant, exclusive. */
  readonly until: string;
}

/** The local calendar month `back` months before the one holding `now` (0 is this month). */
export function monthPeriod(back: number, now = new Date()): Period {
  const start = new Date(now.getFullYear(), now.getMonth() - back, 1);
  const end = new Date(now.getFullYear(), now.getMonth() - back + 1, 1);
  return { since: start.toISOString(), until: end.toISOString() };
}

/** Local days "2026-12-01" to "2026-12-05", both whole days; null unless both are dates in order. */
export function dayPeriod(from: string, to: string): Period | null {
  const day = (text: string) => {
    const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
    return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  };
  const start = day(from);
  const last = day(to);
  if (!start || !last || last < start) return null;
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return { since: start.toISOString(), until: end.toISOString() };
}

/** "December 2026" for "2026-12", in the interface language's month names. */
export function monthLabel(month: string, locale: string): string {
  const m = /^(\d{4})-(\d\d)$/.exec(month);
  if (!m) return month;
  return new Intl.DateTimeFormat(locale === 'hi' ? 'hi-IN' : 'en-IN', {
    month: 'long',
    year: 'numeric',
  }).format(new Date(Number(m[1]), Number(m[2]) - 1, 1));
}
