/*
 * Runs several pages against an in-process demo host while one API path is made to fail, then lets
 * it answer again. Each case names the path, the page, how to reach the list and how it is read
 * again; a single test body walks through them in a fixed order. It checks that a failed read
 * shows as an error and not as an empty list, and that the list becomes usable without drawing the
 * page anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { ApiClient } from '../../core/api_client.ts';
import { LocalStore } from '../../core/local_store.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { setScreenSize } from '../../core/ui/testing.ts';
import { MemoryDatabaseFactory, MemoryFilePersistence } from '../../platform/database.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { FlakyTransport } from '../../test/flaky_transport.ts';
import { CashierPage } from '../cashier/cashier_page.tsx';
import { ExpressPage } from '../express/express_page.tsx';
import { FloorController } from '../floor/floor_controller.ts';
import { StockOperationsPage } from '../inventory/stock_operations_page.tsx';
import { MenuToolsPage } from '../menu/menu_tools_page.tsx';
import { OrderPage } from '../order/order_page.tsx';

let host: DemoHost;
let transport: FlakyTransport;
let floor: FloorController;
type User = ReturnType<typeof userEvent.setup>;

beforeEach(async () => {
  // Phone width is set again before each test, because a case may widen the screen.
  setScreenSize(390);
  host = await buildDemoHost({ dataDir: null });
  // The token must match the one given to ApiClient below and sent by asHost; the row ties it to
  // staff member 1 and is not revoked.
  host.ctx.db.insert<DeviceRow>('devices', { token: 'tok-ana', name: 'Tel', platform: 'android', staffId: 1, revoked: false, pairedAt: '', lastSeenAt: null });
  // Wraps the host's app, so requests from the pages and the floor can be made to fail by path.
  transport = new FlakyTransport(host.app);
  const api = new ApiClient('https://127.0.0.1:1', 'tok-ana', '0'.repeat(64), transport);
  floor = new FloorController(api, new LocalStore(new MemoryDatabaseFactory(new MemoryFilePersistence())), 'Ana Administradora');
});
afterEach(async () => {
  closeAllUiOverlays();
  // The floor is disposed before the host it reads from is closed.
  floor.dispose();
  await host.app.close();
});

/**
 * Calls the app directly, past the flaky transport, so preparing data does not depend on which
 * paths are failing. The status check makes a refused preparation fail here rather than later as a
 * missing text.
 */
async function asHost(method: string, url: string, payload?: object): Promise<void> {
  const res = await host.app.inject({ method: method as 'GET', url, headers: { 'x-orvani-device': 'tok-ana' }, payload });
  expect(res.statusCode).toBeLessThan(300);
}

/**
 * Gives the suspended sales list a real entry. With none stored, the empty text would be a correct
 * answer and the case would prove nothing.
 */
const parkLuis = () =>
  asHost('POST', '/api/orders/', {
    clientRequestId: 'parked-luis', customerName: 'Luis', status: 'suspended', isTakeout: true,
    items: [{ menuItem: { id: 1 }, quantity: 1, notes: '', extras: [], status: 'pending', account: 'A' }],
  });
/**
 * Puts one table in the state that "Mesas por cobrar" lists, so that dialog has something to show
 * after the retry.
 */
const table6Paying = () => asHost('PATCH', '/api/tables/6/', { status: 'paying' });
/**
 * Searches inside the dialog, so a button with the same label on the page behind it is not
 * matched.
 */
const retryIn = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Reintentar' });

/**
 * The test body uses these in order: width, before, the failure and the floor load, page, open,
 * the two texts, again, usable.
 */
