/*
 * Holds the order page's modal dialogs: splitting the bill, noting or removing a draft line,
 * picking suggestions and offering a promotion gift. Each exported function opens a modal, waits
 * for the value it closes with and turns that into an action or a return value; a dismissal
 * arrives as undefined and is kept apart from real answers. The split, note and remove dialogs run
 * inside `state.withDialog` and subscribe to the page state, because a line's standing can change
 * while they are open. The suggestion and promotion dialogs work on the list they are given and
 * leave the outcome to the caller.
 */
import { useState } from 'react';
import { money } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import { Glyph, showUiModal, textCss, UiBox, UiButton, UiDialog, UiIconButton, UiInput, useScreenHeight, useUi, useUiModal } from '../../core/ui/index.ts';
import type { SuggestionRecord } from '../floor/floor_controller.ts';
import { accountsFor, type DraftLine, type Json, type SplitMode } from './draft_lines.ts';
import { GONE_TEXT, LOCKED_TEXT, SPLIT_WHILE_SENDING_TEXT, type OrderPageState, type SplitResult } from './order_state.ts';
import { giftQuantity } from '../floor/gift_quantity.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

/**
 * The array order is the order of the buttons in the dialog.
 */
const MODES: Array<[SplitMode, string]> = [
  ['single', 'Una cuenta'],
  ['by-items', 'Por artículos'],
  ['by-person', 'Por personas'],
];

/**
 * Mode and count are edited as local copies and reach the page only through the result of
 * "Aplicar". The account differs: a tap hands it to `state` at once, and the result carries
 * whatever `state._account` is when the button is pressed.
 */
function SplitDialog({ state }: { state: OrderPageState }) {
  // Re-renders on state changes, which the highlighted account and the notice about lines being
  // sent both depend on.
  useNotifier(state);
  const ui = useUi();
  const modal = useUiModal<SplitResult>();
  // These initial values are read on the first render only, so later changes of the state's own
  // mode or count do not overwrite what is being edited here.
  const [mode, setMode] = useState<SplitMode>(state._splitMode);
  // The two buttons move this by one and lose their handler at the ends: no decrease at 1, no
  // increase at 20. Switching modes leaves the number as it is, even while "Una cuenta" hides it.
  const [count, setCount] = useState(state._splitCount);
  return (
    <UiDialog
      title="Dividir la cuenta"
      description="Elige cómo se repartirán los artículos y asigna cada platillo a una cuenta."
      maxWidth={512}
      stackActions
      actions={[
        <UiButton key="apply" label="Aplicar" variant="primary" fullWidth onPressed={() => modal?.close({ account: state._account, count, mode })} />,
      ]}
    >
      <div role="group" aria-label="Modo" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {MODES.map(([m, label]) => (
          <UiButton key={m} label={label} variant={m === mode ? 'primary' : 'outline'} onPressed={() => setMode(m)} />
        ))}
      </div>
      {mode !== 'single' ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1, ...textCss(ui.text('bodyMedium')) }}>Número de cuentas/personas</span>
          <UiIconButton icon={0xe11c} tooltip="Una menos" variant="outline" onPressed={count > 1 ? () => setCount((c) => c - 1) : null} />
          <span aria-label={`Cuentas ${count}`} style={{ width: 40, textAlign: 'center', ...textCss(ui.text('titleMedium')) }}>
            {count}
          </span>
          <UiIconButton icon={0xe13d} tooltip="Una más" variant="outline" onPressed={count < 20 ? () => setCount((c) => c + 1) : null} />
        </div>
      ) : null}
      {state._sendingLines.length > 0 ? <Reason text={SPLIT_WHILE_SENDING_TEXT} muted /> : null}
      {mode === 'by-items' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>Agregar los próximos artículos a:</span>
          <div role="group" aria-label="Cuenta actual" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {accountsFor(count).map((a) => (
              <UiButton key={a} label={a} size="sm" pill variant={a === state._account ? 'primary' : 'outline'} onPressed={() => state.setCurrentAccount(a)} />
            ))}
          </div>
        </div>
      ) : null}
    </UiDialog>
  );
}

/** Why a dialog's answer cannot apply, or what it applies to. */
function Reason({ text, muted = false }: { text: string; muted?: boolean }) {
  // The unmuted form has the alert role, so screen readers announce it when it appears in an open
  // dialog. The muted form is a side note and is not announced that way.
  const ui = useUi();
  return (
    <p role={muted ? undefined : 'alert'} style={{ margin: 0, ...textCss(ui.text('bodySmall')), color: muted ? ui.mutedFg : ui.destructive }}>
      {text}
    </p>
  );
}

