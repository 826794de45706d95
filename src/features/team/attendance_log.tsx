/*
 * Shows recorded punches for a date range, filtered by person and by whether voided ones are
 * included, one page at a time. The filters live in a single state object; a change builds the
 * next object, stores it and passes it straight to the loader, which turns it into a request path.
 * Answers become table rows and a total for the pagination. A request counter and a mounted flag,
 * both kept in refs, decide whether a late answer may still touch the state. The list of people
 * loads separately, so the table does not wait for it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/api_client.ts';
import { dayShort, parseDate } from '../../core/format.ts';
import {
  PickerField, showMessage, showUiModal, textCss, UiAlert, UiBadge, UiButton, UiCard, UiDataTable, UiPagination, UiSelect, UiSwitch,
  useBreakpoints, useUi, lazyRows,
} from '../../core/ui/index.ts';
import { fechaCorta, fechaParam, filas, horaDe, punchLabel, type Json } from './attendance_labels.ts';
import { DateRangeDialog, daysBefore, midnight } from './attendance_range_dialog.tsx';
import type { AttendanceApi } from './attendance_today.tsx';

const ICON_ALERT = 57463;
const ICON_CALENDAR = 57443;

/**
 * Arrays are excluded because typeof also calls them objects; totalOf relies on this to treat a
 * bare list as an answer without a count.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (v == null ? '' : String(v));

/**
 * Both dates are inclusive calendar days, since only their day reaches the query. Pages count from
 * 1, and the person 'all' means no person filter.
 */
export interface LogFilters {
  from: Date;
  to: Date;
  person: string;
  voided: boolean;
  page: number;
  pageSize: number;
}

/** The log's request path; keys in the host's order. */
export function logPath(f: LogFilters): string {
  // URLSearchParams keeps insertion order and encodes values, so the order of these calls is the
  // order in the path and a uid of "u 7" becomes u+7.
  const q = new URLSearchParams();
  q.set('desde', fechaParam(f.from));
  q.set('hasta', fechaParam(f.to));
  if (f.person !== 'all') q.set('empleado_uid', f.person);
  if (f.voided) q.set('incluir_anuladas', '1');
  q.set('page', String(f.page));
  q.set('page_size', String(f.pageSize));
  return `/api/asistencia/checadas/?${q.toString()}`;
}

/**
 * Compares calendar fields rather than timestamps, so midnight and 13:00 of one day collapse into
 * a single date.
 */
export function rangeLabel(from: Date, to: Date): string {
  const same = from.getFullYear() === to.getFullYear() && from.getMonth() === to.getMonth() && from.getDate() === to.getDate();
  return same ? fechaCorta(from) : `${fechaCorta(from)} – ${fechaCorta(to)}`;
}

/**
 * Falls back to the number of rows received when the answer is a bare array or its count is not a
 * number. A count of 41.9 gives 41.
 */
export function totalOf(answer: unknown, rows: Json[]): number {
  return isObject(answer) && typeof answer.count === 'number' ? Math.trunc(answer.count) : rows.length;
}

/**
 * Only the exact value 'manual' counts as manual; a missing or different origin reads as
 * 'Checador'.
 */
export function origenText(row: Json): string {
  if (str(row.origen) !== 'manual') return 'Checador';
  const by = str(row.registrado_por);
  return by ? `Manual (${by})` : 'Manual';
}

/**
 * The day comes from parseDate and the hour from horaDe, which reads the raw value again. A value
 * without a readable date becomes a dash.
 */
export function fechaHoraText(v: unknown): string {
  const d = parseDate(v);
  return d ? `${dayShort(d)}, ${d.getFullYear()} ${horaDe(v)}` : '—';
}

