/*
 * Checks how machine words and ISO 8601 texts turn into display text, and which values count as no
 * date at all. The cases run as tables through parseDate and the formatters built on it, so one
 * bad input is expected to give null from the parser and an empty text from each formatter. The
 * relative wording depends on the current time, so those cases set a fake clock first. The
 * daylight-saving case also switches the process time zone and puts it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fmtDate, fmtDateTime, fmtRelative, humanize, parseDate } from './dates';

describe('humanize', () => {
  it.each([
    ['PAID_OUT', 'Paid out'],
    ['CARD_FUND', 'Card fund'],
    ['IN_REVIEW', 'In review'],
    ['___', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['  pending ', 'Pending'],
    [42, '42'],
    [Object.create(null), ''],
    // Words people write in capitals stay so, wherever they stand.
    ['P2P_DISPUTE', 'P2P dispute'],
    ['VOTER_ID', 'Voter ID'],
    ['KYC', 'KYC'],
    ['DRIVING_LICENCE', 'Driving licence'],
    ['PAN', 'PAN'],
    ['AADHAAR', 'Aadhaar'],
  ])('%j → %j', (value, expected) => {
    expect(humanize(value)).toBe(expected);
  });
});

// Texts without an offset are local times, so these expectations hold in every time zone.
describe('parseDate and the fixed patterns', () => {
  // The separators are optional one by one, so "2025-0305T1507" passes as a mix of both forms.
  // "2024-02-29T24:00" is the end of that day and so reads as midnight on 1 March.
  it.each([
    ['2025-03-05T15:07:00', '5 Mar 2025', '5 Mar 2025, 3:07 PM'],
    ['2025-03-05 09:05:59.123', '5 Mar 2025', '5 Mar 2025, 9:05 AM'],
    ['2025-12-31', '31 Dec 2025', '31 Dec 2025, 12:00 AM'],
    ['20250305T000500', '5 Mar 2025', '5 Mar 2025, 12:05 AM'],
    ['2024-02-29T24:00', '1 Mar 2024', '1 Mar 2024, 12:00 AM'],
    ['2000-02-29T12:30:59,5', '29 Feb 2000', '29 Feb 2000, 12:30 PM'],
    ['2025-03-05T', '5 Mar 2025', '5 Mar 2025, 12:00 AM'],
    ['2025-0305T1507', '5 Mar 2025', '5 Mar 2025, 3:07 PM'],
  ])('%s', (text, date, dateTime) => {
    expect(fmtDate(text)).toBe(date);
    expect(fmtDateTime(text)).toBe(dateTime);
  });

  it('reads an offset or Z as that instant', () => {
    expect(parseDate('2025-03-05T15:07:00Z')?.getTime()).toBe(Date.UTC(2025, 2, 5, 15, 7));
    // The offset is subtracted: 15:07 at +05:30 is 15:07 minus 330 minutes, which is 09:37 UTC.
    expect(parseDate('2025-03-05T15:07:00+05:30')?.getTime()).toBe(Date.UTC(2025, 2, 5, 9, 37));
    expect(parseDate('2025-03-05T15:07:00-0800')?.getTime()).toBe(Date.UTC(2025, 2, 5, 23, 7));
    expect(parseDate('2025-03-05T15:07:00.125+05')?.getTime()).toBe(Date.UTC(2025, 2, 5, 10, 7, 0, 125));
  });

  // Rejected rather than rolled over: 2025-02-30 must not become 2 March. 1900 fails as a leap
  // year because it divides by 100 but not by 400. Numbers and Date objects fail too, since only
  // texts are parsed.
  it.each([
    [1741187220000],
    [null],
    [undefined],
    [''],
    ['not a date'],
    ['2025-02-30'],
    ['2025-13-01'],
    ['2023-02-29'],
    ['1900-02-29'],
    ['2025-04-31'],
    ['2025-03-05T23:60'],
    ['2025-03-05T24:00:01'],
    ['2025-03-05T15:07:00+05:60'],
    ['2025'],
    ['12'],
    [' 2025-03-05'],
    [new Date(2025, 2, 5)],
    [{}],
  ])('%j is no date', (value) => {
    expect(parseDate(value)).toBeNull();
    expect(fmtDate(value)).toBe('');
    expect(fmtDateTime(value)).toBe('');
    expect(fmtRelative(value)).toBe('');
  });
});

describe('fmtRelative', () => {
  // fmtRelative reads the current time itself, so the clock has to be faked before each case sets
  // it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['ten minutes ago', new Date(2025, 2, 5, 15, 7), '2025-03-05T14:57:00', 'Today, 2:57 PM'],
    [
      'yesterday at 23:59, just after midnight',
      new Date(2025, 2, 5, 0, 0, 30),
      '2025-03-04T23:59:00',
      'Yesterday, 11:59 PM',
    ],
    [
      'the first minute of yesterday',
      new Date(2025, 2, 5, 23, 59),
      '2025-03-04T00:00:00',
      'Yesterday, 12:00 AM',
    ],
    ['two days ago', new Date(2025, 2, 5, 10, 0), '2025-03-03T09:15:00', '3 Mar, 9:15 AM'],
    ['last year', new Date(2025, 0, 1, 8, 0), '2024-12-30T18:00:00', '30 Dec, 6:00 PM'],
    ['later today', new Date(2025, 2, 5, 8, 0), '2025-03-05T20:00:00', 'Today, 8:00 PM'],
    ['tomorrow', new Date(2025, 2, 5, 23, 0), '2025-03-06T01:00:00', '6 Mar, 1:00 AM'],
  ])('%s', (_, now, value, expected) => {
    vi.setSystemTime(now);
    expect(fmtRelative(value)).toBe(expected);
  });

  describe('across a daylight-saving change', () => {
    const zone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'America/New_York';
    });
    afterEach(() => {
      process.env.TZ = zone;
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
    });

    it('a 23-hour day still counts as yesterday', () => {
      // Clocks went forward at 2:00 on 9 March 2025 in New York.
      vi.setSystemTime(new Date(2025, 2, 10, 0, 30));
      // Proves that the zone switch took effect; in a zone without this change the next check
      // would pass without testing a short day.
      expect(new Date(2025, 2, 10).getTime() - new Date(2025, 2, 9).getTime()).toBe(23 * 3600_000);
      expect(fmtRelative('2025-03-09T10:00:00')).toBe('Yesterday, 10:00 AM');
    });
  });
});
