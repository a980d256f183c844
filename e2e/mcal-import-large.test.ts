// A 10,000-item ARXML import through the real host, page and configuration worker: the page keeps
// answering (no task of the page over 200 ms, as its long-task observer records them), the busy
// mask tells the progress, and every item comes in with its values and its reference as read.

import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  closeApp,
  openApp,
  openMcalView,
  screenshotsDir,
  waitForProject,
  type AppSession,
} from '../test/support/app-session.ts';
import { readStores } from '../test/support/page-stores.ts';
import {
  IMPORT_TIMEOUT,
  importLarge,
  ITEM_PARAMS,
  longestTask,
  setUpLargeImport,
} from '../test/support/large-import.ts';

const ITEMS = 10_000;

let dir: string;
let app: AppSession;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-mcal-import-large-'));
  const setUp = setUpLargeImport(dir, ITEMS);
  mkdirSync(screenshotsDir, { recursive: true });
  app = await openApp({
    dir,
    settings: setUp.settings,
    args: [setUp.kpw],
    env: { KVR70_TEST_DIALOG_ANSWERS: setUp.answers },
  });
  await waitForProject(app.page, 'mcal_import');
  await openMcalView(app.page);
});

afterAll(() => closeApp(app, dir));

it('imports 10,000 list items while the page keeps answering', IMPORT_TIMEOUT, async () => {
  const page = app.page;
  const { start, end } = await importLarge(page, async () => {
    // The mask counts the values read.
    await page
      .locator('.el-loading-text', { hasText: /Importing Big from Big: [\d,]+ of [\d,]+ values/ })
      .waitFor();
    await page.screenshot({ path: join(screenshotsDir, 'mcal-import-progress.png') });
  });
  const longest = await longestTask(page, start, end);
  console.log(
    `10,000-item import: ${(end - start).toFixed(0)} ms, longest page task ${longest.toFixed(0)} ms`,
  );
  expect(longest).toBeLessThan(200);

  type Item = Record<string, string>;
  const list = await readStores<Record<string, Item>>(page, 'data.data.Big.data.Big.BigChannel');
  expect(Object.keys(list)).toHaveLength(ITEMS);
  const item = list.Ch_7;
  for (let p = 0; p < ITEM_PARAMS; p++) expect(item[`P${p}`]).toBe(String((7 + p) % 1000));
  // References keep the path as read until the view has reloaded the modules.
  expect(item.Ref).toBe('/Big/Big/Ch_8');
  expect(list[`Ch_${ITEMS - 1}`].Ref).toBe('/Big/Big/Ch_0');
  expect(await readStores(page, 'data.data.Big.enable')).toEqual({});
});