/** Every punch in a range, a page at a time. */
export function AttendanceLog({ api }: { api: AttendanceApi }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  // Starts with seven calendar days, today and the six before it. The function form computes them
  // on the first render only.
  const [filters, setFilters] = useState<LogFilters>(() => {
    const today = midnight(new Date());
    return { from: daysBefore(today, 6), to: today, person: 'all', voided: false, page: 1, pageSize: 20 };
  });
  const [rows, setRows] = useState<Json[]>([]);
  const [people, setPeople] = useState<Json[]>([]);
  const [total, setTotal] = useState(0);
  // Starts true so the empty-list note does not appear before the first answer.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the latest request. It sits in a ref because changing it must not cause a render and
  // running loads must see the current value.
  const counter = useRef(0);
  const alive = useRef(true);

  const load = useCallback(
    async (f: LogFilters) => {
      const mine = ++counter.current;
      setLoading(true);
      setError(null);
      try {
        const a = await api.request(logPath(f));
        // Drops an answer that has been overtaken. If request 1 returns after request 2 has
        // started, mine is 1 and the counter 2, so the older rows cannot replace the newer ones.
        if (!alive.current || counter.current !== mine) return;
        const r = filas(a);
        setRows(r);
        setTotal(totalOf(a, r));
        setLoading(false);
      } catch (e) {
        if (!alive.current || counter.current !== mine) return;
        // Only API failures become the alert above; anything else is passed on.
        if (!(e instanceof ApiException)) throw e;
        setError(e.detail);
        setLoading(false);
      }
    },
    [api],
  );

  // Runs on mount and when api changes. Filter changes are left out of the dependencies because
  // apply already loads them, and listing them would send each request twice.
  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has cleared it and answers
    // would otherwise be ignored.
    alive.current = true;
    void (async () => {
      try {
        const a = await api.request('/api/asistencia/empleados/?todos=1');
        const list = filas(a);
        if (alive.current) setPeople(list);
      } catch (e) {
        if (!alive.current) return;
        // A failure here only shows a message; the table still works and the person list keeps its
        // 'all' entry.
        if (e instanceof ApiException) showMessage(`No se pudo cargar al personal: ${e.detail}`);
      }
    })();
    void load(filters);
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);

  // The loader receives next directly, since filters keeps its old value until the following
  // render.
  const apply = (change: Partial<LogFilters>) => {
    const next = { ...filters, ...change };
    setFilters(next);
    void load(next);
  };
  // Goes back to the first page, because page 3 of the old result may not exist in the new one.
  // Page comes last in the spread so it wins over the given change.
  const filtersChanged = (change: Partial<LogFilters>) => apply({ ...change, page: 1 });

  const pickRange = () => {
    void showUiModal(() => (
      <DateRangeDialog
        from={filters.from}
        to={filters.to}
        onChanged={(f, t) => {
          // A range is applied only when both ends are present, so the log never queries half a
          // range.
          if (f && t) filtersChanged({ from: f, to: t });
        }}
      />
    ));
  };

  const note = (t: string) => <div style={{ ...textCss(ui.text('bodyLarge')), color: ui.mutedFg, textAlign: 'center', padding: '32px 0' }}>{t}</div>;
  let table: ReactNode;
  // The order matters: an error hides earlier rows, and loading is tested before emptiness so that
  // a pending request is not reported as having no punches.
  if (error !== null) {
    table = (
      <UiAlert
        icon={ICON_ALERT}
        title="No se pudieron cargar las checadas"
        message={error}
        destructive
        action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void load(filters)} />}
      />
    );
  } else if (loading) table = note('Cargando registros...');
  else if (rows.length === 0) table = note('Sin checadas en este periodo');
  else {
    // Column numbers count from 0: the title is the person, and the summary takes the date and the
    // punch type.
    table = (
      <UiDataTable
        columns={['Fecha y hora', 'Persona', 'Tipo', 'Origen', 'Motivo']}
        viewMode="table"
        titleColumn={1}
        summaryColumns={[0, 2]}
        rows={lazyRows(rows, (row) => {
          // Only a real true marks a row as voided; such rows are struck through and show the
          // voiding reason in place of the ordinary one.
          const voided = row.anulada === true;
          const strike = voided ? { textDecoration: 'line-through' } : undefined;
          const motivoVoid = str(row.anulada_motivo);
          // Cells are matched to the columns by position, so both lists must change together.
          return [
            <span key="f" style={strike}>{fechaHoraText(row.fecha_hora)}</span>,
            <span key="p" style={{ ...textCss(ui.text('labelLarge')), ...strike }}>{str(row.empleado_nombre)}</span>,
            <span key="t" style={strike}>{punchLabel(row.tipo)}</span>,
            <span key="o" style={strike}>{origenText(row)}</span>,
            voided ? (
              <div key="m">
                <UiBadge label="Anulada" variant="destructive" />
                {motivoVoid !== '' && <div style={{ color: ui.mutedFg, fontSize: 13, marginTop: 4 }}>{motivoVoid}</div>}
              </div>
            ) : (
              <span key="m" style={{ color: ui.mutedFg }}>{str(row.motivo) || '—'}</span>
            ),
          ];
        })}
      />
    );
  }

  // The first key must stay 'all', the value logPath tests to leave the person out of the query.
  const personItems: Array<readonly [string, string]> = [['all', 'Todas las personas'], ...people.map((p) => [str(p.uid), str(p.nombre)] as const)];
  // The pagination disappears while an error is shown, and changing the page size also returns to
  // page 1. The text beside the switch repeats its label for mouse users, so it is hidden from
  // screen readers.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <UiCard padding={16}>
        <div
          style={{
            display: 'flex',
            flexDirection: sm ? 'row' : 'column',
            flexWrap: sm ? 'wrap' : 'nowrap',
            alignItems: sm ? 'center' : 'stretch',
            gap: 12,
            marginBottom: 16,
          }}
        >
          <div style={{ minWidth: sm ? 240 : undefined }}>
            <PickerField icon={ICON_CALENDAR} value={rangeLabel(filters.from, filters.to)} placeholder="Rango de fechas" onTap={pickRange} />
          </div>
          <div style={{ width: sm ? 240 : undefined }}>
            <UiSelect<string>
              value={filters.person}
              items={personItems}
              hint="Persona"
              ariaLabel="Persona"
              onChanged={(v) => filtersChanged({ person: v ?? 'all' })}
            />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <UiSwitch label="Mostrar anuladas" value={filters.voided} onChanged={(v) => filtersChanged({ voided: v })} />
            <span aria-hidden style={{ ...textCss(ui.text('bodyMedium')), cursor: 'pointer' }} onClick={() => filtersChanged({ voided: !filters.voided })}>
              Mostrar anuladas
            </span>
          </div>
        </div>
        {table}
      </UiCard>
      {error === null && (
        <UiPagination
          page={filters.page}
          pageSize={filters.pageSize}
          total={total}
          disabled={loading}
          pageSizeOptions={[10, 20, 50, 100]}
          onPage={(p) => apply({ page: p })}
          onPageSize={(s) => apply({ pageSize: s, page: 1 })}
        />
      )}
    </div>
  );
}

