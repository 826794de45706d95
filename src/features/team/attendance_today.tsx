/*
 * Shows today's attendance as counter tiles above a table with one row per person. A single
 * request on mount, repeated by the refresh and retry buttons, fills both the counters and the
 * people. The helpers turn loosely typed JSON into display text, standing in a default for missing
 * values, so the component itself only chooses what to show. Error, loading, empty and filled
 * states are tested in that order.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/api_client.ts';
import { countOf as withNoun, toDouble } from '../../core/format.ts';
import { alpha, textCss, UiAlert, UiBadge, UiButton, UiCard, UiDataTable, UiGrid, useBreakpoints, useUi, lazyRows } from '../../core/ui/index.ts';
import { _dos, filas, type Json } from './attendance_labels.ts';

/**
 * The one method the board needs, so a test or wrapper can supply a plain object instead of the
 * full client.
 */
export interface AttendanceApi {
  request(path: string, opts?: { method?: string; body?: unknown }): Promise<unknown>;
}

const ICON_ALERT = 57463;
const ICON_REFRESH = 57669;

/**
 * `typeof` also answers "object" for null and arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (v == null ? '' : String(v));

/** A count of the answer as a whole number (missing = 0). */
export function countOf(counts: Json, key: string): number {
  // Fractions are cut toward zero, so 3.9 counts as 3.
  const v = counts[key];
  return v == null ? 0 : Math.trunc(toDouble(v));
}

/** "2 h 05 min" from minutes worked. */
export function horasHoy(minutes: unknown): string {
  // Rounds before splitting into hours and minutes: 119.6 becomes 120 and then 2 h 00. Splitting
  // first could leave 1 h with 60 minutes.
  const m = Math.round(minutes == null ? 0 : toDouble(minutes));
  return `${withNoun(Math.floor(m / 60), 'h')} ${withNoun(_dos(m % 60), 'min')}`;
}

export type Tone = 'success' | 'warning' | 'destructive';
/**
 * The two shapes are told apart by the presence of `tone`: toned badges take a theme colour, the
 * others a stock variant. A member carrying both would be drawn as toned.
 */
export type StateBadge = { label: string; tone: Tone } | { label: string; variant: 'secondary' | 'outline' };

export function stateBadge(row: Json): StateBadge {
  const estado = str(row.estado);
  switch (estado) {
    case 'dentro': return { label: 'Dentro', tone: 'success' };
    case 'descanso': return { label: 'En descanso', tone: 'warning' };
    case 'sin_salida': return { label: 'No ha checado salida', tone: 'warning' };
    case 'falta': return { label: 'Falta', tone: 'destructive' };
    case 'salio': return { label: 'Salió', variant: 'secondary' };
    case 'sin_llegar': return { label: 'Sin llegar', variant: 'outline' };
    case 'incidencia': {
      // The kind of incident is appended only when there is one, so the label never ends in a bare
      // colon.
      const t = str(row.incidencia_tipo);
      return { label: t ? `Incidencia: ${t}` : 'Incidencia', variant: 'outline' };
    }
    case 'descanso_programado': return { label: 'Descansa hoy', variant: 'outline' };
    // A state not listed above is shown as received rather than hidden.
    default: return { label: estado, variant: 'outline' };
  }
}

/**
 * A recorded exit wins. Without one, a person in state `sin_salida` gets the planned end of the
 * shift, such as "Turno hasta 18:00" for a planned "18:00", and other cases get a dash.
 */
export function salidaText(row: Json): string {
  if (row.salida != null) return str(row.salida);
  if (str(row.estado) === 'sin_salida' && row.salida_programada != null) return `Turno hasta ${str(row.salida_programada)}`;
  return '—';
}

/**
 * Label, key in the answer's `conteos`, and the tone used once the count reaches 1. The label also
 * forms the tile's test id, so renaming one changes what tests look up.
 */
const STATS: ReadonlyArray<readonly [string, string, Tone | null]> = [
  ['Dentro', 'dentro', null],
  ['En descanso', 'descanso', null],
  ['Salieron', 'salieron', null],
  ['Sin llegar', 'sin_llegar', null],
  ['Sin checar salida', 'sin_salida', 'warning'],
  ['Retardos', 'retardos', 'warning'],
  ['Faltas', 'faltas', 'destructive'],
];

function TintedBadge({ label, color }: { label: string; color: string }) {
  return <UiBadge label={label} variant="primary" backgroundColor={alpha(color, 12)} foregroundColor={color} borderColor={alpha(color, 25)} />;
}

