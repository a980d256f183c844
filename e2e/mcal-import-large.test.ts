// The ARXML import through the real host, page and configuration worker, whose page worker
// thread reads and converts the files: a file is imported again from the reopened dialog; a file
// that is not well-formed is refused with its name and line; and a 10,000-item import keeps the
// page answering (no task of the page over 200 ms, as its long-task observer records them), the
// busy mask tells the progress, and every item comes in with its values and its reference as read.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { largeModuleArxml } from '../test/fixtures/mcal-xdm/large-module.ts';
import {
  closeApp,
  LOADING,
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
let setUp: ReturnType<typeof setUpLargeImport>;

const answer = (paths: string[]) => writeFileSync(setUp.answers, JSON.stringify([paths]));
const channel = (page: Page, item: string) =>
  readStores<Record<string, string>>(page, `data.data.Big.data.Big.BigChannel.${item}`);

async function openImport(page: Page): Promise<void> {
  await page.locator('[data-test="save"]').click();
  await page.waitForFunction(() => window.kvrProject.useProjectStore().projectDirty === false);
  await page.locator('[data-test="tools"]').click();
  await page.locator('[data-test="tool-import"]').click();
  await page.locator('[data-test="import-dialog"]').waitFor();
}

/** Answers the question before the import replaces Big, then closes the report it shows. */
async function confirmAndClose(page: Page): Promise<void> {
  const ask = page.locator('.el-message-box', {
    hasText: 'The import replaces the configuration of Big.',
  });
  await ask.waitFor();
  await ask.locator('button', { hasText: 'Import' }).click();
  await page.locator('[data-test="import-report"] [data-test="report-Big"]').waitFor(LOADING);
  await page.locator('[data-test="report-close"]').click();
  await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(LOADING);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-mcal-import-large-'));
  setUp = setUpLargeImport(dir, ITEMS);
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

it('imports a file again from the reopened dialog, and refuses one that is not well-formed', async () => {
  const page = app.page;
  const small = join(dir, 'Big_small.arxml');
  writeFileSync(small, largeModuleArxml(3, ITEM_PARAMS));
  answer([small]);
  await openImport(page);
  await page.locator('[data-test="import-arxml"]').click();
  await page.locator('[data-test="import-rows"] .el-checkbox.is-checked').waitFor(LOADING);
  await page.locator('[data-test="import-next"]').click();
  await page.locator('[data-test="import-run"]').click();
  await confirmAndClose(page);
  expect((await channel(page, 'Ch_2')).P0).toBe('2');

  // The dialog opens at its last step; Import reads the same file's values once more.
  await page.evaluate(() => {
    type Channel = Record<string, Record<string, string>>;
    const big = window.kvrProject.useDataStore().data.Big.data as { Big: { BigChannel: Channel } };
    big.Big.BigChannel.Ch_2.P0 = 'changed';
  });
  expect((await channel(page, 'Ch_2')).P0).toBe('changed');
  await openImport(page);
  await page.locator('[data-test="import-run"]').click();
  await confirmAndClose(page);
  expect((await channel(page, 'Ch_2')).P0).toBe('2');

  const broken = join(dir, 'Broken.arxml');
  writeFileSync(broken, '<AUTOSAR>\n<AR-PACKAGES>\n<AR-PACKAGE></AR-PACKAGES>\n</AUTOSAR>\n');
  answer([broken]);
  await openImport(page);
  while (!(await page.locator('[data-test="import-arxml"]').isVisible()))
    await page.locator('[data-test="import-back"]:visible').click();
  await page.locator('[data-test="import-arxml"]').click();
  const toast = page.locator('.el-message--error', { hasText: 'Broken.arxml' });
  await toast.waitFor();
  expect(await toast.innerText()).toMatch(/line 3/);
  await page.locator('[data-test="import-dialog"] .el-dialog__headerbtn').click();
});

it('imports 10,000 list items while the page keeps answering', IMPORT_TIMEOUT, async () => {
  const page = app.page;
  answer([setUp.arxml]);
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

it(
  'reloads the module after the 10,000-item import, and a save keeps every imported value',
  IMPORT_TIMEOUT,
  async () => {
    const page = app.page;
    // The reloaded editor lists what the import changed against the saved entry.
    await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(IMPORT_TIMEOUT);
    await page.locator('[data-test="report-close"]').click();
    await page.locator('[data-test="menu-Big"]').click();
    await page.locator('[data-test="module-Big"] [data-test="migrate-tag"]').waitFor(IMPORT_TIMEOUT);
    await page.screenshot({ path: join(screenshotsDir, 'mcal-import-large-reloaded.png') });
    // The references resolve against the reloaded items, the last one too.
    const last = `Ch_${ITEMS - 1}`;
    await page.waitForFunction(
      (item) => {
        type Channel = Record<string, Record<string, string>>;
        const big = window.kvrProject.useDataStore().data.Big.data as { Big: { BigChannel: Channel } };
        return !big.Big.BigChannel[item].Ref.startsWith('/Big/Big/');
      },
      last,
      { ...IMPORT_TIMEOUT, polling: 500 },
    );
    await page.locator('[data-test="save"]').click();
    await page.waitForFunction(
      () => window.kvrProject.useProjectStore().projectDirty === false,
      undefined,
      IMPORT_TIMEOUT,
    );

    type Item = Record<string, string>;
    const saved = JSON.parse(readFileSync(setUp.kpw, 'utf8')) as {
      data: { Big: { data: { Big: { BigChannel: Record<string, Item> } } } };
    };
    const list = saved.data.Big.data.Big.BigChannel;
    expect(Object.keys(list)).toHaveLength(ITEMS);
    for (const i of [0, 7, ITEMS - 1]) {
      const item = list[`Ch_${i}`];
      for (let p = 0; p < ITEM_PARAMS; p++) expect(item[`P${p}`]).toBe(String((i + p) % 1000));
    }
    console.log(`saved references: Ch_7 -> ${list.Ch_7.Ref}, ${last} -> ${list[last].Ref}`);
    expect(list.Ch_7.Ref).toBe('Big/BigChannel/Ch_8');
    expect(list[last].Ref).toBe('Big/BigChannel/Ch_0');
  },
);
