// Unsaved work through the real host and page: closing a changed project from Home asks Save /
// Don't Save / Cancel, whatever its kind, and a reload of a changed page meets the browser's
// leave question; Cancel keeps the edit every time.

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeApp,
  LOADING,
  openApp,
  openMcalView,
  screenshotsDir as screenshots,
  waitForProject,
  type AppSession,
} from '../test/support/app-session.ts';
import { readStores } from '../test/support/page-stores.ts';
import {
  ACCEPTED_SIGN,
  copyPackage,
  moduleEntry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';
import { SDK_FAMILY } from '../test/support/fixtures.ts';

/**
 * The tests share one app, one page and one folder and run in order, each taking up the state the
 * one before left: the clock value 72 typed in the first test is still unsaved in the second and
 * written in the third.
 */
let dir: string;
let sdkKpw: string;
let mcalKpw: string;
let app: AppSession;
let page: Page;

/**
 * The type argument is only a claim by the caller. The code string is an expression over the
 * page's stores, and an array such as [a, b] brings back several values from one reading.
 */
const store = <T>(code: string) => readStores<T>(page, code);
const box = () => page.locator('.el-message-box', { hasText: 'has unsaved changes' });
const clockInput = () =>
  page.frameLocator('[data-test="pane-clock"] iframe').locator('.el-input-number input');
/**
 * Reads the file anew on every call, so it tells what has reached the disk, while store() tells
 * what the page holds. A project file without a clock module gives undefined.
 */
const savedClock = () =>
  (JSON.parse(readFileSync(sdkKpw, 'utf8')) as { data: { clock?: { data: { coreMHz?: number } } } }).data
    .clock?.data.coreMHz;

// The SDK project goes in as a start argument, so it is the one open when the tests begin. The
// MCAL project is only written here and is opened by its path in the last test.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-unsaved-'));
  const sdk = copyPackage(dir, 'sdk', ['plugins/pins', 'plugins/clock', 'plugins/gpio']);
  const mcal = copyPackage(dir, 'mcal', ['plugins/Port', 'plugins/Dio']);
  // The backslash keeps PROJ_DIR as literal text in the file, while the family name is filled in
  // here. Only gpio is given as a module, so the clock value under test comes from the edit and
  // not from this record.
  sdkKpw = writeProject(
    join(dir, 'sdk-project'),
    projectRecord('sdk', 'sdk_demo', { linkfile: `\${PROJ_DIR}/board/${SDK_FAMILY}_flash.ld` }),
    { gpio: moduleEntry({ ports: ['PTB'] }) },
  );
  const mcalDir = join(dir, 'mcal-project');
  mcalKpw = writeProject(mcalDir, projectRecord('mcal', 'mcal_demo', { path: mcalDir }), {
    Port: moduleEntry({}, '/KVR70/Port'),
    Dio: moduleEntry({}, '/KVR70/Port'),
  });
  app = await openApp({
    dir,
    settings: { sdkPath: sdk.root, mcalPath: mcal.root, acceptedPluginSign: ACCEPTED_SIGN },
    args: [sdkKpw],
  });
  page = app.page;
  await waitForProject(page, 'sdk_demo');
});

afterAll(() => closeApp(app, dir));

/**
 * Waiting for the Home element lets callers click its buttons straight away.
 */
async function goHome(): Promise<void> {
  await page.locator('[data-test="home-link"]').click();
  await page.locator('#kpwHome').waitFor();
}

