// The side menu's API browser through the real host and page: the package's headers listed by
// Universal Ctags, a call added by a click, dragged before another and edited, in the project
// record the page keeps.

import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appRoot } from '../src/shell/host/paths.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { SDK_FAMILY, SDK_VERSION, sdkRoot } from '../test/support/fixtures.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

const screenshots = join(appRoot, '.vitest-results');

let dir: string;
let host: HostProcess;
let browser: Browser;
let page: Page;

const entry = (data: unknown) => ({ data, enable: {}, version: '1_0_0', updateTime: 1, lock: false });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-api-'));
  const root = join(dir, 'sdk');
  cpSync(sdkRoot, root, { recursive: true });
  const projects = join(dir, 'projects');
  mkdirSync(projects);
  const demo = JSON.parse(readFileSync(resolve(appRoot, 'test/fixtures/projects/demo/demo.kpw'), 'utf8')) as {
    project: Record<string, unknown>;
  };
  const kpw = join(projects, 'api_demo.kpw');
  const project = {
    ...demo.project,
    name: 'api_demo',
    kpwFileName: 'api_demo.kpw',
    family: SDK_FAMILY,
    partNumber: `${SDK_FAMILY}-LQFP64`,
    sdkVersion: SDK_VERSION,
    type: 'sdk',
    initList: [],
  };
  writeFileSync(
    kpw,
    JSON.stringify({ project, data: { clock: entry({}), gpio: entry({ ports: ['PTB'] }) } }),
  );
  const userData = join(dir, 'user-data');
  mkdirSync(userData);
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ sdkPath: root }));
  host = await startHost([kpw], { KVR70_USER_DATA: userData, KVR70_CREDENTIALS: 'memory' });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.startUrl);
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
  await page.locator('[data-test="project-heading"]', { hasText: 'api_demo' }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const initList = () =>
  page.evaluate(() => window.kvrProject.useProjectStore().projectInfo.initList.map((e) => e.value));

it('lists the headers, adds, reorders and edits calls', async () => {
  await page.locator('[data-test="menu-api"]').click();
  const dialog = page.locator('.api-dialog');
  await dialog.locator('[data-test="api-plugin"]').first().waitFor();
  expect(await dialog.locator('[data-test="api-plugin"]').allInnerTexts()).toEqual([
    'clock',
    'gpio',
    'minrtos',
    'pins',
  ]);
  expect(await dialog.locator('.el-tabs__item').allInnerTexts()).toEqual(['clock_drv.h']);
  await dialog.locator('[data-test="api-entry"]', { hasText: 'CLOCK_DRV_Start' }).click();

  await dialog.locator('[data-test="api-plugin"]', { hasText: 'gpio' }).click();
  expect(await dialog.locator('.el-tabs__item').allInnerTexts()).toEqual(['gpio_drv.h', 'External API']);
  await dialog.locator('[data-test="api-entry"]', { hasText: 'GPIO_TogglePin' }).first().click();
  expect(await initList()).toEqual([
    'CLOCK_DRV_Start (uint32_t hz);',
    'GPIO_TogglePin  (gpio_port_t port,unsigned pin);',
  ]);

  const blocks = dialog.locator('[data-test="init-entry"]');
  await blocks.nth(1).dragTo(blocks.nth(0));
  await expect
    .poll(initList)
    .toEqual(['GPIO_TogglePin  (gpio_port_t port,unsigned pin);', 'CLOCK_DRV_Start (uint32_t hz);']);
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, 'api-browser.png') });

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
  await expect
    .poll(initList)
    .toEqual(['GPIO_TogglePin(GPIO_PORT_PTB,3u);', 'CLOCK_DRV_Start (uint32_t hz);']);
  expect(await blocks.nth(0).getAttribute('class')).toContain('with-handler');
});
