// A host that answers every list with 10,000 rows (the demo host's own rows and copies of them,
// changed on their way through the relay): the waiter's "Mesas" and every section of the
// administrator's navigation, on a 390 x 844 phone, headless Chromium without CPU throttling.
// For each screen the longest main-thread task from the tap that opens it until it has loaded and
// been scrolled to its end, and how many took 50 ms or more: while it is open no task may keep a
// tap waiting that long. The tasks are read from a trace of the browser's top-level tasks (no
// profiler: next to no cost), so tasks under 50 ms show too. Prints the figures; never fails on them.
// Run: npx tsx bench/huge_lists.bench.ts [section label ...]
import type { CDPSession, Page } from 'playwright-core';
import { answerHugeLists } from '../e2e/host_answers.ts';
import { accessFlags, navModel } from '../src/features/home/nav.ts';
import { main, ms, pair, phonePage, type AppStack } from './app_stack.ts';

const ROWS = 10_000;
const TARGET_MS = 50;
const only = process.argv.slice(2);

/** Scrolls every scrolled area of the shown page to its end, a screenful at a time. */
async function scrollToEnd(page: Page): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-slot]:not([hidden]) *')) {
        const s = getComputedStyle(el).overflowY;
        if ((s === 'auto' || s === 'scroll') && el.scrollHeight > el.clientHeight) el.scrollTop += Math.max(400, el.scrollHeight / 10);
      }
    });
    await page.waitForTimeout(150);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; chrome_mojo_event_info?: { watcher_notify_interface_tag?: string } };
}

/** A main-thread task, in ms; `bodyRead`: it only read a response's body off the network. */
interface Task {
  ms: number;
  bodyRead: boolean;
}

/**
 * The page's main-thread tasks while `f` runs. A task that only copies an answer's body from the
 * network is told apart: the automation's network inspector keeps a copy of every body, which makes
 * reading an 8 MB answer one task of about 40 ms here; in a browser without it the same read comes
 * in slices far under that.
 */
async function mainThreadTasks(cdp: CDPSession, f: () => Promise<void>): Promise<Task[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['toplevel'] } });
  try {
    await f();
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const at = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(at)) continue;
    let list = byThread.get(at);
    if (!list) byThread.set(at, (list = []));
    list.push(e);
  }
  const work = [...byThread.values()].map((list) => {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const tasks: Task[] = [];
    let end = -1;
    let task: TraceEvent | null = null;
    for (const e of list) {
      const dur = e.dur ?? 0;
      if (e.name === 'ThreadControllerImpl::RunTask' && e.ts >= end) {
        task = e;
        end = e.ts + dur;
        tasks.push({ ms: dur / 1000, bodyRead: false });
      } else if (task && e.name === 'SimpleWatcher::OnHandleReady' && dur >= (task.dur ?? 0) * 0.9) {
        const tag = e.args?.chrome_mojo_event_info?.watcher_notify_interface_tag ?? '';
        if (tag.includes('data_pipe_bytes_consumer')) tasks[tasks.length - 1]!.bodyRead = true;
      }
    }
    return tasks;
  });
  // The renderer's main thread that worked the most is the page's (a closed page's renderer may linger).
  const sum = (xs: Task[]) => xs.reduce((a, b) => a + b.ms, 0);
  return work.sort((a, b) => sum(b) - sum(a))[0] ?? [];
}

interface Longest {
  /** The longest of the app's own tasks. */
  longest: number;
  /** How many of them took 50 ms or more. */
  over: number;
  /** The longest body read (see `mainThreadTasks`). */
  bodyRead: number;
}

const worse = (a: Longest, b: Longest): Longest => ({
  longest: Math.max(a.longest, b.longest),
  over: a.over + b.over,
  bodyRead: Math.max(a.bodyRead, b.bodyRead),
});

/**
 * The tasks from `open` until the screen has settled and been scrolled to its end. A screen that
 * does not answer the taps that open it counts from then until the page answers again.
 */
async function screen(page: Page, cdp: CDPSession, open: () => Promise<void>): Promise<Longest> {
  const tasks = await mainThreadTasks(cdp, async () => {
    try {
      await open();
      await page.waitForTimeout(4000);
      await scrollToEnd(page);
      await page.waitForTimeout(500);
    } catch {
      await page.keyboard.press('Escape').catch(() => undefined);
    }
  });
  const own = tasks.filter((t) => !t.bodyRead).map((t) => t.ms);
  const reads = tasks.filter((t) => t.bodyRead).map((t) => t.ms);
  const max = (xs: number[]) => xs.reduce((a, b) => Math.max(a, b), 0);
  return { longest: max(own), over: own.filter((t) => t >= TARGET_MS).length, bodyRead: max(reads) };
}

const line = (name: string, { longest, over, bodyRead }: Longest) =>
  `  ${name}: longest task ${ms(longest)}, ${over} of ${TARGET_MS} ms or more  [target < ${TARGET_MS} ms]` +
  (bodyRead > 0 ? `  (longest body read, not counted: ${ms(bodyRead)})` : '');

async function login(page: Page, stack: AppStack, name: string, pin: string): Promise<void> {
  await pair(page, stack);
  await answerHugeLists(page, ROWS);
  await page.getByRole('button', { name, exact: true }).click();
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

main('huge lists bench', async (stack) => {
  console.log(`huge lists bench (every list answered with ${ROWS} rows; no CPU throttling, 390 x 844), longest task per screen:`);
  const waiter = await phonePage(stack);
  await login(waiter.page, stack, 'Mario Mesero', '1111');
  const tables = await screen(waiter.page, waiter.cdp, async () => {
    await waiter.page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await waiter.page.getByTestId('tables-grid').waitFor({ timeout: 60_000 });
  });
  console.log(line('waiter: Mesas (login, first load and two polls included)', tables));
  await waiter.context.close();

  const admin = await phonePage(stack);
  const page = admin.page;
  await login(page, stack, 'Ana Administradora', '1234');
  const panel = await screen(page, admin.cdp, async () => {
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 60_000 });
  });
  console.log(line('administrator: Panel (login included)', panel));
  const drawer = page.getByRole('dialog', { name: 'Menú' });
  const labels = navModel(accessFlags({ isAdmin: true })).flat.map((e) => e.label).filter((l) => l !== 'Panel');
  let worst = worse(tables, panel);
  for (const label of labels) {
    if (only.length && !only.some((o) => label.includes(o))) continue;
    const shown = await screen(page, admin.cdp, async () => {
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await drawer.getByRole('button', { name: label, exact: true }).first().click();
    });
    worst = worse(worst, shown);
    console.log(line(`administrator: ${label}`, shown));
  }
  console.log(line('longest over every screen', worst));
  await admin.context.close();
});