describe('unsaved work', () => {
  it('closing a changed SDK project from Home asks, and Cancel keeps the edit', async () => {
    await page.locator('[data-test="start-to-config"]').click();
    await page.locator('[data-test="project-view"]').waitFor();
    await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
    await page.locator('[data-test="tab-clock"]').click();
    await clockInput().fill('72');
    // Filling raises only input events. Leaving the field with Tab raises the change event on
    // which the number input commits its value, and the poll below then waits for the project to
    // turn dirty.
    await clockInput().press('Tab');
    await expect.poll(() => store('project.projectDirty'), LOADING).toBe(true);
    await goHome();

    await page.locator('[data-test="close-project"]').click();
    await box().waitFor();
    // The pause serves the screenshot; the checks after it do not depend on it.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshots, 'unsaved-close.png') });
    expect(await box().locator('button').allInnerTexts()).toEqual(
      expect.arrayContaining(['Save', "Don't Save", 'Cancel']),
    );
    // The test ids differ from the button texts: unsaved-close is Cancel, unsaved-cancel is Don't
    // Save and unsaved-confirm is Save.
    await box().locator('[data-test="unsaved-close"]').click();
    await box().waitFor({ state: 'hidden' });
    await page.locator('[data-test="project-heading"]', { hasText: 'sdk_demo' }).waitFor();
    // Both halves matter: the value is still in the store, and the project still counts as
    // changed, so a later close has something to ask about.
    expect(await store('[data.data.clock.data.coreMHz, project.projectDirty]')).toEqual([72, true]);
    expect(savedClock()).not.toBe(72);
  });

  it('a reload of the changed page meets the leave question, and staying keeps the edit', async () => {
    const asked: string[] = [];
    // Dismissing a beforeunload dialog means staying on the page. Once a dialog listener is set,
    // Playwright leaves the answer to it, and an unanswered dialog would block the page.
    const stay = (dialog: Dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    };
    // The listener has to be there before the reload starts. The zero timeout lets evaluate return
    // first, as the reload would otherwise begin inside the call being waited for.
    page.on('dialog', stay);
    // The leave question needs the page to have had a user gesture, which the clicks gave it.
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    await expect.poll(() => asked).toEqual(['beforeunload']);
    page.off('dialog', stay);
    await page.locator('[data-test="project-heading"]', { hasText: 'sdk_demo' }).waitFor();
    expect(await store('[data.data.clock.data.coreMHz, project.projectDirty]')).toEqual([72, true]);
  });

  it('Save writes the edit and closes; a clean project closes without a question', async () => {
    await page.locator('[data-test="close-project"]').click();
    await box().locator('[data-test="unsaved-confirm"]').click();
    await page.getByText('ACCESS TO MCU SELECTOR').waitFor();
    // Read once without polling, so the write has to be complete by the time the start page shows.
    expect(savedClock()).toBe(72);
    expect(await store('project.chosed')).toBe(false);
  });

  it("closing a changed MCAL project asks too, and Don't Save drops the edit", async () => {
    expect(await page.evaluate((file) => window.kvrProject.openProjectByPath(file), mcalKpw)).toBe(false);
    await openMcalView(page);
    // What any edit of a module does to the project.
    await page.evaluate(() => (window.kvrProject.useProjectStore().projectDirty = true));
    // Taken before either answer is given, so the comparison at the end shows that neither Cancel
    // nor Don't Save wrote to the file.
    const before = readFileSync(mcalKpw, 'utf8');
    await goHome();
    await page.locator('[data-test="close-project"]').click();
    await box().locator('[data-test="unsaved-close"]').click();
    await page.locator('[data-test="project-heading"]', { hasText: 'mcal_demo' }).waitFor();
    await page.locator('[data-test="close-project"]').click();
    await box().locator('[data-test="unsaved-cancel"]').click();
    await page.getByText('ACCESS TO MCU SELECTOR').waitFor();
    expect(readFileSync(mcalKpw, 'utf8')).toBe(before);

    // Nothing left unsaved: the page leaves without a question.
    const asked: string[] = [];
    // Accepting lets the reload go on even if a question does come up, so the test then fails on
    // the list below instead of hanging in reload().
    const record = (dialog: Dialog) => void (asked.push(dialog.type()), dialog.accept());
    page.on('dialog', record);
    await page.reload();
    page.off('dialog', record);
    expect(asked).toEqual([]);
  });
});
