// MCAL tree model: the ARXML import of a generated module's exported values through the
// configuration worker process, as the Import dialog does (values only). Prints the time and the
// number of worker requests for a small, a large and a very large module: reading values only asks
// nothing of the worker. The read (the parse of the file) and the conversion are timed apart, the
// whole beside the parse as a ratio. Then the same through the real host and page: a generated file of 10,000 list items
// imported with the MCAL view's Import dialog, whose worker thread reads and converts it; printed
// are the time until the import report shows and the page's longest task meanwhile (goal: under
// 200 ms), then the view's reload of the modules after it (the MCAL open path) likewise, with
// the page's JS heap after it, and the resolution of the imported references that follows.

import { largeModuleData, largeModuleXdm } from '../test/fixtures/mcal-xdm/large-module.ts';
import { XDMModel } from '../src/mcal/model/common/xdm-model.ts';
import { countingWorkerChannel } from './worker-channel.ts';
import { mkdtempSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeApp, openApp, openMcalView, waitForProject } from '../test/support/app-session.ts';
import {
  IMPORT_TIMEOUT,
  importLarge,
  longestTask,
  pageNow,
  setUpLargeImport,
} from '../test/support/large-import.ts';

const { bridge, channel, counter } = countingWorkerChannel('an import');

const PARAMS = 24;
for (const items of [20, 2000, 10000]) {
  const model = new XDMModel({ attrValid: true }, channel);
  await model.initTest();
  const text = largeModuleXdm({ groups: 4, params: PARAMS, itemParams: PARAMS });
  const loaded = await model.loadModule('/KVR70/Big', text, {
    data: largeModuleData(items, PARAMS),
    enable: {},
  });
  const arxml = (await model.getArxml('Big', '/KVR70/Big', loaded.enable))!;
  counter.requests = 0;
  const start = performance.now();
  const configs = model.arxmlToDom(arxml, 'Big.arxml');
  const read = performance.now() - start;
  const result = await model.arxmlToObject(configs, loaded.tree, 'KPW');
  const ms = performance.now() - start;
  const values = JSON.stringify(result.finalData.Big.data).length;
  console.log(
    `arxml import: ${items} list items, ${(arxml.length / 1024).toFixed(0)} KiB of ARXML, ${values} characters of data in ${ms.toFixed(0)} ms (read ${read.toFixed(0)} ms: ${(ms / read).toFixed(2)}x the parse, goal under 2x), ${counter.requests} worker round trips`,
  );
}
bridge.deinit();

/** The page's JS heap in use (Chromium's performance.memory), in MB. */
const heapMb = (page: Page) =>
  page.evaluate(() =>
    (
      (performance as Performance & { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize / 1e6
    ).toFixed(0),
  );

const ITEMS = 10_000;
const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-arxml-import-'));
const setUp = setUpLargeImport(dir, ITEMS);
const app = await openApp({
  dir,
  settings: setUp.settings,
  args: [setUp.kpw],
  env: { KVR70_TEST_DIALOG_ANSWERS: setUp.answers },
});
try {
  const page = app.page;
  await waitForProject(page, 'mcal_import');
  await openMcalView(page);
  const { start, end } = await importLarge(page);
  const longest = await longestTask(page, start, end);
  console.log(
    `arxml import in the page: ${ITEMS} list items in ${(end - start).toFixed(0)} ms until the report shows; longest page task ${longest.toFixed(0)} ms (goal under 200 ms)`,
  );
  try {
    await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(IMPORT_TIMEOUT);
    const loaded = await pageNow(page);
    console.log(
      `  then the view's reload of the modules (MCAL open): ${(loaded - end).toFixed(0)} ms; longest page task ${(await longestTask(page, end, loaded)).toFixed(0)} ms; page heap after it ${await heapMb(page)} MB`,
    );
    // The imported references resolve against the reloaded items while the page answers.
    await page.waitForFunction(
      (item) => {
        type Channel = Record<string, Record<string, string>>;
        const big = window.kvrProject.useDataStore().data.Big.data as { Big: { BigChannel: Channel } };
        return !big.Big.BigChannel[item].Ref.startsWith('/Big/Big/');
      },
      `Ch_${ITEMS - 1}`,
      { ...IMPORT_TIMEOUT, polling: 200 },
    );
    const resolved = await pageNow(page);
    console.log(
      `  then the ${ITEMS} references resolved: ${(resolved - loaded).toFixed(0)} ms; longest page task ${(await longestTask(page, loaded)).toFixed(0)} ms; page heap ${await heapMb(page)} MB`,
    );
  } catch (error) {
    console.log(
      `  then the view's reload of the modules (MCAL open) failed: ${(error as Error).message.split('\n')[0]}`,
    );
  }
} finally {
  await closeApp(app, dir).catch(() => undefined);
}
