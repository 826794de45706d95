/*
 * Pins the number, date and bar-height helpers with fixed cases, then drives PredictionsModel
 * through a fake api whose promises the test settles by hand. That control over timing lets cancel
 * run before an answer arrives, so a late answer can be shown to leave the model's state alone.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient, RequestOptions } from '../../core/api_client.ts';
import { CANCELLED, PredictionsModel, dailyFraction, forecastMoney, forecastQty, forecastShortDate, productBarHeight, trendPercent, trendText } from './predictions_model.ts';

describe('forecast formats', () => {
  it.each([
    ['1234.5', '$1,234.50'],
    ['abc', '$0.00'],
    [0, '$0.00'],
    [-1234.567, '$-1,234.57'],
    [null, '$0.00'],
  ])('money %s', (v, out) => expect(forecastMoney(v, '$')).toBe(out));

  // At three decimals -0.0001 becomes 0.000, is trimmed to 0 and must then carry no minus sign.
  // Trailing zeros go only after the point, so 1000 keeps its own three.
  it.each([
    [-2.25, '-2.25'],
    [1000, '1,000'],
    [12.5, '12.5'],
    [3, '3'],
    [-0.0001, '0'],
    [1234.5678, '1,234.568'],
    ['1,5', '0'],
  ])('qty %s', (v, out) => expect(forecastQty(v)).toBe(out));

  it('writes dates day first, as read in Mexico, and keeps short texts', () => {
    expect(forecastShortDate('2025-10-31')).toBe('31/10');
    expect(forecastShortDate('2025-12-25T00:00:00')).toBe('25/12');
    expect(forecastShortDate('2025-03-01')).toBe('01/03');
    expect(forecastShortDate('2025-3-1')).toBe('2025-3-1');
    expect(forecastShortDate(undefined)).toBe('');
  });

  // A ratio of 1.005 is half a percent up, which binary subtraction leaves just under 0.5; it must
  // still round to 1, and 0.995 must round away from zero to -1.
  it.each([
    [0.954, -5, '-5%'],
    [1.0, 0, '0%'],
    [1.126, 13, '+13%'],
    [1.123, 12, '+12%'],
    [1.005, 1, '+1%'],
    [0.995, -1, '-1%'],
  ])('trend %s', (t, p, text) => {
    expect(trendPercent(t)).toBe(p);
    expect(trendText(p)).toBe(text);
  });

  it('clamps the bars: 5 % in the daily chart, 8 % of 32 px in a product row', () => {
    expect(dailyFraction(1, 100)).toBe(0.05);
    expect(dailyFraction(5, 0)).toBe(0);
    expect(productBarHeight(1, 100)).toBeCloseTo(2.56);
    expect(productBarHeight(0, 0)).toBeCloseTo(1.28);
    expect(productBarHeight(50, 50)).toBe(32);
  });
});

describe('waiting for the forecast', () => {
  // The tests read calls[0] straight after load, with no await between, so load has to reach
  // request synchronously.
  function held() {
    const calls: Array<{ body: unknown; timeoutMs?: number; answer: (v: unknown) => void }> = [];
    const api = { request: (_p: string, o: RequestOptions) => new Promise((answer) => calls.push({ body: o.body, timeoutMs: o.timeoutMs, answer })) } as unknown as ApiClient;
    return { m: new PredictionsModel(api), calls };
  }
  const ready = { suficiente_historial: true, productos: [] };

  // The late answer is delivered and ai awaited before the last check; otherwise it could pass
  // merely because load had not finished.
  it('gives the analysis the AI limit, and a cancelled analysis keeps the forecast and drops its late answer', async () => {
    const { m, calls } = held();
    const plain = m.load(false);
    calls[0]!.answer(ready);
    await plain;
    const ai = m.load(true);
    expect([m.generating, m.since !== null, calls[1]!.timeoutMs]).toEqual([true, true, 90_000]);
    m.cancel();
    expect([m.generating, m.since, m.ready]).toEqual([false, null, true]);
    calls[1]!.answer({ ...ready, analisis: [{ titulo: 'tarde' }] });
    await ai;
    expect(m.answer).toEqual(ready);
  });

  // The retry must clear the error that cancel set, since ready stays false while an error stands.
  it('says a forecast it stopped waiting for was not had, and asks again on retry', async () => {
    const { m, calls } = held();
    const first = m.load(false);
    m.cancel();
    expect([m.loading, m.error]).toEqual([false, CANCELLED]);
    calls[0]!.answer(ready);
    await first;
    expect(m.answer).toBeNull();
    const again = m.load(false);
    calls[1]!.answer(ready);
    await again;
    expect([m.error, m.ready]).toEqual([null, true]);
  });
});
