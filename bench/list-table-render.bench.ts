// The MCAL list table in the real page: a generated module whose list holds 1,000 items of 24
// parameters and a reference (25 columns, 1,002 cells with the sequence and name columns per
// row). Prints the time from the click on the list in the module tree to the table's first
// drawn frame, the rows and cells drawn, and the frame rate and longest frame gap while the
// table is scrolled to the bottom and to the right edge.

import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appRoot } from '../src/shell/host/paths.ts';
import { largeModuleData, largeModuleXdm } from '../test/fixtures/mcal-xdm/large-module.ts';
import { launchChromium, passMigration } from '../test/support/chromium.ts';
import { MCAL_FAMILY, MCAL_VERSION, mcalRoot } from '../test/support/fixtures.ts';
import { startHost } from '../test/support/host-process.ts';

/**
 * The fallback applies when the variable is unset; an empty string would give 0 items, and the
 * wait for a first row has no time limit of its own.
 */
const ITEMS = Number(process.env.ITEMS ?? 1000);
const PARAMS = 24;
const SIGN = 'bench-accepted-sign';
/**
 * Used both as the tree node's id suffix and in the table's data-test value. Because of the slash
 * it is matched through quoted attribute selectors, not as #tree-....
 */
const LIST = 'Big/BigChannel';

const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-list-'));
const pkg = join(dir, 'mcal', `${MCAL_FAMILY}_${MCAL_VERSION}`);
// The package is copied first, so the added plugin and the rewritten mcal.json below stay inside
// the temporary folder.
cpSync(mcalRoot, join(dir, 'mcal'), { recursive: true });
const big = join(pkg, 'plugins', 'Big');
mkdirSync(join(big, 'config'), { recursive: true });
writeFileSync(join(big, 'config', 'Big.xdm'), largeModuleXdm({ groups: 1, params: 4, itemParams: PARAMS }));
writeFileSync(
  join(big, 'plugin.json'),
  JSON.stringify({
    name: 'Big',
    label: 'Big',
    asPath: '/KVR70/Big',
    type: 'driver',
    mode: 'raw',
    version: MCAL_VERSION,
    config: 'config/Big.xdm',
    sign: SIGN,
  }),
);
const descriptor = JSON.parse(readFileSync(join(pkg, 'mcal.json'), 'utf8')) as Record<string, unknown>;
// The spread keeps the descriptor's other fields, while component is replaced, leaving the
// generated module as the one listed.
writeFileSync(
  join(pkg, 'mcal.json'),
  JSON.stringify({ ...descriptor, component: [{ type: 'driver', path: 'plugins/Big' }] }),
);

const projectDir = join(dir, 'projects');
mkdirSync(projectDir);
const demo = JSON.parse(readFileSync(resolve(appRoot, 'test/fixtures/projects/demo/demo.kpw'), 'utf8')) as {
  project: Record<string, unknown>;
};
const kpw = join(projectDir, 'bench_list.kpw');
const entry = {
  data: largeModuleData(ITEMS, PARAMS),
  enable: {},
  version: '/KVR70/Big',
  updateTime: 1,
  lock: false,
};
// The overrides come after the demo's fields, so they win. Data is keyed Big, the name of the
// generated plugin.
writeFileSync(
  kpw,
  JSON.stringify({
    project: {
      ...demo.project,
      name: 'bench_list',
      kpwFileName: 'bench_list.kpw',
      path: projectDir,
      family: MCAL_FAMILY,
      partNumber: `${MCAL_FAMILY}-LQFP64`,
      sdkVersion: MCAL_VERSION,
      type: 'mcal',
    },
    data: { Big: entry },
  }),
);
const userData = join(dir, 'user-data');
mkdirSync(userData);
// The accepted sign is the same constant that went into plugin.json. This file has to exist before
// the host starts with this folder as its user data.
writeFileSync(
  join(userData, 'config.json'),
  JSON.stringify({ mcalPath: join(dir, 'mcal'), acceptedPluginSign: SIGN }),
);

