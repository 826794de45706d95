/*
 * Shows the cashier's active shifts and runs the opening and closing of one through dialogs.
 * Lists, flags and server calls belong to the CashierState passed in; the dialogs keep only what
 * is typed and the progress of their own request. Opening and closing both run inside state.flow
 * under the name 'shift'. Opening gives its dialog a callback that answers true or false, while
 * closing first reads fresh figures, because the expected cash is sent together with the counted
 * cash.
 */
import { useRef, useState } from 'react';
import { ListOrdered, Wallet } from 'lucide-react';
import { newRequestId, toDouble } from '../../core/format.ts';
import {
  Field, UiAlert, UiBadge, UiBox, UiButton, UiCard, UiDialog, UiFormScope, UiIconButton, UiInput, UiSelect, UiWindowedGrid,
  showMessage, showUiModal, textCss, useBreakpoints, useRefusal, useTextTheme, useUi,
} from '../../core/ui/index.ts';
import { amountProblem, amountRefusal, cashMoney, idText, isOpen, localeText, readAmount, str, summaryOf, turnoOf, type Json } from './cashier_logic.ts';
import { fromCents, toCents } from '../../core/money.ts';
import { SHIFT_ALREADY_CLOSED, type CashierState } from './cashier_state.ts';
import { ErrorAlert, Note, SectionHeader } from './cashier_ui.tsx';
import { showMovements } from './movements_dialog.tsx';
import { showTables } from './charging.tsx';
import { useOneAtATime, useSaveAndClose } from '../../core/one_at_a_time.ts';
import { useHoldUiModal } from '../../core/ui/modal.tsx';
import { readWithRetry } from '../floor/bill_read.tsx';

export function TurnsSection({ state }: { state: CashierState }) {
  const ui = useUi();
  const text = useTextTheme();
  const bp = useBreakpoints();
  const paying = state.payingCount;
  // The widest matching breakpoint wins, so the tests must run from xl down; below sm the cards
  // stack in one column.
  const columns = bp.xl ? 4 : bp.lg ? 3 : bp.sm ? 2 : 1;
  // The wrapper is positioned so that the count can sit over the button's corner. The count is
  // left out at 0, and its minimum width with side padding lets a longer number widen the circle
  // into a pill.
  const charge = (
    <span key="cobrar" style={{ position: 'relative', display: 'inline-flex' }}>
      <UiButton label="Cobrar Mesas" variant="secondary" size="lg" icon={0xe0aa} onPressed={() => void showTables(state)} />
      {paying > 0 ? (
        <span
          aria-label={`${paying} mesas por cobrar`}
          style={{
            position: 'absolute', top: -8, right: -8, minWidth: 24, height: 24, borderRadius: 12, padding: '0 4px',
            boxSizing: 'border-box', display: 'grid', placeItems: 'center', color: '#fff', fontSize: 12, fontWeight: 700,
            background: ui.isDark ? `color-mix(in srgb, ${ui.destructive} 60%, transparent)` : ui.destructive,
            boxShadow: `0 0 0 2px ${ui.background}`,
          }}
        >
          {paying}
        </span>
      ) : null}
    </span>
  );
  // Disabled without an active register, because the dialog would then have nothing to preselect
  // or list.
  const open = (
    <UiButton
      key="abrir"
      label="Abrir turno"
      variant="primary"
      size="lg"
      icon={<Wallet size={16} aria-hidden />}
      loading={state.busy}
      onPressed={state.busy || state.activeCajas.length === 0 ? null : () => void openTurn(state)}
    />
  );
  // The list area shows a note while loading, even when older cards exist, and also when a clean
  // load found no shifts. A failed load with no shifts leaves it blank, so the page doesn't claim
  // that there are none; a failed load with shifts still in the state keeps their cards. The alert
  // about missing registers likewise waits for a load that ended without error.
  return (
    <>
      <SectionHeader title="Turnos de Caja" subtitle="Turnos y movimientos" icon={0xe052} actions={[charge, open]} />
      <ErrorAlert state={state} />
      {!state.loading && state.error === null && state.cajas.length === 0 ? (
        <UiAlert icon={0xe052} title="No hay cajas configuradas" message="Pide al administrador que agregue una caja." />
      ) : null}
      <UiCard>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' }}>
            <h2 style={{ ...textCss(text.titleLarge), margin: 0 }}>{ui.heading('Turnos Activos')}</h2>
            <UiButton label="Ver Historial" variant="outline" size="md" onPressed={() => state.setSection(1)} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <UiButton label="Actualizar" variant="outline" size="md" icon={0xe145} onPressed={state.loading ? null : () => void state.load()} />
          </div>
          {state.error !== null && state.openTurns.length === 0 && !state.loading ? null : state.loading || state.openTurns.length === 0 ? (
            <UiCard padding={0}>
              <Note pad={64} text={state.loading ? 'Cargando turnos...' : 'No hay turnos activos.'} />
            </UiCard>
          ) : (
            <UiWindowedGrid
              count={state.openTurns.length}
              columns={columns}
              gap={16}
              rowEstimate={190}
              label="Turnos activos"
              item={(i) => <ShiftCard state={state} entry={state.openTurns[i]!} />}
            />
          )}
        </div>
      </UiCard>
    </>
  );
}

