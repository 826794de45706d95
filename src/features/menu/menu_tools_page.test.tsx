/*
 * Runs the menu tools page against a demo host living in the same process, covering bulk prices,
 * price history, import, export and printing. Requests go from the API client through a gate that
 * can hold them or lose their answers, then through an inner transport that records each call, and
 * on to the host. Tests act through the rendered page and then check three places: the screen, the
 * recorded calls and the host's own tables. The host and the file fakes are rebuilt before each
 * test, but the transports exist only once client() has been called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient, WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { readXlsx, writeXlsx } from '../../../demo-host/routes/menu_admin_xlsx.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { GatedTransport } from '../../test/gated_transport.ts';
import { heldUntilSettled, keyedClient, LOST_CASES, settledByResend, type FormWrite } from '../../test/lost_writes.ts';
import { REPEAT_CREATE_TITLE } from '../../core/one_at_a_time.ts';
import { FlakyTransport } from '../../test/flaky_transport.ts';
import { restaurantConfig } from '../../../demo-host/routes/session.ts';
import { setScreenSize } from '../../core/ui/testing.ts';
import { FakeFileService, setFileService } from '../../platform/files.ts';
import { FakeFilePicker, setFilePicker } from '../../platform/file_picker.ts';
import { MenuToolsPage } from './menu_tools_page.tsx';

let host: DemoHost;
/**
 * This and the gate are replaced by each client() call, so helpers that read them see the client
 * made last.
 */
let transport: InjectTransport;
let gated: GatedTransport;
let files: FakeFileService;
let picker: FakeFilePicker;

/**
 * Adds a device row for a fresh random token, then builds a client that presents the same token.
 * The default transport is created at call time, so host must already be built. Passing another
 * inner transport, such as one that fails on chosen paths, keeps the gate in front of it.
 */
