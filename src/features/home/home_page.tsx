/*
 * Draws the frame around the section pages for a logged-in staff member: header, sidebar or
 * drawer, phone bar and the stack of page slots. The state lives in one HomeController per mount;
 * the component subscribes to it and to the session, reads both again on every render and turns
 * taps into controller calls. The controller's flags decide which actions and slots are offered.
 * The md breakpoint picks the wide or the narrow layout, while the pages keep their place in the
 * tree.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useNotifier } from '../../core/notifier.ts';
import { PageEntrance, UiIconButton, useBreakpoints, useUi } from '../../core/ui/index.ts';
import { backNavigation } from '../../platform/back_navigation.ts';
import type { SessionController, UserRecord } from '../session/session_controller.ts';
import type { FloorController } from '../floor/floor_controller.ts';
import { BarItem, MobileNavigationBar, ProfileMenu, Sidebar, type UserChoice } from './chrome.tsx';
import { HomeController, type HomeDeps, type HostessHandle } from './home_controller.ts';
import { defaultHomeDeps, openAssistant, openEditProfile, openQuickAccess } from './home_deps.tsx';
import { OnlineOrdersButton } from './online_orders_button.tsx';
import { badgeText, ENTRY, slotAllowed, type NavEntry } from './nav.ts';
import { PageSlots, type SlotContext } from './page_slots.tsx';
import { SLOT_PAGES } from './sections.tsx';
import styles from './home.module.css';

export interface HomePageProps {
  session: SessionController;
  /** The user the root keyed this home by; the live record is read from the session. */
  user?: UserRecord | null;
  /** Tests replace the platform and timers here. */
  deps?: Partial<HomeDeps>;
}

