// The menu spreadsheet import at the demo host: a file far over the row limit is refused before
// its sheet is built, and a full one (5000 rows) imported, while a stall probe watches the event loop. In process, through
// the host's own routes. Prints the figures beside their targets; never fails on them.
// Run: npx tsx bench/menu_import.bench.ts
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildDemoHost } from '../demo-host/app.ts';
import type { DeviceRow } from '../demo-host/http.ts';
import { writeXlsx } from '../demo-host/routes/menu_admin_xlsx.ts';

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

function multipart(bytes: Buffer) {
  const boundary = '----bench';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="menu.xlsx"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

async function sheet(rows: number): Promise<Buffer> {
  const data: Array<Array<string | number>> = [['Nombre', 'Precio', 'Categoría']];
  for (let i = 0; i < rows; i++) data.push([`Platillo ${i}`, 50 + (i % 200), 'Platos fuertes']);
  return writeXlsx('Platillos', data);
}

async function timedImport(label: string, file: Buffer, target?: { ms: number; stall: number; heap: number }): Promise<string> {
  const host = await buildDemoHost({ dataDir: null });
  try {
    const token = 'banco-importa';
    host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId: 1, revoked: false, pairedAt: '', lastSeenAt: null });
    const upload = multipart(file);
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 20);
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const t0 = performance.now();
    const res = await host.app.inject({ method: 'POST', url: '/api/menu-items/import/', headers: { 'x-orvani-device': token, ...upload.headers }, payload: upload.payload });
    const took = performance.now() - t0;
    // The probe records a stall at its next tick, after the answer.
    await new Promise((r) => setTimeout(r, 50));
    delay.disable();
    clearInterval(sampler);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    const detail = String(res.json().detail ?? '');
    return [
      `  ${label} (${mb(file.length)} upload): answered ${res.statusCode} in ${took.toFixed(0)} ms${target ? `  [target <= ${target.ms} ms]` : ''}  "${detail.slice(0, 70)}${detail.length > 70 ? '…' : ''}"`,
      `    worst event-loop stall ${(delay.max / 1e6).toFixed(0)} ms${target ? `  [target <= ${target.stall} ms]` : ''}; heap +${mb(heapPeak - heapBefore)} at its peak${target ? `  [target <= ${target.heap} MB]` : ''}`,
    ].join('\n');
  } finally {
    await host.app.close();
  }
}

async function main(): Promise<void> {
  console.log('menu spreadsheet import:');
  console.log(await timedImport('a sheet of 134,000 rows, refused', await sheet(134_000), { ms: 500, stall: 50, heap: 20 }));
  console.log(await timedImport('a sheet of 5,000 rows (the most the import takes), imported', await sheet(5000)));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.log(`  (menu import bench could not run: ${e instanceof Error ? (e.stack ?? e.message) : String(e)})`);
    process.exit(0);
  },
);
