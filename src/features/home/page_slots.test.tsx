/*
 * Checks how PageSlots creates, hides, redraws and drops pages when a real HomeController moves
 * between them. The controller runs on stubbed dependencies, and a small shell redraws on its
 * notifications and passes its state on to the slots. Probe pages stand in the slots and count
 * their mounts and renders in module-level records, which the tests compare after opening
 * navigation entries.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { useNotifier } from '../../core/notifier.ts';
import { HomeController, type HomeDeps, type HomeSession } from './home_controller.ts';
import { ENTRY, slotAllowed, type Json } from './nav.ts';
import { PageSlots, type SlotContext, type SlotFactory } from './page_slots.tsx';

/**
 * Shared by all tests in the file, so a test that checks exact counts first assigns a fresh
 * object. Probe looks the variable up on each use and so writes to the new one.
 */
let mounts: Record<string, number> = {};
let renders: Record<string, number> = {};

/** A page with its own state, counting how often it is created. */
function Probe({ name, section }: { name: string; section?: number }) {
  // Local state is the marker for a kept page: it returns to 0 if the page is created anew.
  const [count, setCount] = useState(0);
  // Counted in the render body, so every redraw adds one, whereas the effect below adds one per
  // mount and ignores a changed section.
  renders[name] = (renders[name] ?? 0) + 1;
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <div data-testid={name}>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} ${count}`}</button>
      {section !== undefined && <span>{`${name} sección ${section}`}</span>}
    </div>
  );
}

/**
 * Only slot 6 has a key: a new generation makes React discard the page and build another, while a
 * new section merely arrives as a prop.
 */
const factories: Record<number, SlotFactory> = {
  0: () => <Probe name="mesas" />,
  1: () => <Probe name="hostess" />,
  3: () => <Probe name="zonas" />,
  6: (c) => <Probe key={c.onlineOrderGeneration} name="caja" section={c.section} />,
  14: () => <Probe name="asistencia" />,
};

/**
 * Starts a controller for the given user and draws its slots. Timers do nothing and requests are
 * rejected, so slots change only through the calls a test makes.
 */
function harness(user: Json) {
  const session: HomeSession = { client: {} as never, user, deviceName: null, refreshTheme: async () => {}, logout: async () => {} };
  const deps: HomeDeps = {
    createFloor: () => ({ outbox: [], subscribe: () => () => {}, loadAll: async () => {}, refreshLive: async () => {}, startPolling() {}, stopPolling() {}, dispose() {} }),
    subscribeLifecycle: () => () => {},
    updateService: () => ({ check: async () => null, downloadAndOpen: async () => ({ type: 'done', message: '' }) }),
    isApiException: (e): e is { detail: string } => e instanceof Error,
    toDouble: Number,
    showMessage() {},
    openGame() {},
    random: () => 1,
    setInterval: () => 0,
    clearInterval() {},
  };
  // Requests fail at once; these tests look at slots only.
  (session.client as unknown as { request: () => Promise<never> }).request = () => Promise.reject(new Error('x'));
  const home = new HomeController(session, deps);
  function Shell(): ReactNode {
    useNotifier(home);
    const f = home.flags;
    return (
      <PageSlots
        current={home.currentSlot}
        isBuilt={(s) => home.isSlotBuilt(s)}
        allowed={(s) => slotAllowed(s, f)}
        factories={factories}
        context={(s) => ({ section: home.section(s), onlineOrderGeneration: home.onlineOrderGeneration }) as SlotContext}
        entrance={(_a, c) => c}
      />
    );
  }
  // Started before the first render, so the shell's first draw already reflects the user's start
  // slot.
  home.start();
  render(<Shell />);
  return home;
}

/**
 * Looks at the hidden attribute of the slot's wrapper. It throws for a page that is not in the
 * DOM, so dropped pages are checked with queryByTestId.
 */
const visible = (name: string) => screen.getByTestId(name).closest('[data-slot]')!.hasAttribute('hidden') === false;

describe('page slots', () => {
  it('builds a page once and keeps its state while hidden', async () => {
    mounts = {};
    const home = harness({ permissions: ['seguridad.access_mesas'] });
    await userEvent.click(screen.getByText('mesas 0'));
    act(() => home.open(ENTRY.hostess()));
    expect(visible('hostess')).toBe(true);
    expect(visible('mesas')).toBe(false);
    act(() => home.open(ENTRY.tables()));
    act(() => home.open(ENTRY.hostess()));
    act(() => home.open(ENTRY.tables()));
    expect(screen.getByText('mesas 1')).toBeVisible();
    expect(mounts).toEqual({ mesas: 1, hostess: 1 });
  });

  it('hands a new start section to the live page without rebuilding it', async () => {
    mounts = {};
    const home = harness({ permissions: ['seguridad.access_pagos', 'seguridad.access_mesas'] });
    act(() => home.open(ENTRY.caja()));
    await userEvent.click(screen.getByText('caja 0'));
    // Caja and Ventas share slot 6 and differ only in section, 0 against 2, so the same page stays
    // and its counter remains at 1.
    act(() => home.open(ENTRY.ventas()));
    expect(screen.getByText('caja sección 2')).toBeVisible();
    expect(screen.getByText('caja 1')).toBeVisible();
    expect(mounts.caja).toBe(1);
    // Each charge raises the generation, even for the same id, so two calls add two mounts to the
    // first one: 3. The section goes back to 0.
    act(() => home.chargeOnlineOrder('9'));
    act(() => home.chargeOnlineOrder('9'));
    expect(mounts.caja).toBe(3);
    expect(screen.getByText('caja sección 0')).toBeVisible();
  });

  it('does not work a kept page through again when the shell redraws with the same arguments', () => {
    const home = harness({ permissions: ['seguridad.access_pagos', 'seguridad.access_mesas'] });
    act(() => home.open(ENTRY.caja()));
    act(() => home.open(ENTRY.hostess()));
    renders = {};
    // Choosing sections and every notification redraw the shell; the hidden pages stay as drawn.
    act(() => home.open(ENTRY.tables()));
    act(() => home.open(ENTRY.hostess()));
    // Mesas was shown again in between and still was not redrawn, since its arguments had not
    // changed.
    expect([renders.caja ?? 0, renders.mesas ?? 0]).toEqual([0, 0]);
    act(() => home.open(ENTRY.ventas()));
    // The section went from 0 to 2, which costs exactly one render.
    expect(renders.caja).toBe(1);
  });

  it('drops a start page other than Mesas after leaving it', () => {
    mounts = {};
    const home = harness({ permissions: ['seguridad.asistencia_ver', 'catalogos.access_zone_cocina'] });
    // Without the tables right the start page is attendance, slot 14. The cocina zone permission
    // is what opens slot 3 for the next step.
    expect(visible('asistencia')).toBe(true);
    act(() => home.open(ENTRY.zones()));
    expect(screen.queryByTestId('asistencia')).toBeNull();
    expect(visible('zonas')).toBe(true);
  });

  // This role grants no flag, so the controller stays on slot 0, where slotAllowed is false and
  // the text takes the place of the Mesas page.
  it('shows the no-access text on slot 0 to a user with no section', () => {
    const home = harness({ role: 'Invitado' });
    expect(home.title).toBe('Panel de Control');
    expect(screen.getByText('Tu rol no tiene acceso a esta sección.')).toBeVisible();
  });
});
