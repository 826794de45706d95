/*
 * Declares six demo accounts and, on seeding, stores each as a staff row that carries PIN salt and
 * hash fields in place of the readable PIN. The ids are fixed numbers, so tests and other code can
 * name a person by id. The module contributes data and registers no routes.
 */
import { demoPinRecord } from '../credentials.ts';
import { Perm, type DeviceRow, type StaffRow } from '../http.ts';
import type { RouteModule } from './module.ts';

/** Demo staff, one per role; their PINs are printed at start. */
export const DEMO_STAFF: Array<Omit<StaffRow, 'pinSalt' | 'pinHash' | 'id'> & { id: number; pin: string }> = [
  { id: 1, name: 'Ana Administradora', role: 'Administrador', isAdmin: true, permissions: [Perm.manageSystem], email: 'ana@demo.mx', avatar: null, isActive: true, pin: '1234' },
  { id: 2, name: 'Mario Mesero', role: 'Mesero', isAdmin: false, permissions: [Perm.accessMesas], email: 'mario@demo.mx', avatar: null, isActive: true, pin: '1111' },
  { id: 3, name: 'Carla Cocina', role: 'Cocina', isAdmin: false, permissions: [Perm.zone('cocina')], email: 'carla@demo.mx', avatar: null, isActive: true, pin: '2222' },
  { id: 4, name: 'Hilda Hostess', role: 'Hostess', isAdmin: false, permissions: [Perm.accessMesas], email: 'hilda@demo.mx', avatar: null, isActive: true, pin: '3333' },
  { id: 5, name: 'Carlos Cajero', role: 'Cajero', isAdmin: false, permissions: [Perm.accessPagos], email: 'carlos@demo.mx', avatar: null, isActive: true, pin: '4444' },
  { id: 6, name: 'Beto Barra', role: 'Barra', isAdmin: false, permissions: [Perm.zone('barra')], email: 'beto@demo.mx', avatar: null, isActive: true, pin: '5555' },
];

const mod: RouteModule = {
  seedKey: 'staff',
  seed({ db }) {
    // Destructuring takes the readable PIN out of the spread, so the inserted row has no pin
    // field; demoPinRecord(pin) supplies the salt and hash fields that the list's type leaves out.
    for (const { pin, ...s } of DEMO_STAFF) db.insert<StaffRow>('staff', { ...s, ...demoPinRecord(pin) });
    db.table<DeviceRow>('devices');
  },
  routes() {},
};
export default mod;