/** "Dividir la cuenta": applies the result only when the dialog closes with one. */
export function splitModal(state: OrderPageState): Promise<void> {
  // The callback spans both the wait and the applying of the answer, so `withDialog` covers the
  // whole exchange and not just the opening.
  return state.withDialog(async () => {
    const result = await showUiModal<SplitResult>(() => <SplitDialog state={state} />);
    // The page may have gone away while the dialog was open, so `mounted` is read after the wait.
    // A dismissed dialog gives no result and changes nothing.
    if (result && state.mounted) state.applySplit(result);
  });
}

/** The text that says why a dialog opened on `line` can no longer change it, or null while it can. */
function lineReason(state: OrderPageState, line: DraftLine): string | null {
  // Asked anew on every render, so the answer follows the line: 'draft' gives null, 'sending' the
  // locked text, and every other state the gone text.
  const where = state.lineState(line);
  return where === 'draft' ? null : where === 'sending' ? LOCKED_TEXT : GONE_TEXT;
}

/**
 * Edits a local copy of the note and closes with the trimmed text. Clearing the field therefore
 * closes with an empty string, which is an answer and not a cancellation.
 */
function NoteDialog({ state, line, initial }: { state: OrderPageState; line: DraftLine; initial: string }) {
  useNotifier(state);
  const modal = useUiModal<string>();
  const [text, setText] = useState(initial);
  // The line may leave for the kitchen while the note is typed: the text stays, it says why it cannot go on.
  const reason = lineReason(state, line);
  return (
    <UiDialog title="Nota del pedido" maxWidth={448}>
      <UiInput autofocus maxLines={3} minLines={3} ariaLabel="Nota del pedido" decoration={{ hint: 'Instrucciones especiales...' }} value={text} onChanged={setText} />
      {reason ? <Reason text={reason} /> : null}
      <UiButton label="Guardar Nota" variant="primary" size="md" fullWidth onPressed={reason ? null : () => modal?.close(text.trim())} />
    </UiDialog>
  );
}

/** The note dialog of a draft line; the note is set when it closes with one. */
export function noteModal(state: OrderPageState, line: DraftLine, onNote: (text: string) => void): Promise<void> {
  return state.withDialog(async () => {
    // A line whose notes are not text starts with an empty field.
    const text = await showUiModal<string>(() => <NoteDialog state={state} line={line} initial={typeof line.notes === 'string' ? line.notes : ''} />);
    // Compared with undefined rather than tested for truth, since '' must still reach `onNote` for
    // a note to be emptied.
    if (text !== undefined) onNote(text);
  });
}

/**
 * Only "Eliminar" is blocked once the line is no longer a draft; "Cancelar" keeps its handler, so
 * the dialog can still be closed with an answer.
 */
function RemoveDialog({ state, line, close }: { state: OrderPageState; line: DraftLine; close: (v?: boolean) => void }) {
  useNotifier(state);
  const reason = lineReason(state, line);
  return (
    <UiDialog
      title="¿Eliminar producto?"
      description={`Se eliminará ${String(line.name)} de la orden actual.`}
      maxWidth={448}
      actions={[
        <UiButton key="yes" label="Eliminar" variant="destructive" onPressed={reason ? null : () => close(true)} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={() => close(false)} />,
      ]}
    >
      {reason ? <Reason text={reason} /> : null}
    </UiDialog>
  );
}

/** Asks before removing a draft line; `onYes` runs only on "Eliminar". */
export function removeModal(state: OrderPageState, line: DraftLine, onYes: () => void): Promise<void> {
  return state.withDialog(async () => {
    // Here the modal hands `close` to the builder, which passes it on as a prop, so the dialog
    // does not call `useUiModal` itself.
    const yes = await showUiModal<boolean>((close: (v?: boolean) => void) => <RemoveDialog state={state} line={line} close={close} />);
    // False from "Cancelar" and undefined from a dismissal both leave the line alone.
    if (yes === true) onYes();
  });
}

/**
 * Ticks are kept as a set of text ids and matched against `list` only on "Continuar". The records
 * therefore come back in list order whatever the order of the taps, and with nothing ticked the
 * answer is an empty array.
 */
