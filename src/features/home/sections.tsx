import { lazyView as page } from '../../core/lazy_view.tsx';
import type { SlotFactory } from './page_slots.tsx';

// Each section's pages come in a chunk of their own, loaded on first use; the slot shows a
// spinner meanwhile.
const TablesPage = page(() => import('../tables/tables_page.tsx').then((m) => m.TablesPage));
const HostessPage = page(() => import('../hostess/hostess_page.tsx').then((m) => m.HostessPage));
const ExpressPage = page(() => import('../express/express_page.tsx').then((m) => m.ExpressPage));
const ZonesPage = page(() => import('../zones/zones_page.tsx').then((m) => m.ZonesPage));
const InventoryPage = page(() => import('../admin/inventory_page.tsx').then((m) => m.InventoryPage));
const StockOperationsPage = page(() => import('../admin/stock_operations_page.tsx').then((m) => m.StockOperationsPage));
const BrandingPage = page(() => import('../admin/branding_page.tsx').then((m) => m.BrandingPage));
const ClientsPage = page(() => import('../admin/clients_page.tsx').then((m) => m.ClientsPage));
const SalesSetupPage = page(() => import('../admin/sales_setup_page.tsx').then((m) => m.SalesSetupPage));
const TablesSetupPage = page(() => import('../admin/tables_setup_page.tsx').then((m) => m.TablesSetupPage));
const TeamPage = page(() => import('../admin/team_page.tsx').then((m) => m.TeamPage));
const MobileDevicesPage = page(() => import('../admin/mobile_devices_page.tsx').then((m) => m.MobileDevicesPage));
const AttendancePage = page(() => import('../admin/attendance_page.tsx').then((m) => m.AttendancePage));
const ChecadorPage = page(() => import('../checador/checador_page.tsx').then((m) => m.ChecadorPage));
const PreferencesPage = page(() => import('../admin/preferences_page.tsx').then((m) => m.PreferencesPage));
const PredictionsPage = page(() => import('../admin/predictions_page.tsx').then((m) => m.PredictionsPage));
const NotificationsPage = page(() => import('../admin/notifications_page.tsx').then((m) => m.NotificationsPage));
const ReportsPage = page(() => import('../admin/reports_page.tsx').then((m) => m.ReportsPage));
const CashierPage = page(() => import('../cashier/cashier_page.tsx').then((m) => m.CashierPage));
const MenuPage = page(() => import('../admin/menu_page.tsx').then((m) => m.MenuPage));
const MenuToolsPage = page(() => import('../admin/menu_tools_page.tsx').then((m) => m.MenuToolsPage));

const SLOT_MODULES: Readonly<Record<number, { preload: () => Promise<unknown> }>> = {
  0: TablesPage, 1: HostessPage, 2: ExpressPage, 3: ZonesPage, 4: InventoryPage, 5: MenuPage, 6: CashierPage,
  7: ClientsPage, 8: ReportsPage, 9: TeamPage, 10: StockOperationsPage, 11: SalesSetupPage, 12: TablesSetupPage,
  13: MobileDevicesPage, 14: AttendancePage, 15: NotificationsPage, 16: PredictionsPage, 17: PreferencesPage,
  18: MenuToolsPage, 19: BrandingPage, 21: SalesSetupPage, 22: SalesSetupPage, 23: ChecadorPage,
};

/** Starts loading a slot's page without showing it (the start section, right after login). */
export function preloadSlot(slot: number): void {
  SLOT_MODULES[slot]?.preload().catch(() => {
    /* shown with its spinner and tried again when the slot is built */
  });
}

/**
 * Slot number -> page (the context carries what each page is constructed with).
 *
 *  0 TablesPage(floor)                     12 TablesSetupPage(api)
 *  1 HostessPage(floor, ref=hostessRef)    13 MobileDevicesPage(api)
 *  2 ExpressPage(floor)                    14 AttendancePage(api)
 *  3 ZonesPage(api, allowedZoneIds)        15 NotificationsPage(api)
 *  4 InventoryPage(api)                    16 PredictionsPage(api, "$")
 *  5 MenuPage(api, requestMenuTool)        17 PreferencesPage(api, refreshTheme)
 *  6 CashierPage(api, onlineOrderId, tab)  18 MenuToolsPage(api, menuTool), keyed by generation
 *  7 ClientsPage(api)                      19 BrandingPage(api)
 *  8 ReportsPage(api, section)             20 (nothing)
 *  9 TeamPage(api)                         21 SalesSetupPage(api, tab 1)
 * 10 StockOperationsPage(api, section)     22 SalesSetupPage(api, tab 0)
 * 11 SalesSetupPage(api, tab 2)            23 ChecadorPage(api)
 */

export const SLOT_PAGES: Readonly<Record<number, SlotFactory>> = {
  0: (c) => <TablesPage floor={c.floor} />,
  1: (c) => <HostessPage floor={c.floor} ref={c.hostessRef} />,
  2: (c) => <ExpressPage floor={c.floor} />,
  3: (c) => <ZonesPage api={c.api} allowedZoneIds={c.flags.zoneIds} />,
  4: (c) => <InventoryPage api={c.api} />,
  5: (c) => <MenuPage api={c.api} onOpenTool={c.requestMenuTool} />,
  // Keyed by the hand-over counter: each charged order, even the same one again, gets a fresh page.
  6: (c) => <CashierPage key={`cashier-${c.onlineOrderGeneration}`} api={c.api} onlineOrderId={c.onlineOrderId} initialSection={c.section} />,
  7: (c) => <ClientsPage api={c.api} />,
  8: (c) => <ReportsPage api={c.api} section={c.section} />,
  9: (c) => <TeamPage api={c.api} />,
  10: (c) => <StockOperationsPage api={c.api} initialSection={c.section} />,
  11: (c) => <SalesSetupPage api={c.api} section={2} />,
  12: (c) => <TablesSetupPage api={c.api} />,
  13: (c) => <MobileDevicesPage api={c.api} />,
  14: (c) => <AttendancePage api={c.api} />,
  15: (c) => <NotificationsPage api={c.api} />,
  16: (c) => <PredictionsPage api={c.api} currency="$" />,
  17: (c) => <PreferencesPage api={c.api} onThemeChanged={c.refreshTheme} />,
  18: (c) => <MenuToolsPage key={`menu-tools-${c.menuToolsGeneration}`} api={c.api} tool={c.menuTool} />,
  19: (c) => <BrandingPage api={c.api} />,
  21: (c) => <SalesSetupPage api={c.api} section={1} />,
  22: (c) => <SalesSetupPage api={c.api} section={0} />,
  23: (c) => <ChecadorPage api={c.api} />,
};
