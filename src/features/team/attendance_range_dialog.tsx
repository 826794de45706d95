/*
 * Lets the user choose a range of calendar days from presets or with two taps on a calendar. Days
 * are held as local midnights and both ends belong to the range. Presets and taps go through one
 * setter, which updates the dialog's own copy, reports to the parent at once and closes the dialog
 * when the range is complete. Between the two taps the parent therefore receives a start with a
 * null end.
 */
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { es } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { alpha, textCss, UiButton, UiDialog, useBreakpoints, useUi, useUiModal } from '../../core/ui/index.ts';

const ICON_CLEAR = 57778;

/**
 * Drops the time in the local zone, so two moments of one day become equal and can be compared by
 * `getTime()`.
 */
export const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** `n` calendar days before the date (not n x 24 h, which lands on the wrong day across a DST change). */
export function daysBefore(d: Date, n: number): Date {
  // The constructor carries a day below 1 into the earlier month: 3 March 2027 minus 6 is day -3,
  // which becomes 25 February.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
}

/**
 * Ranges include both ends, so seven days reach back only 6. Day 0 of a month is the last day of
 * the one before: for February 2027, `new Date(2027, 2, 0)` is the 28th. In January, month -1
 * carries into December of the previous year.
 */
export function rangePresets(today: Date): Array<readonly [string, Date, Date]> {
  const t = midnight(today);
  const y = t.getFullYear();
  const m = t.getMonth();
  return [
    ['Hoy', t, t],
    ['Ayer', daysBefore(t, 1), daysBefore(t, 1)],
    ['Últimos 7 días', daysBefore(t, 6), t],
    ['Últimos 30 días', daysBefore(t, 29), t],
    ['Este mes', new Date(y, m, 1), new Date(y, m + 1, 0)],
    ['Del 1 a hoy', new Date(y, m, 1), t],
    ['Mes pasado', new Date(y, m - 1, 1), new Date(y, m, 0)],
  ];
}

/** The range a second calendar tap completes: the earlier day starts it. */
export function completeRange(first: Date, second: Date): [Date, Date] {
  // Tapping the 20th and then the 12th gives 12 to 20. Tapping one day twice gives a range of that
  // single day.
  return first.getTime() <= second.getTime() ? [first, second] : [second, first];
}

const FIRST_MONTH = new Date(2000, 0, 1);
const LAST_MONTH = new Date(2100, 0, 1);

export function DateRangeDialog(props: { from: Date | null; to: Date | null; onChanged: (from: Date | null, to: Date | null) => void }) {
  const ui = useUi();
  const { md } = useBreakpoints();
  const modal = useUiModal();
  // Props only seed these two; after that the dialog follows its own copy.
  const [from, setFrom] = useState<Date | null>(props.from);
  const [to, setTo] = useState<Date | null>(props.to);
  // Not null exactly while a range is half picked; it decides whether the next tap starts or
  // completes one.
  const [firstPick, setFirstPick] = useState<Date | null>(null);

  const set = (f: Date | null, t: Date | null, close = false) => {
    setFrom(f);
    setTo(t);
    props.onChanged(f, t);
    if (close) modal?.close();
  };

  // The half-picked case is tested first, because `from` is already set by then and would
  // otherwise read as a finished range.
  const status = firstPick ? 'Selecciona la fecha final' : from === null && to === null ? 'Selecciona un rango' : 'Rango seleccionado';
  const presets = (
    <div
      style={{
        background: alpha(ui.muted, 20),
        borderRadius: ui.radius,
        padding: 12,
        width: md ? 160 : undefined,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <div style={{ ...textCss(ui.text('labelSmall')), fontWeight: 700, color: ui.mutedFg, marginBottom: 4 }}>RÁPIDO</div>
      <div style={{ display: 'flex', flexDirection: md ? 'column' : 'row', flexWrap: 'wrap', gap: 4 }}>
        {rangePresets(new Date()).map(([label, f, t]) => (
          <UiButton key={label} label={label} variant="ghost" size="sm" onPressed={() => set(f, t, true)} />
        ))}
      </div>
    </div>
  );
  // `defaultMonth` is read only when the calendar mounts, so its key holds the year and zero-based
  // month of `from`. A start in another month changes the key, say from "2027-1" to "2027-2", and
  // remounts the calendar there.
  return (
    <UiDialog title="Rango de fechas" maxWidth={560} scrollable>
      <div style={{ display: 'flex', flexDirection: md ? 'row' : 'column', gap: 16 }}>
        {presets}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="attendance-calendar" style={{ display: 'flex', justifyContent: 'center', color: ui.foreground }}>
            <DayPicker
              key={from ? `${from.getFullYear()}-${from.getMonth()}` : 'none'}
              style={{
                ['--rdp-accent-color' as string]: ui.primary,
                ['--rdp-accent-background-color' as string]: alpha(ui.primary, 15),
                ['--rdp-today-color' as string]: ui.primary,
              }}
              mode="single"
              locale={es}
              weekStartsOn={1}
              selected={firstPick ?? from ?? undefined}
              defaultMonth={from ?? new Date()}
              startMonth={FIRST_MONTH}
              endMonth={LAST_MONTH}
              onDayClick={(d) => {
                const day = midnight(d);
                if (!firstPick) {
                  setFirstPick(day);
                  set(day, null);
                } else {
                  // Resetting the state does not touch `firstPick` in this closure, so the next
                  // line still reads the first tap.
                  setFirstPick(null);
                  const [f, t] = completeRange(firstPick, day);
                  set(f, t, true);
                }
              }}
            />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 8 }}>
            <span role="status" style={{ ...textCss(ui.text('labelSmall')), fontStyle: 'italic', color: ui.mutedFg }}>{status}</span>
            <UiButton
              label="Limpiar"
              icon={ICON_CLEAR}
              variant="ghost"
              size="sm"
              onPressed={() => {
                // Drops a half-made pick too, or the next tap would complete a range the user has
                // just cleared. The dialog stays open.
                setFirstPick(null);
                set(null, null);
              }}
            />
          </div>
        </div>
      </div>
    </UiDialog>
  );
}
