/*
 * Checks the unit count of a promotion's gift, first in giftQuantity alone and then in the
 * rendered texts of an offer and a sent line. The second test gives neither component a count, so
 * both have to fall back to 1.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PromoBox } from '../express/express_ticket.tsx';
import { SentLine } from '../order/order_page.tsx';
import type { OrderItemRecord } from './floor_controller.ts';
import { giftQuantity } from './gift_quantity.ts';

describe('texts that count units', () => {
  it.each([
    [{}, 1],
    [{ faltan: null }, 1],
    [{ faltan: 2 }, 2],
    [{ faltan: 2.9 }, 2],
    [{ faltan: '3' }, 3],
    [{ faltan: 0 }, 1],
  ])('a gift of %j is %d', (offer, n) => {
    // Fractions are cut, not rounded (2.9 gives 2), and 0 falls back to 1 like a missing count.
    expect(giftQuantity(offer)).toBe(n);
  });

  it('never shows "undefined" for an offer or a sent line without a count', () => {
    render(
      <>
        <PromoBox offer={{ nombre: 'Postre gratis', productoNombre: 'Churros' }} />
        <SentLine item={{ menuItem: { name: 'Sopa' }, status: 'pending' } as unknown as OrderItemRecord} />
      </>,
    );
    expect(screen.getByText('Se lleva 1 Churros gratis. Pregúntale al cliente si lo quiere.')).toBeInTheDocument();
    expect(screen.getByText('x1')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('undefined');
  });
});
