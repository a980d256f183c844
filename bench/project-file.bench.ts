// Saving and opening a large project (about 5.6 MB of project text) from the page, as the user
// waits for it: the real host, the built page in headless Chromium, the page's data store
// filled with the project. Save is the page's saveProject (the store's data into the file's
// text, the text or only its changed part over the socket, the host's write with its flush and
// rename, the saved copy); it is timed twice: after one edit, when only the changed part crosses
// (the host still keeps the text it last read or wrote), and with the whole text crossing (the
// host has dropped it, as for the first save of a new project). Open is the page's
// openProjectByPath (the host's read, the text over the socket, the file check, the stores
// replaced). Beside them their baselines: JSON.stringify with two blanks plus a temporary file
// and a rename (also with the flush), and readFileSync plus JSON.parse; each page run follows
// its baseline run, so a busy machine slows both alike. Also the page's longest task during
// each (the page is frozen for that long). Median of several runs each.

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

const RUNS = 9;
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

function timed(fn: () => void): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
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

type PageRun = 'save' | 'whole save' | 'open';

/** One page operation: its time and the page's longest task during it. */
function inPage(what: PageRun): Promise<{ ms: number; longest: number }> {
  return page.evaluate(
    async ({ what, file }) => {
      const w = window as unknown as { longest: number };
      const { useDataStore, saveProject, openProjectByPath } = window.kvrProject;
      // Each save changes one value, so every run writes the file.
      if (what !== 'open') (useDataStore().data.plugin0 as { updateTime: number }).updateTime++;
      // Two reads push the page's text out of what the host keeps: the whole text crosses.
      if (what === 'whole save')
        for (const name of ['a', 'b']) await window.kvrHost.invoke('readProjectFile', file, name);
      // Let the longest-task figure of the change above settle first.
      await new Promise((done) => setTimeout(done, 50));
      w.longest = 0;
      const started = performance.now();
      if (what === 'open') await openProjectByPath(file, false);
      else await saveProject(true);
      const ms = performance.now() - started;
      await new Promise((done) => setTimeout(done, 50));
      return { ms, longest: w.longest };
    },
    { what, file },
  );
}

const runs = {
  base: [] as number[],
  flushed: [] as number[],
  baseOpen: [] as number[],
  save: [] as number[],
  whole: [] as number[],
  open: [] as number[],
};
const longestOf = { save: 0, whole: 0, open: 0 };
// The first save of the page sends the whole text and leaves it kept for the edits after it.
await inPage('whole save');
for (let i = 0; i < RUNS; i++) {
  runs.base.push(timed(() => baselineSave(false)));
  runs.flushed.push(timed(() => baselineSave(true)));
  const save = await inPage('save');
  runs.save.push(save.ms);
  runs.flushed.push(timed(() => baselineSave(true)));
  const whole = await inPage('whole save');
  runs.whole.push(whole.ms);
  runs.baseOpen.push(timed(() => JSON.parse(readFileSync(file, 'utf8'))));
  const open = await inPage('open');
  runs.open.push(open.ms);
  longestOf.save = Math.max(longestOf.save, save.longest);
  longestOf.whole = Math.max(longestOf.whole, whole.longest);
  longestOf.open = Math.max(longestOf.open, open.longest);
}
const size = readFileSync(file).length;
const [baseSaveMs, baseFlushedSaveMs, baseOpenMs] = [runs.base, runs.flushed, runs.baseOpen].map(median);

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const longest = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
const saveLine = (label: string, ms: number, longestMs: number) =>
  `${label}: ${ms.toFixed(1)} ms; ratio ${ratio(ms, baseFlushedSaveMs)} to the flushed baseline ` +
  `(${ratio(ms, baseSaveMs)} to the other; goal under 2x); longest page task ${longest(longestMs)} ` +
  `(goal under 100 ms)`;
console.log(`project file: ${(size / 1e6).toFixed(1)} MB; ${RUNS} runs each`);
console.log(
  `save baseline: ${baseFlushedSaveMs.toFixed(1)} ms with the flush, ${baseSaveMs.toFixed(1)} ms without`,
);
console.log(saveLine('save from the page after an edit', median(runs.save), longestOf.save));
console.log(saveLine('save from the page, the whole text crossing', median(runs.whole), longestOf.whole));
console.log(
  `open in the page: ${median(runs.open).toFixed(1)} ms; baseline ${baseOpenMs.toFixed(1)} ms; ` +
    `ratio ${ratio(median(runs.open), baseOpenMs)} (goal under 1.5x); longest page task ${longest(longestOf.open)}`,
);
await browser.close();
await host.stop();
rmSync(dir, { recursive: true, force: true });
