/*
 * Runs the page's pure functions against tables of inputs and expected results, with no rendering
 * and no host. The reader cases pin what counts as a number, a flag or a list, and which fallback
 * applies when a key is missing. The loyalty cases send a stored configuration through `loyaltyOf`
 * and then `loyaltyValid`, so parsing and rule are checked together. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  amount, configText, flag, keyLine, loyaltyOf, loyaltyValid, maps, parseDecimal, parseWhole, presetName, secretProgress,
  showSecretsCard, stamps, stampsLeft, suggestionCount,
} from './preferences_logic.ts';

describe('readers', () => {
  it.each([
    [[{ a: 1 }, 2, null, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    [{ results: [{ a: 1 }, 'x'] }, [{ a: 1 }]],
    [{ other: [] }, []],
    [null, []],
  ])('maps(%j)', (data, out) => {
    expect(maps(data)).toEqual(out);
  });

  // Surrounding spaces are trimmed before the digits-only pattern runs, so ' 8080 ' reads while
  // '10.0' and '80a' give null.
  it.each([
    ['10', 10], ['-3', -3], ['10.0', null], ['0x10', null], ['', null], ['80a', null], [' 8080 ', 8080],
  ])('parseWhole(%j) = %j', (t, n) => expect(parseWhole(t)).toBe(n));

  it.each([
    ['12,5', 12.5], ['15', 15], ['100,5', 100.5], ['1,500', null], ['', null], ['abc', null], ['Infinity', null], ['1e999', null],
  ])('parseDecimal(%j) = %j', (t, n) => expect(parseDecimal(t)).toBe(n));

  it.each([[10, '10'], [12.5, '12.5'], [15.0, '15'], [0.1 + 0.2, '0.30000000000000004']])('amount(%d)', (n, t) => expect(amount(n)).toBe(t));

  it('fills fields from numbers and missing keys, and reads flags only as JSON true', () => {
    expect(configText({ printerNetworkPort: 9100 }, 'printerNetworkPort', '9100')).toBe('9100');
    expect(configText({}, 'fidelidadVisitasRecompensa', '10')).toBe('10');
    // The fallback serves missing keys only: a stored text 'true' reads off, and a stored false
    // wins over a fallback of true.
    expect(flag({ ticket_show_logo: 'true' }, 'ticket_show_logo')).toBe(false);
    expect(flag({}, 'ticket_show_tax', true)).toBe(true);
    expect(flag({ ticket_show_tax: false }, 'ticket_show_tax', true)).toBe(false);
  });

  // Truncation comes before the clamp to 1..8: 3.9 gives 3, 12 gives 8 and 0 gives 1. A text that
  // is no number takes the default 4, not the lower bound.
  it.each([[{}, 4], [{ sugerenciasMaxItems: 12 }, 8], [{ sugerenciasMaxItems: 0 }, 1], [{ sugerenciasMaxItems: 'x' }, 4], [{ sugerenciasMaxItems: 3.9 }, 3]])(
    'suggestion count of %j is %d',
    (cfg, n) => expect(suggestionCount(cfg)).toBe(n),
  );

  it('names presets case-insensitively and custom colours "Personalizado"', () => {
    expect(presetName({ primaryColor: '#C88A3A' })).toBe('Ámbar');
    expect(presetName({ primaryColor: '#123456' })).toBe('Personalizado');
    // A missing colour reads as an empty text, which equals no preset.
    expect(presetName({})).toBe('Personalizado');
  });

  it('lists a key with and without a model', () => {
    expect(keyLine({ provider: 'groq', model: '', keyPreview: '••••1234' })).toBe('groq • ••••1234');
    expect(keyLine({ provider: 'openai', model: 'gpt', keyPreview: 'p' })).toBe('openai • gpt • p');
  });
});

describe('loyalty', () => {
  it.each([
    ['visits 0', { fidelidadVisitasRecompensa: 0 }, false],
    ['visits as text that is no number', { fidelidadVisitasRecompensa: 'diez' }, false],
    ['percentage 100,5', { fidelidadValorRecompensa: '100,5' }, false],
    ['percentage exactly 100', { fidelidadValorRecompensa: 100 }, true],
    ['percentage 150', { fidelidadValorRecompensa: 150 }, false],
    ['fixed 150', { fidelidadTipoRecompensa: 'descuento_fijo', fidelidadValorRecompensa: 150 }, true],
    ['free item without product', { fidelidadTipoRecompensa: 'item_gratis', fidelidadValorRecompensa: 0 }, false],
    ['free item with product, value 0', { fidelidadTipoRecompensa: 'item_gratis', fidelidadValorRecompensa: 0, fidelidadItemGratisId: '3' }, true],
    ['other type with value 0', { fidelidadTipoRecompensa: 'descuento_fijo', fidelidadValorRecompensa: 0 }, false],
    ['nothing stored: the shown defaults pass', {}, true],
  ])('%s', (_n, cfg, ok) => {
    // The row is spread over a valid visit count, so a refusal comes from the row's own values;
    // 'diez' reads as 0 visits and fails the minimum of 1.
    expect(loyaltyValid(loyaltyOf({ fidelidadVisitasRecompensa: 10, ...cfg } as Record<string, unknown>))).toBe(ok);
  });

  it('shows the scheme on unless stored false', () => {
    expect(loyaltyOf({}).active).toBe(true);
    expect(loyaltyOf({ fidelidadActivo: false }).active).toBe(false);
  });

  it.each([
    [10, 10, 7, 0, 3],
    [25, 20, 17, 5, 8],
    [-2, 0, 0, 0, -2],
  ])('%d visits: %d stamps, %d stars, +%d, Faltan %d', (v, shown, filled, more, left) => {
    expect(stamps(v)).toEqual({ shown, filled, more });
    expect(stampsLeft(v)).toBe(left);
  });
});

describe('secrets', () => {
  it.each([
    ['retro', { diceTotal: 250 }, '90 / 90 puntos de dados'],
    ['retro', { diceTotal: -4 }, '0 / 90 puntos de dados'],
    ['retro', { diceTotal: 12.9 }, '12 / 90 puntos de dados'],
    ['flappy', { floppyClicks: 23 }, '3 / 10 clicks al disquete'],
    ['flappy', { floppyClicks: 10 }, '0 / 10 clicks al disquete'],
    ['flappy', { floppyClicks: -1 }, '9 / 10 clicks al disquete'],
    ['comic', {}, '0 / 10 patitos'],
    ['egypt', { egyptItems: 7 }, '3 / 3 piezas del ritual'],
    ['monokai', {}, null],
  ])('%s progress of %j', (key, s, text) => expect(secretProgress(s, key)).toBe(text));

  it('shows the link card while loading, after a failure, or once something was found', () => {
    expect(showSecretsCard({}, false, false)).toBe(true);
    expect(showSecretsCard({}, true, true)).toBe(true);
    // Only JSON true counts as found, so the text 'true' leaves the card hidden.
    expect(showSecretsCard({ monokai: 'true' }, true, false)).toBe(false);
    expect(showSecretsCard({ alien: true }, true, false)).toBe(true);
  });
});
