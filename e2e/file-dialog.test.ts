// The in-page file dialog, which the page shows where the system has no dialog program:
// a project is opened from the home page through it, walking the host's folders.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from '../test/support/chromium.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

let work: string;
let hostProcess: HostProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kvr70-e2e-dialog-'));
  // The project lies two folders below the home folder, which gives the dialog two levels to walk
  // before the file.
  mkdirSync(join(work, 'projects', 'demo'), { recursive: true });
  copyFileSync(
    resolve(import.meta.dirname, '../test/fixtures/projects/demo/demo.kpw'),
    join(work, 'projects', 'demo', 'demo.kpw'),
  );
  // Both display variables are empty, so the host has no desktop on which to show a dialog. HOME
  // points at the work folder, which makes the listing predictable and keeps the real home folder
  // out of the test.
  hostProcess = await startHost([], {
    KVR70_USER_DATA: join(work, 'user'),
    KVR70_CREDENTIALS: 'memory',
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
    HOME: work,
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(hostProcess.startUrl);
  await page.locator('#kpwHome').waitFor();
});

afterAll(async () => {
  // Browser, host and folder go in this order, so the files are removed after the processes that
  // may use them have ended.
  await browser?.close();
  await hostProcess?.stop();
  rmSync(work, { recursive: true, force: true });
});

it('opens a project through the in-page dialog', async () => {
  await page.locator('[data-test="open-dialog"]').click();
  const dialog = page.locator('[data-test="in-page-file-dialog"]');
  await dialog.waitFor();
  // It starts in the home folder and lists folders, and only files the filter names.
  await dialog.getByText('projects').dblclick();
  await dialog.getByText('demo', { exact: false }).first().dblclick();
  await dialog.getByText('demo.kpw').click();
  await page.locator('[data-test="dialog-ok"]').click();
  // The store is read through an optional call, which gives undefined until the page has set it.
  // The poll goes on until the project has loaded and its name is 'demo'.
  await expect
    .poll(() => page.evaluate(() => window.kvrProject?.useProjectStore().projectInfo.name), {
      timeout: 10_000,
    })
    .toBe('demo');
  await dialog.waitFor({ state: 'hidden' });
});

// The test uses the same page as the one before and opens the dialog anew, so it relies on that
// dialog having closed.
it('says why a typed folder cannot be listed, and lists again once it is corrected', async () => {
  await page.locator('[data-test="open-dialog"]').click();
  const dialog = page.locator('[data-test="in-page-file-dialog"]');
  await dialog.waitFor();
  const path = page.locator('input[data-test="folder-path"]');
  await path.fill(join(work, 'no-such-folder'));
  await path.press('Enter');
  await dialog.getByText(`The folder ${join(work, 'no-such-folder')} does not exist`).waitFor();
  // A count does not wait, so it is taken after the message has appeared. It shows that the
  // entries of the folder listed before are gone and cannot be chosen under the wrong path.
  expect(await dialog.locator('[data-test="dialog-entry"]').count()).toBe(0);
  // The dialog is still open after the error, and a valid path entered in the same field brings
  // the list back.
  await path.fill(join(work, 'projects'));
  await path.press('Enter');
  await dialog.getByText('demo').first().waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'hidden' });
});
