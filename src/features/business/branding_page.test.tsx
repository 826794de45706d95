/*
 * Checks the branding page at two levels: the rule functions are called directly with small
 * inputs, and the rendered page is driven through clicks and typing against a demo host. In the
 * page tests a save is judged by the PUT bodies the transport recorded, and in places by the
 * configuration the host then stores. The host sits in one shared variable, so each page test has
 * to assign it for the hook after each test to close it. The file picker is also shared state, set
 * before the upload button is pressed and reset afterwards.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { BrowserFilePicker, FakeFilePicker, setFilePicker } from '../../platform/file_picker.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import { restaurantConfig } from '../../../demo-host/routes/session.ts';
import { BrandingPage } from './branding_page.tsx';
import { colorOf, fieldTexts, logoRefusal, logoUrl, saveBody, validateEmail, validateTax, validHex } from './branding_logic.ts';
import { adminHost, sent, setWidth } from '../../test/setup_test_host.ts';
import { gatedClient } from '../../test/gated_transport.ts';

/**
 * Null while only rules are tested, which is why the clean-up uses optional chaining and why page
 * tests read it with a non-null assertion after mounting.
 */
let host: DemoHost | null = null;

afterEach(async () => {
  act(() => closeAllUiOverlays());
  // The picker is module-wide, so one left in place would serve the next test, along with any
  // files still in its queue.
  setFilePicker(null);
  await host?.app.close();
  host = null;
});

describe('branding rules', () => {
  // A comma followed by two digits reads as a decimal, so "0,16" passes as 0.16, while "1,000"
  // could be either 1000 or 1 and gets its own message. Both ends of the range 0 to 1 are
  // accepted; empty text is not.
  it.each([
    ['0.16', null], ['1', null], ['0', null], ['0,16', null], ['1,000', '¿"1,000" es 1000 o 1? Escríbelo sin coma (1000) o con punto decimal (1).'], ['1.5', 'Ingresa una tasa entre 0 y 1 (ej. 0.16).'], ['', 'Ingresa una tasa entre 0 y 1 (ej. 0.16).'],
  ])('tax %j', (t, r) => expect(validateTax(t)).toBe(r));

  // Empty is valid because the address is optional; "a@b" fails for want of a dot after the at
  // sign.
  it.each([['', null], ['a@b.mx', null], ['a@b', 'Ingresa un correo válido.'], ['a b@c.mx', 'Ingresa un correo válido.']])('e-mail %j', (t, r) =>
    expect(validateEmail(t)).toBe(r),
  );

  it('reads colours without trimming but validates them trimmed', () => {
    expect(validHex(' #C88A3A ')).toBe(true);
    // The leading space hides the # from the prefix test, so nothing is sliced off, the six-digit
    // match fails and the primary default comes back.
    expect(colorOf('primaryColor', ' #112233 ')).toBe(0xc88a3a);
    expect(colorOf('secondaryColor', 'zz')).toBe(0x2d8a6e);
    expect(colorOf('primaryColor', '112233')).toBe(0x112233);
  });

  it('resolves host paths and refuses other schemes for the logo', () => {
    // The callback only joins host and path, so the slash in the first result was added by logoUrl
    // itself.
    const uri = (p: string) => new URL(`https://pc.local:8443${p}`);
    expect(logoUrl('logo.png', uri)).toBe('https://pc.local:8443/logo.png');
    expect(logoUrl('https://cdn.mx/l.png', uri)).toBe('https://cdn.mx/l.png');
    expect(logoUrl('javascript:alert(1)', uri)).toBeNull();
    expect(logoUrl('  ', uri)).toBeNull();
  });

  it('sends the 17 keys with the currency as stored and the tax as a number', () => {
    // USD is not in the currency list, yet it must be sent back unchanged. The text 'true' is not
    // the boolean true, so that flag is saved as false; the absent tax rate becomes '0' and then
    // the number 0.
    const config = { currency: 'USD', pricesIncludeTax: 'true' };
    const body = saveBody(config, { ...fieldTexts(config), name: ' Casa ' });
    expect(Object.keys(body)).toHaveLength(17);
    expect(body).toMatchObject({ name: 'Casa', currency: 'USD', taxRate: 0, pricesIncludeTax: false, autoOpenTurno: false, primaryColor: '#c88a3a' });
  });

  // The size limit is inclusive: 2,000,000 bytes pass and one more is refused. The empty svg
  // clears the extension and size checks and is stopped only by the last one, for its missing
  // bytes.
  it.each([
    [{ extension: 'gif', size: 10, bytes: new Uint8Array(1) }, 'Elige una imagen PNG, JPG, WEBP o SVG.'],
    [{ extension: 'png', size: 2_000_001, bytes: new Uint8Array(1) }, 'El logo no puede superar 2 MB.'],
    [{ extension: 'png', size: 2_000_000, bytes: new Uint8Array(1) }, null],
    [{ extension: 'svg', size: 0, bytes: new Uint8Array(0) }, 'No se pudieron leer los datos de la imagen.'],
  ])('logo file %#', (file, r) => expect(logoRefusal(file)).toBe(r));
});

