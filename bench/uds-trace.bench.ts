// The UDS trace view under load: 100,000 trace records reach the page in batches of 500 every
// 5 ms, as the host's forwarder delivers them, while a run is shown. Prints the records per
// second the view turned into rows and the page's frame rate and longest frame gap meanwhile.
// The records are handed to the page's own event listeners; the host is not the subject here.
// Also prints the page's JavaScript heap in use once every row is there.

import { launchChromium } from '../test/support/chromium.ts';
import { startHost } from '../test/support/host-process.ts';
import { newTester } from '../src/diag/engine/common/uds-records.ts';
import { entry, openProjectPage } from './project-page.ts';

const RECORDS = Number(process.env.RECORDS ?? 100_000);
const BATCH = 500;
const EVERY_MS = 5;

const host = await startHost();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The functions below are compiled with name helpers the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  let measuring = true;
  page.on('crash', () => console.error('The page crashed'));
  page.on('close', () => measuring && console.error('The page closed before the run ended'));
  const tester = { ...newTester(), seqList: [{ name: 'Main', services: [] }] };
  await openProjectPage(page, host.startUrl, 'uds', { device: entry({}), tester: entry({ tester }) });
  await page.locator('[data-test="trace"]').waitFor();

  const result = await page.evaluate(
    async ({ RECORDS, BATCH, EVERY_MS }) => {
      const listeners = (window.kvrHost as unknown as { listeners: Map<string, Set<(p: unknown) => void>> })
        .listeners;
      const deliver = (batch: unknown[]) => {
        for (const listener of listeners.get('traceRecords') ?? []) listener(batch);
      };
      const record = (i: number) =>
        i % 2
          ? {
              level: 'info',
              label: 'UDS-ECU',
              message: { method: 'udsSystem', data: { msg: `step ${i}`, ts: i * 100 } },
            }
          : {
              level: 'info',
              label: 'UDS-ECU',
              message: {
                method: 'udsRecv',
                data: {
                  ts: i * 100,
                  index: 0,
                  seqIndex: 0,
                  recvData: new Uint8Array([0x62, 0xf1, 0x90, i & 0xff]),
                },
              },
            };
      const rows = () =>
        document.querySelector('[data-test="trace"] .scroll > div:nth-child(2)') as HTMLElement;
      let maxGap = 0;
      let frames = 0;
      let last = performance.now();
      let done = false;
      const frame = (now: number) => {
        maxGap = Math.max(maxGap, now - last);
        last = now;
        frames++;
        if (!done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const start = performance.now();
      for (let sent = 0; sent < RECORDS; sent += BATCH) {
        deliver(Array.from({ length: BATCH }, (_, k) => record(sent + k)));
        await new Promise((r) => setTimeout(r, EVERY_MS));
      }
      // The rows' box is 30 px per row. Chromium writes a length of a million pixels or more in
      // exponent form ("3e+06px"), which parseInt would read as 3: parseFloat reads it whole.
      const shown = () => parseFloat(rows().style.height) / 30;
      while (shown() < RECORDS) {
        if (performance.now() - start > 120_000) throw new Error(`only ${shown()} rows after 120 s`);
        await new Promise((r) => setTimeout(r, 10));
      }
      const seconds = (performance.now() - start) / 1000;
      done = true;
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      const heapMB = memory ? memory.usedJSHeapSize / 1e6 : NaN;
      return { perSecond: RECORDS / seconds, fps: frames / seconds, maxGap, seconds, heapMB };
    },
    { RECORDS, BATCH, EVERY_MS },
  );
  measuring = false;
  console.log(`records shown:      ${RECORDS} in ${result.seconds.toFixed(2)} s`);
  console.log(`records per second: ${Math.round(result.perSecond)}`);
  console.log(`frame rate:         ${result.fps.toFixed(1)} fps`);
  console.log(`longest frame gap:  ${result.maxGap.toFixed(1)} ms (goal: at most 50 ms)`);
  console.log(`page heap in use:   ${result.heapMB.toFixed(0)} MB`);
} finally {
  if (process.env.SHOW_LOG) console.log(host.log().slice(-1500));
  await browser.close();
  await host.stop();
}