function SuggestionsDialog({ list }: { list: SuggestionRecord[] }) {
  const ui = useUi();
  // The list gets 38 % of the screen height, for example 304 px of 800. It scrolls inside its own
  // box, which is why the dialog's scrolling is turned off.
  const height = useScreenHeight();
  const modal = useUiModal<SuggestionRecord[]>();
  const [chosen, setChosen] = useState<Set<string>>(() => new Set());
  const flip = (id: string) =>
    setChosen((s) => {
      // React skips the update when a setter returns the same object, so the set is copied before
      // it is changed; altering `s` in place would leave the tick undrawn.
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  return (
    <UiDialog
      title="Quizá también te interese"
      description="Puedes agregar algo más antes de enviar la comanda."
      maxWidth={512}
      scrollable={false}
      stackActions
      actions={[
        <UiButton key="go" label="Continuar" variant="primary" fullWidth onPressed={() => modal?.close(list.filter((s) => chosen.has(String(s.id))))} />,
      ]}
    >
      <div style={{ height: Math.round(height * 0.38), overflowY: 'auto' }}>
        <WindowedList
          count={list.length}
          gap={8}
          estimate={46}
          row={(i) => {
            // The assertion relies on the windowed list asking only for indexes below `count`,
            // which is the length of this same list.
            const s = list[i]!;
            const id = String(s.id);
            const on = chosen.has(id);
            return (
              <div
                role="checkbox"
                aria-checked={on}
                aria-label={String(s.name)}
                tabIndex={0}
                onClick={() => flip(id)}
                onKeyDown={(e) => {
                  // The row is a div acting as a checkbox, so it needs its own keys; preventing
                  // the default stops Space from scrolling the list.
                  if (e.key === ' ' || e.key === 'Enter') {
                    e.preventDefault();
                    flip(id);
                  }
                }}
                style={{ cursor: 'pointer' }}
              >
                <UiBox padding={{ x: 12, y: 10 }} color={ui.card} borderColor={on ? ui.primary : ui.border} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <span style={{ flex: 1, ...textCss(ui.text('labelLarge')) }}>{String(s.name)}</span>
                  <span style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{money(s.price)}</span>
                  <Glyph code={on ? 0xe226 : 0xe081} size={20} color={on ? ui.primary : ui.mutedFg} />
                </UiBox>
              </div>
            );
          }}
        />
      </div>
    </UiDialog>
  );
}

export async function suggestionsModal(list: SuggestionRecord[]): Promise<SuggestionRecord[] | null> {
  // Keeps two outcomes apart for the caller: an empty array means "Continuar" with nothing ticked,
  // null means the dialog was dismissed.
  return (await showUiModal<SuggestionRecord[]>(() => <SuggestionsDialog list={list} />)) ?? null;
}

/**
 * Gives three answers: true to add the gift and send, false for "Ahora no", and null when the
 * dialog was dismissed without a choice. A plain truth test would merge the last two.
 */
export async function promosModal(list: Json[]): Promise<boolean | null> {
  const answer = await showUiModal<boolean>((close: (v?: boolean) => void) => <PromosDialog list={list} close={close} />);
  return answer === undefined ? null : answer;
}

/**
 * One answer covers the whole list: the rows are for reading only and cannot be ticked one by one.
 * Each row puts the promotion's name before the gift, so a quantity of 2 reads as "name: 2 ×
 * product", with a missing name shown as empty text.
 */
function PromosDialog({ list, close }: { list: Json[]; close: (v?: boolean) => void }) {
  const ui = useUi();
  return (
    <UiDialog
      title="Esta mesa tiene una promoción"
      description="Se cumplen las condiciones. ¿Quieres ofrecer el producto de regalo?"
      maxWidth={512}
      actions={[
        <UiButton key="yes" label="Agregar regalo y enviar" variant="primary" onPressed={() => close(true)} />,
        <UiButton key="no" label="Ahora no" variant="outline" onPressed={() => close(false)} />,
      ]}
    >
      <WindowedList
        count={list.length}
        gap={8}
        estimate={46}
        row={(i) => (
          <UiBox padding={12} color={ui.card} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <Glyph code={0xe0e1} size={18} color={ui.primary} />
            <span style={{ ...textCss(ui.text('bodyMedium')) }}>{`${String(list[i]!.nombre ?? '')}: ${giftQuantity(list[i]!)} × ${String(list[i]!.productoNombre ?? '')}`}</span>
          </UiBox>
        )}
      />
    </UiDialog>
  );
}
