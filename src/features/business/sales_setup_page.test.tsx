/*
 * Drives the rendered sales setup page against a demo host and checks both what the user sees and
 * what was sent. A test mounts one section, waits for a known record to show that loading is done,
 * then acts through roles and labels. Requests pass through a gate that can hold a request or lose
 * its answer, and the transport beneath it records calls and can fake answers or an outage. The
 * host of the current test sits in a module variable so that the cleanup after it can close it.
 * The nested group covers the promotion form when it is refused, waiting or timed out.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { UNEXPECTED_ANSWER } from '../../core/list_answer.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import { SalesSetupPage } from './sales_setup_page.tsx';
import { adminHost, sent, setWidth } from '../../test/setup_test_host.ts';
import { gatedClient } from '../../test/gated_transport.ts';
import { ambiguousAmount } from '../../core/amount.ts';
import { WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { REPEAT_CREATE_TEXT, REPEAT_CREATE_TITLE } from '../../core/one_at_a_time.ts';

/**
 * Set by mount and cleared after each test, so a test that fails before mounting does not close
 * the previous host again.
 */
let host: DemoHost | null = null;

afterEach(async () => {
  // Overlays are closed inside act so that React finishes the updates this causes before the host
  // goes away.
  act(() => closeAllUiOverlays());
  await host?.app.close();
  host = null;
});

/**
 * Starts a new host for the test, so records created in one test do not show up in another. The
 * width is set before rendering, so the first layout already uses it.
 */
async function mount(section: number) {
  setWidth(1280);
  const h = await adminHost();
  host = h.host;
  // The page gets the gated client, while the plain transport is still returned through h; tests
  // use gate to delay or lose answers and transport to count what was sent.
  const { api, gate } = gatedClient(h.api, h.transport);
  render(<SalesSetupPage api={api} section={section} />);
  return { ...h, gate };
}

/**
 * Looks the dialog up afresh at each call and throws unless exactly one is open. Where a second
 * dialog can lie on top, the tests keep the element in a variable or search by name.
 */
const dialog = () => screen.getByRole('dialog');

