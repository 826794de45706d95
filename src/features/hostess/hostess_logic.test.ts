/*
 * Pins down the rules behind the hostess page: layout widths, which reservations are listed,
 * picker values, form checks and table grouping. The functions that depend on the clock take it as
 * an argument, so the cases pass one fixed moment instead of faking time. Many tables sit on the
 * edges of a rule, where a small change in the logic would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  checkReservation,
  checkReschedule,
  checkWaitlist,
  columnOffset,
  datePickerRange,
  dialFor,
  effectiveReason,
  groupBySection,
  hostessLayout,
  timeFromDial,
  today,
  upcoming,
  type Json,
} from './hostess_logic.ts';

// Local times throughout: the suite runs under any TZ (the e2e and CI use America/Mexico_City).
const NOW = new Date(2026, 11, 21, 18, 47, 0);
/**
 * Only day and time vary; month 11 is December, as Date counts months from 0.
 */
const local = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m);

describe('layout widths', () => {
  // Roominess does not simply grow with width: 700 is roomy without a side panel, while 768 has
  // one and is not, as the panel leaves 768 - 260 = 508 px.
  it.each([
    // screen, page width, panel, side panel, roomy, wide header
    [1024, 1024, 341.33, true, true, true],
    [768, 768, 260, true, false, false],
    [700, 700, 260, false, true, true],
    [1280, 1280, 320, true, true, true],
    [1600, 1600, 360, true, true, true],
    [390, 390, 260, false, false, false],
    [639, 639, 260, false, false, false],
  ])('screen %i, page %i: panel %d, side %s, roomy %s, wide header %s', (screen, w, p, side, roomy, wide) => {
    const l = hostessLayout(screen, w);
    expect(l.panelWidth).toBeCloseTo(p, 1);
    expect([l.sidePanel, l.roomy, l.wideHeader]).toEqual([side, roomy, wide]);
    // A panel width is reported even when there is no side panel, but only a side panel is taken
    // off the content: 1024 leaves about 682.67, while 700 stays 700.
    expect(l.contentWidth).toBeCloseTo(side ? w - l.panelWidth : w, 1);
  });
});

