// What a new user meets first, through the real host and the stand-in package server: choosing a
// chip starts configuration, and the frame, the chip selector and the settings dialog fit the
// window at every zoom, also with a very long project name.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  closeApp,
  LOADING,
  openApp,
  screenshotsDir as screenshots,
  type AppSession,
} from '../test/support/app-session.ts';
import { SDK_VERSION } from '../test/support/fixtures.ts';
import { ACCEPTED_SIGN, copyPackage } from '../test/support/package-copy.ts';
import { startStandInServer, type StandInServer } from '../test/stand-in-server/server.ts';

let dir: string;
let server: StandInServer;
let app: AppSession;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-new-user-'));
  const { root } = copyPackage(dir, 'sdk', ['plugins/pins', 'plugins/clock', 'plugins/gpio']);
  server = await startStandInServer();
  app = await openApp({
    dir,
    settings: { sdkPath: root, acceptedPluginSign: ACCEPTED_SIGN, serverAddress: server.url },
  });
  page = app.page;
  await page.locator('#kpwHome').waitFor();
});

afterAll(async () => {
  await closeApp(app, dir);
  await server?.close();
});

async function openChipSelector(): Promise<void> {
  await page.getByText('ACCESS TO MCU SELECTOR').click();
  await page
    .locator('[data-test="chip-table"] .el-table__body tr', { hasText: 'KVR70C3PS01' })
    .first()
    .waitFor(LOADING);
}

/** Picks the sample chip and its SDK version in the open chip selector and confirms the choice. */
async function chooseChip(): Promise<void> {
  await page
    .locator('[data-test="chip-table"] .el-table__body tr', { hasText: 'KVR70C3PS01' })
    .first()
    .click();
  const version = page.locator('[data-test="form-version"]');
  // A list shown earlier may still be fading out in the page, and a click on it chooses nothing:
  // open the list again until the choice is made.
  await vi.waitFor(
    async () => {
      if (!(await version.innerText()).includes(SDK_VERSION)) {
        if ((await version.locator('[aria-expanded="true"]').count()) === 0) await version.click();
        await page
          .locator('.chip-versions .el-select-dropdown__item:visible', { hasText: SDK_VERSION })
          .last()
          .click({ timeout: 2_000 });
      }
      expect(await version.innerText()).toContain(SDK_VERSION);
    },
    { timeout: 30_000, interval: 200 },
  );
  await page.locator('[data-test="choose"]').click();
  await page.locator('.el-message-box button', { hasText: 'OK' }).click();
}

/** Nothing sticks out of the window: no scroll bar; the side menu, title and panel inside. */
async function expectFitted(what: string): Promise<void> {
  const box = await page.evaluate(() => {
    const rect = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      scrollWidth: document.documentElement.scrollWidth,
      scrollHeight: document.documentElement.scrollHeight,
      menuRight: rect('[data-region="menu"]')?.right ?? 0,
      titleRight: rect('[data-test="title-tag"]')?.right ?? 0,
      logBottom: rect('[data-region="log"]')?.bottom ?? 0,
    };
  });
  expect(box.scrollWidth, what).toBeLessThanOrEqual(box.width);
  expect(box.scrollHeight, what).toBeLessThanOrEqual(box.height);
  expect(box.menuRight, what).toBeGreaterThan(box.width - 2);
  expect(box.menuRight, what).toBeLessThanOrEqual(box.width + 1);
  expect(box.titleRight, what).toBeLessThanOrEqual(box.width);
  expect(box.logBottom, what).toBeGreaterThan(box.height - 2);
  expect(box.logBottom, what).toBeLessThanOrEqual(box.height + 1);
}

