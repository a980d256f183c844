// Saving and opening a large project (about 5.7 MB of project text) from the page, as the user
// waits for it: the real host, the built page in headless Chromium, the page's data store
// filled with the project. Save is the page's saveProject (the store's data into the file's
// text, over the socket, the host's write with its flush and rename, the saved copy); open is
// the page's openProjectByPath (the host's read, the text over the socket, the file check,
// the stores replaced). Beside them their baselines: JSON.stringify with two blanks plus a
// temporary file and a rename (also with the flush), and readFileSync plus JSON.parse.
// Also the page's longest task during each (the page is frozen for that long).
// Median of several runs each.

import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../test/support/chromium.ts';
import { startHost } from '../test/support/host-process.ts';

const RUNS = 7;
const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-project-'));

function makeData(): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (let p = 0; p < 43; p++) {
    const items = Array.from({ length: 400 }, (_, i) => ({
      name: `Item_${p}_${i}`,
      value: i * 7,
      enabled: i % 3 === 0,
      note: 'a configuration value with some text',
      children: [{ id: i, label: `child ${i}` }],
    }));
    const enable = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`/Mod${p}/Item_${199 - i}`, i % 2 === 0]),
    );
    data[`plugin${p}`] = { data: { items }, enable, version: '1_0_0', updateTime: 1, lock: false };
  }
  return data;
}

const data = makeData();
const file = join(dir, 'bench.kpw');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function timed(fn: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  return times;
}

let flip = 0;
const project = { name: 'bench', kpwFileName: 'bench.kpw', type: 'sdk' };
function baselineSave(flush: boolean): void {
  (data.plugin0 as { updateTime: number }).updateTime = ++flip;
  const fd = openSync(`${file}.base.tmp`, 'w');
  writeSync(fd, JSON.stringify({ project, data }, null, 2));
  if (flush) fsyncSync(fd);
  closeSync(fd);
  renameSync(`${file}.base.tmp`, `${file}.base`);
}
const baseSaveMs = median(timed(() => baselineSave(false)));
const baseFlushedSaveMs = median(timed(() => baselineSave(true)));

const host = await startHost([], { KVR70_CREDENTIALS: 'memory' });
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.goto(host.startUrl);
await page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
await page.evaluate(
  ({ data, dir }) => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: 'longtask' });
    window.kvrProject.useProjectStore().$patch({
      chosed: true,
      path: dir,
      projectInfo: { name: 'bench', type: 'sdk', path: dir, kpwFileName: 'bench.kpw' },
    });
    Object.assign(window.kvrProject.useDataStore().data, data);
  },
  { data, dir },
);

/** Runs one page operation several times: its times and the page's longest task during them. */
async function inPage(what: 'save' | 'open'): Promise<{ ms: number; longest: number }> {
  const times: number[] = [];
  let longest = 0;
  for (let i = 0; i < RUNS; i++) {
    const result = await page.evaluate(
      async ({ what, file }) => {
        const w = window as unknown as { longest: number };
        const { useDataStore, saveProject, openProjectByPath } = window.kvrProject;
        // Each save changes one value, so every run writes the file.
        if (what === 'save') (useDataStore().data.plugin0 as { updateTime: number }).updateTime++;
        // Let the longest-task figure of the change above settle first.
        await new Promise((done) => setTimeout(done, 50));
        w.longest = 0;
        const started = performance.now();
        if (what === 'save') await saveProject(true);
        else await openProjectByPath(file, false);
        const ms = performance.now() - started;
        await new Promise((done) => setTimeout(done, 50));
        return { ms, longest: w.longest };
      },
      { what, file },
    );
    times.push(result.ms);
    longest = Math.max(longest, result.longest);
  }
  return { ms: median(times), longest };
}

const save = await inPage('save');
const size = readFileSync(file).length;
const open = await inPage('open');
const baseOpenMs = median(timed(() => JSON.parse(readFileSync(file, 'utf8'))));

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const longest = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
console.log(`project file: ${(size / 1e6).toFixed(1)} MB`);
console.log(
  `save from the page: ${save.ms.toFixed(1)} ms; baseline ${baseSaveMs.toFixed(1)} ms ` +
    `(${baseFlushedSaveMs.toFixed(1)} ms with the flush); ratio ${ratio(save.ms, baseSaveMs)} ` +
    `(${ratio(save.ms, baseFlushedSaveMs)} to the flushed baseline; goal under 2x); ` +
    `longest page task ${longest(save.longest)} (goal under 100 ms)`,
);
console.log(
  `open in the page: ${open.ms.toFixed(1)} ms; baseline ${baseOpenMs.toFixed(1)} ms; ` +
    `ratio ${ratio(open.ms, baseOpenMs)} (goal under 1.5x); longest page task ${longest(open.longest)}`,
);
await browser.close();
await host.stop();
rmSync(dir, { recursive: true, force: true });
