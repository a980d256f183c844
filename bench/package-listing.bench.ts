// The SDK package table in the real page against the stand-in package server listing a family of
// 5,000 versions (500 listing pages of 10): prints the time from the click on the family to the
// drawn first page of rows, the listing requests it took, the rows drawn, and the longest task
// that held the page's main thread meanwhile.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../test/support/chromium.ts';
import { SDK_FAMILY } from '../test/support/fixtures.ts';
import { startHost } from '../test/support/host-process.ts';
import { startStandInServer } from '../test/stand-in-server/server.ts';

const VERSIONS = Number(process.env.VERSIONS ?? 5000);

const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-listing-'));
/**
 * Every version gets its own name and size: with 5,000 the last one ends in _3_0_4999.zip and has
 * size 5999.
 */
const stand = await startStandInServer({
  extraObjects: Array.from({ length: VERSIONS }, (_, i) => ({
    name: `${SDK_FAMILY}/sdk/${SDK_FAMILY}_3_0_${i}.zip`,
    size: 1000 + i,
    lastModified: '2026-06-01T00:00:00.000Z',
  })),
});
const userData = join(dir, 'user-data');
mkdirSync(userData);
writeFileSync(
  join(userData, 'config.json'),
  JSON.stringify({ serverAddress: stand.url, sdkPath: join(dir, 'sdk') }),
);
const host = await startHost([], { KVR70_USER_DATA: userData, KVR70_CREDENTIALS: 'memory' });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(host.startUrl);
  await page.locator('#kpwHome').waitFor();
  await page.getByRole('button', { name: 'INSTALL SDK' }).click();
  const family = page.locator(`[data-test="family-${SDK_FAMILY}"]`);
  await family.waitFor();
  await page.waitForTimeout(500);
  // Requests made while the page was opening are subtracted later: 3 before and 503 after would
  // print 500.
  const before = stand.requestsTo('/sdkPackageList').length;
  const result = await page.evaluate(async (test) => {
    let longest = 0;
    // Registered before the click, so tasks from opening the page are left out. Browsers report a
    // task as long from 50 ms, so a result of 0 means that none reached that.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    }).observe({ type: 'longtask' });
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const start = performance.now();
    (document.querySelector(`[data-test="${test}"] .el-collapse-item__header`) as HTMLElement).click();
    // Queries the document anew on each call, since the rows appear while the loop below is
    // polling.
    const rows = () =>
      document.querySelectorAll(`[data-test="${test}"] [data-test="base-rows"] tr.el-table__row`);
    while (rows().length === 0) await frame();
    // Waits one frame beyond the one that found rows, so that they have been painted.
    const drawn = (await frame()) - start;
    // Long task entries reach the observer asynchronously, some after the rows are drawn. The
    // pause lets them arrive; drawn is already fixed and does not include it, but the row and
    // request counts are taken after it.
    await new Promise((r) => setTimeout(r, 300));
    return { drawn, rows: rows().length, longest };
  }, `family-${SDK_FAMILY}`);
  console.log(`package table: a family of ${VERSIONS + 3} versions`);
  console.log(
    `  listed and drawn in ${Math.round(result.drawn)} ms over ` +
      `${stand.requestsTo('/sdkPackageList').length - before} listing requests; ${result.rows} rows drawn`,
  );
  console.log(`  longest task on the page's main thread: ${Math.round(result.longest)} ms`);
} finally {
  // Shuts down from the user inwards: the page before the host it talks to, the host before the
  // package server, and the folder with the host's settings last.
  await browser.close();
  await host.stop();
  await stand.close();
  rmSync(dir, { recursive: true, force: true });
}
