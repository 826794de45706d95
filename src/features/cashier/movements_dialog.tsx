import { useRef, useState } from 'react';
import { ArrowDownLeft, ArrowUpRight } from 'lucide-react';
import { ApiException, isUnsettled } from '../../core/api_client.ts';
import { useNotifier } from '../../core/notifier.ts';
import { Field, UiAlert, UiButton, UiDialog, UiInput, UiSelect, showMessage, showUiModal, textCss, useRefusal, useTextTheme, useUi } from '../../core/ui/index.ts';
import { useHoldUiModal } from '../../core/ui/modal.tsx';
import { amountProblem, amountRefusal, cashMoney, clock, isOpen, parseTime, readAmount, str, turnoOf, type Json } from './cashier_logic.ts';
import type { CashierState } from './cashier_state.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

const TYPES = [
  ['out', 'Retiro (Salida)'],
  ['in', 'Ingreso (Entrada)'],
] as const;

export const MOVEMENT_INVALID = 'Escribe un importe y concepto válidos.';

export const MOVEMENTS_FAILED = 'No se pudieron cargar los movimientos';

/**
 * The shift's movements and, while it is open, the form that registers one. The dialog opens at
 * once; a list that failed to load says so, with "Reintentar", instead of an empty shift.
 */
export async function showMovements(state: CashierState, entry: Json): Promise<void> {
  const shift = turnoOf(entry);
  void state.loadMovements(shift);
  await showUiModal(() => <MovementsDialog state={state} shift={shift} />);
}

function MovementsDialog({ state, shift }: { state: CashierState; shift: Json }) {
  useNotifier(state);
  const ui = useUi();
  const text = useTextTheme();
  const [type, setType] = useState<string>('in');
  const [amount, setAmount] = useState('');
  const [concept, setConcept] = useState('');
  const [saving, setSaving] = useState(false);
  const refusal = useRefusal<'amount' | 'concept'>();
  // Taken before the request goes: a quick second press registers nothing more.
  const sending = useRef(false);
  // The dialog stays while a movement is out, its fields as typed, until the host answers.
  useHoldUiModal(saving);
  const open = isOpen(shift);

  const register = async () => {
    if (sending.current) return;
    const n = readAmount(amount);
    const c = concept.trim();
    if (n === null || n <= 0 || c === '') {
      const problem = amountProblem(amount, MOVEMENT_INVALID);
      showMessage(problem);
      // The amount when it is the one wrong (or both are), else the concept.
      refusal.refuse(n === null || n <= 0 ? 'amount' : 'concept', problem);
      return;
    }
    refusal.clear();
    sending.current = true;
    setSaving(true);
    try {
      await state.registerMovement(shift, type, n, c);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showMessage(e.detail);
      // No answer from a PC that keeps keys: the same tap sends the same request, which it does
      // once. From one that keeps none the list is read again for the cashier to check; the form
      // keeps what was typed, and nothing is taken as registered or not from that list.
      if (e.unanswered && !isUnsettled(e)) await state.loadMovements(shift);
      sending.current = false;
      setSaving(false);
      return;
    }
    // Registered: clear the form at once so a failed reload cannot invite a duplicate.
    setAmount('');
    setConcept('');
    showMessage('Movimiento registrado');
    try {
      await state.loadMovements(shift);
      await state.load();
    } finally {
      sending.current = false;
      setSaving(false);
    }
  };

  return (
    <UiDialog
      title="Movimientos de Caja"
      maxWidth={672}
      scrollable
      // In the dialog's fixed footer: on screen however long the list above the form grows.
      actions={open ? [<UiButton key="register" label="Registrar Movimiento" variant="primary" size="md" fullWidth loading={saving} onPressed={saving ? null : () => void register()} />] : []}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div
          style={{
            background: `color-mix(in srgb, ${ui.muted} 20%, transparent)`, borderRadius: ui.radiusMd, minHeight: 168,
            padding: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12,
          }}
        >
          {state.movementsError !== null ? (
            <UiAlert
              icon={0xe193}
              destructive
              title={MOVEMENTS_FAILED}
              message={state.movementsError}
              action={<UiButton label="Reintentar" variant="outline" size="sm" loading={state.movementsLoading} onPressed={state.movementsLoading ? null : () => void state.loadMovements(shift)} />}
            />
          ) : state.movementsLoading && state.movements.length === 0 ? (
            <div style={{ ...textCss(text.bodyLarge), color: ui.mutedFg, textAlign: 'center', padding: '32px 0' }}>Cargando movimientos...</div>
          ) : state.movements.length === 0 ? (
            <div style={{ ...textCss(text.bodyLarge), color: ui.mutedFg, textAlign: 'center', padding: '32px 0' }}>
              No hay movimientos registrados en este turno.
            </div>
          ) : (
            <WindowedList
              count={state.movements.length}
              gap={12}
              estimate={64}
              label="Movimientos del turno"
              row={(i) => <MovementRow movement={state.movements[i]!} />}
            />
          )}
        </div>
        {open ? (
          <div style={{ borderTop: `1px solid ${ui.border}`, paddingTop: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
              <UiSelect label="Tipo" value={type} items={TYPES} onChanged={(v) => setType(v ?? 'in')} />
              <Field label="Monto" {...refusal.on('amount')}>
                <UiInput value={amount} onChanged={setAmount} invalid={amountRefusal(amount)} keyboardType="decimal" decoration={{ hint: '0.00' }} />
              </Field>
            </div>
            <Field label="Concepto" {...refusal.on('concept')}>
              <UiInput value={concept} onChanged={setConcept} textCapitalization="sentences" decoration={{ hint: 'Ej. Compra de hielo, Cambio...' }} />
            </Field>
          </div>
        ) : null}
      </div>
    </UiDialog>
  );
}

function MovementRow({ movement }: { movement: Json }) {
  const ui = useUi();
  const text = useTextTheme();
  const incoming = movement.type === 'in';
  const when = parseTime(movement.createdAt);
  const who = str(movement.createdBy) || 'Sistema';
  return (
    <div
      data-testid="movement-row"
      style={{ background: ui.card, boxShadow: '0 1px 2px rgba(0,0,0,0.06)', borderRadius: ui.radiusMd, padding: 12, display: 'flex', alignItems: 'center' }}
    >
      <div
        aria-hidden
        style={{
          width: 32, height: 32, borderRadius: 16, flex: 'none', display: 'grid', placeItems: 'center',
          background: incoming ? '#D0FAE5' : '#FFE4E6', color: incoming ? '#007A55' : '#C70036',
        }}
      >
        {incoming ? <ArrowDownLeft size={16} /> : <ArrowUpRight size={16} />}
      </div>
      <div style={{ marginLeft: 12, flex: 1, minWidth: 0 }}>
        <div style={{ ...textCss(text.labelLarge), fontSize: '1rem' }}>{str(movement.concept) || 'Sin concepto'}</div>
        <div style={{ ...textCss(text.bodySmall), color: ui.mutedFg }}>
          {when ? clock(when) : ''} - {who}
        </div>
      </div>
      <div style={{ marginLeft: 8, ...textCss(text.bodyLarge), fontWeight: 700, color: incoming ? '#009966' : '#EC003F' }}>
        {incoming ? '+' : '-'}
        {cashMoney(movement.amount)}
      </div>
    </div>
  );
}
