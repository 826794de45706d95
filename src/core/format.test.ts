/*
 * Pins down, mostly as input and output tables, how loosely typed values become numbers, dates and
 * Spanish display text, and what unusable input falls back to. The date cases depend on the
 * process time zone, which is switched before the first test and put back after the last. The
 * today check also fakes the system clock, while elapsed times are given their own now and need no
 * fake.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  dayMonth,
  dayShort,
  displayPhone,
  isToday,
  money,
  newRequestId,
  parseDate,
  phoneDigits,
  shortElapsed,
  tableLabel,
  time12,
  toDouble,
  waiterName,
} from './format.ts';

// The machine clock runs in UTC, where a date read as UTC and one read as local time agree; a
// zone west of Greenwich tells them apart.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Mexico_City';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

it('runs in a zone with an offset', () => {
  // The offset is in minutes and positive west of Greenwich: six hours behind is 360. Were the
  // zone switch ignored, the local-time cases below could pass without proving anything.
  expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(360);
});

describe('toDouble', () => {
  it.each<[unknown, number]>([
    [7, 7],
    [3.5, 3.5],
    ['12.50', 12.5],
    [' 3.5 ', 3.5],
    ['1e3', 1000],
    ['-.5', -0.5],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['   ', 0],
    ['12,50', 0],
    ['0x1A', 0],
    ['Infinity', 0],
    ['1_000', 0],
    [{ a: 1 }, 0],
  ])('%j gives %d', (input, expected) => {
    expect(toDouble(input)).toBe(expected);
  });
});

describe('money', () => {
  // 1.005 is stored slightly below its written value, so plain toFixed(2) would give 1.00;
  // rounding the decimal as written gives 1.01. A negative that rounds to zero cents loses its
  // sign, and 1e999 is valid decimal text that overflows to Infinity.
  it.each<[unknown, string]>([
    [null, '$0.00'],
    ['10', '$10.00'],
    [-3.5, '$-3.50'],
    [1234567.891, '$1234567.89'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [0.125, '$0.13'],
    [-1.005, '$-1.01'],
    [-0.001, '$0.00'],
    [1e-7, '$0.00'],
    [1e19, '$10000000000000000000.00'],
    [1e20, '$100000000000000000000.00'],
    ['1e999', '$Infinity'],
    ['12,50', '$0.00'],
  ])('%j gives %s', (input, expected) => {
    expect(money(input)).toBe(expected);
  });
});

describe('parseDate', () => {
  it.each<[string, [number, number, number, number, number, number, number]]>([
    ['2026-03-05', [2026, 2, 5, 0, 0, 0, 0]],
    ['2026-03-05T14:07:09', [2026, 2, 5, 14, 7, 9, 0]],
    ['2026-03-05 14:07', [2026, 2, 5, 14, 7, 0, 0]],
    ['2026-03-05T14:07:09.123456', [2026, 2, 5, 14, 7, 9, 123]],
    ['20260305T140709', [2026, 2, 5, 14, 7, 9, 0]],
  ])('a zone-less %s is local time', (text, [y, mo, d, h, mi, s, ms]) => {
    const v = parseDate(text)!;
    expect([v.getFullYear(), v.getMonth(), v.getDate(), v.getHours(), v.getMinutes(), v.getSeconds(), v.getMilliseconds()]).toEqual([
      y,
      mo,
      d,
      h,
      mi,
      s,
      ms,
    ]);
  });

  // The offset is subtracted to reach UTC: 14:07 at -06:00 is 20:07, and at +0530 it is 08:37. A
  // fraction is padded to three digits, so .5 is 500 ms.
  it.each([
    ['2026-03-05T14:07:09Z', Date.UTC(2026, 2, 5, 14, 7, 9)],
    ['2026-03-05T14:07:09.5z', Date.UTC(2026, 2, 5, 14, 7, 9, 500)],
    ['2026-03-05T14:07:09-06:00', Date.UTC(2026, 2, 5, 20, 7, 9)],
    ['2026-03-05T14:07:09+0530', Date.UTC(2026, 2, 5, 8, 37, 9)],
  ])('%s with a zone is that instant', (text, ms) => {
    expect(parseDate(text)!.getTime()).toBe(ms);
  });

  // Some of these fit the pattern and fail later: 30 February on the length of the month, 25:00 on
  // the hour range. The last two are real calendar days beyond what a Date can hold, the final one
  // by a single day.
  it.each<unknown>([null, undefined, '', 'mañana', '2026-13-01', '2026-02-30', '2026-03-05T25:00', '2026-3-5', 'T14:00', 12, '999999-01-01', '+275760-09-14T00:00Z'])(
    '%j gives null',
    (v) => {
      expect(parseDate(v)).toBeNull();
    },
  );

  it('a date alone is that local day in every helper, not the evening before', () => {
    // Read as UTC midnight, this would be 18:00 on 30 November in the test's zone.
    const d = parseDate('2026-12-01')!;
    expect([dayShort(d), dayMonth(d), time12(d)]).toEqual(['1 dic', 'mar 1 dic', '12:00 AM']);
    // Early on the 2nd by UTC is still the evening of the 1st here.
    expect(dayShort(parseDate('2026-12-02T03:00:00Z')!)).toBe('1 dic');
  });

  it('takes a date-time as it is', () => {
    const d = new Date(2026, 0, 2, 3, 4);
    expect(parseDate(d)?.getTime()).toBe(d.getTime());
    expect(parseDate(new Date(NaN))).toBeNull();
  });

  it('reads a leap day and rejects it in other years', () => {
    expect(parseDate('2024-02-29')).not.toBeNull();
    expect(parseDate('2025-02-29')).toBeNull();
  });
});

describe('dates and times', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 30, '9:30 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('time12 %i:%i gives %s', (h, m, text) => {
    expect(time12(new Date(2026, 0, 1, h, m))).toBe(text);
  });

  // getDay() counts from Sunday as 0, so the index is shifted by six: Sunday gives 6, the last
  // name, and Monday gives 0.
  it('dayShort and dayMonth use Spanish abbreviations, Monday first', () => {
    expect(dayShort(new Date(2026, 0, 7))).toBe('7 ene');
    expect(dayShort(new Date(2026, 11, 31))).toBe('31 dic');
    expect(dayMonth(new Date(2024, 11, 1))).toBe('dom 1 dic'); // a Sunday
    expect(dayMonth(new Date(2026, 11, 21))).toBe('lun 21 dic');
    expect(dayMonth(new Date(2026, 11, 26))).toBe('sáb 26 dic');
    expect(dayMonth(new Date(2026, 11, 23))).toBe('mié 23 dic');
  });

  it('isToday compares the local day', () => {
    vi.useFakeTimers();
    // One second past midnight: 23:59:59 the day before is only two seconds away and still not
    // today, which a 24-hour window would get wrong.
    vi.setSystemTime(new Date(2026, 11, 21, 0, 0, 1));
    expect(isToday(new Date(2026, 11, 21, 23, 59))).toBe(true);
    expect(isToday(new Date(2026, 11, 20, 23, 59, 59))).toBe(false);
    expect(isToday(new Date(2025, 11, 21, 12))).toBe(false);
  });

  // Minutes are cut, not rounded (3599 seconds is 59m), and hours run on past a day, so 1560
  // minutes is 26h 0m.
  it.each([
    [0, '0m'],
    [59 * 60 + 59, '59m'],
    [60 * 60, '1h 0m'],
    [65 * 60, '1h 5m'],
    [1560 * 60, '26h 0m'],
    // A stamp ahead of the clock that reads it (two clocks never quite agree) is no negative age.
    [-2 * 60, '0m'],
    [-30, '0m'],
  ])('shortElapsed %i seconds ago gives %s', (seconds, text) => {
    const now = new Date(2026, 11, 21, 12, 0, 0);
    expect(shortElapsed(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
  });
});

describe('labels and phones', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ number: 12 }, 'Mesa 12'],
    [{ number: '4B' }, 'Mesa 4B'],
    [{}, 'Mesa '],
    [{ number: null }, 'Mesa '],
  ])('tableLabel %j gives %j', (t, text) => {
    expect(tableLabel(t)).toBe(text);
  });

  // An array is an object too, so it is ruled out explicitly instead of being searched for a name.
  it.each<[unknown, string | null]>([
    [{ name: 'Mario' }, 'Mario'],
    [{ name: null }, null],
    [{}, null],
    ['Ana', 'Ana'],
    ['', null],
    [7, null],
    [null, null],
    [['Ana'], null],
  ])('waiterName %j gives %j', (v, name) => {
    expect(waiterName(v)).toBe(name);
  });

  // Only exactly ten digits are regrouped; the eleven-digit and nine-digit entries come back as
  // typed, spaces included.
  it.each([
    ['5512345678', '551-234-5678'],
    ['55 1234 5678', '551-234-5678'],
    ['55-1234-5678', '551-234-5678'],
    ['(55) 1234-5678', '551-234-5678'],
    ['155 1234 5678', '155 1234 5678'],
    ['551234567', '551234567'],
    ['', ''],
  ])('displayPhone %j gives %j', (input, shown) => {
    expect(displayPhone(input)).toBe(shown);
  });

  it('phoneDigits keeps only 0-9', () => {
    // The country code stays, giving twelve digits, while the Arabic-Indic three at the end is
    // dropped because only ASCII digits count.
    expect(phoneDigits('+52 (55) 1234-5678 ext. ٣')).toBe('525512345678');
  });
});

describe('newRequestId', () => {
  it('is a version-4 UUID in lower-case hex and never repeats', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = newRequestId();
      // The fixed 4 is the version, and the digit from 8 to b comes from forcing the top two bits
      // of byte 8 to 10, so a random ff there becomes bf.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      ids.add(id);
    }
    // A set drops duplicates, so a single repeated id would leave it short of 500.
    expect(ids.size).toBe(500);
  });
});
