// The chip selector in Chromium with the package server down: the rows come from desc/,
// the installed version from a package root on disk, and "Choose" fills the project record.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncOp } from '../src/shell/common/channel-kinds.ts';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { registerChannel } from '../src/shell/host/channel-server.ts';
import { registerPackagesHandlers } from '../src/packages/host/register.ts';
import { getChipListOffline } from '../src/packages/host/chip-list.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { sdkRoot } from '../test/support/fixtures.ts';

let tmp: string;
let server: AppServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kvr-chip-e2e-'));
  const root = join(tmp, 'sdk');
  // The package root is a copy inside tmp, so the removal in afterAll leaves the shared fixture
  // alone.
  cpSync(sdkRoot, root, { recursive: true });
  // Builds the small page from the chip-select folder into tmp. This has to finish before the
  // server starts, since the server is given that output as its uiRoot.
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./chip-select', import.meta.url)),
    base: './',
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: join(tmp, 'ui'), emptyOutDir: true, chunkSizeWarningLimit: 8192, target: 'es2022' },
  });
  // Nothing listens on port 1: the package server is down.
  registerPackagesHandlers({
    settings: { get: (key, fallback) => (key === 'serverAddress' ? 'http://127.0.0.1:1' : fallback) },
    // Opening a file is not part of this test, so the handler does nothing.
    openFile: () => undefined,
  });
  // The page asks for these two values synchronously while it starts, so the channel has to exist
  // before page.goto.
  registerChannel('test.pageSettings', syncOp(), () => ({ userDataPath: tmp, sdkPath: root }));
  server = await startAppServer({ uiRoot: join(tmp, 'ui') });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.startUrl);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * The page prints its project record and the events it received as JSON in one element. Reading it
 * there gives the state the selector wrote, and a missing text counts as an empty object.
 */
const project = async () => JSON.parse((await page.locator('[data-test="project"]').textContent()) ?? '{}');

describe('chip selector with the server down', () => {
  it('lists every row of the desc/ files', async () => {
    const rows = page.locator('[data-test="chip-table"] .el-table__body tr');
    // The table has a row for each desc entry, not for each chip: two chips with 2 and 3 entries
    // make 5 rows.
    const expected = (await getChipListOffline()).reduce((n, chip) => n + chip.desc.length, 0);
    // Rows appear only once the list has reached the page, so the count is polled.
    await expect.poll(() => rows.count()).toBe(expected);
    await expect.poll(() => page.locator('[data-test="families"] .el-checkbox').count()).toBe(9);
  });

  it('asks for the version, then fills the project record from the chosen row', async () => {
    // A click on a row only fills the form; the project record stays empty until the choice is
    // confirmed, which the check of partNumber below relies on.
    await page
      .locator('[data-test="chip-table"] .el-table__body tr', { hasText: 'KVR70C3PS01LQ48AB' })
      .click({ timeout: 5000 });
    await expect
      .poll(() => page.locator('input[data-test="form-pn"]').inputValue({ timeout: 5000 }))
      .toBe('KVR70C3PS01LQ48AB');
    // Clicked far right, the row still shows its family: that column stays put.
    const table = page.locator('[data-test="chip-table"]');
    await table
      .locator('.el-table__body tr', { hasText: 'KVR70C3PS01LQ48AB' })
      .locator('td')
      .last()
      .click({ timeout: 5000 });
    // Both boxes are measured after the click on the last cell, which may have scrolled the table
    // sideways.
    const box = (await table.boundingBox())!;
    const family = (await table
      .locator('th', { hasText: /^Family/ })
      .first()
      .boundingBox())!;
    // The header must lie wholly inside the table. With a table from x 100 to 900, a header at 100
    // with width 150 passes, and one scrolled to -50 fails.
    expect(family.x).toBeGreaterThanOrEqual(box.x);
    expect(family.x + family.width).toBeLessThanOrEqual(box.x + box.width);
    // Pressed without a version on purpose: the message must appear and the record must keep its
    // empty partNumber.
    await page.locator('[data-test="choose"]').click({ timeout: 5000 });
    await page.getByText('SDK version is required').waitFor({ timeout: 5000 });
    expect((await project()).projectInfo.partNumber).toBe('');

    await page.locator('[data-test="form-version"]').click({ timeout: 5000 });
    // Looked up from the page by the class of the version list and not inside the form, so it does
    // not matter where the drop-down is attached.
    const option = page.locator('.chip-versions .el-select-dropdown__item', { hasText: '1_2_0( Hotfix 1 )' });
    await expect.poll(() => option.textContent()).toContain('installed');
    await option.click({ timeout: 5000 });
    await page.locator('[data-test="choose"]').click({ timeout: 5000 });
    await page.getByText('Use chip KVR70C3PS01LQ48AB. Continue?').waitFor();
    await page.locator('.el-message-box').getByRole('button', { name: 'OK' }).click({ timeout: 5000 });

    // The whole object is compared, so an extra field or event would fail too. The label "1_2_0(
    // Hotfix 1 )" is stored as 1_2_0, and close comes before choosed.
    await expect.poll(project).toEqual({
      projectInfo: {
        partNumber: 'KVR70C3PS01LQ48AB',
        sdkVersion: '1_2_0',
        family: 'KVR70C3PS0',
        type: 'sdk',
      },
      chosed: true,
      events: ['close', 'choosed'],
    });
  });
});
