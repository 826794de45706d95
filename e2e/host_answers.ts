// The host's answers as the page receives them, changed on their way through the relay: a list of
// another shape, or every list grown to thousands of rows. Shared by the end-to-end tests and the
// benchmarks.
import type { BrowserContext, Page, Route } from 'playwright-core';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * From now on the 2xx JSON answer to every GET the page sends the host through the relay is
 * replaced by `change(path, answer)` (the path without its query); `undefined` keeps it as it came.
 */
export async function changeHostAnswers(target: Page | BrowserContext, change: (path: string, answer: unknown) => unknown): Promise<void> {
  await target.route('**/relay', async (route: Route) => {
    const headers = route.request().headers();
    let path = '';
    try {
      path = new URL(headers['x-relay-url'] ?? '').pathname;
    } catch {
      /* not a host call */
    }
    if (headers['x-relay-method'] !== 'GET' || !path.startsWith('/api/')) return route.continue();
    const answer = await route.fetch();
    const status = Number(answer.headers()['x-relay-status'] ?? '0');
    let value: unknown;
    try {
      value = JSON.parse(await answer.text());
    } catch {
      return route.fulfill({ response: answer });
    }
    const changed = status >= 200 && status <= 299 ? change(path, value) : undefined;
    if (changed === undefined) return route.fulfill({ response: answer });
    const body = JSON.stringify(changed);
    const length = String(Buffer.byteLength(body));
    const relayHeaders = { ...(JSON.parse(answer.headers()['x-relay-headers'] ?? '{}') as Json), 'content-length': length };
    return route.fulfill({
      status: answer.status(),
      headers: { ...answer.headers(), 'x-relay-headers': JSON.stringify(relayHeaders), 'content-length': length },
      body,
    });
  });
}

/** `list` grown to `rows` entries: its own rows first, then copies of them under new ids. */
export function grow(list: unknown[], rows: number): unknown[] {
  const objects = list.filter(isObject);
  if (objects.length === 0 || list.length >= rows) return list;
  const out: unknown[] = [...list];
  for (let k = 0; out.length < rows; k++) {
    const from = objects[k % objects.length]!;
    const copy: Json = { ...from, id: typeof from.id === 'number' ? 1_000_000 + k : `${String(from.id)}~${k}` };
    if (typeof from.folio === 'string' || typeof from.folio === 'number') copy.folio = `${String(from.folio)}-${k}`;
    out.push(copy);
  }
  return out;
}

/** The answer with its list (a bare array, or the array under `results` or `data`) grown; else undefined. */
export function grownAnswer(value: unknown, rows: number): unknown {
  if (Array.isArray(value)) return grow(value, rows);
  if (!isObject(value)) return undefined;
  for (const key of ['results', 'data']) {
    const list = value[key];
    if (!Array.isArray(list)) continue;
    const grown = grow(list, rows);
    return { ...value, [key]: grown, ...(typeof value.count === 'number' ? { count: Math.max(value.count, grown.length) } : {}) };
  }
  return undefined;
}

/** Every list the host sends from now on comes with `rows` rows. */
export function answerHugeLists(target: Page | BrowserContext, rows: number): Promise<void> {
  return changeHostAnswers(target, (_path, answer) => grownAnswer(answer, rows));
}
