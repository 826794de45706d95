/*
 * Tests the client directory in two layers: the pure rules by direct calls, then the page rendered
 * against an in-process demo host. In the second layer the transport records the calls, can act as
 * if the PC were unreachable, and in one test is wrapped to delay or time out an answer. Page
 * tests share the host variable, which mount fills and afterEach closes, and several read or write
 * the host's tables directly to compare the screen with what was stored.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNEXPECTED_ANSWER } from '../../core/list_answer.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import { ClientsPage } from './clients_page.tsx';
import { checkView, clientBody, clientFormState, lastVisit, listQuery, phoneCell, readList, receiverCheckBody } from './clients_logic.ts';
import { adminHost, setWidth } from '../../test/setup_test_host.ts';
import type { InjectTransport } from '../../test/inject_transport.ts';
import { TransportError } from '../../platform/http.ts';

let host: DemoHost | null = null;

// Overlays are closed inside act because that updates React components. The host goes last, and
// the optional call covers the rule tests, which start none.
afterEach(async () => {
  vi.useRealTimers();
  act(() => closeAllUiOverlays());
  await host?.app.close();
  host = null;
});

describe('client directory rules', () => {
  it('reads paged and bare answers', () => {
    // The bare 2 in results is dropped because it is not an object, yet the total still comes from
    // count.
    expect(readList({ results: [{ id: 1 }, 2], count: 130 })).toEqual({ clients: [{ id: 1 }], total: 130 });
    // A bare array has no count, so the total is its length.
    expect(readList([{ id: 1 }, { id: 2 }, { id: 3 }]).total).toBe(3);
    expect(() => readList({ results: 'x' })).toThrow(UNEXPECTED_ANSWER);
    expect(() => readList(null)).toThrow(UNEXPECTED_ANSWER);
  });

  it('builds the query with form encoding', () => {
    // The outer spaces go, the inner one becomes + and í becomes its two UTF-8 bytes, %C3%AD.
    expect(listQuery(2, 24, '  ana maría ')).toBe('/api/clients/?page=2&page_size=24&q=ana+mar%C3%ADa');
    expect(listQuery(1, 12, '  ')).toBe('/api/clients/?page=1&page_size=12');
  });

  it('shows cells with dashes and the local date', () => {
    expect(phoneCell('5551234567')).toBe('555-123-4567');
    // Blank text is treated like a missing phone and gets the dash.
    expect(phoneCell('  ')).toBe('—');
    expect(lastVisit('2025-03-05T12:00:00')).toBe('5/3/2025');
    expect(lastVisit('ayer')).toBe('—');
  });

  it('saves digits, an upper-cased RFC and empty catalogue keys outside the lists', () => {
    // 999 is not in REGIMENES, so the form state already holds null for it and the body gets an
    // empty string; G03 is listed and passes through.
    const s = { ...clientFormState({ regimen_fiscal: '999', uso_cfdi: 'G03' }), name: ' Ana ', phone: '(55) 12-34 ab', rfc: ' xaxx010101000 ' };
    expect(clientBody(s)).toEqual({
      name: 'Ana', phone: '551234', email: '', rfc: 'XAXX010101000', codigo_postal: '', razon_social: '', regimen_fiscal: '', uso_cfdi: 'G03', notas_internas: '',
    });
    // The check gets the RFC as typed; only the saved body upper-cases it.
    expect(receiverCheckBody(s).rfc).toBe('xaxx010101000');
  });

  // The rows cover an explicit false, a missing soportado, and values of the wrong type: valido as
  // text is not accepted as true, while a numeric detail is turned into text.
  it.each([
    [{ soportado: false }, { kind: 'unsupported' }],
    [{ valido: true, sandbox: true }, { kind: 'valid', detail: null, sandbox: true }],
    [{ soportado: true, valido: 'true', detail: 3 }, { kind: 'invalid', detail: '3', sandbox: false }],
  ])('check result %j', (r, v) => expect(checkView(r)).toEqual(v));
});

describe('ClientsPage', () => {
  // Returns once the first list is on screen, so a test starts after the initial request and can
  // count from there.
  async function mount(): Promise<InjectTransport> {
    setWidth(1280);
    const h = await adminHost();
    host = h.host;
    render(<ClientsPage api={h.api} />);
    await screen.findByText('Laura Méndez');
    return h.transport;
  }
  // Compares the exact path and method, which leaves out creations, deletions and the receiver
  // check, and returns the query strings in call order.
  const listCalls = (t: InjectTransport) => t.calls.filter((c) => new URL(c.url).pathname === '/api/clients/' && c.method === 'GET').map((c) => new URL(c.url).search);

  it('searches once after the typing pauses, on page 1', async () => {
    const transport = await mount();
    const user = userEvent.setup();
    // The mount has already made list requests, so the assertion is on the increase: three letters
    // typed must add one request, not three.
    const before = listCalls(transport).length;
    await user.type(screen.getByRole('textbox', { name: 'Buscar clientes' }), 'jor');
    await waitFor(() => expect(listCalls(transport).length).toBe(before + 1), { timeout: 2000 });
    expect(listCalls(transport).at(-1)).toBe('?page=1&page_size=24&q=jor');
    await screen.findByText('Jorge Ruiz');
    // Jorge appearing is not enough; Laura leaving the list shows that the rows were replaced and
    // not added to.
    await waitFor(() => expect(screen.queryByText('Laura Méndez')).toBeNull());
  });

  it('creates a client, checks its fiscal data and refuses to delete one with sales', async () => {
    const transport = await mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nuevo Cliente' }));
    const d = screen.getByRole('dialog');
    // Pressed on an untouched form to show that the missing name is caught while the dialog stays
    // open.
    await user.click(within(d).getByRole('button', { name: 'Guardar Cliente' }));
    expect(within(d).getByText('⚠ El nombre es obligatorio')).toBeInTheDocument();
    await user.type(within(d).getByRole('textbox', { name: /Nombre Completo/ }), 'Rosa Díaz');
    await user.type(within(d).getByRole('textbox', { name: 'Teléfono' }), '55 1111 2222');
    const validate = within(d).getByRole('button', { name: 'Validar datos con el SAT' });
    // The name and phone are filled by now, but the fiscal fields are not, so the check is not
    // offered yet.
    expect(validate).toBeDisabled();
    await user.type(within(d).getByRole('textbox', { name: 'RFC' }), 'diar800101ab1');
    await user.type(within(d).getByRole('textbox', { name: 'Razón Social' }), 'Rosa Díaz');
    // The postal code stops at 10 characters, with no counter under it.
    const cp = within(d).getByRole('textbox', { name: 'Código Postal' });
    // Twelve digits are typed and the last two, 67, must be discarded.
    await user.type(cp, '060001234567');
    expect(cp).toHaveValue('0600012345');
    expect(within(d).queryByText(/^\d+\/10$/)).toBeNull();
    await user.clear(cp);
    await user.type(cp, '06000');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Régimen Fiscal' }), '612 · Persona física con actividad empresarial');
    await user.click(validate);
    await within(d).findByText('Los datos coinciden con el SAT.');
    expect(within(d).getByText('Estás en modo pruebas: esta comprobación no consulta el padrón real del SAT.')).toBeInTheDocument();
    const check = transport.calls.filter((c) => c.url.endsWith('/validar-receptor/')).at(-1)!;
    // Looks at the bytes actually sent: the RFC still in lower case, the postal code as text with
    // its leading zero, and the regime as its key and not its label.
    expect(JSON.parse(new TextDecoder().decode(check.body!))).toMatchObject({ rfc: 'diar800101ab1', codigo_postal: '06000', regimen_fiscal: '612' });
    // A check that cannot reach the PC reads as not valid, with the reason, and keeps the form.
    transport.hostDown = true;
    // The form still holds valid data, so the different result comes from the connection alone.
    await user.click(validate);
    await within(d).findByText('El SAT no reconoce estos datos.');
    expect(within(d).getByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.')).toBeInTheDocument();
    // Restored before saving, since the creation needs the host to answer.
    transport.hostDown = false;
    await user.click(within(d).getByRole('button', { name: 'Guardar Cliente' }));
    await screen.findByText('Cliente creado');
    const row = host!.ctx.db.table<Record<string, unknown> & { id: number }>('clients').find((c) => c.name === 'Rosa Díaz')!;
    // Read from the host's table to prove what was stored: the spaces are gone from the phone and
    // the RFC is now in upper case, unlike in the check above.
    expect(row).toMatchObject({ phone: '5511112222', rfc: 'DIAR800101AB1', regimen_fiscal: '612' });
    // The list groups the ten digits as 3-3-4, whatever spacing was typed.
    expect(await screen.findByText('551-111-2222')).toBeInTheDocument();

    // Gives client 1 an order directly in the database, which is what makes the host refuse the
    // deletion below. The cast lets the row be inserted with just these two columns.
    host!.ctx.db.insert('orders', { clientId: 1, status: 'closed' } as never);
    // Laura is the first client of the host's list.
    await user.click(screen.getAllByRole('button', { name: 'Eliminar' })[0]);
    expect(screen.getByRole('dialog')).toHaveTextContent('¿Estás seguro de que deseas eliminar al cliente Laura Méndez? Si tiene órdenes o ventas registradas, no se podrá eliminar.');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Eliminar cliente' }));
    // The refusal comes from the host after the confirmation; the dialog's own text merely warns
    // that it may happen.
    await screen.findByText('El cliente tiene órdenes o ventas registradas; no se puede eliminar.');
  });

  it('a check answered after its data changed shows nothing, and one the PC does not answer in time asks to try again', async () => {
    const transport = await mount();
    // While set, the receiver check waits on this promise, which gives the test time to edit the
    // form before the answer arrives.
    let gate: Promise<void> | null = null;
    let timeOut = false;
    // Keeps the original method, bound to its object, before it is replaced; the wrapper hands
    // every other request to it unchanged.
    const call = transport.call.bind(transport);
    transport.call = async (c) => {
      if (c.url.endsWith('/validar-receptor/')) {
        // Waiting comes before the timeout test, so either can be used without the other.
        if (gate) await gate;
        if (timeOut) throw new TransportError('timeout');
      }
      return call(c);
    };
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nuevo Cliente' }));
    const d = screen.getByRole('dialog');
    const rfc = within(d).getByRole('textbox', { name: 'RFC' });
    await user.type(rfc, 'DIAR800101AB1');
    await user.type(within(d).getByRole('textbox', { name: 'Razón Social' }), 'Rosa Díaz');
    await user.type(within(d).getByRole('textbox', { name: 'Código Postal' }), '06000');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Régimen Fiscal' }), '612 · Persona física con actividad empresarial');
    // Both edits append to what is there, giving 'DIAR800101AB1X' and then 'Rosa Díaz SA'. Each
    // round runs its own check, because a result is outdated by a change to any of the data it was
    // asked about.
    for (const edit of [() => user.type(rfc, 'X'), () => user.type(within(d).getByRole('textbox', { name: 'Razón Social' }), ' SA')]) {
      let open!: () => void;
      // The promise callback runs synchronously, so open is assigned before it is used; the !
      // tells the type checker so.
      gate = new Promise<void>((r) => (open = r));
      await user.click(within(d).getByRole('button', { name: 'Validar datos con el SAT' }));
      await edit();
      // Releases the answer after the edit. act lets the updates it causes settle before the
      // assertions.
      await act(async () => open());
      // Waits until the check is over; looking for the absent messages earlier would pass simply
      // because no answer had come.
      await waitFor(() => expect(within(d).getByRole('button', { name: 'Validar datos con el SAT' })).toBeEnabled());
      expect(within(d).queryByText('Los datos coinciden con el SAT.')).toBeNull();
      expect(within(d).queryByText('El SAT no reconoce estos datos.')).toBeNull();
    }
    gate = null;
    // From here the same request fails as a timeout, and the reason shown must differ from that of
    // an unreachable PC.
    timeOut = true;
    await user.click(within(d).getByRole('button', { name: 'Validar datos con el SAT' }));
    await within(d).findByText('El SAT no reconoce estos datos.');
    expect(within(d).getByText('La PC no respondió a tiempo. Intenta de nuevo.')).toBeInTheDocument();
  });

  it('a refused phone keeps the form with the RFC, legal name, regime and SAT check as they were', async () => {
    await mount();
    // The phone is taken from the host's own data, so the duplicate stays a duplicate if the
    // sample records change.
    const laura = host!.ctx.db.table<{ id: number; name: string; phone: string }>('clients').find((c) => c.name === 'Laura Méndez')!;
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nuevo Cliente' }));
    const d = screen.getByRole('dialog');
    // Queries again at each use, so it reads the field as it is at that moment.
    const box = (name: string | RegExp) => within(d).getByRole('textbox', { name });
    await user.type(box(/Nombre Completo/), 'Rosa Díaz');
    await user.type(box('Teléfono'), laura.phone);
    await user.type(box('RFC'), 'DIAR800101AB1');
    await user.type(box('Razón Social'), 'Rosa Díaz');
    await user.type(box('Código Postal'), '06000');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Régimen Fiscal' }), '612 · Persona física con actividad empresarial');
    await user.click(within(d).getByRole('button', { name: 'Validar datos con el SAT' }));
    await within(d).findByText('Los datos coinciden con el SAT.');
    await user.click(within(d).getByRole('button', { name: 'Guardar Cliente' }));
    expect(await screen.findByText('Ya existe un cliente con ese teléfono.')).toBeInTheDocument();
    expect(screen.queryByText('Cliente creado')).toBeNull();
    // Compares the DOM node itself: a dialog closed and opened again could look the same but would
    // be another element.
    expect(screen.getByRole('dialog')).toBe(d);
    expect([box(/Nombre Completo/), box('Teléfono'), box('RFC'), box('Razón Social'), box('Código Postal')].map((b) => (b as HTMLInputElement).value)).toEqual([
      'Rosa Díaz', laura.phone, 'DIAR800101AB1', 'Rosa Díaz', '06000',
    ]);
    expect(within(d).getByRole('combobox', { name: 'Régimen Fiscal' })).toHaveDisplayValue('612 · Persona física con actividad empresarial');
    // The check result has to survive as well, since the refused phone is not part of the data
    // that was checked.
    expect(within(d).getByText('Los datos coinciden con el SAT.')).toBeInTheDocument();
    // Another phone goes through from the same form.
    await waitFor(() => expect(box('Teléfono')).not.toHaveAttribute('readonly'));
    await user.clear(box('Teléfono'));
    await user.type(box('Teléfono'), '5511112222');
    await user.click(within(d).getByRole('button', { name: 'Guardar Cliente' }));
    await screen.findByText('Cliente creado');
    // The success message and the closing of the dialog are separate updates, so the second is
    // awaited too.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a failed load with Reintentar', async () => {
    setWidth(390);
    const h = await adminHost();
    host = h.host;
    // Set before rendering, so the very first load is the one that fails. This test does not use
    // mount, which would wait for a client that cannot appear.
    h.transport.hostDown = true;
    render(<ClientsPage api={h.api} />);
    await screen.findByText('No se pudieron cargar los clientes');
    // The host is reachable again before the click, so Laura's row can only come from the new
    // request that Reintentar makes.
    h.transport.hostDown = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Laura Méndez');
  });
});