/** The screen of a logged-in staff member: navigation by rights and the section pages. */
export function HomePage({ session, deps }: HomePageProps) {
  useNotifier(session);
  // The initializer runs once per mount, so a later change of the session or deps prop does not
  // reach the controller. Another session therefore needs a new mount, for example through a key.
  // Given deps are spread last and win over the defaults.
  const [home] = useState(() => new HomeController(session, { ...defaultHomeDeps(), ...deps }));
  // Starting waits until the component is mounted, and unmounting disposes the same controller, so
  // what it started does not outlive the screen.
  useEffect(() => {
    home.start();
    return () => home.dispose();
  }, [home]);
  useNotifier(home);
  // Escape and the system back close the drawer, but only while it is open. Because drawerOpen is
  // a dependency, closing it in whatever way runs the cleanup and releases the back handler;
  // otherwise the next back press would be spent on a drawer already gone.
  useEffect(() => {
    if (!home.drawerOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') home.setDrawerOpen(false);
    };
    document.addEventListener('keydown', onKey);
    const releaseBack = backNavigation().register(() => home.setDrawerOpen(false));
    return () => {
      document.removeEventListener('keydown', onKey);
      releaseBack();
    };
  }, [home, home.drawerOpen]);
  const ui = useUi();
  const bp = useBreakpoints();
  const wide = bp.md;
  const api = session.client;
  const user = session.user;
  const flags = home.flags;
  const model = home.model;
  // The entry actually shown, or null if there is none. It can differ from home.selectedId, which
  // goes to the phone bar as it is, together with the table right.
  const current = home.current;
  const currentSlot = home.currentSlot;

  // Hands the page's handle to the controller, and null takes it away again. The identity stays
  // stable because React calls a changed ref callback with null and then with the handle again,
  // which would happen on every render.
  const hostessRef = useCallback((h: HostessHandle | null) => {
    home.hostess = h;
  }, [home]);
  const refreshTheme = useCallback(() => session.refreshTheme(), [session]);

  // Every choice other than update and logout ends in the profile form, so a new menu choice needs
  // its own branch before the last one.
  const userMenu = useCallback(
    async (choice: UserChoice) => {
      if (choice === 'update') await home.checkForUpdate();
      else if (choice === 'logout') await session.logout();
      else if (home.shown) await openEditProfile(session);
    },
    [home, session],
  );

  // Searches only the entries in the current model, so it follows the user's rights. home.open is
  // passed as a bare function, here and to the sidebar, and so must not depend on being called as
  // a method.
  const search = useCallback(() => void openQuickAccess(model.flat, home.open), [model.flat, home]);
  const collapsedShown = home.sidebarIsCollapsed(bp.lg);

  // Null as long as there is no floor. The context below asserts that both floor and api exist,
  // which holds because it is handed only to PageSlots, and that is drawn only when both are set.
  const floor = home.floor as FloorController | null;
  // Rebuilt on every notification of the home or the floor: live pages receive new arguments then.
  const context = (slot: number): SlotContext => ({
    api: api!,
    floor: floor!,
    flags,
    section: home.section(slot),
    onlineOrderId: home.onlineOrderId,
    onlineOrderGeneration: home.onlineOrderGeneration,
    menuTool: home.menuTool,
    menuToolsGeneration: home.menuToolsGeneration,
    requestMenuTool: home.requestMenuTool,
    refreshTheme,
    hostessRef,
  });

  // An empty tagline counts as missing, which ?? alone would not catch. With an empty tagline and
  // a device named "Caja 1" the subtitle is "Caja 1"; with neither it is empty.
  const subtitle = home.tagline !== '' ? home.tagline : (session.deviceName ?? '');
  const restaurantName = (session.theme?.restaurantName ?? '').trim();
  // Serves both places: beside the pages it follows the collapsed state, while in the drawer it is
  // always drawn in full.
  const sidebar = (inDrawer: boolean) => (
    <Sidebar
      selectedId={current?.id ?? null}
      panel={model.panel}
      groups={model.groups}
      zone={model.zone}
      wide={!inDrawer}
      collapsed={!inDrawer && collapsedShown}
      restaurantName={restaurantName}
      logo={home.logo}
      subtitle={subtitle}
      foldedGroups={home.foldedGroups}
      onToggleFold={(h) => home.toggleFold(h)}
      user={user}
      api={api}
      open={home.open}
      onUserChoice={(c) => {
        // What the drawer's footer opens stands alone: back then closes it and nothing under it.
        if (inDrawer) home.setDrawerOpen(false);
        void userMenu(c);
      }}
    />
  );

  // The floppy disk takes precedence over the layout. These texts are also the names by which the
  // tests find the button, so changing one breaks them.
  const triggerTooltip = home.showFloppy
    ? 'Disquete misterioso'
    : wide
      ? collapsedShown
        ? 'Mostrar barra lateral'
        : 'Ocultar barra lateral'
      : 'Abrir menú';

  // While an installation runs, the button stays visible with a different tooltip but loses its
  // handler, so a second tap cannot start another download.
  const update = home.update;
  const header = (
    <header className={styles.header}>
      <div className={styles.headerLead}>
        <UiIconButton
          icon={home.showFloppy ? 0xe14d : 0xe12a}
          tooltip={triggerTooltip}
          onPressed={() => home.onSidebarTrigger(wide, collapsedShown)}
        />
        <span style={{ width: 8 }} />
        <span className={styles.vrule} />
        <span style={{ width: 12 }} />
        <h1 className={styles.title} style={{ margin: 0 }}>
          {home.title}
        </h1>
      </div>
      <div className={styles.actions}>
        {wide && <UiIconButton icon={0xe412} tooltip="Dezoziz Quenko · asistente IA" onPressed={() => void openAssistant(api, user?.id)} />}
        {wide && <UiIconButton icon={0xe151} tooltip="Buscar secciones" onPressed={search} />}
        {update && (
          <span className={styles.badgeHost}>
            <UiIconButton
              icon={0xe0b2}
              color={ui.primary}
              tooltip={home.installing ? `Descargando versión ${update.version}…` : `Actualización disponible (${update.version})`}
              onPressed={home.installing ? null : () => void home.installUpdate()}
            />
            <span className={styles.updateDot} />
          </span>
        )}
        <UiIconButton
          icon={ui.isDark ? 0xe178 : 0xe11e}
          tooltip={ui.isDark ? 'Cambiar a modo claro' : 'Cambiar a modo oscuro'}
          onPressed={() => void home.toggleTheme(ui.isDark)}
        />
        {wide && api && <OnlineOrdersButton api={api} canManage={flags.payments} onCharge={home.chargeOnlineOrder} />}
        {flags.admin && (
          <span className={styles.badgeHost}>
            <UiIconButton icon={0xe059} tooltip="Alertas de inventario" onPressed={() => home.open(ENTRY.notifications())} />
            {home.unread > 0 && <span className={styles.bellBadge}>{badgeText(home.unread)}</span>}
          </span>
        )}
        <span style={{ width: 8 }} />
        <ProfileMenu user={user} api={api} onChoice={(c) => void userMenu(c)} />
        <span style={{ width: 16 }} />
      </div>
    </header>
  );

  // Until api and floor are both there, an empty main element holds the place. Slots are checked
  // against the flags here too, independently of what the navigation offers.
  const stack: ReactNode =
    api && floor ? (
      <PageSlots
        current={currentSlot}
        isBuilt={(s) => home.isSlotBuilt(s)}
        allowed={(s) => slotAllowed(s, flags)}
        factories={SLOT_PAGES}
        context={context}
        entrance={(active, child) => <PageEntrance active={active}>{child}</PageEntrance>}
      />
    ) : (
      <main className={styles.stack} />
    );

  const openEntry = (e: NavEntry) => home.open(e);
  // React matches children without keys by position. The null in place of the sidebar keeps the
  // main column second in both layouts, so header and stack are updated instead of built anew;
  // dropping that placeholder by splitting the tree would lose the state of the pages.
  return (
    // One tree for both widths: crossing md must not remount the pages in the slots.
    <div className={styles.root} data-layout={wide ? 'wide' : 'narrow'}>
      {wide ? sidebar(false) : null}
      <div className={styles.main}>
        {header}
        {stack}
        {!wide && (
        <MobileNavigationBar
          selectedId={home.selectedId}
          tablesAccess={flags.tables}
          onSearch={search}
          onAssistant={() => void openAssistant(api, user?.id)}
          open={openEntry}
          express={ENTRY.express()}
          tables={ENTRY.tables()}
          ordersItem={
            api ? (
              <OnlineOrdersButton
                api={api}
                canManage={flags.payments}
                onCharge={home.chargeOnlineOrder}
                builder={(openOrders, count) => (
                  <BarItem label="Pedidos" icon={0xe15b} selected={false} onTap={() => void openOrders()} badge={count} />
                )}
              />
            ) : (
              <span />
            )
          }
        />
        )}
      </div>
      {!wide && home.drawerOpen && (
        <>
          <div className={styles.scrim} onClick={() => home.setDrawerOpen(false)} aria-hidden="true" />
          <div className={styles.drawer} role="dialog" aria-label="Menú">
            {sidebar(true)}
          </div>
        </>
      )}
    </div>
  );
}