interface LoadCase {
  /** The path whose first read fails (the host unreachable). */
  fails: string;
  /** Screen width, when not the phone's. */
  width?: number;
  /**
   * Runs before the floor is loaded, so the floor's first read already finds this data.
   */
  before?: () => Promise<void>;
  /** The floor is loaded (with the failure on) before the page is drawn. */
  floorFirst?: boolean;
  /**
   * A function, because CASES is built when the module loads, while floor is assigned later in
   * beforeEach.
   */
  page: () => ReactElement;
  /** Brings up what shows the list (a dialog, a tab); the element to look in. */
  open: (user: User) => Promise<HTMLElement>;
  /**
   * Must appear inside the opened element after the failure and be gone from it at the end.
   */
  failedText: string;
  /**
   * Must be absent while the read is failed: it would claim there is nothing when the answer is
   * unknown.
   */
  emptyText: string;
  /** The next poll, visit or "Reintentar", with the path answering again. */
  again: (user: User, shown: HTMLElement) => Promise<void>;
  /** What the screen shows once loaded: usable. */
  usable: (user: User, shown: HTMLElement) => Promise<void>;
}

const CASES: Array<[string, LoadCase]> = [
  ['the order page menu, read again by the next poll', {
    fails: '/api/menu-items/',
    floorFirst: true,
    page: () => <OrderPage floor={floor} tableId="3" onClose={() => {}} />,
    // This page shows the menu without a dialog, so the whole body is searched.
    open: async () => document.body,
    failedText: 'No se pudo cargar el menú',
    emptyText: 'No hay platillos en esta categoría',
    // Calls the floor's refresh directly instead of waiting for a timer; act lets the redraw
    // finish before the checks.
    again: async () => {
      await act(() => floor.refreshLive());
    },
    usable: async () => {
      expect(await screen.findByRole('button', { name: 'Guacamole con totopos' })).toBeInTheDocument();
      expect(screen.getByRole('group', { name: 'Categorías' })).toHaveTextContent('Entradas');
    },
  }],
  ['the counter sale menu, read again by the next poll', {
    fails: '/api/categories/',
    floorFirst: true,
    page: () => <ExpressPage floor={floor} />,
    open: async () => document.body,
    failedText: 'Sin conexión con la PC',
    emptyText: 'No hay productos',
    again: async () => {
      await act(() => floor.refreshLive());
    },
    usable: async () => {
      expect(await screen.findByRole('button', { name: /Guacamole con totopos/ })).toBeInTheDocument();
    },
  }],
  ['the suspended sales of the counter sale', {
    fails: '/api/orders/',
    before: parkLuis,
    page: () => <ExpressPage floor={floor} />,
    open: async (user) => {
      await user.click(await screen.findByRole('button', { name: 'Ventas suspendidas' }));
      return screen.findByRole('dialog', { name: 'Ventas suspendidas' });
    },
    failedText: 'No se pudieron cargar las ventas suspendidas',
    emptyText: 'No hay ventas suspendidas.',
    again: (user, dialog) => user.click(retryIn(dialog)),
    usable: async (_user, dialog) => {
      expect(await within(dialog).findByText('Luis')).toBeInTheDocument();
      expect(within(dialog).getByRole('button', { name: 'Retomar' })).toBeEnabled();
    },
  }],
  ['the counter sale payment methods, read again by the charge', {
    fails: '/api/payment-methods/',
    width: 1280,
    // Opens caja 1 with no cash before the page is drawn, ready for the charge made further down.
    before: () => asHost('POST', '/api/caja/abrir/', { cajaId: 1, openingCash: 0 }),
    page: () => <ExpressPage floor={floor} />,
    open: async () => document.body,
    failedText: 'Sin conexión con la PC',
    emptyText: 'No hay métodos de pago activos',
    // No retry button is pressed here: adding a product and pressing "Cobrar" is what brings the
    // methods back.
    again: async (user) => {
      await user.click(screen.getByRole('button', { name: /^Churros \$/ }));
      await user.click(screen.getByRole('button', { name: /Cobrar/i }));
    },
    // Looks up the "Cobro" dialog itself, because the element passed in is the whole body.
    usable: async () => {
      const pay = await screen.findByRole('dialog', { name: 'Cobro' });
      expect(within(pay).getByRole('button', { name: /EFECTIVO/, pressed: true })).toBeInTheDocument();
      // Checked again inside the dialog, which did not exist when the test body looked for the
      // empty text.
      expect(within(pay).queryByText('No hay métodos de pago activos')).toBeNull();
    },
  }],
  ['"Cobrar Mesas" after a failed cashier load', {
    fails: '/api/tables/',
    before: table6Paying,
    page: () => <CashierPage api={floor.api} />,
    open: async (user) => {
      await user.click(await screen.findByRole('button', { name: 'Cobrar Mesas' }));
      return screen.findByRole('dialog', { name: 'Mesas por cobrar' });
    },
    failedText: 'No se pudo cargar la caja',
    emptyText: 'No hay mesas esperando cobro',
    again: (user, dialog) => user.click(retryIn(dialog)),
    usable: async (_user, dialog) => {
      expect(await within(dialog).findByRole('button', { name: 'Cobrar mesa 6' })).toBeInTheDocument();
    },
  }],
  ['the bulk price categories after a failed tools load', {
    fails: '/api/categories/',
    page: () => <MenuToolsPage api={floor.api} tool="bulk-price" />,
    // Nothing is clicked: the dialog is awaited straight after the page is drawn.
    open: () => screen.findByRole('dialog', { name: 'Actualizar precios' }),
    failedText: 'No se pudo cargar el menú',
    emptyText: 'No hay categorías',
    again: (user, dialog) => user.click(retryIn(dialog)),
    usable: async (_user, dialog) => {
      expect(await within(dialog).findByRole('checkbox', { name: 'Postres' })).toBeInTheDocument();
    },
  }],
  ['"Nueva Compra" before its supplies arrived', {
    fails: '/api/inventory/insumos/',
    page: () => <StockOperationsPage api={floor.api} initialSection={3} />,
    open: async () => document.body,
    failedText: 'No se pudieron cargar las operaciones',
    emptyText: 'No hay compras registradas.',
    again: (user) => user.click(screen.getByRole('button', { name: 'Reintentar' })),
    usable: async (user) => {
      const create = await screen.findByRole('button', { name: 'Nueva Compra' });
      // The button can be on screen while still disabled, and a click then would open nothing, so
      // this waits for it to be enabled.
      await expect.poll(() => create.hasAttribute('disabled')).toBe(false);
      await user.click(create);
      const form = await screen.findByRole('dialog', { name: 'Registrar Compra' });
      // Finding the supply among the form's options shows that the second read reached the form,
      // not just that the button was enabled.
      expect(within(form).getAllByRole('option', { name: /Limón/ }).length).toBeGreaterThan(0);
    },
  }],
];

