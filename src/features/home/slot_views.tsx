// The section pages as views whose code loads on first use. They live apart from the home
// shell's own code so that the page a user starts on can load beside it, as soon as the user
// is known.
import { lazyView as page } from '../../core/lazy_view.tsx';
import type { UserRecord } from '../session/session_controller.ts';
import { accessFlags, currentEntry, ENTRY, navModel } from './nav.ts';

export const TablesPage = page(() => import('../tables/tables_page.tsx').then((m) => m.TablesPage));
export const HostessPage = page(() => import('../hostess/hostess_page.tsx').then((m) => m.HostessPage));
export const ExpressPage = page(() => import('../express/express_page.tsx').then((m) => m.ExpressPage));
export const ZonesPage = page(() => import('../zones/zones_page.tsx').then((m) => m.ZonesPage));
export const InventoryPage = page(() => import('../inventory/inventory_page.tsx').then((m) => m.InventoryPage));
export const StockOperationsPage = page(() => import('../inventory/stock_operations_page.tsx').then((m) => m.StockOperationsPage));
export const BrandingPage = page(() => import('../business/branding_page.tsx').then((m) => m.BrandingPage));
export const ClientsPage = page(() => import('../business/clients_page.tsx').then((m) => m.ClientsPage));
export const SalesSetupPage = page(() => import('../business/sales_setup_page.tsx').then((m) => m.SalesSetupPage));
export const TablesSetupPage = page(() => import('../business/tables_setup_page.tsx').then((m) => m.TablesSetupPage));
export const TeamPage = page(() => import('../team/team_page.tsx').then((m) => m.TeamPage));
export const MobileDevicesPage = page(() => import('../team/mobile_devices_page.tsx').then((m) => m.MobileDevicesPage));
export const AttendancePage = page(() => import('../team/attendance_page.tsx').then((m) => m.AttendancePage));
export const ChecadorPage = page(() => import('../checador/checador_page.tsx').then((m) => m.ChecadorPage));
export const PreferencesPage = page(() => import('../preferences/preferences_page.tsx').then((m) => m.PreferencesPage));
export const PredictionsPage = page(() => import('../reports/predictions_page.tsx').then((m) => m.PredictionsPage));
export const NotificationsPage = page(() => import('../reports/notifications_page.tsx').then((m) => m.NotificationsPage));
export const ReportsPage = page(() => import('../reports/reports_page.tsx').then((m) => m.ReportsPage));
export const CashierPage = page(() => import('../cashier/cashier_page.tsx').then((m) => m.CashierPage));
export const MenuPage = page(() => import('../menu/menu_page.tsx').then((m) => m.MenuPage));
export const MenuToolsPage = page(() => import('../menu/menu_tools_page.tsx').then((m) => m.MenuToolsPage));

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


/** Starts loading the page the user starts on, before the home shell is shown. */
export function preloadStartPage(user: UserRecord): void {
  preloadSlot(currentEntry(navModel(accessFlags(user)), ENTRY.tables().id)?.page ?? 0);
}