function client(staffId = 1, inner: InjectTransport = new InjectTransport(host.app)): ApiClient {
  const token = `tools-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null });
  transport = inner;
  gated = new GatedTransport(transport);
  return new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), gated);
}

beforeEach(async () => {
  setScreenSize(1280);
  // A new host for every test puts product 9 back at its starting price of 65, which the price
  // checks below rely on.
  host = await buildDemoHost({ dataDir: null });
  files = new FakeFileService();
  setFileService(files);
  picker = new FakeFilePicker();
  setFilePicker(picker);
});
afterEach(async () => {
  // The fakes are registered outside the rendered tree, so unmounting would not remove them and
  // they would carry over into the next test.
  setFileService(null);
  setFilePicker(null);
  await host.app.close();
});

/**
 * Counts reads of the category list as the sign that the menu was loaded again. The path is
 * compared without its query, and other paths below it do not count.
 */
const categoryLoads = () => transport.calls.filter((c) => c.method === 'GET' && new URL(c.url).pathname === '/api/categories/').length;

describe('MenuToolsPage', () => {
  it('opens the bulk price tool after a full load and reports the host count', async () => {
    const user = userEvent.setup();
    render(<MenuToolsPage api={client()} tool="bulk-price" />);
    const dialog = await screen.findByRole('dialog', { name: 'Actualizar precios' });
    expect(within(dialog).getByText('0 productos seleccionados')).toBeInTheDocument();
    // Every product is offered, the unavailable one too.
    await user.click(within(dialog).getByRole('button', { name: 'Ver 5 productos' }));
    expect(within(dialog).getByText('Pescado a la talla')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('checkbox', { name: 'Postres' }));
    expect(within(dialog).getByText('3 productos seleccionados')).toBeInTheDocument();
    const apply = within(dialog).getByRole('button', { name: 'Aplicar cambio' });
    // A selection alone is not enough: the button stays disabled until a value is typed.
    expect(apply).toBeDisabled();
    await user.type(within(dialog).getByLabelText('Valor'), '10');
    await user.click(apply);
    await screen.findByText('Precio actualizado en 3 productos.');
    // The form is left on its initial mode and direction, a 10 percent increase: 65 becomes 71.5.
    expect(host.ctx.db.find<{ id: number; price: number }>('menu_items', 9)!.price).toBe(71.5);
  });

  it('holds the bulk change while it is out: nothing drops it or changes it, then the count and a reload', async () => {
    const user = userEvent.setup();
    render(<MenuToolsPage api={client()} tool="bulk-price" />);
    const dialog = await screen.findByRole('dialog', { name: 'Actualizar precios' });
    await user.click(within(dialog).getByRole('checkbox', { name: 'Postres' }));
    await user.type(within(dialog).getByLabelText('Valor'), '10');
    // The hold has to be set before the tap, or the request would already be through. Calling the
    // returned function lets it go on.
    const release = gated.hold('POST', '/api/menu-items/bulk-price-update/');
    await user.click(within(dialog).getByRole('button', { name: 'Aplicar cambio' }));
    await within(dialog).findByRole('button', { name: 'Aplicando...' });
    await user.keyboard('{Escape}');
    await user.click(screen.getByTestId('ui-modal-barrier'));
    // Comparing with the same element shows that the dialog stayed open, rather than closing and
    // being drawn anew.
    expect(screen.getByRole('dialog', { name: 'Actualizar precios' })).toBe(dialog);
    expect(within(dialog).getByRole('checkbox', { name: 'Postres' })).toBeDisabled();
    expect(within(dialog).getByRole('radio', { name: 'Disminuir' })).toBeDisabled();
    // If the field still took input it would read '100' while a change of 10 was on its way.
    await user.type(within(dialog).getByLabelText('Valor'), '0');
    expect(within(dialog).getByLabelText('Valor')).toHaveValue('10');
    // Taken while the answer is still held, so any later rise comes from the reload that follows
    // it.
    const loads = categoryLoads();
    release();
    await screen.findByText('Precio actualizado en 3 productos.');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Actualizar precios' })).toBeNull());
    await waitFor(() => expect(categoryLoads()).toBeGreaterThan(loads));
    expect(host.ctx.db.find<{ id: number; price: number }>('menu_items', 9)!.price).toBe(71.5);
  });

  describe('a bulk change whose answer does not come', () => {
    // Turns the price of product 9 into the number of times the change was applied: 65 is none,
    // 71.5 is once, and 78.65 is twice (71.5 plus 10 percent). Any other price gives 99, so an
    // unexpected result cannot pass for a valid count.
    const applied = () => ({ 65: 0, 71.5: 1, 78.65: 2 } as Record<number, number>)[host.ctx.db.find<{ id: number; price: number }>('menu_items', 9)!.price] ?? 99;
    // Describes the bulk change for the shared lost-write helpers: where it posts, which button
    // sends it, what success says and how to count its effect on the host. Opening is a function,
    // so nothing is rendered until a helper or test calls it.
    const write = (user: ReturnType<typeof userEvent.setup>, api: ApiClient): FormWrite => ({
      path: '/api/menu-items/bulk-price-update/', submit: 'Aplicar cambio', done: 'Precio actualizado en 3 productos.', count: applied,
      open: async () => {
        render(<MenuToolsPage api={api} tool="bulk-price" />);
        const dialog = await screen.findByRole('dialog', { name: 'Actualizar precios' });
        await user.click(within(dialog).getByRole('checkbox', { name: 'Postres' }));
        await user.type(within(dialog).getByLabelText('Valor'), '10');
        return dialog;
      },
    });

    it.each(LOST_CASES)('$name: the same request again under its key applies it once', async (lost) => {
      const user = userEvent.setup();
      const api = keyedClient(client());
      await settledByResend(user, gated, write(user, api), lost);
    });

    it.each([true, false])('the PC silent (first attempt reached it: %s): held with "Reintentar", applied once, no menu read decides it', async (reaches) => {
      const user = userEvent.setup();
      const api = keyedClient(client());
      // Reads the transport when called, not when defined, so it follows whichever client is
      // current.
      const reads = () => transport.calls.filter((c) => c.method === 'GET').length;
      let before = 0;
      // The callback runs partway through the helper and notes the reads made so far, so the
      // difference below leaves out the first load of the page. The void keeps the assignment from
      // becoming a return value.
      await heldUntilSettled(user, gated, api, write(user, api), { reaches, otherPhone: () => void (before = reads()) });
      // Only the reload after the PC's answer: nothing was read in between to guess from.
      expect(reads() - before).toBeLessThanOrEqual(2);
    });

    it('a PC that keeps no keys: the second tap asks first, and "Cancelar" sends nothing', async () => {
      const user = userEvent.setup();
      // Unlike the cases above, this client is not wrapped by keyedClient, so a repeat could apply
      // the increase a second time; that is why the page has to ask.
      const api = client();
      const dialog = await write(user, api).open();
      // The request still reaches the host and only its answer is lost, which is why the price has
      // changed once by the end.
      gated.loseAnswer('POST', '/api/menu-items/bulk-price-update/');
      await user.click(within(dialog).getByRole('button', { name: 'Aplicar cambio' }));
      expect(await screen.findByText(WRITE_TIMED_OUT_TEXT)).toBeInTheDocument();
      expect(screen.queryByText('Precio actualizado en 3 productos.')).toBeNull();
      // Waits for the button to get its normal label back after the timeout; a tap while it is
      // still busy would do nothing.
      await user.click(await within(dialog).findByRole('button', { name: 'Aplicar cambio' }));
      const ask = await screen.findByRole('dialog', { name: REPEAT_CREATE_TITLE });
      await user.click(within(ask).getByRole('button', { name: 'Cancelar' }));
      // The recording transport sits behind the gate, so this counts the requests passed on to the
      // host: the first tap only.
      expect(transport.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
      expect(applied()).toBe(1);
    });
  });

  it('lists the price history with its filters', async () => {
    const user = userEvent.setup();
    // Without a preselected tool the page shows its cards, and the history is opened from there.
    render(<MenuToolsPage api={client()} tool={null} />);
    await user.click(await screen.findByRole('button', { name: 'Historial de Precio' }));
    const dialog = await screen.findByRole('dialog', { name: 'Historial de precios' });
    expect(within(dialog).getByText('2 cambios')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Filtros' }));
    await user.selectOptions(within(dialog).getByLabelText('Dirección'), 'Solo disminuciones');
    // The count line has its own singular form, "1 cambio" beside "2 cambios".
    expect(within(dialog).getByText('1 cambio')).toBeInTheDocument();
    expect(within(dialog).getByText('Margarita')).toBeInTheDocument();
    // The direction filter is still on, so the filters narrow the list together; the text alone
    // matches no product.
    await user.type(within(dialog).getByLabelText('Producto'), 'zzz');
    expect(within(dialog).getByText('Ningún cambio coincide con los filtros.')).toBeInTheDocument();
  });

  it('downloads the template, refuses an unreadable pick and imports a workbook', async () => {
    const user = userEvent.setup();
    render(<MenuToolsPage api={client()} tool="import" />);
    const dialog = await screen.findByRole('dialog', { name: 'Importar Menú' });
    await user.click(within(dialog).getByRole('button', { name: 'Descargar plantilla.xlsx' }));
    // The workbook is built by a spreadsheet library on the in-process host: slower than a plain answer under load.
    await screen.findByText('Plantilla descargada correctamente', undefined, { timeout: 5000 });
    expect(files.opened.map((f) => [f.name, f.mimeType])).toEqual([['platillos_template.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']]);
    // Reading the first cell back shows that the bytes are a real workbook with its heading row,
    // not just a file with the right name.
    expect((await readXlsx(Buffer.from(files.opened[0].bytes)))[0][0]).toBe('Nombre');

    // The queue supplies the next pick, so it is filled before the button is tapped. This entry
    // has a valid name and extension but no bytes, which the page must treat as a failed read.
    picker.queue.push({ name: 'vacio.xlsx', extension: 'xlsx', size: 0, bytes: new Uint8Array() });
    await user.click(within(dialog).getByRole('button', { name: 'Seleccionar archivo .xlsx' }));
    await screen.findByText('No se pudo leer el archivo seleccionado. Vuelve a elegirlo.');
    // The failed pick leaves nothing to send, so the import stays disabled.
    expect(within(dialog).getByRole('button', { name: 'Importar Datos' })).toBeDisabled();

    // Builds a true workbook with one dish; its price is text, as a cell may well hold it.
    const sheet = await writeXlsx('Platillos', [['Nombre', 'Precio', 'Categoría'], ['Pozole', '150', 'Platos fuertes']]);
    picker.queue.push(FakeFilePicker.file('menu.xlsx', new Uint8Array(sheet)));
    await user.click(within(dialog).getByRole('button', { name: 'Seleccionar archivo .xlsx' }));
    await user.click(within(dialog).getByRole('button', { name: 'Importar Datos' }));
    await screen.findByText('Menú importado: 1 producto nuevo, 0 actualizados.', undefined, { timeout: 5000 });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Importar Menú' })).toBeNull());
    // Looks in the host's table as well, because the message alone would not show that the dish
    // was stored.
    expect(host.ctx.db.table<{ id: number; name: string }>('menu_items').some((m) => m.name === 'Pozole')).toBe(true);
  });

  it('holds the import while the file goes up and closes only once the menu is read again', async () => {
    const user = userEvent.setup();
    render(<MenuToolsPage api={client()} tool="import" />);
    const dialog = await screen.findByRole('dialog', { name: 'Importar Menú' });
    const sheet = await writeXlsx('Platillos', [['Nombre', 'Precio', 'Categoría'], ['Pozole', '150', 'Platos fuertes']]);
    picker.queue.push(FakeFilePicker.file('menu.xlsx', new Uint8Array(sheet)));
    await user.click(within(dialog).getByRole('button', { name: 'Seleccionar archivo .xlsx' }));
    // Set after the file is chosen and before the import is tapped, so only the upload itself
    // waits.
    const release = gated.hold('POST', '/api/menu-items/import/');
    await user.click(within(dialog).getByRole('button', { name: 'Importar Datos' }));
    await within(dialog).findByRole('button', { name: 'Importando...' });
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Importar Menú' })).toBe(dialog);
    // Once a file is chosen, its button carries the file's name instead of the prompt, hence
    // 'menu.xlsx' here.
    for (const name of ['menu.xlsx', 'Descargar plantilla.xlsx', 'Cancelar']) expect(within(dialog).getByRole('button', { name })).toBeDisabled();
    const loads = categoryLoads();
    release();
    await screen.findByText('Menú importado: 1 producto nuevo, 0 actualizados.', undefined, { timeout: 5000 });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Importar Menú' })).toBeNull());
    // Checked without waiting, on purpose: the dialog is already gone, so the reload must have
    // started before it closed. Closing first and loading later would fail here.
    expect(categoryLoads()).toBeGreaterThan(loads);
  });

  it('keeps the import dialog and the file when the host refuses it', async () => {
    const user = userEvent.setup();
    render(<MenuToolsPage api={client()} tool="import" />);
    const dialog = await screen.findByRole('dialog', { name: 'Importar Menú' });
    // The name and size look right, so the page accepts the pick and the refusal comes from the
    // host, which finds that the content is not a workbook.
    picker.queue.push(FakeFilePicker.file('roto.xlsx', new TextEncoder().encode('no es zip')));
    await user.click(within(dialog).getByRole('button', { name: 'Seleccionar archivo .xlsx' }));
    await user.click(within(dialog).getByRole('button', { name: 'Importar Datos' }));
    await screen.findByText('El archivo no es un Excel (.xlsx) válido.');
    expect(within(dialog).getByRole('button', { name: 'roto.xlsx' })).toBeInTheDocument();
    // The message can appear a moment before the busy state ends, so the button is waited for.
    // With the file still held, the user can try again at once.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Importar Datos' })).toBeEnabled());
  });

  it('says where the export was saved when no viewer opens it', async () => {
    const user = userEvent.setup();
    // Makes opening fail while saving still works, so the page has to name the saved file instead
    // of reporting a failed export.
    files.failOpen = 'sin visor';
    render(<MenuToolsPage api={client()} tool={null} />);
    await user.click(await screen.findByRole('button', { name: 'Exportar' }));
    await screen.findByText('Archivo guardado en menu.xlsx.');
  });

  it('prints the available menu as a downloaded page and saves the title first', async () => {
    const user = userEvent.setup();
    render(<MenuToolsPage api={client()} tool="print" />);
    const title = await screen.findByLabelText('Nombre del restaurante (impresión)');
    const preview = await screen.findByTestId('print-preview');
    expect(within(preview).getByText('Guacamole con totopos')).toBeInTheDocument();
    // Outer blanks and markup in one title exercise both treatments: it is trimmed everywhere, but
    // escaped only in the printed page.
    await user.type(title, '  La Casa <b> ');
    await user.selectOptions(screen.getByLabelText('Estilo visual base'), 'Océano');
    await user.click(screen.getByRole('button', { name: 'Imprimir / Guardar PDF' }));
    await screen.findByText('Menú listo para abrir o imprimir desde el navegador del dispositivo.');
    const [page] = files.opened;
    expect([page.name, page.mimeType]).toEqual(['menu_para_imprimir.html', 'text/html']);
    const html = new TextDecoder().decode(page.bytes);
    expect(html).toContain('<h1>La Casa &lt;b&gt;</h1>');
    // The colour that the chosen 'Océano' style must bring into the page.
    expect(html).toContain('#0284c7');
    expect(html).not.toContain('Pescado a la talla'); // unavailable
    const patch = transport.calls.find((c) => c.method === 'PATCH')!;
    // The saved title is trimmed but not escaped, and the comparison is exact, so no other setting
    // may travel with it.
    expect(JSON.parse(new TextDecoder().decode(patch.body!))).toEqual({ printMenuTitle: 'La Casa <b>' });
    // Back on the cards.
    expect(screen.getByRole('button', { name: 'Imprimir' })).toBeInTheDocument();
  });

  it('leaves the generator as it was when the title cannot be saved', async () => {
    const user = userEvent.setup();
    render(<MenuToolsPage api={client()} tool="print" />);
    await screen.findByTestId('print-preview');
    await user.type(screen.getByLabelText('Nombre del restaurante (impresión)'), 'La Casa');
    // The host goes down only after the preview has loaded, so the step that fails is saving the
    // title.
    transport.hostDown = true;
    await user.click(screen.getByRole('button', { name: 'Imprimir / Guardar PDF' }));
    await screen.findByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.');
    // No page is produced when the save fails, and the generator stays open so the same print can
    // be tried again.
    expect(files.opened).toEqual([]);
    expect(screen.getByTestId('print-preview')).toBeInTheDocument();
  });

  it('cannot print a menu whose products failed to load, and writes back no title it did not change', async () => {
    // Set directly on the host before rendering, so the page loads it as the existing title.
    restaurantConfig(host.ctx.db).printMenuTitle = 'Carta de temporada';
    const flaky = new FlakyTransport(host.app);
    // Only the product list fails; the other reads still answer, which leaves the page with part
    // of its data.
    flaky.failing.add('/api/menu-items/');
    const user = userEvent.setup();
    render(<MenuToolsPage api={client(1, flaky)} tool="print" />);
    // The snack bar may say it before the page draws its failure with "Reintentar".
    const retry = await screen.findByRole('button', { name: 'Reintentar' });
    expect(screen.getAllByText('No se pudo cargar el menú').length).toBeGreaterThan(0);
    // A failed load must not be shown as an empty menu, since that would tell the user there is
    // nothing to sell.
    expect(screen.queryByText('No tienes productos disponibles para imprimir.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Imprimir / Guardar PDF' })).toBeDisabled();

    // The path has to work again before the retry is tapped, or the second load would fail like
    // the first.
    flaky.failing.clear();
    await user.click(retry);
    expect(await screen.findByLabelText('Nombre del restaurante (impresión)')).toHaveValue('Carta de temporada');
    // Meanwhile another phone renames the menu: printing without touching the title keeps it.
    restaurantConfig(host.ctx.db).printMenuTitle = 'Carta de invierno';
    await user.click(screen.getByRole('button', { name: 'Imprimir / Guardar PDF' }));
    await screen.findByText('Menú listo para abrir o imprimir desde el navegador del dispositivo.');
    // The page still holds 'Carta de temporada' from its own load. Sending that untouched value
    // would overwrite the newer 'Carta de invierno', so an unchanged title must cause no PATCH at
    // all.
    expect(transport.calls.filter((c) => c.method === 'PATCH')).toEqual([]);
    expect(restaurantConfig(host.ctx.db).printMenuTitle).toBe('Carta de invierno');
  });
});
