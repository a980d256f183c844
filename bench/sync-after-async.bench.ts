// A synchronous request made right after a long asynchronous one (a project save, an MCAL
// batch), timed in the page through the real app server and the built page: median of
// several runs per size, beside the same synchronous request alone.

import { asyncOp, syncOp } from '../src/shell/common/channel-kinds.ts';
import { startAppServer } from '../src/shell/host/app-server.ts';
import { registerChannel } from '../src/shell/host/channel-server.ts';
import { uiRoot } from '../src/shell/host/paths.ts';
import { launchChromium } from '../test/support/chromium.ts';

const RUNS = 5;
registerChannel('bench.long', asyncOp(), () => undefined);
registerChannel('bench.sync', syncOp(), () => undefined);
const server = await startAppServer({ uiRoot });
const browser = await launchChromium();
const page = await browser.newPage();
await page.goto(server.startUrl);
await page.waitForFunction(() => window.kvrHost?.state === 'open');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const time = (length: number) =>
  page.evaluate(async (length) => {
    const answered = length ? window.kvrHost.invoke('bench.long', 'x'.repeat(length)) : undefined;
    const start = performance.now();
    window.kvrHost.sendSync('bench.sync');
    const took = performance.now() - start;
    await answered;
    return took;
  }, length);

const runs = async (length: number) => {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await time(length));
  return median(times);
};
const alone = await runs(0);
console.log(`synchronous request alone: ${alone.toFixed(1)} ms`);
for (const kB of [16, 64, 128, 256, 2048, 8192]) {
  const took = await runs(kB * 1024);
  console.log(
    `synchronous request after a ${kB} KB asynchronous one: ${took.toFixed(1)} ms` +
      ` (${(took / alone).toFixed(1)}x alone; was 5,000 ms from 128 KB on)`,
  );
}

await browser.close();
await server.close();
