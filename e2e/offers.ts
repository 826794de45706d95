import { expect, type Locator, type Page } from '@playwright/test';

/** Goes through the suggestions and promotions that may come before a waiter's order leaves, until `done` shows. */
export async function passOrderOffers(page: Page, done: Locator = page.getByText(/Comanda enviada a cocina|Sin conexión: la comanda quedó/)): Promise<void> {
  const suggestions = page.getByRole('dialog', { name: 'Quizá también te interese' });
  const promo = page.getByRole('dialog', { name: 'Esta mesa tiene una promoción' });
  for (let i = 0; i < 3; i++) {
    await expect(suggestions.or(promo).or(done).first()).toBeVisible({ timeout: 15_000 });
    if (await suggestions.isVisible()) await suggestions.getByRole('button', { name: 'Continuar' }).click();
    else if (await promo.isVisible()) await promo.getByRole('button', { name: 'Ahora no' }).click();
    else return;
  }
}

/** Goes through the offers that may come before a counter sale's payment. */
export async function passSaleOffers(page: Page): Promise<void> {
  const suggestions = page.getByRole('dialog', { name: '¿Quizás también te interese?' });
  const gifts = page.getByRole('dialog', { name: 'Hay regalos disponibles' });
  const pay = page.getByRole('dialog', { name: 'Cobro' });
  for (let i = 0; i < 3; i++) {
    await expect(suggestions.or(gifts).or(pay).first()).toBeVisible({ timeout: 15_000 });
    if (await suggestions.isVisible()) await suggestions.getByRole('button', { name: 'Continuar al cobro' }).click();
    else if (await gifts.isVisible()) await gifts.getByRole('button', { name: 'Ahora no' }).click();
    else return;
  }
}

/** The sale-complete dialog, opening the shift first when the host asks for one. */
export async function saleDone(page: Page) {
  const shift = page.getByRole('dialog', { name: 'Abrir turno de caja' });
  const done = page.getByRole('dialog', { name: '¡Venta completada!' });
  await expect(shift.or(done).first()).toBeVisible();
  if (await shift.isVisible()) await shift.getByRole('button', { name: 'Abrir turno y cobrar' }).click();
  await expect(done).toBeVisible();
  return done;
}

/** On the phone's counter sale: one `dish` in the cart, through its offers, up to the payment sheet. */
export async function counterPayment(page: Page, dish = 'Churros'): Promise<Locator> {
  await page.getByRole('button', { name: 'Nueva venta' }).click();
  await page.getByRole('textbox', { name: 'Buscar platillo' }).fill(dish);
  await page.getByRole('button', { name: new RegExp(`^${dish} \\$`) }).click();
  await page.getByRole('button', { name: /Ver pedido/ }).click();
  await page.getByRole('dialog', { name: 'Tu pedido' }).getByRole('button', { name: /Cobrar \$/i }).click();
  await passSaleOffers(page);
  return page.getByRole('dialog', { name: 'Cobro' });
}