describe('SalesSetupPage', () => {
  it('creates a payment method with a slug code and switches it off', async () => {
    const { transport } = await mount(1);
    await screen.findByText('Efectivo');
    expect(screen.getByText('3 métodos')).toBeInTheDocument();
    expect(screen.getByTestId('stat-Activos')).toHaveTextContent('3');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nuevo Método' }));
    const create = within(dialog()).getByRole('button', { name: 'Crear método' });
    // With nothing typed yet the button must be off; the click further down works only because
    // typing has enabled it.
    expect(create).toBeDisabled();
    // Relies on the order of the fields in the dialog: name first, code second.
    const [name, code] = within(dialog()).getAllByRole('textbox');
    await user.type(name, 'Vales');
    await user.type(code, 'Vales Despensa');
    await user.click(within(dialog()).getByRole('button', { name: 'Vale / Cupón' }));
    await user.click(create);
    await screen.findByText('Método creado');
    // The typed "Vales Despensa" goes out as a slug, the picked label "Vale / Cupón" as its key
    // 'receipt', and untouched fields with their defaults.
    expect(sent(transport, 'POST', '/api/payment-methods/')).toEqual([
      { name: 'Vales', code: 'vales-despensa', icon: 'receipt', claveSat: '01', isCash: false, isActive: true },
    ]);
    // The slug identifies the new card, and the search then climbs to the card element so that the
    // next click hits this method's own button.
    const card = (await screen.findByText('vales-despensa')).closest('[data-testid="entry-card"]') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Desactivar' }));
    await waitFor(() => expect(within(card).getByText('Inactivo')).toBeInTheDocument());
    expect(screen.getByTestId('stat-Inactivos')).toHaveTextContent('1');
  });

  it('deletes a cash register after the question, and shows the refusal of one with shifts', async () => {
    const { transport } = await mount(2);
    await screen.findByText('Caja Principal');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nueva Caja' }));
    // {Enter} submits the form from the text field, so the keyboard path is covered without a
    // click on the create button.
    await user.type(within(dialog()).getByRole('textbox'), 'Terraza{Enter}');
    await screen.findByText('Caja creada');
    const card = (await screen.findByText('Terraza')).closest('[data-testid="entry-card"]') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Eliminar' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    // Cancelling the question must send nothing; the same button is pressed again below and
    // confirmed, so the two outcomes differ only in the answer given.
    expect(sent(transport, 'DELETE', `/api/cajas/3/`)).toHaveLength(0);
    await user.click(within(card).getByRole('button', { name: 'Eliminar' }));
    expect(within(dialog()).getByText('Eliminar caja')).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Caja eliminada');
    // The message and the updated list need not arrive together, so the card's absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText('Terraza')).toBeNull());

    // The refusal for this register comes from the host after the confirmation, and its text
    // reaches the user unchanged.
    const first = screen.getByText('Caja Principal').closest('[data-testid="entry-card"]') as HTMLElement;
    await user.click(within(first).getByRole('button', { name: 'Eliminar' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('La caja ya tiene turnos registrados; desactívala en lugar de eliminarla.');
  });

  it('creates a free-product promotion with its phrase, and filters the switched-off ones', async () => {
    const { transport } = await mount(0);
    await screen.findByText('Hamburguesa con postre');
    expect(screen.getByText('Compra 2 Hamburguesa de la casa y se lleva 1 Churros gratis · todos los días')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nueva Promoción' }));
    const d = dialog();
    await user.type(within(d).getAllByRole('textbox')[0], '2x1 en flan');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Tipo' }), 'Producto gratis');
    // Sent too early on purpose: no product is picked, so promoFormBody answers with its message
    // and the same dialog stays open for the next steps.
    await user.click(within(d).getByRole('button', { name: 'Crear promoción' }));
    await screen.findByText('Elige el producto que se compra y el que se regala.');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Si compra' }), 'Flan napolitano');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Se lleva gratis' }), 'Flan napolitano');
    // Two fields share the label "Cantidad"; the first belongs to the product bought. The second
    // keeps its default of 1.
    const count = within(d).getAllByRole('textbox', { name: 'Cantidad' })[0];
    // The field opens with '1', so without clearing it the typed 2 would make 12.
    await user.clear(count);
    await user.type(count, '2');
    // The live phrase follows the form before anything is saved: 2 taken, 1 free, so 2 - 1 = 1 is
    // paid.
    expect(within(d).getByText('Se lleva 2 Flan napolitano y paga 1')).toBeInTheDocument();
    await user.click(within(d).getByRole('button', { name: 'Dom' }));
    await user.click(within(d).getByRole('button', { name: 'Crear promoción' }));
    await screen.findByText('Promoción creada');
    // Dom is the last of the seven weekdays counted from 0, hence [6]. The early click sent
    // nothing, so the first recorded POST is this one.
    expect(sent(transport, 'POST', '/api/promociones/')[0]).toMatchObject({
      nombre: '2x1 en flan', tipo: 'item_gratis', valor: 0, dias_semana: [6], requiere_producto: '9', requiere_cantidad: 2, regala_producto: '9', regala_cantidad: 1,
    });
    // Text queries match the whole string by default, so this finds the value "2x1" and not the
    // name "2x1 en flan".
    expect(await screen.findByText('2x1')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Apagadas' }));
    // No promotion is switched off, so the filter leaves none and the page says so in words that
    // mention the filter. Clearing it brings back all three, the new one included.
    expect(screen.getByText('Ninguna promoción con este filtro')).toBeInTheDocument();
    expect(screen.getByText('0 promociones')).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Limpiar filtros' }));
    expect(screen.getByText('3 promociones')).toBeInTheDocument();
  });

  it('shows a list answer of another shape as a failed load, not as an empty list', async () => {
    const { transport } = await mount(2);
    await screen.findByText('Caja Principal');
    // From here the transport answers this path with an object in place of a list, until the entry
    // is deleted below.
    transport.answers.set('/api/cajas/', { foo: 1 });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByText(UNEXPECTED_ANSWER);
    // An unreadable answer must not look like having no registers, since the empty state would
    // invite the user to create a first one.
    expect(screen.queryByText('Sin cajas todavía')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Crear primera caja' })).toBeNull();
    transport.answers.delete('/api/cajas/');
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Caja Principal')).toBeInTheDocument();
  });

  it('shows a failed load with Reintentar and recovers', async () => {
    const { transport } = await mount(1);
    await screen.findByText('Efectivo');
    transport.hostDown = true;
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByText('No se pudo cargar la configuración');
    // The total still shows 3 during the outage: a failed refresh keeps the records loaded
    // earlier.
    expect(screen.getByTestId('stat-Total')).toHaveTextContent('3');
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The records never left the screen, so finding "Efectivo" would prove nothing yet; the error
    // going away is what shows the retry worked.
    await waitFor(() => expect(screen.queryByText('No se pudo cargar la configuración')).toBeNull());
    expect(screen.getByText('Efectivo')).toBeInTheDocument();
  });

  describe('the promotion form', () => {
    // Searches at the time of the call, so it returns the current input even after the form has
    // rendered again.
    const field = (label: string) => within(dialog()).getByRole('textbox', { name: label }) as HTMLInputElement;
    // The name is filled in here because promoFormBody checks it first; without it the later cases
    // would stop at the name message.
    async function open() {
      const h = await mount(0);
      await screen.findByText('Hamburguesa con postre');
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Nueva Promoción' }));
      await user.type(field('Nombre'), 'Fin de mes');
      return { ...h, user };
    }

    // Both cases pass the form's own checks, since 150 is a readable number and the default counts
    // of 1 and 1 are whole, so the refusal comes from the host.
    it.each([
      ['a percentage over 100', 'El porcentaje debe ser mayor que 0 y hasta 100.'],
      ['a same-product 1×1', 'Con el mismo producto, se regalan menos de los que se compran.'],
    ])('refused for %s, stays open with everything typed and picked', async (how, refusal) => {
      const { user, transport } = await open();
      const d = dialog();
      if (how.startsWith('a percentage')) {
        await user.clear(field('Valor'));
        await user.type(field('Valor'), '150');
      } else {
        await user.selectOptions(within(d).getByRole('combobox', { name: 'Tipo' }), 'Producto gratis');
        await user.selectOptions(within(d).getByRole('combobox', { name: 'Si compra' }), 'Flan napolitano');
        await user.selectOptions(within(d).getByRole('combobox', { name: 'Se lleva gratis' }), 'Flan napolitano');
      }
      // A weekday and a time are set as well, so the checks after the refusal cover a toggle and a
      // second text field, not just the field at fault.
      await user.click(within(d).getByRole('button', { name: 'Mié' }));
      await user.type(field('De las'), '17:00');
      await user.click(within(d).getByRole('button', { name: 'Crear promoción' }));
      expect(await screen.findByText(refusal)).toBeInTheDocument();
      expect(screen.queryByText('Promoción creada')).toBeNull();
      // The very same element must still be there; a dialog closed and opened again would be a new
      // node, even with equal content.
      expect(dialog()).toBe(d);
      expect(field('Nombre')).toHaveValue('Fin de mes');
      expect(field('De las')).toHaveValue('17:00');
      expect(within(d).getByRole('button', { name: 'Mié' })).toHaveAttribute('aria-pressed', 'true');
      // The select is checked by its shown label because its value is the product's id.
      if (how.startsWith('a percentage')) expect(field('Valor')).toHaveValue('150');
      else expect(within(d).getByRole('combobox', { name: 'Si compra' })).toHaveDisplayValue('Flan napolitano');
      // One POST proves that the form did send the promotion and that the refusal did not cause a
      // second attempt.
      expect(sent(transport, 'POST', '/api/promociones/')).toHaveLength(1);
    });

    it('reads "2,5" % and a minimum of "12,5" with the amount rule, and never sends an ambiguous one', async () => {
      const { user, transport } = await open();
      await user.clear(field('Valor'));
      await user.type(field('Valor'), '2,5');
      // Switching "no minimum" off is what brings up the minimum field used next.
      await user.click(within(dialog()).getByRole('switch', { name: 'Sin compra mínima' }));
      // Typed over the 100 it opens with (an emptied minimum means none, and hides the field).
      await user.type(field('Compra mínima'), '1,500', { initialSelectionStart: 0, initialSelectionEnd: 3 });
      // Still shown, with its error: the field does not hide because its text cannot be read.
      expect(within(dialog()).getByText(ambiguousAmount('1,500')!)).toBeInTheDocument();
      // "1,500" could mean 1500 or 1.5, so promoFormBody stops with the ambiguity message and no
      // request leaves the page.
      await user.click(within(dialog()).getByRole('button', { name: 'Crear promoción' }));
      expect(sent(transport, 'POST', '/api/promociones/')).toHaveLength(0);
      // The selection from 0 to 5 covers the five characters of "1,500", so the new text replaces
      // it in one go and the field never passes through empty.
      await user.type(field('Compra mínima'), '12,5', { initialSelectionStart: 0, initialSelectionEnd: 5 });
      await user.click(within(dialog()).getByRole('button', { name: 'Crear promoción' }));
      await screen.findByText('Promoción creada');
      // A single comma with one digit after it is read as a decimal point, so "2,5" and "12,5" are
      // sent as the numbers 2.5 and 12.5.
      expect(sent(transport, 'POST', '/api/promociones/')[0]).toMatchObject({ valor: 2.5, minimo_compra: 12.5 });
      expect(await screen.findByText('2.5%')).toBeInTheDocument();
    });

    it('is held and locked while the PC saves it, and says nothing before it answers', async () => {
      const { user, gate } = await open();
      // The hold has to be in place before the click, or the save could finish before the locked
      // state is looked at.
      const release = gate.hold('POST', '/api/promociones/');
      await user.click(within(dialog()).getByRole('button', { name: 'Crear promoción' }));
      const d = dialog();
      expect(field('Nombre')).toHaveAttribute('readonly');
      expect(within(d).getByRole('combobox', { name: 'Tipo' })).toBeDisabled();
      expect(within(d).getByRole('button', { name: 'Lun' })).toBeDisabled();
      expect(within(d).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
      // Escape must not close the form during the save, or the user would lose what was typed if
      // the host then refused it.
      await user.keyboard('{Escape}');
      expect(dialog()).toBe(d);
      // The page's own create button is locked too, so no second form can be started behind the
      // waiting one.
      expect(screen.getByRole('button', { name: 'Nueva Promoción' })).toBeDisabled();
      expect(screen.queryByText('Promoción creada')).toBeNull();
      // Letting the answer through sets off state updates, so it runs inside an awaited act. Only
      // after this may the success message appear and the dialog close.
      await act(async () => release());
      await screen.findByText('Promoción creada');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    });

    it('after a time-out says the PC may have stored it, and shows the list as the PC has it before another try', async () => {
      const { user, gate, transport } = await open();
      // The request still reaches the host and is stored; only the answer goes missing, which
      // leaves the page unable to tell whether it worked.
      gate.loseAnswer('POST', '/api/promociones/');
      // Counts the list requests made so far, so the reload after the time-out can be told apart
      // from the first load.
      const before = transport.calls.filter((c) => c.method === 'GET' && c.url.endsWith('/api/promociones/')).length;
      await user.click(within(dialog()).getByRole('button', { name: 'Crear promoción' }));
      expect(await screen.findByText(WRITE_TIMED_OUT_TEXT)).toBeInTheDocument();
      // The PC did store it: the page's list shows it behind the form, which keeps what was typed.
      expect(await screen.findByText('Fin de mes')).toBeInTheDocument();
      // Exactly one more list request: the page reloads by itself after the time-out, without the
      // user pressing refresh.
      expect(transport.calls.filter((c) => c.method === 'GET' && c.url.endsWith('/api/promociones/')).length).toBe(before + 1);
      expect(field('Nombre')).toHaveValue('Fin de mes');
      expect(screen.queryByText('Promoción creada')).toBeNull();
      // The same promotion sent again asks first; kept from going, it is not doubled and the form stays.
      const d = dialog();
      // Written as a function so that the count is taken when asked, after the second attempt, and
      // not frozen here.
      const posts = () => transport.calls.filter((c) => c.method === 'POST' && c.url.endsWith('/api/promociones/')).length;
      await user.click(within(d).getByRole('button', { name: 'Crear promoción' }));
      // Two dialogs are open now, so the question is found by its title; the dialog helper would
      // throw.
      const ask = await screen.findByRole('dialog', { name: REPEAT_CREATE_TITLE });
      expect(ask).toHaveTextContent(REPEAT_CREATE_TEXT);
      await user.click(within(ask).getByRole('button', { name: 'Cancelar' }));
      // Only the question closes. Comparing with d shows that the dialog left is the original form
      // and not a new one.
      await waitFor(() => expect(screen.getAllByRole('dialog')).toEqual([d]));
      // The one POST is the attempt whose answer was lost; cancelling the question kept the second
      // from being sent.
      expect(posts()).toBe(1);
      expect(within(d).getByRole('textbox', { name: 'Nombre' })).toHaveValue('Fin de mes');
      // The lock is lifted once the cancelled attempt has ended, which may come a moment after the
      // question closes, so it is waited for.
      await waitFor(() => expect(within(d).getByRole('textbox', { name: 'Nombre' })).not.toHaveAttribute('readonly'));
    });
  });
});
