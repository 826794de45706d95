/*
 * Checks what a user sees and can do while a write is out, after it is refused and after its
 * answer is lost. The form tests open a modal whose save is often a promise the test settles
 * itself: its resolver is kept in `answer`, so the locked state can be examined between the submit
 * and the reply. A second form, on a page, takes its lock from a prop and is asked directly for
 * its refusal. The `pageWrite` tests replace the API with a mock and record the order of busy,
 * reload and idle, then follow a repeated create through its question.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackNavigation, setBackNavigation } from '../platform/back_navigation.ts';
import { ambiguousAmount } from './amount.ts';
import { ApiException, WRITE_TIMED_OUT_TEXT } from './api_client.ts';
import { pageWrite, REPEAT_CREATE_CONFIRM, REPEAT_CREATE_TITLE, useSaveAndClose } from './one_at_a_time.ts';
import {
  Field, FORM_LOCKED_TEXT, PickerField, showUiModal, UiButton, UiDialog, UiFormScope, UiInput, UiPill, UiSelect, UiSwitch, useUiFormFields,
  useUiModal, type UiFormFields,
} from './ui/index.ts';
import { resetUiOverlays, setReducedMotion, setScreenSize } from './ui/testing.ts';
import { WindowedList } from './windowed_list.tsx';

// Width, motion and back navigation are set anew for each test, so a test does not depend on what
// ran before it.
beforeEach(() => {
  setScreenSize(1024);
  setReducedMotion(true);
  setBackNavigation(new FakeBackNavigation());
});
// Several tests end with their form still open after a refusal; the reset stands between them and
// the next test's search for a dialog.
afterEach(() => resetUiOverlays());

/** A form with one of every kit control; its save waits for the test. */
function Form({ save }: { save: (v: string) => Promise<boolean> }) {
  const modal = useUiModal<string>();
  // An accepted save hands the submitted value to `close`, which resolves the promise of
  // `showUiModal`. That is how a test can tell that the form went and with what.
  const { busy, submit } = useSaveAndClose(modal?.close, save);
  const [name, setName] = useState('Mesa');
  // Name and price are submitted as one string, `Mesa|10` at the start, so a single argument shows
  // what both fields held at that moment.
  const [price, setPrice] = useState('10');
  const [zone, setZone] = useState<string | null>('a');
  const [on, setOn] = useState(false);
  const [pill, setPill] = useState(false);
  return (
    <UiDialog
      title="Formulario"
      maxWidth={448}
      actions={[<UiButton key="ok" label="Guardar" loading={busy} onPressed={() => void submit(`${name}|${price}`)} />]}
    >
      <Field label="Nombre">
        <UiInput value={name} onChanged={setName} onSubmitted={() => void submit(`${name}|${price}`)} />
      </Field>
      <Field label="Precio">
        <UiInput value={price} onChanged={setPrice} keyboardType="decimal" invalid={ambiguousAmount(price)} />
      </Field>
      <UiSelect label="Zona" value={zone} items={[['a', 'Terraza'], ['b', 'Salón']]} onChanged={setZone} />
      <UiSwitch value={on} onChanged={setOn} label="Activa" />
      <PickerField icon={0xe2b9} value="12 mar" placeholder="Elegir fecha" onTap={() => {}} />
      <UiPill label="Lun" selected={pill} onTap={() => setPill(!pill)} />
      <UiButton label="Otra acción" variant="outline" onPressed={() => {}} />
    </UiDialog>
  );
}

function openForm(save: (v: string) => Promise<boolean>): Promise<string | undefined> {
  // Assigned inside the `act` callback, which runs synchronously, so it is set before the return;
  // the `!` tells the compiler so. `act` also flushes the render that opening the modal causes.
  let p!: Promise<string | undefined>;
  act(() => {
    p = showUiModal<string>(<Form save={save} />);
  });
  return p;
}

/**
 * Finds the controls by their accessible names. The caller keeps these nodes through locking and
 * unlocking, so its later checks hold only if the re-renders keep the same elements.
 */