/**
 * One entry holds both the shift and its figures, unpacked separately. Whether the shift is open
 * decides the title, the badge and the presence of both buttons, and state.busy disables those
 * buttons while another action runs.
 */
function ShiftCard({ state, entry }: { state: CashierState; entry: Json }) {
  const ui = useUi();
  const text = useTextTheme();
  const shift = turnoOf(entry);
  const figures = summaryOf(entry);
  const open = isOpen(shift);
  const small = { ...textCss(text.bodySmall), color: ui.mutedFg };
  // The movements box depends on the count, not on the net: 200 in and 200 out net to 0 but still
  // show, since the count is 2. The automatic top margin pushes the close button to the bottom of
  // the full-height column.
  return (
    <UiCard padding={16}>
      <div data-testid="shift-card" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div className="ui-name-row" style={{ alignItems: 'flex-start', columnGap: 6 }}>
          <div className="ui-name" style={{ ...textCss(ui.headingStyle(text.titleMedium)) }}>{ui.heading(open ? 'Turno abierto' : 'Turno cerrado')}</div>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
            <UiBadge label={open ? 'Abierto' : 'Cerrado'} variant={open ? 'secondary' : 'outline'} />
            {open ? (
              <UiIconButton
                icon={<ListOrdered size={16} aria-hidden />}
                tooltip="Ver movimientos de este turno"
                size={36}
                iconSize={16}
                onPressed={state.busy ? null : () => void state.flow('movements', () => showMovements(state, entry))}
              />
            ) : null}
          </div>
        </div>
        {/* The register's name has the card's whole width, not what the badge leaves it. */}
        <div style={{ ...small, marginTop: 4, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {shift.cajaName == null ? 'Caja' : str(shift.cajaName)}
        </div>
        <div style={{ ...small, marginTop: 36 }}>Abierto: {localeText(shift.openedAt)}</div>
        {shift.closedAt != null ? <div style={{ ...small, marginTop: 8 }}>Cerrado: {localeText(shift.closedAt)}</div> : null}
        {toDouble(figures.movementsCount) > 0 ? (
          <UiBox padding={{ x: 12, y: 8 }} style={{ marginTop: 8 }}>
            <div className="ui-name-row" style={{ columnGap: 8 }}>
              <span className="ui-name" style={small}>Movimientos</span>
              <span style={textCss(text.titleSmall)}>{cashMoney(figures.movementsNet)}</span>
            </div>
          </UiBox>
        ) : null}
        {open ? (
          <div style={{ marginTop: 'auto', paddingTop: 8 }} title="Cerrar este turno y generar resumen">
            <UiButton label="Cerrar turno" variant="primary" size="md" fullWidth onPressed={state.busy ? null : () => void closeTurn(state, entry)} />
          </div>
        ) : null}
      </div>
    </UiCard>
  );
}

/**
 * The steps are passed as a function, so they start only when state.flow calls them.
 */
async function openTurn(state: CashierState): Promise<void> {
  await state.flow('shift', () => openTurnSteps(state));
}

/**
 * The register is named by its idText form, not its raw id, so it has to be looked up again before
 * the shift is opened.
 */
type OpenChoice = { cajaId: string; amount: number };

async function openTurnSteps(state: CashierState): Promise<void> {
  // Read once, so the options offered and the lookup in `open` use the same list even if the state
  // gets a new one while the dialog is up.
  const active = state.activeCajas;
  // Preselects the state's chosen register if it is still active, else the first active one. With
  // '7' chosen and only 3 and 5 active, 3 is preselected; with an empty list the dialog starts at
  // null and can't submit.
  const fallback = active.find((c) => idText(c.id) === state.selectedCajaId) ?? active[0];
  // The dialog waits for the host, with what was typed, and closes only once the shift is open.
  const open = async (chosen: OpenChoice) => {
    // Both sides are compared as text, because the select hands back idText values. A register
    // that isn't found answers false without calling the state.
    const caja = active.find((c) => idText(c.id) === chosen.cajaId);
    return caja ? state.openShift_(caja, chosen.amount) : false;
  };
  await showUiModal<OpenChoice>((close) => <OpenShiftDialog cajas={active} initial={fallback ? idText(fallback.id) : null} open={open} close={close} />);
}

/**
 * Cancel calls `close` with no value, while a confirmed choice goes through useSaveAndClose, which
 * holds both `open` and `close`. The submit function here therefore only validates and never
 * closes the dialog itself.
 */
function OpenShiftDialog(props: { cajas: Json[]; initial: string | null; open: (v: OpenChoice) => Promise<boolean>; close: (v?: OpenChoice) => void }) {
  const [caja, setCaja] = useState<string | null>(props.initial);
  // Kept as typed and parsed on submit, so a half-written number isn't rewritten under the
  // cashier's fingers.
  const [amount, setAmount] = useState('');
  const { busy, submit: send } = useSaveAndClose(props.close, props.open);
  const refusal = useRefusal<'amount'>();
  const submit = () => {
    // Repeats the button's own condition because the amount field calls submit directly, where a
    // disabled button stops nothing.
    if (caja === null || busy) return;
    // An empty fund opens with 0; a mistyped one ("1,500", "-5") is refused rather than read as 0.
    const n = readAmount(amount, 0);
    // Compared with null rather than tested for truth, since 0 is a valid fund.
    if (n === null) {
      showMessage(amountProblem(amount));
      refusal.refuse('amount', amountProblem(amount));
      return;
    }
    // Removes the mark of an earlier refusal before the accepted amount is sent.
    refusal.clear();
    void send({ cajaId: caja, amount: n });
  };
  // The field's amountRefusal gets the same 0 as readAmount in submit. Change the two together, or
  // the live mark and the submit check could disagree about an empty field.
  return (
    <UiDialog
      title="Abrir turno"
      maxWidth={448}
      scrollable
      actions={[
        <UiButton key="ok" label="Abrir" variant="primary" loading={busy} onPressed={caja === null || busy ? null : submit} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy ? null : () => props.close()} />,
      ]}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <UiSelect
          label="Caja"
          hint="Selecciona una caja"
          value={caja}
          items={props.cajas.map((c) => [idText(c.id), c.name == null ? 'Caja' : String(c.name)] as const)}
          onChanged={(v) => setCaja(v)}
        />
        <Field label="Fondo inicial (efectivo)" {...refusal.on('amount')}>
          <UiInput value={amount} onChanged={setAmount} invalid={amountRefusal(amount, 0)} keyboardType="decimal" decoration={{ hint: '0' }} onSubmitted={submit} />
        </Field>
      </div>
    </UiDialog>
  );
}

/**
 * Passed on so that importers of this module can use the same text closeTurn shows.
 */
export { SHIFT_ALREADY_CLOSED };

async function closeTurn(state: CashierState, entry: Json): Promise<void> {
  await state.flow('shift', async () => {
    // The cash the PC expects now, not as of the page's last load (a counter sale since then counts).
    const read = await readWithRetry(
      async () => ({ summary: await state.freshSummary(entry) }),
      { failed: 'No se pudo leer el turno', waiting: 'Leyendo el turno…' },
      state.shown,
    );
    // The two nulls differ, which is why the summary travels inside an object: a null `read` means
    // no reading was obtained, a null `read.summary` means the shift is already closed. Visibility
    // is checked again after the wait, so the dialog doesn't open over a section the cashier has
    // moved to.
    if (read === null || !state.shown()) return;
    const summary = read.summary;
    if (summary === null) {
      state.message(SHIFT_ALREADY_CLOSED);
      // Reloads so that the list stops relying on the data that still showed this shift as open.
      await state.load();
      return;
    }
    // The figures come from the fresh summary; `entry` only tells closeShift which shift is meant.
    await showUiModal<number>((close) => <CloseShiftDialog state={state} entry={entry} summary={summary} close={close} />);
  });
}

/** The count starts at the expected cash (else the opening fund) with two decimals: 1500 gives "1500.00". */
export function closingPrefill(summary: Json): string {
  // Tests for null, not for zero: an expected cash of 0 with an opening fund of 500 gives "0.00",
  // not "500.00". toCents does the rounding, so toFixed only has to write the two decimals.
  const v = summary.expectedCash != null ? summary.expectedCash : summary.openingCash;
  return fromCents(toCents(toDouble(v))).toFixed(2);
}

/** The expected cash of a shift's figures (the opening fund when the PC gives none). */
function expectedOf(summary: Json): number {
  // Must follow the same fallback as closingPrefill, or the first count offered would not match
  // the expected figure beside it. With no expected cash and a fund of 500, the field starts at
  // "500.00" and this gives 500.
  return toDouble(summary.expectedCash != null ? summary.expectedCash : summary.openingCash);
}

/**
 * Stays open until the close is settled. A held outcome freezes the form for a retry, a changed
 * one updates the expected cash and asks again, a refused one leaves the form editable, and the
 * remaining outcomes close it with the counted cash.
 */
function CloseShiftDialog({ state, entry, summary, close }: { state: CashierState; entry: Json; summary: Json; close: (v?: number) => void }) {
  const ui = useUi();
  const text = useTextTheme();
  // The initializers run only on the first render, so a later render doesn't overwrite what was
  // typed.
  const [amount, setAmount] = useState(() => closingPrefill(summary));
  const [expected, setExpected] = useState(() => expectedOf(summary));
  // The PC's words when it expects another figure than was shown: confirmed again against its own.
  const [changed, setChanged] = useState<string | null>(null);
  // A close that got no answer: its figures stay as sent until the PC answers it.
  const [held, setHeld] = useState<string | null>(null);
  // Set by closeShift through its callback; it shows only in the title of the held alert.
  const [confirming, setConfirming] = useState(false);
  // The request awaiting an answer, or null. A ref fits because submit needs the current value at
  // once and no drawing depends on it.
  const sent = useRef<{ key: string; closingCash: number; expectedCash: number } | null>(null);
  const { busy, run } = useOneAtATime();
  const refusal = useRefusal<'amount'>();
  useHoldUiModal(busy);
  const submit = () =>
    void run(async () => {
      // A request still stored here is a retry: the field isn't read again, and the same key and
      // figures go out. A close sent as 1500 counted against 1450 expected is repeated exactly so.
      let request = sent.current;
      if (request === null) {
        // No fallback is given, unlike the opening fund: an empty count is refused, and a drawer
        // with no cash has to be entered as 0.
        const n = readAmount(amount);
        if (n === null) {
          const problem = amount.trim() === '' ? 'Escribe el efectivo contado.' : amountProblem(amount);
          showMessage(problem);
          refusal.refuse('amount', problem);
          return;
        }
        refusal.clear();
        request = { key: newRequestId(), closingCash: n, expectedCash: expected };
      }
      // Stored before the wait, so that a held outcome finds the request in place for the next
      // press.
      sent.current = request;
      // Separates the key, so closeShift gets the two cash amounts as figures and the key among
      // its options.
      const { key, ...figures } = request;
      const outcome = await state.closeShift(entry, figures, { key, onConfirming: () => setConfirming(true) });
      setConfirming(false);
      // Leaves sent.current filled. While held, the form is locked and Cancel is disabled, because
      // closing the dialog would lose the key needed to repeat this same close.
      if (outcome.kind === 'held') {
        setHeld(outcome.text);
        return;
      }
      // The request has been answered, so the next press reads the field again and makes a new
      // key.
      sent.current = null;
      setHeld(null);
      // Only the expected figure moves; the typed count stays. If 1500 was expected and the answer
      // says 1700, the next press sends 1700 with whatever count is in the field.
      if (outcome.kind === 'changed') {
        setChanged(outcome.text);
        if (outcome.summary) setExpected(expectedOf(outcome.summary));
        return;
      }
      if (outcome.kind !== 'refused') close(figures.closingCash);
    });
  // The held alert takes precedence over the changed one. The large total falls back to 0 for text
  // that can't be read, but that is display only: submit still refuses such text.
  return (
    <UiDialog
      title="Cerrar turno"
      maxWidth={448}
      scrollable
      actions={[
        <UiButton key="ok" label={held ? 'Reintentar' : 'Confirmar cierre'} variant="primary" loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy || held ? null : () => close()} />,
      ]}
    >
      <UiFormScope locked={held !== null}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {held ? (
          <div role="status">
            <UiAlert icon={0xe193} destructive title={confirming ? 'Confirmando con la PC…' : 'Cierre sin confirmar'} message={held} />
          </div>
        ) : changed ? (
          <div role="status">
            <UiAlert icon={0xe193} destructive title="El efectivo esperado cambió" message={changed} />
          </div>
        ) : null}
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, ...textCss(text.bodyMedium) }}>
          <span style={{ color: ui.mutedFg }}>Efectivo esperado</span>
          <span data-testid="close-expected" style={{ fontWeight: 600 }}>{cashMoney(expected)}</span>
        </div>
        <div style={{ background: `color-mix(in srgb, ${ui.muted} 40%, transparent)`, borderRadius: ui.radius, padding: 16 }}>
          <div style={{ ...textCss(text.bodyMedium), color: ui.mutedFg }}>Total en efectivo</div>
          <div style={{ fontSize: 30, fontWeight: 700, lineHeight: 1.2 }} data-testid="close-total">
            {cashMoney(readAmount(amount, 0) ?? 0)}
          </div>
        </div>
        <div style={{ height: 1, background: ui.border }} />
        <Field label="Efectivo contado" {...refusal.on('amount')}>
          <UiInput value={amount} onChanged={setAmount} invalid={amountRefusal(amount)} keyboardType="decimal" autofocus decoration={{ hint: '0', prefixText: '$' }} onSubmitted={submit} />
        </Field>
      </div>
      </UiFormScope>
    </UiDialog>
  );
}