describe('a new user', () => {
  it('chooses a chip from the package server and lands in the project view', async () => {
    await openChipSelector();
    await chooseChip();
    await page.locator('[data-test="project-view"]').waitFor(LOADING);
    // The "Opening project" box shows a bar, not only its percent.
    const bar = page
      .locator('.el-message-box', { hasText: 'Opening project' })
      .locator('.el-progress-bar__outer');
    await bar.waitFor(LOADING);
    expect((await bar.boundingBox())?.width ?? 0).toBeGreaterThan(200);
    expect(new URL(page.url()).hash).toBe('#/project');
    await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(screenshots, 'project-view.png') });
    await page.locator('[data-test="home-link"]').click();
    await page.locator('[data-test="close-project"]').click();
  });

  it.each([0.7, 1, 1.4])(
    'sees the home page, the chip selector and the settings at zoom %s',
    async (zoom) => {
      await page.evaluate(
        (scale) =>
          window.kvrHost.invoke('settings.set', 'setting', { scale, darkMode: false, openIarDir: false }),
        zoom,
      );
      const missing: string[] = [];
      const onResponse = (response: { status(): number; url(): string }) =>
        response.status() === 404 && missing.push(response.url());
      page.on('response', onResponse);
      await page.reload();
      await page.locator('#kpwHome').waitFor();
      page.off('response', onResponse);
      // The page's icon included: nothing it asks for is missing.
      expect(missing).toEqual([]);
      // In a browser tab there is no window of ours for the window buttons to act on.
      expect(await page.locator('[data-test="close"]').count()).toBe(0);
      await expectFitted(`home at ${zoom}`);
      await page.screenshot({ path: join(screenshots, `home-zoom-${zoom}.png`) });

      await openChipSelector();
      const dialog = page.locator('[data-test="chip-select"]');
      const versionBox = await page.locator('[data-test="form-version"]').boundingBox();
      expect(versionBox?.width ?? 0).toBeGreaterThan(120 * zoom);
      const dialogBox = await dialog.boundingBox();
      expect((dialogBox?.y ?? 0) + (dialogBox?.height ?? 0)).toBeLessThanOrEqual(800 + 1);
      // The dialog fades in: the picture waits for it to stand still.
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screenshots, `chip-select-zoom-${zoom}.png`) });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });

      await page.locator('[data-test="menu-setting"]').click();
      // It opens on its first tab, never on an empty panel.
      await expect.poll(() => page.locator('[data-test="info-form"]').isVisible()).toBe(true);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(screenshots, `settings-zoom-${zoom}.png`) });
      await page.keyboard.press('Escape');

      await page.evaluate(() => {
        const project = window.kvrProject.useProjectStore();
        project.projectInfo.name = 'n'.repeat(190);
        project.projectInfo.type = 'sdk';
        project.chosed = true;
      });
      await expectFitted(`long project name at ${zoom}`);
      await page.screenshot({ path: join(screenshots, `long-name-zoom-${zoom}.png`) });
      await page.evaluate(() => window.kvrProject.useProjectStore().$reset());
    },
  );

  it('keeps the carousel under dialogs, and at zoom 1.4 reaches every tab and side-menu entry', async () => {
    const zoom = async (scale: number) => {
      await page.evaluate(
        (value) =>
          window.kvrHost.invoke('settings.set', 'setting', {
            scale: value,
            darkMode: false,
            openIarDir: false,
          }),
        scale,
      );
      await page.reload();
      await page.locator('#kpwHome').waitFor();
    };
    // A taller window, where the home page's pictures are large.
    await page.setViewportSize({ width: 1280, height: 1000 });
    await zoom(1);
    /** Whether the middle of the element is the element itself (or inside it), not something over it. */
    const onTop = (selector: string) =>
      page.evaluate((css) => {
        const element = document.querySelector(css);
        if (!element) return `${css} is missing`;
        // Where a list scrolls, a user scrolls it there first.
        element.scrollIntoView({ block: 'nearest' });
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit && element.contains(hit) ? true : `${css} is under ${hit?.outerHTML.slice(0, 80)}`;
      }, selector);

    // A dialog's overlay covers the home page's pictures.
    for (const opener of ['INSTALL SDK', 'ACCESS TO MCU SELECTOR', 'Choose SDK Example']) {
      await page.getByRole('button', { name: opener }).click();
      // The overlay comes in its own time: each part must end up under it.
      for (const part of ['.pictures', '.pictures .el-carousel__arrow', '.pictures .el-carousel__indicators'])
        await expect.poll(() => onTop(part), { message: `${part} over the ${opener} dialog` }).not.toBe(true);
      await page.screenshot({ path: join(screenshots, `home-dialog-${opener.replaceAll(' ', '-')}.png`) });
      await page.keyboard.press('Escape');
      await expect.poll(() => onTop('.pictures')).toBe(true);
    }

    await page.setViewportSize({ width: 1280, height: 800 });
    await zoom(1.4);
    await page.getByRole('button', { name: 'INSTALL SDK' }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(screenshots, 'home-dialog-zoom-1.4.png') });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);

    for (const entry of [
      'menu-account',
      'menu-document',
      'menu-api',
      'menu-support',
      'menu-setting',
      'menu-toggle',
    ])
      expect(await onTop(`[data-test="${entry}"]`), entry).toBe(true);

    await openChipSelector();
    await chooseChip();
    await page.locator('[data-test="project-view"]').waitFor(LOADING);
    await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
    await page.locator('.el-message-box', { hasText: 'Opening project' }).waitFor({ state: 'hidden' });
    for (const button of ['import', 'save', 'generate'])
      expect(await onTop(`[data-test="${button}"]`), button).toBe(true);
    // The tabs that do not fit beside the buttons are under the tab row's "..." entry.
    expect(await onTop('[data-test="tab-pins"]')).toBe(true);
    await page.locator('.view-tabs > .el-sub-menu').hover();
    const pm = page.locator('.el-menu--popup [data-test="tab-pm"]');
    await pm.waitFor();
    await page.screenshot({ path: join(screenshots, 'project-view-zoom-1.4-more.png') });
    await pm.click();
    await page.locator('[data-test="config-menu"]').waitFor();
    await expectFitted('project view at 1.4');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshots, 'project-view-zoom-1.4.png') });
  });
});
