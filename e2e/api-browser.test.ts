// The side menu's API browser through the real host and page: the package's headers listed by
// Universal Ctags, a call added by a click, dragged before another and edited, in the project
// record the page keeps.

import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  closeApp,
  openApp,
  screenshotsDir as screenshots,
  waitForProject,
  type AppSession,
} from '../test/support/app-session.ts';
import {
  copyPackage,
  moduleEntry as entry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';

let dir: string;
let app: AppSession;
let page: Page;

beforeAll(async () => {
  // A new folder for each run holds the package copy and the project, and closeApp receives it
  // again at the end.
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-api-'));
  const { root } = copyPackage(dir, 'sdk');
  // The project starts with an empty initList and configures only clock and gpio, so each call
  // seen later was added by the test.
  const kpw = writeProject(join(dir, 'projects'), projectRecord('sdk', 'api_demo', { initList: [] }), {
    clock: entry({}),
    gpio: entry({ ports: ['PTB'] }),
  });
  // The project file is passed as a start argument, so the app opens it by itself; waitForProject
  // holds the test back until the page has it.
  app = await openApp({ dir, settings: { sdkPath: root }, args: [kpw] });
  page = app.page;
  await waitForProject(page, 'api_demo');
});

afterAll(() => closeApp(app, dir));

/**
 * Reads the page's own project store and not the drawn blocks, so the expectations cover what the
 * record holds.
 */
const initList = () =>
  page.evaluate(() => window.kvrProject.useProjectStore().projectInfo.initList.map((e) => e.value));

it('lists the headers, adds, reorders and edits calls', async () => {
  await page.locator('[data-test="menu-api"]').click();
  const dialog = page.locator('.api-dialog');
  await dialog.locator('[data-test="api-plugin"]').first().waitFor();
  // minrtos and pins are listed although the project does not configure them: the list follows the
  // package, not the project.
  expect(await dialog.locator('[data-test="api-plugin"]').allInnerTexts()).toEqual([
    'clock',
    'gpio',
    'minrtos',
    'pins',
  ]);
  expect(await dialog.locator('.el-tabs__item').allInnerTexts()).toEqual(['clock_drv.h']);
  // One click on an entry appends its call to initList, so the order of the clicks is the order
  // expected below.
  await dialog.locator('[data-test="api-entry"]', { hasText: 'CLOCK_DRV_Start' }).click();

  await dialog.locator('[data-test="api-plugin"]', { hasText: 'gpio' }).click();
  expect(await dialog.locator('.el-tabs__item').allInnerTexts()).toEqual(['gpio_drv.h', 'External API']);
  // The text may match more than one entry, and a click on several matches is an error in
  // Playwright, hence first().
  await dialog.locator('[data-test="api-entry"]', { hasText: 'GPIO_TogglePin' }).first().click();
  // Calls whose declared parameters are still to be filled in, marked until they are.
  expect(await initList()).toEqual([
    'CLOCK_DRV_Start(<uint32_t hz>);',
    'GPIO_TogglePin(<gpio_port_t port>,<unsigned pin>);',
  ]);
  // Each entry also keeps the header it came from, in the same order as the calls.
  expect(
    await page.evaluate(() => window.kvrProject.useProjectStore().projectInfo.initList.map((e) => e.header)),
  ).toEqual(['clock_drv.h', 'gpio_drv.h']);
  // all() takes the blocks present now and does not wait. The check of initList above has already
  // shown that there are two calls.
  for (const block of await dialog.locator('[data-test="init-entry"]').all()) {
    expect(await block.getAttribute('class')).toContain('unfilled');
    expect(await block.getAttribute('title')).toMatch(/^Double-click to fill in the parameters: /);
  }

  // A locator is looked up anew at each use, so nth(0) means whichever block is first at that
  // moment: CLOCK_DRV_Start before the drag, GPIO_TogglePin after it.
  const blocks = dialog.locator('[data-test="init-entry"]');
  await blocks.nth(1).dragTo(blocks.nth(0));
  await expect
    .poll(initList)
    .toEqual(['GPIO_TogglePin(<gpio_port_t port>,<unsigned pin>);', 'CLOCK_DRV_Start(<uint32_t hz>);']);
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, 'api-browser.png') });

  // Opens the editor for GPIO_TogglePin, first since the drag. Its inputs are numbered from 0 in
  // parameter order, so port is init-param-0 and pin is init-param-1.
  await blocks.nth(0).dblclick();
  const edit = page.locator('[data-test="init-edit"]');
  await edit.locator('input[data-test="init-param-0"]').fill('GPIO_PORT_PTB');
  await edit.locator('input[data-test="init-param-1"]').fill('3u');
  await edit.locator('[data-test="init-error-handler"]').click();
  await edit.locator('.help-icon').hover();
  await page.locator('.handler-help').waitFor();
  // The tooltip fades in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, 'api-browser-edit.png') });
  await edit.locator('[data-test="init-edit-ok"]').click();
  // The typed values replace the placeholders as they stand, "3u" included, and the other call
  // keeps its own placeholder.
  await expect
    .poll(initList)
    .toEqual(['GPIO_TogglePin(GPIO_PORT_PTB,3u);', 'CLOCK_DRV_Start(<uint32_t hz>);']);
  // Only the edited block loses the unfilled mark and gains the handler mark; the untouched one
  // stays unfilled.
  expect(await blocks.nth(0).getAttribute('class')).toContain('with-handler');
  expect(await blocks.nth(0).getAttribute('class')).not.toContain('unfilled');
  expect(await blocks.nth(1).getAttribute('class')).toContain('unfilled');
});
