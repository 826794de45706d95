import type { Route } from '@playwright/test';
import type { ShiftRow } from '../demo-host/routes/cashier.ts';
import type { Ctx } from '../demo-host/http.ts';

/** An open shift of "Caja Principal" with $500 of opening cash, as Carlos Cajero opened it. */
export function openShift(ctx: Ctx): ShiftRow {
  return ctx.db.insert<ShiftRow>('caja_turnos', {
    cajaId: 1, openedAt: ctx.now().toISOString(), closedAt: null, openedBy: 'Carlos Cajero', openedById: 5, closedBy: null,
    openingCash: 500, closingCash: null, closingBreakdown: [],
  } as Omit<ShiftRow, 'id'> as ShiftRow);
}

/** The relay call is the page's `method` call to a host path matching `path`. */
export const isCall = (route: Route, method: string, path: RegExp) => {
  const h = route.request().headers();
  return h['x-relay-method'] === method && path.test(new URL(h['x-relay-url'] ?? 'http://x/').pathname);
};
