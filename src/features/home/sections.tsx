import { HostessPage } from '../hostess/hostess_page.tsx';
import { TablesPage } from '../tables/tables_page.tsx';
import { ZonesPage } from '../zones/zones_page.tsx';
import { PlaceholderPage, type SlotFactory } from './page_slots.tsx';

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
const placeholder: SlotFactory = () => <PlaceholderPage />;

export const SLOT_PAGES: Readonly<Record<number, SlotFactory>> = {
  0: (c) => <TablesPage floor={c.floor} />,
  1: (c) => <HostessPage floor={c.floor} ref={c.hostessRef} />,
  2: placeholder,
  3: (c) => <ZonesPage api={c.api} allowedZoneIds={c.flags.zoneIds} />,
  4: placeholder,
  5: placeholder,
  // Keyed by the hand-over counter: each charged order, even the same one again, gets a fresh page.
  6: (c) => <PlaceholderPage key={`cashier-${c.onlineOrderGeneration}`} />,
  7: placeholder,
  8: placeholder,
  9: placeholder,
  10: placeholder,
  11: placeholder,
  12: placeholder,
  13: placeholder,
  14: placeholder,
  15: placeholder,
  16: placeholder,
  17: placeholder,
  18: (c) => <PlaceholderPage key={`menu-tools-${c.menuToolsGeneration}`} />,
  19: placeholder,
  21: placeholder,
  22: placeholder,
  23: placeholder,
};