const host = await startHost([kpw], { KVR70_USER_DATA: userData, KVR70_CREDENTIALS: 'memory' });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // evaluate sends a function as text, without the scope around it. Under tsx, named inner
  // functions such as frame and step are wrapped in calls to __name, so the page needs a function
  // of that name or they would throw a ReferenceError. Passing the script as a string keeps it
  // from being wrapped itself.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(host.startUrl);
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
  await page.locator('[data-test="start-to-config"]').click();
  await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor({ timeout: 60_000 });
  await page.locator('.module-entry', { hasText: 'Big' }).click();
  await page.locator(`[id="tree-${LIST}"]`).waitFor({ timeout: 60_000 });
  await passMigration(page);
  // Lets work left over from opening the module settle, so that it does not count towards the
  // first render.
  await page.waitForTimeout(500);

  // The clock runs inside the page, which keeps the round trips between this process and the
  // browser out of the figure.
  const first = await page.evaluate(async (list) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const start = performance.now();
    (document.getElementById(`tree-${list}`) as HTMLElement).click();
    const table = `[data-test="list-${list}"]`;
    while (!document.querySelector(`${table} [data-test="list-row"]`)) await frame();
    // A frame callback runs before its frame is painted, so finding a row does not yet mean it is
    // visible. One more callback marks the frame after it. Its timestamp shares the time origin of
    // performance.now(), so the two can be subtracted.
    const drawn = (await frame()) - start;
    const rows = document.querySelectorAll(`${table} [data-test="list-row"]`).length;
    const cells = document.querySelectorAll(`${table} [data-test="list-row"] .cell`).length;
    return { drawn, rows, cells };
  }, LIST);

  const scroll = await page.evaluate(async (list) => {
    const grid = document.querySelector(`[data-test="list-${list}"] [data-test="list-grid"]`) as HTMLElement;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    let last = await frame();
    let maxGap = 0;
    let frames = 0;
    const start = last;
    // Applies one scroll, waits for the next frame and records the gap, until apply reports that
    // the position no longer moved.
    const step = async (apply: () => boolean) => {
      while (apply()) {
        const now = await frame();
        maxGap = Math.max(maxGap, now - last);
        last = now;
        frames++;
      }
    };
    // About one screen of rows per frame down to the bottom, then columns to the right edge.
    await step(() => {
      // The browser clamps scrollTop at the end: with 150 px left, adding 300 moves 150 and
      // returns true, and the next call moves nothing and ends the loop.
      const before = grid.scrollTop;
      grid.scrollTop += 300;
      return grid.scrollTop !== before;
    });
    await step(() => {
      const before = grid.scrollLeft;
      grid.scrollLeft += 300;
      return grid.scrollLeft !== before;
    });
    const ms = last - start;
    // Read after both scrolls, with the grid still at the bottom, so the printed number shows
    // whether the end of the list was really drawn.
    const lastRow = [...grid.querySelectorAll('[data-test="list-row"] .seq')].at(-1)?.textContent;
    return { ms, frames, maxGap, lastRow };
  }, LIST);

  console.log(`list table: ${ITEMS} rows x ${PARAMS + 1} columns`);
  console.log(
    `first render:      ${first.drawn.toFixed(0)} ms from the click on the list to the drawn frame`,
  );
  console.log(`drawn:             ${first.rows} rows, ${first.cells} cells (of ${ITEMS} rows)`);
  console.log(
    `scroll:            ${scroll.frames} frames in ${scroll.ms.toFixed(0)} ms (${((scroll.frames * 1000) / scroll.ms).toFixed(1)} fps), ` +
      `longest frame gap ${scroll.maxGap.toFixed(1)} ms, last row drawn ${scroll.lastRow}`,
  );
} finally {
  // Runs after a failure too, and before the host is stopped.
  if (process.env.SHOW_LOG) console.log(host.log().slice(-1500));
  await browser.close();
  await host.stop();
  // Removed last, because the host works with the project and settings in this folder until it has
  // stopped.
  rmSync(dir, { recursive: true, force: true });
}
