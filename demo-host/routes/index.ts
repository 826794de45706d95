import type { RouteModule } from './module.ts';
import staff from './staff.ts';
import session from './session.ts';
import home from './home.ts';
import floor from './floor.ts';
import tables from './tables.ts';
import zones from './zones.ts';
import hostess from './hostess.ts';
import cashier from './cashier.ts';
import express from './express.ts';
import menuAdmin from './menu_admin.ts';
import inventory from './inventory.ts';
import business from './business.ts';
import team from './team.ts';
import reports from './reports.ts';
import preferences from './preferences.ts';

/** Order matters only for seeding: staff first, then what refers to it. */
export const modules: RouteModule[] = [staff, session, home, floor, tables, zones, hostess, cashier, express, menuAdmin, inventory, business, team, reports, preferences];
