import type { SlotFactory } from './page_slots.tsx';
import {
  AttendancePage, BrandingPage, CashierPage, ChecadorPage, ClientsPage, ExpressPage, HostessPage, InventoryPage, MenuPage,
  MenuToolsPage, MobileDevicesPage, NotificationsPage, PredictionsPage, PreferencesPage, ReportsPage, SalesSetupPage,
  StockOperationsPage, TablesPage, TablesSetupPage, TeamPage, ZonesPage,
} from './slot_views.tsx';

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
