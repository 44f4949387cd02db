// Bridge round trips through the real shell (headless Chromium, the loopback
// socket): medians for 1 KB, 100 KB and 5 MB payloads, beside the JSON floor
// of the same payloads (stringify and parse both ways in Node).
// Goals: 1 KB ≤ 1 ms; 5 MB ≤ 1.5 × the floor.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createChromiumShell } from '../main/shell/chromium-shell.js';
import { MemorySecureStorage, ScriptedDialogs } from '../main/shell/twin-shell.js';
import { CHANNELS } from '../main/bridge/channels.js';
import type { Page } from 'playwright-core';

const SIZES: [string, number, number][] = [
  ['1 KB', 1024, 300],
  ['100 KB', 100 * 1024, 60],
  ['5 MB', 5 * 1024 * 1024, 12],
];

/** Records like the page's stores send: a list of profiles with notes, about `bytes` of JSON. */
const PAYLOAD_SOURCE = `(bytes) => {
  const records = [];
  let size = 2;
  let i = 0;
  while (size < bytes) {
    const note = 'Заметка ' + i + ' ' + 'анамнез '.repeat(8);
    const record = { id: 'profile-' + i.toString(36), firstName: 'Мария', lastName: 'Иванова', age: 30 + (i % 50), notes: note };
    size += JSON.stringify(record).length * 1.6 + 1;
    records.push(record);
    i++;
  }
  return { profiles: records };
}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function jsonFloor(payload: unknown, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const request = JSON.parse(JSON.stringify({ i, c: 'x', a: payload })) as { a: unknown };
    JSON.parse(JSON.stringify({ i, r: request.a }));
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function pageRoundTrips(page: Page, bytes: number, runs: number): Promise<{ median: number; payload: unknown }> {
  return (await page.evaluate(`(async () => {
    const make = ${PAYLOAD_SOURCE};
    const payload = make(${bytes});
    await window.velmarin.saveAppData(payload);
    const times = [];
    for (let i = 0; i < ${runs}; i++) {
      const t0 = performance.now();
      await window.velmarin.saveAppData(payload);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const mid = times.length >> 1;
    return { median: times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2, payload };
  })()`)) as { median: number; payload: unknown };
}

export async function main(): Promise<void> {
  const shell = createChromiumShell({
    headless: true,
    pageDir: fileURLToPath(new URL('../test/fixtures/page/', import.meta.url)),
    appRoot: process.cwd(),
    dialogs: new ScriptedDialogs(),
    secureStorage: new MemorySecureStorage(),
  });
  try {
    await shell.whenReady();
    shell.handle(CHANNELS.saveAppData, (arg) => arg);
    const window = await shell.createWindow({ width: 1200, height: 800, minWidth: 360, minHeight: 560, onOpenWindowRequest: () => {} });
    await window.loadApp();
    const page = window.automation;
    process.stdout.write('payload   bridge median   JSON floor   ratio   goal\n');
    for (const [label, bytes, runs] of SIZES) {
      const { median: bridge, payload } = await pageRoundTrips(page, bytes, runs);
      const floor = jsonFloor(payload, Math.max(runs, 20));
      const ratio = bridge / floor;
      const goal = label === '1 KB' ? `≤ 1 ms: ${bridge <= 1 ? 'met' : 'missed'}` : label === '5 MB' ? `≤ 1.5× floor: ${ratio <= 1.5 ? 'met' : 'missed'}` : '';
      process.stdout.write(
        `${label.padEnd(8)}  ${bridge.toFixed(3).padStart(10)} ms  ${floor.toFixed(3).padStart(8)} ms  ${ratio.toFixed(2).padStart(5)}×  ${goal}\n`,
      );
    }
  } finally {
    await shell.quit();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