describe('BrandingPage', () => {
  async function mount() {
    setWidth(1280);
    const h = await adminHost();
    host = h.host;
    const { api, gate } = gatedClient(h.api, h.transport);
    render(<BrandingPage api={api} />);
    // This heading appears once the configuration has loaded, so tests start with filled fields.
    await screen.findByText('Información del Restaurante');
    return { ...h, gate };
  }

  it('validates, saves the brand and takes a swatch', async () => {
    const { transport } = await mount();
    const user = userEvent.setup();
    const name = screen.getByRole('textbox', { name: 'Nombre del Restaurante' });
    await user.clear(name);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(screen.getByText('Este campo es obligatorio.')).toBeInTheDocument();
    expect(sent(transport, 'PUT', '/api/restaurant-config/')).toHaveLength(0);
    await user.type(name, 'La Casona');
    const tax = screen.getByRole('textbox', { name: 'Tasa de impuesto (ej. 0.16 = 16 %)' });
    await user.clear(tax);
    await user.type(tax, '0.08');
    // Both colour fields offer a swatch of this name; the first belongs to the primary colour, as
    // the next assertion confirms.
    await user.click(screen.getAllByRole('button', { name: 'Blanco' })[0]);
    expect(screen.getByRole('textbox', { name: 'Color Primario (hexadecimal)' })).toHaveValue('#ffffff');
    await user.click(screen.getByRole('switch', { name: '¿Precios incluyen IVA?' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Guardado');
    const [body] = sent(transport, 'PUT', '/api/restaurant-config/') as Array<Record<string, unknown>>;
    expect(body).toMatchObject({ name: 'La Casona', taxRate: 0.08, primaryColor: '#ffffff', pricesIncludeTax: false });
    expect(restaurantConfig(host!.ctx.db)).toMatchObject({ name: 'La Casona', taxRate: 0.08 });
  });

  it('uploads a logo and stores its address; a refused file shows in the alert', async () => {
    const picker = new FakeFilePicker();
    setFilePicker(picker);
    const { transport } = await mount();
    const user = userEvent.setup();
    picker.queue.push(FakeFilePicker.file('logo.svg', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>')));
    await user.click(screen.getByRole('button', { name: 'Subir Nuevo Logo' }));
    await screen.findByText('Logo subido');
    const logo = String(restaurantConfig(host!.ctx.db).logo);
    expect(logo).toMatch(/^\/media\/logos\//);
    expect(screen.getByRole('textbox', { name: 'URL del Logo' })).toHaveValue(logo);
    // Exact equality matters here: the upload writes the logo key alone, so other unsaved edits on
    // the page are not stored with it.
    expect(sent(transport, 'PUT', '/api/restaurant-config/')).toEqual([{ logo }]);

    picker.queue.push(FakeFilePicker.file('logo.png', new Uint8Array(0)));
    await user.click(screen.getByRole('button', { name: 'Subir Nuevo Logo' }));
    await screen.findByText('No se pudo guardar la configuración');
    expect(screen.getByText('No se pudieron leer los datos de la imagen.')).toBeInTheDocument();
  });

  it('locks its fields while a save is out, and a logo upload keeps a currency chosen and not yet saved', async () => {
    const picker = new FakeFilePicker();
    setFilePicker(picker);
    const { gate, transport } = await mount();
    const user = userEvent.setup();
    const name = screen.getByRole('textbox', { name: 'Nombre del Restaurante' });
    await user.clear(name);
    await user.type(name, 'La Casona');
    // The hold must be in place before the click, so that the PUT stays pending while the locked
    // controls are inspected.
    const release = gate.hold('PUT', '/api/restaurant-config/');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(name).toHaveAttribute('readonly');
    expect(screen.getByRole('switch', { name: '¿Precios incluyen IVA?' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Moneda' })).toBeDisabled();
    expect(screen.getAllByRole('button', { name: 'Blanco' })[0]).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Subir Nuevo Logo' })).toBeDisabled();
    // Typing into a read-only field changes nothing, so the name must still be without this suffix
    // after the save.
    await user.type(name, ' Nueva');
    await act(async () => release());
    await screen.findByText('Guardado');
    expect(name).toHaveValue('La Casona');

    await user.selectOptions(screen.getByRole('combobox', { name: 'Moneda' }), '€ Euro');
    picker.queue.push(FakeFilePicker.file('logo.svg', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>')));
    await user.click(screen.getByRole('button', { name: 'Subir Nuevo Logo' }));
    await screen.findByText('Logo subido');
    expect(screen.getByRole('combobox', { name: 'Moneda' })).toHaveDisplayValue('€ Euro');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Guardado');
    // Earlier PUTs came from the first save and the logo upload, so only the last one carries the
    // chosen currency.
    expect(sent(transport, 'PUT', '/api/restaurant-config/').at(-1)).toMatchObject({ currency: '€' });
  });

  it('refuses a logo of another type that the real picker hands over', async () => {
    setFilePicker(new BrowserFilePicker());
    const { transport } = await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Subir Nuevo Logo' }));
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    // An input's files cannot be filled with a plain array by assignment, so an own property
    // shadows the built-in getter, and the change event is fired by hand.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['GIF89a'], 'logo.gif')] });
    input.dispatchEvent(new Event('change'));
    expect(await screen.findByText('Elige una imagen PNG, JPG, WEBP o SVG.')).toBeInTheDocument();
    // The refusal comes from the extension alone, before anything is uploaded or saved.
    expect(transport.calls.filter((c) => c.method.toUpperCase() !== 'GET')).toHaveLength(0);
  });

  it('shows a failed first load with Reintentar', async () => {
    setWidth(390);
    const h = await adminHost();
    host = h.host;
    // Set after the host has been prepared and before the render, so that the page's first load is
    // the request that fails.
    h.transport.hostDown = true;
    render(<BrandingPage api={h.api} />);
    await screen.findByText('No se pudo cargar la configuración');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    h.transport.hostDown = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getByText('Información del Restaurante')).toBeInTheDocument());
  });
});