describe('a list whose first load failed', () => {
  it.each(CASES)('%s: shows its error with "Reintentar", never the empty text, and is usable once read again', async (_name, c) => {
    const user = userEvent.setup();
    // Set before the page is drawn, so its first layout already uses the case's width.
    if (c.width) setScreenSize(c.width);
    await c.before?.();
    transport.failing.add(c.fails);
    // With floorFirst, the floor's own load meets the failure and the page is drawn on that
    // result. Otherwise the path answers during the floor's load and fails again afterwards, which
    // leaves the failure to reads made from the page on.
    if (c.floorFirst) await floor.loadAll();
    else {
      transport.failing.delete(c.fails);
      await floor.loadAll();
      transport.failing.add(c.fails);
    }
    render(c.page());
    const shown = await c.open(user);
    expect(await within(shown).findByText(c.failedText)).toBeInTheDocument();
    expect(within(shown).queryByText(c.emptyText)).toBeNull();
    // A create that would open on the unread lists waits.
    for (const b of screen.queryAllByRole('button', { name: 'Nueva Compra' })) expect(b).toBeDisabled();
    // Must come before the second read, which would otherwise meet the same failure.
    transport.failing.delete(c.fails);
    await c.again(user, shown);
    await c.usable(user, shown);
    // Comes after usable, which has waited for the loaded content, so the error is not looked for
    // too early.
    expect(within(shown).queryByText(c.failedText)).toBeNull();
  });
});
