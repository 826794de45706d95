/*
 * Wraps DayPicker as a single-date picker that disables days outside `first` to `last`; the marked
 * day follows `initial`, so the caller must pass a pick back to see it selected.
 */
import { DayPicker } from 'react-day-picker';
import { es } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { alpha } from './color.ts';
import { useUi } from './theme_context.tsx';

/** A month calendar in the theme's colours (Monday first, Spanish); a pick is that local day at 0:00. */
export function UiCalendar({ first, last, initial, onPick }: { first: Date; last: Date; initial: Date; onPick: (d: Date) => void }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', color: ui.foreground }}>
      <DayPicker
        style={{
          ['--rdp-accent-color' as string]: ui.primary,
          ['--rdp-accent-background-color' as string]: alpha(ui.primary, 15),
          ['--rdp-today-color' as string]: ui.primary,
        }}
        mode="single"
        locale={es}
        weekStartsOn={1}
        selected={initial}
        defaultMonth={initial}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        onSelect={(d) => {
          // Tapping the selected day again gives undefined, which is ignored: a date can be
          // changed here but not cleared.
          if (d) onPick(new Date(d.getFullYear(), d.getMonth(), d.getDate()));
        }}
      />
    </div>
  );
}