function Stat({ label, value, color }: { label: string; value: string; color: string | null }) {
  const ui = useUi();
  return (
    <UiCard padding={16}>
      <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{label}</div>
      <div data-testid={`stat-${label}`} style={{ ...textCss(ui.headingStyle({ ...ui.text('displaySmall'), fontWeight: 600 })), color: color ?? ui.foreground }}>
        {ui.heading(value)}
      </div>
    </UiCard>
  );
}

/** Today's board: counters and one row per person. */
export function AttendanceToday({ api }: { api: AttendanceApi }) {
  const ui = useUi();
  const { md } = useBreakpoints();
  const [counts, setCounts] = useState<Json>({});
  const [people, setPeople] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Cleared on unmount, so an answer that arrives later sets no state.
  const alive = useRef(true);

  // Clears the old error first, so a retry swaps the alert for the loading note. On failure the
  // counters keep their last values, since only a successful answer replaces them.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const a = await api.request('/api/asistencia/hoy/');
      if (!alive.current) return;
      // A body that is not an object is not an error here: it gives empty counters, and `filas`
      // receives undefined.
      const list = filas(isObject(a) ? a.personas : undefined);
      setCounts(isObject(a) && isObject(a.conteos) ? { ...a.conteos } : {});
      setPeople(list);
      setLoading(false);
    } catch (e) {
      if (!alive.current) return;
      // Only an `ApiException` becomes the alert; other exceptions are rethrown so that
      // programming errors are not shown as failed loads.
      if (!(e instanceof ApiException)) throw e;
      setError(e.detail);
      setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    // Set again here because the cleanup may have run before, when `api` changes or when React's
    // strict mode repeats effects. Without it, later answers would be dropped.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const toneColor = (t: Tone) => (t === 'success' ? ui.success : t === 'warning' ? ui.warning : ui.destructive);
  const note = (t: string) => (
    <div style={{ ...textCss(ui.text('bodyLarge')), color: ui.mutedFg, textAlign: 'center', padding: '32px 0' }}>{t}</div>
  );

  let table: ReactNode;
  if (error !== null) {
    table = (
      <UiAlert
        icon={ICON_ALERT}
        title="No se pudo cargar la asistencia de hoy"
        message={error}
        destructive
        action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void load()} />}
      />
    );
  } else if (loading) table = note('Cargando asistencia...');
  else if (people.length === 0) table = note('Aún no hay personal');
  else {
    // Cells must keep the order of `columns`, because the numeric, title and summary settings
    // refer to them by position; 5 is the hours column.
    table = (
      <UiDataTable
        columns={['Persona', 'Turno', 'Estado', 'Entrada', 'Salida', 'Horas hoy']}
        numericColumns={[5]}
        viewMode="table"
        titleColumn={0}
        summaryColumns={[2, 3]}
        rows={lazyRows(people, (row) => {
          const emp = isObject(row.empleado) ? row.empleado : {};
          const puesto = str(emp.puesto);
          const b = stateBadge(row);
          // Cut to whole minutes, so 0.9 gives 0 and no badge, while 1.5 shows as 1.
          const late = row.retardo_min == null ? 0 : Math.trunc(toDouble(row.retardo_min));
          return [
            <div key="p">
              <div style={textCss(ui.text('labelLarge'))}>{str(emp.nombre)}</div>
              {puesto !== '' && <div style={{ color: ui.mutedFg, fontSize: 13 }}>{puesto}</div>}
            </div>,
            <span key="t" style={{ color: ui.mutedFg }}>{str(row.turno_nombre) || 'Sin turno'}</span>,
            <div key="e" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {'tone' in b ? <TintedBadge label={b.label} color={toneColor(b.tone)} /> : <UiBadge label={b.label} variant={b.variant} />}
              {late >= 1 && <TintedBadge label={`Retardo ${withNoun(late, 'min')}`} color={ui.warning} />}
            </div>,
            row.entrada == null ? '—' : str(row.entrada),
            salidaText(row),
            horasHoy(row.minutos_trabajados),
          ];
        })}
      />
    );
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <UiGrid columns={md ? 4 : 2} gap={12}>
        {STATS.map(([label, key, tone]) => {
          // A toned counter at 0 keeps the normal text colour, so "Faltas" turns to the
          // destructive colour only from 1 up.
          const n = countOf(counts, key);
          return <Stat key={key} label={label} value={String(n)} color={n >= 1 && tone ? toneColor(tone) : null} />;
        })}
      </UiGrid>
      <UiCard padding={16}>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 12 }}>
          <UiButton label="Actualizar" icon={ICON_REFRESH} variant="outline" size="md" loading={loading} onPressed={() => void load()} />
        </div>
        {table}
      </UiCard>
    </div>
  );
}
