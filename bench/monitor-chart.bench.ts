// The monitor page under load: 10 variables sampled every 1 ms for 60 s through the fake
// J-Link library, all drawn in one chart. Prints the page's heap after a collection at the
// start and at the end of the run, and the chart's redraws per second in both stretches.

import { launchChromium } from '../test/support/chromium.ts';
import { buildFakeJLink } from '../test/support/fake-jlink.ts';
import { startHost } from '../test/support/host-process.ts';
import { entry, openProjectPage } from './project-page.ts';

const VARIABLES = 10;
const RUN_MS = 60_000;
const STRETCH_MS = 5000;

const host = await startHost([], { KVR70_JLINK_LIBRARY: buildFakeJLink(), FAKE_JLINK_CHATTER_US: '0' });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const cdp = await page.context().newCDPSession(page);
  const variables: Record<string, unknown> = {};
  const lines = [];
  for (let i = 0; i < VARIABLES; i++) {
    // The fake's live words: a millisecond counter and a sine wave.
    const wave = i % 2 === 1;
    variables[`v${i}`] = {
      name: `v${i}`,
      type: wave ? 'float' : 'uint32',
      address: wave ? '0x20000004' : '0x20000000',
      period: 1,
      size: 4,
    };
    lines.push({ id: `v${i}`, enable: true, color: '#ff4500' });
  }
  const yLeft = { name: 'v', min: -100, minAuto: true, max: 100, maxAuto: true };
  const sections = {
    variables: entry(variables),
    graphs: entry({ g: { name: 'load', desc: '', variables: lines, yLeft } }),
    base: entry({
      inter: 'jlink',
      layoutType: 'main',
      activeGraph: [{ id: 'g', type: 'graphs', position: 1 }],
    }),
  };
  await openProjectPage(page, host.startUrl, 'vq', sections);
  await page.locator('[data-test="line-chart"]').waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('.el-dialog:not([style*="display: none"])').length === 0,
  );
  await page.locator('[data-test="monitor-start"]').click();

  const heapMiB = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  };
  const draws = async () => Number(await page.locator('[data-test="line-chart"]').getAttribute('data-draws'));
  const rate = async () => {
    const before = await draws();
    await page.waitForTimeout(STRETCH_MS);
    return ((await draws()) - before) / (STRETCH_MS / 1000);
  };

  await page.waitForTimeout(2000);
  const startHeap = await heapMiB();
  const startRate = await rate();
  await page.waitForTimeout(RUN_MS - 2 * STRETCH_MS - 2000);
  const endRate = await rate();
  const endHeap = await heapMiB();
  const points = await page.locator('[data-test="line-chart"]').getAttribute('data-points');
  console.log(`${VARIABLES} variables every 1 ms for ${RUN_MS / 1000} s, ${points} points shown at the end`);
  console.log(`page heap after collection: start ${startHeap.toFixed(1)} MiB, end ${endHeap.toFixed(1)} MiB`);
  console.log(`chart redraws per second: start ${startRate.toFixed(1)}, end ${endRate.toFixed(1)}`);
} finally {
  await browser.close();
  await host.stop();
}