function controls(dialog: HTMLElement) {
  const w = within(dialog);
  return {
    name: w.getByLabelText('Nombre') as HTMLInputElement,
    zone: w.getByLabelText('Zona') as HTMLSelectElement,
    toggle: w.getByRole('switch', { name: 'Activa' }),
    picker: w.getByRole('button', { name: '12 mar' }),
    pill: w.getByRole('button', { name: 'Lun' }),
    other: w.getByRole('button', { name: 'Otra acción' }),
  };
}

describe('a form whose request is out', () => {
  it('locks its fields, selects, switches, pickers and buttons, readable, and gives them back as they were', async () => {
    // Set when `save` is called, because a promise runs its executor at once. It can be called
    // only after the submit has reached `save`.
    let answer!: (ok: boolean) => void;
    const save = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    // Not awaited: the save is refused in this test, so the form never closes and its promise
    // stays pending.
    void openForm(save);
    const dialog = await screen.findByRole('dialog', { name: 'Formulario' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    const c = controls(dialog);
    expect(dialog).toHaveAttribute('aria-busy', 'true');
    // The text field is read-only, not disabled: what was typed stays clear to read.
    expect(c.name).toHaveAttribute('readonly');
    expect(c.name).toHaveAttribute('aria-readonly', 'true');
    expect(c.name).not.toBeDisabled();
    expect(c.name.closest('.ui-input-frame')).toHaveAttribute('data-locked', 'true');
    for (const el of [c.zone, c.toggle, c.picker, c.pill, c.other]) expect(el).toBeDisabled();
    // `type` clicks the field before it sends keys, so this step both tries to edit the text and
    // makes the tap whose message is looked for below.
    await userEvent.type(c.name, ' 9');
    expect(c.name).toHaveValue('Mesa');
    // A tap on a locked control says why nothing happens.
    expect(screen.getByText(FORM_LOCKED_TEXT)).toBeInTheDocument();

    // `false` is a refusal, which leaves the form open. The async `act` lets the submit run to its
    // end, with its state updates, before the controls are checked again.
    await act(async () => answer(false));
    for (const el of [c.zone, c.toggle, c.picker, c.pill, c.other]) expect(el).toBeEnabled();
    expect(c.name).not.toHaveAttribute('readonly');
    await userEvent.type(c.name, ' 9');
    expect(c.name).toHaveValue('Mesa 9');
    // The save got the text as it stood at the submit; the ` 9` typed after the refusal is not
    // part of it.
    expect(save).toHaveBeenCalledWith('Mesa|10');
  });

  // Sent with the button, the dialog itself must hold the focus while the request is out; a text
  // field only turns read-only and keeps it. After the refusal both cases expect the focus where
  // the submit began.
  it.each([
    ['the button', 'Guardar', 'dialog'],
    ['Enter in a field', 'Nombre', 'field'],
  ])('keeps the focus in the form when sent with %s, and gives it back after a refusal', async (_n, control, heldOn) => {
    let answer!: (ok: boolean) => void;
    void openForm(() => new Promise<boolean>((r) => (answer = r)));
    const dialog = await screen.findByRole('dialog', { name: 'Formulario' });
    const start = control === 'Guardar' ? within(dialog).getByRole('button', { name: 'Guardar' }) : within(dialog).getByLabelText('Nombre');
    if (control === 'Guardar') await userEvent.click(start);
    else {
      await userEvent.click(start);
      await userEvent.keyboard('{Enter}');
    }
    expect(document.activeElement).toBe(heldOn === 'dialog' ? dialog : start);
    await act(async () => answer(false));
    expect(document.activeElement).toBe(start);
  });

  it('locks the rows a long list draws near the screen, as the fields outside it', async () => {
    function ListForm({ save }: { save: () => Promise<boolean> }) {
      const modal = useUiModal<string>();
      const { busy, submit } = useSaveAndClose(modal?.close, save);
      return (
        <UiDialog title="Lista" maxWidth={448} actions={[<UiButton key="ok" label="Guardar" loading={busy} onPressed={() => void submit('')} />]}>
          <WindowedList
            count={500}
            estimate={48}
            label="Renglones"
            row={(i) => (
              <div>
                <UiInput value={`Renglón ${i}`} onChanged={() => {}} ariaLabel={`Nombre ${i}`} />
                <UiButton label={`Quitar ${i}`} onPressed={() => {}} />
              </div>
            )}
          />
        </UiDialog>
      );
    }
    let answer!: (ok: boolean) => void;
    act(() => void showUiModal<string>(<ListForm save={() => new Promise<boolean>((r) => (answer = r))} />));
    const dialog = await screen.findByRole('dialog', { name: 'Lista' });
    // Looked up afresh at each call, since the list may draw other rows after a render and nodes
    // kept from before could be gone.
    const buttons = () => within(dialog).getAllByRole('button', { name: /^Quitar \d+$/ });
    const inputs = () => within(dialog).getAllByRole('textbox', { name: /^Nombre \d+$/ });
    // Fewer buttons than rows proves that the list draws only a part of them; otherwise the checks
    // below would say nothing about windowed rows.
    expect(buttons().length).toBeLessThan(500);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    for (const b of buttons()) expect(b).toBeDisabled();
    for (const el of inputs()) expect(el).toHaveAttribute('readonly');
    await act(async () => answer(false));
    for (const b of buttons()) expect(b).toBeEnabled();
    for (const el of inputs()) expect(el).not.toHaveAttribute('readonly');
  });

  it('is not sent while a field refuses its text, and the field is shown with the focus in it', async () => {
    // This save would accept, so only the refusal of the price field can keep the form from being
    // sent and closed.
    const save = vi.fn(async () => true);
    const closed = openForm(save);
    const dialog = await screen.findByRole('dialog', { name: 'Formulario' });
    const price = within(dialog).getByLabelText('Precio');
    await userEvent.clear(price);
    await userEvent.type(price, '1,500');
    // `ambiguousAmount('1,500')` gives a text, which makes the price field `invalid`.
    // `formRefuses` finds it and the submit returns before it takes the busy mark or calls `save`.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(save).not.toHaveBeenCalled();
    expect(screen.getAllByText(ambiguousAmount('1,500')!).length).toBe(2); // under the field and in the snack bar
    expect(document.activeElement).toBe(price);

    await userEvent.clear(price);
    await userEvent.type(price, '1500');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // Without the comma there is no refusal: the same form saves and closes with the corrected
    // price, so the earlier stop left nothing locked.
    await expect(closed).resolves.toBe('Mesa|1500');
  });
});

describe('a form on a page', () => {
  // Handed out by `Page` at each render so the test can call `refusal()` itself; this form has no
  // submit that would do it.
  let fields!: UiFormFields;
  function Page({ locked, second }: { locked: boolean; second: boolean }) {
    fields = useUiFormFields();
    const [a, setA] = useState('2,500');
    return (
      <UiFormScope fields={fields} locked={locked}>
        <Field label="Primero">
          <UiInput value={a} onChanged={setA} invalid={ambiguousAmount(a)} />
        </Field>
        {second ? (
          <Field label="Segundo">
            <UiInput value="3,000" onChanged={() => {}} invalid={ambiguousAmount('3,000')} />
          </Field>
        ) : null}
        <UiSwitch value={false} onChanged={() => {}} label="Activa" />
      </UiFormScope>
    );
  }

  it('locks while its save is out and names the first refused field in screen order, while it stands', async () => {
    // The lock is a plain prop here, with no request behind it. Both fields refuse their text from
    // the start, and the refusal is told even while the form is locked.
    const { rerender } = render(<Page locked second />);
    expect(screen.getByLabelText('Primero')).toHaveAttribute('readonly');
    expect(screen.getByRole('switch', { name: 'Activa' })).toBeDisabled();
    expect(fields.refusal()?.text).toBe(ambiguousAmount('2,500'));

    rerender(<Page locked={false} second />);
    expect(screen.getByRole('switch', { name: 'Activa' })).toBeEnabled();
    await userEvent.clear(screen.getByLabelText('Primero'));
    await userEvent.type(screen.getByLabelText('Primero'), '2.5');
    // `2.5` is accepted, so the refusal passes to the second field. That one is never corrected:
    // taking it off the page is enough to end its refusal.
    expect(fields.refusal()?.text).toBe(ambiguousAmount('3,000'));
    rerender(<Page locked={false} second={false} />);
    expect(fields.refusal()).toBeNull();
  });
});

describe('pageWrite', () => {
  // A 409 is an answer, so nothing was stored and no reload is expected. Of the two failures
  // without a status, only the time-out sets the third argument, and only there must `pageWrite`
  // reload.
  const failures: Record<string, ApiException> = {
    refused: new ApiException('Ya existe la mesa 30.', 409),
    unreachable: new ApiException('No se pudo conectar con la PC. Revisa el Wi‑Fi.'),
    'timed out': new ApiException(WRITE_TIMED_OUT_TEXT, null, true),
  };

  it.each([
    ['accepted', true, 'Mesa creada', ['busy', 'reload', 'idle']],
    ['refused', false, 'Ya existe la mesa 30.', ['busy', 'idle']],
    ['unreachable', false, 'No se pudo conectar con la PC. Revisa el Wi‑Fi.', ['busy', 'idle']],
    // The PC may have stored it: the list is fresh before the form can send it again.
    ['timed out', false, WRITE_TIMED_OUT_TEXT, ['busy', 'reload', 'reloaded', 'idle']],
  ])('%s: answers %s, says "%s"', async (how, ok, text, steps) => {
    const seen: string[] = [];
    const api = {
      request: vi.fn(async () => {
        if (how !== 'accepted') throw failures[how];
        return {};
      }),
    };
    // The await between the two marks makes the reload finish later than it starts, so the place
    // of `idle` after `reloaded` shows whether the write waited for it.
    const reload = async () => {
      seen.push('reload');
      await Promise.resolve();
      seen.push('reloaded');
    };
    const page = { api, mounted: { current: true }, setBusy: (b: boolean) => seen.push(b ? 'busy' : 'idle') };
    const result = await act(() => pageWrite(page, '/api/tables/', 'POST', { number: 30 }, 'Mesa creada', reload));
    expect(result).toBe(ok);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // An accepted write closes its form at once; its reload goes on behind it.
    expect(seen.filter((s) => s !== 'reloaded')).toEqual(steps.filter((s) => s !== 'reloaded'));
    // Here the full order counts: the page may turn idle only once the reload has finished, or the
    // form could be sent again over an old list.
    if (how === 'timed out') expect(seen).toEqual(steps);
  });

  it('asks before the same create whose answer was lost goes again, and only before that one', async () => {
    // Rejects until the mock is given another result below, as a time-out on a client that keeps
    // no keys; if `keysHonoured` held for this object, no question would be asked.
    const api = { request: vi.fn(async (): Promise<unknown> => Promise.reject(new ApiException(WRITE_TIMED_OUT_TEXT, null, true))) };
    // Lost creates are remembered per `api` object, so a new one starts with none from the other
    // tests.
    const page = { api, mounted: { current: true } };
    const send = (name: string) => pageWrite(page, '/api/promociones/', 'POST', { nombre: name }, null, () => {});
    await act(() => send('Fin de mes'));
    api.request.mockResolvedValue({});
    // Another name makes another body and so another key: it goes out unasked although a create on
    // the same path was lost before.
    await act(() => send('Martes'));
    expect(api.request).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Cancelling sends nothing and leaves the create remembered, so the second round has to ask
    // again. Confirming sends it, and the answer removes it from the remembered ones.
    for (const [answer, sent] of [['Cancelar', false], [REPEAT_CREATE_CONFIRM, true]] as const) {
      // Not awaited yet: `send` waits for the question, which the test must answer first.
      const out = send('Fin de mes');
      const ask = await screen.findByRole('dialog', { name: REPEAT_CREATE_TITLE });
      await userEvent.click(within(ask).getByRole('button', { name: answer }));
      await expect(out).resolves.toBe(sent);
    }
    // One lost, one for `Martes` and one confirmed; the cancelled round added none.
    expect(api.request).toHaveBeenCalledTimes(3);
    // Once the PC answered it, it goes without a question.
    await act(() => send('Fin de mes'));
    expect(api.request).toHaveBeenCalledTimes(4);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
