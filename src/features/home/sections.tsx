import { lazy } from 'react';
import { ExpressPage } from '../express/express_page.tsx';
import { HostessPage } from '../hostess/hostess_page.tsx';
import { TablesPage } from '../tables/tables_page.tsx';
import { ZonesPage } from '../zones/zones_page.tsx';
import type { SlotFactory } from './page_slots.tsx';

// Sections beyond the floor are split out of the first download.
const InventoryPage = lazy(() => import('../inventory/inventory_page.tsx').then((m) => ({ default: m.InventoryPage })));
const StockOperationsPage = lazy(() => import('../inventory/stock_operations_page.tsx').then((m) => ({ default: m.StockOperationsPage })));
const BrandingPage = lazy(() => import('../business/branding_page.tsx').then((m) => ({ default: m.BrandingPage })));
const ClientsPage = lazy(() => import('../business/clients_page.tsx').then((m) => ({ default: m.ClientsPage })));
const SalesSetupPage = lazy(() => import('../business/sales_setup_page.tsx').then((m) => ({ default: m.SalesSetupPage })));
const TablesSetupPage = lazy(() => import('../business/tables_setup_page.tsx').then((m) => ({ default: m.TablesSetupPage })));
const TeamPage = lazy(() => import('../team/team_page.tsx').then((m) => ({ default: m.TeamPage })));
const MobileDevicesPage = lazy(() => import('../team/mobile_devices_page.tsx').then((m) => ({ default: m.MobileDevicesPage })));
const AttendancePage = lazy(() => import('../team/attendance_page.tsx').then((m) => ({ default: m.AttendancePage })));
const ChecadorPage = lazy(() => import('../checador/checador_page.tsx').then((m) => ({ default: m.ChecadorPage })));
const PreferencesPage = lazy(() => import('../preferences/preferences_page.tsx').then((m) => ({ default: m.PreferencesPage })));
const PredictionsPage = lazy(() => import('../reports/predictions_page.tsx').then((m) => ({ default: m.PredictionsPage })));
const NotificationsPage = lazy(() => import('../reports/notifications_page.tsx').then((m) => ({ default: m.NotificationsPage })));
const ReportsPage = lazy(() => import('../reports/reports_page.tsx').then((m) => ({ default: m.ReportsPage })));
const CashierPage = lazy(() => import('../cashier/cashier_page.tsx').then((m) => ({ default: m.CashierPage })));
const MenuPage = lazy(() => import('../menu/menu_page.tsx').then((m) => ({ default: m.MenuPage })));
const MenuToolsPage = lazy(() => import('../menu/menu_tools_page.tsx').then((m) => ({ default: m.MenuToolsPage })));

/**
 * Slot number -> page. Sections whose pages are not in this build show the placeholder; wire a
 * page in by replacing its line (the context carries what each page is constructed with).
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