describe('today and upcoming', () => {
  // A string arrival is passed on as it is, so that a case can hold one that is no date.
  const r = (id: number, at: Date | string, status = 'confirmed'): Json => ({
    id, status, expected_arrival: typeof at === 'string' ? at : at.toISOString(),
  });

  it('today keeps passed times of today; neither list has yesterday, cancelled or unreadable ones', () => {
    // Row 1 was due at 09:00, long before 18:47, and still counts for today. Row 2 is later today
    // yet absent from `upcoming`, so the lists do not overlap.
    const rows = [r(1, local(21, 9)), r(2, local(21, 22)), r(3, local(20, 22)), r(4, local(21, 20), 'cancelled'), r(5, 'pronto'), r(6, local(22, 13))];
    expect(today(rows, NOW).map((x) => x.id)).toEqual([1, 2]);
    expect(upcoming(rows, NOW).map((x) => x.id)).toEqual([6]);
  });

  it('upcoming keeps the first five in host order', () => {
    // The days are shuffled and each id is its position. Sorting by date would start with id 1, on
    // 25 December, so the expected 0 to 4 shows that the order is left alone.
    const rows = [9, 3, 5, 4, 8, 6, 7].map((d, i) => r(i, local(22 + d, 12)));
    expect(upcoming(rows, NOW).map((x) => x.id)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('time picker', () => {
  it('opens at now plus one hour, minutes down to five, and returns 24-hour time', () => {
    // 18:47 plus an hour is 19:47; the minutes drop to 45 and hour 19 reads as 7 PM.
    const dial = dialFor(null, NOW);
    expect(dial).toEqual({ hour12: 7, minute: 45, pm: true });
    expect(timeFromDial(dial)).toEqual({ hour: 19, minute: 45 });
  });

  // Hours 0 and 12 both show 12 and differ only in `pm`. 23:59 becomes 11:55 PM: rounding down
  // cannot spill into the next hour.
  it.each([
    [{ hour: 0, minute: 10 }, { hour12: 12, minute: 10, pm: false }],
    [{ hour: 12, minute: 3 }, { hour12: 12, minute: 0, pm: true }],
    [{ hour: 23, minute: 59 }, { hour12: 11, minute: 55, pm: true }],
  ])('%o starts on %o', (t, dial) => {
    expect(dialFor(t, NOW)).toEqual(dial);
  });

  // The way back: 12 is the special case, giving 0 for AM and 12, not 24, for PM.
  it.each([
    [12, false, 0],
    [12, true, 12],
    [1, false, 1],
    [11, true, 23],
  ])('%i %s is hour %i', (h, pm, hour) => {
    expect(timeFromDial({ hour12: h, minute: 0, pm })).toEqual({ hour, minute: 0 });
  });

  it('centres the selected value in the column', () => {
    // The plain sum would be 0 - 112 + 17 = -95, so the offset is held at 0.
    expect(columnOffset(0, 34)).toBe(0);
    expect(columnOffset(9, 34)).toBe(9 * 34 - 112 + 17);
    expect(columnOffset(6, 50)).toBe(6 * 50 - 112 + 25);
  });
});

describe('date picker', () => {
  it('offers today to a year ahead and starts a past date on today', () => {
    const { first, last, initial } = datePickerRange(local(10, 20), NOW);
    expect(first).toEqual(new Date(2026, 11, 21));
    expect(initial).toEqual(first);
    // The end is counted from `NOW` itself, not from the midnight in `first`.
    expect(last.getTime() - NOW.getTime()).toBe(365 * 86400_000);
    expect(datePickerRange(local(24, 15), NOW).initial).toEqual(new Date(2026, 11, 24));
  });
});

describe('reservation form', () => {
  // Valid as it stands; the cases below override single parts, so a refusal comes from what they
  // changed.
  const base = { name: ' Ruiz ', phone: '(55) 1234-5678', notes: ' pastel ', partySize: '4', date: new Date(2026, 11, 22), time: { hour: 20, minute: 30 } };

  it('sends trimmed text, ten digits and the arrival as UTC text', () => {
    const res = checkReservation(base, NOW);
    expect(res).toEqual({
      ok: true,
      value: {
        customer_name: 'Ruiz',
        phone: '5512345678',
        party_size: 4,
        expected_arrival: new Date(2026, 11, 22, 20, 30).toISOString(),
        notes: 'pastel',
      },
    });
    if (res.ok) expect(res.value.expected_arrival).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The first row lacks both name and date yet reports the name, which fixes the order of the
  // checks. A missing time is marked on `time`, but when both are missing the mark goes to `date`.
  it.each([
    [{ name: ' ', date: null }, 'El nombre es obligatorio', 'name'],
    [{ time: null }, 'Elige fecha y hora', 'time'],
    [{ date: null, time: null }, 'Elige fecha y hora', 'date'],
    [{ date: new Date(2026, 11, 21), time: { hour: 18, minute: 0 } }, 'La fecha de reservación no puede ser en el pasado.', 'date'],
    [{ phone: '551234567' }, 'El teléfono es obligatorio y debe tener 10 dígitos', 'phone'],
    [{ phone: '55123456789' }, 'El teléfono es obligatorio y debe tener 10 dígitos', 'phone'],
  ])('%o gives %s, on the field %s', (over, error, field) => {
    expect(checkReservation({ ...base, ...over }, NOW)).toEqual({ ok: false, error, field });
  });

  // 1500 is cut to 999, whereas the twenty-digit text falls back to 1, as the empty one does.
  it.each([
    ['0', 1],
    ['1500', 999],
    ['', 1],
    ['99999999999999999999', 1],
  ])('party size %j sends %i', (size, sent) => {
    const res = checkReservation({ ...base, partySize: size }, NOW);
    // A refused form makes this expression false, which fails the comparison with the number.
    expect(res.ok && res.value.party_size).toBe(sent);
    const w = checkWaitlist({ name: 'x', phone: '', notes: '', partySize: size, wait: '' });
    expect(w.ok && w.value.party_size).toBe(sent);
  });
});

describe('walk-in, reschedule and cancel forms', () => {
  it('a walk-in needs only a name; empty wait sends 0 and the phone may be empty', () => {
    expect(checkWaitlist({ name: '', phone: '', notes: '', partySize: '2', wait: '15' })).toEqual({ ok: false, error: 'El nombre es obligatorio', field: 'name' });
    expect(checkWaitlist({ name: 'Ana', phone: '', notes: '', partySize: '2', wait: '' })).toEqual({
      ok: true,
      value: { customer_name: 'Ana', phone: '', party_size: 2, estimated_wait_minutes: 0, notes: '' },
    });
    // Four digits pass here because a walk-in's phone is stripped to digits but not checked for
    // length.
    const w = checkWaitlist({ name: 'Ana', phone: '55-12', notes: '', partySize: '2', wait: '240' });
    expect(w.ok && [w.value.phone, w.value.estimated_wait_minutes]).toEqual(['5512', 240]);
  });

  it('a reschedule cannot be in the past', () => {
    // 18:00 on the same day is 47 minutes before `NOW`, so the day alone does not decide.
    expect(checkReschedule(new Date(2026, 11, 21), { hour: 18, minute: 0 }, NOW)).toEqual({ ok: false, error: 'La nueva fecha no puede ser en el pasado.', field: 'date' });
    expect(checkReschedule(new Date(2026, 11, 23), { hour: 18, minute: 0 }, NOW)).toEqual({ ok: true, value: new Date(2026, 11, 23, 18, 0) });
  });

  // Free text counts only with "Otro"; the empty results are what keep the cancel button without a
  // handler.
  it.each([
    [null, '', ''],
    ['Cliente no llegó', 'ignorado', 'Cliente no llegó'],
    ['Otro', '   ', ''],
    ['Otro', ' Evento ', 'Evento'],
  ])('reason %j with %j is %j', (reason, other, eff) => {
    expect(effectiveReason(reason, other)).toBe(eff);
  });
});

describe('table directory', () => {
  it('groups by trimmed section, blank ones under "Sin Sección", in first-seen order', () => {
    // Null, blanks and a missing key are three forms of no section and share one group. Id 3 comes
    // after id 2 yet joins the first group, whose place was set by id 1.
    const g = groupBySection([
      { id: 1, section: 'Terraza' },
      { id: 2, section: null },
      { id: 3, section: ' Terraza ' },
      { id: 4, section: '  ' },
      { id: 5 },
    ]);
    expect(g.map((x) => [x.section, x.tables.map((t) => t.id)])).toEqual([
      ['Terraza', [1, 3]],
      ['Sin Sección', [2, 4, 5]],
    ]);
  });
});
