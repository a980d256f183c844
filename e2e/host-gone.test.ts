// A page whose host process is killed under an open project with unsaved edits: the page says
// at once that the host is gone and keeps showing the project, and Save says why it cannot save.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from '../test/support/chromium.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

const screenshots = resolve(import.meta.dirname, '../.vitest-results');
let work: string;
let projectFile: string;
let hostProcess: HostProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kvr70-e2e-gone-'));
  mkdirSync(join(work, 'demo'), { recursive: true });
  projectFile = join(work, 'demo', 'demo.kpw');
  copyFileSync(resolve(import.meta.dirname, '../test/fixtures/projects/demo/demo.kpw'), projectFile);
  hostProcess = await startHost([], { KVR70_USER_DATA: join(work, 'user'), KVR70_CREDENTIALS: 'memory' });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(hostProcess.startUrl);
  await page.locator('#kpwHome').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await hostProcess?.stop();
  rmSync(work, { recursive: true, force: true });
});

it('says the host is gone, keeps the page readable, and Save says why it cannot save', async () => {
  const before = readFileSync(projectFile, 'utf8');
  await page.evaluate((file) => window.kvrProject.openProjectByPath(file), projectFile);
  await page.locator('[data-test="project-heading"]').getByText('demo').waitFor();
  // An unsaved edit.
  await page.evaluate(() => {
    window.kvrProject.useDataStore().data.edited = { data: { value: 42 } } as never;
    window.kvrProject.useProjectStore().projectDirty = true;
  });
  const banner = page.locator('[data-test="host-gone"]');
  expect(await banner.count()).toBe(0);

  hostProcess.child.kill('SIGKILL');
  await hostProcess.exited;
  await banner.getByText('The host has stopped.').waitFor({ timeout: 10_000 });
  await banner.getByText('The unsaved changes of this page cannot be saved.').waitFor();
  // The project stays on the page.
  await page.locator('[data-test="project-heading"]').getByText('demo').waitFor();

  await page.locator('[data-test="save-project"]').click();
  await page
    .locator('.el-message--error')
    .getByText('Project demo was not saved: The host has stopped; start KVR70 Studio again to go on.')
    .waitFor();
  await page.waitForTimeout(400); // the toast's fade-in, for the picture only
  await page.screenshot({ path: join(screenshots, 'host-gone.png') });
  expect(await page.evaluate(() => window.kvrProject.useProjectStore().projectDirty)).toBe(true);
  expect(readFileSync(projectFile, 'utf8')).toBe(before);

  // Another action that needs the host says so too.
  await page.locator('[data-test="start-to-config"]').click();
  await page
    .locator('.el-message--error')
    .getByText('The host has stopped; start KVR70 Studio again to go on.', { exact: true })
    .first()
    .waitFor();
  await banner.waitFor();
});
