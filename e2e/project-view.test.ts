// The SDK project view through the real host and page, over a copy of the fixture SDK package:
// Start to config loads the pins, clock and driver plug-ins in order behind the progress box,
// a value changed in a plug-in survives save and reopen, a plug-in with a bad signature is
// reported while the rest loads, and a locked plug-in sends no data changes.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeApp,
  LOADING,
  openApp,
  screenshotsDir as screenshots,
  waitForProject,
  type AppSession,
} from '../test/support/app-session.ts';
import { readStores } from '../test/support/page-stores.ts';
import {
  ACCEPTED_SIGN,
  addPlugin,
  copyPackage,
  editJson,
  moduleEntry as entry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';
import { SDK_FAMILY } from '../test/support/fixtures.ts';

let dir: string;
let kpw: string;
let app: AppSession;
let page: Page;

/**
 * A frame locator is resolved anew at each use, so it still works after a plug-in's iframe has
 * been replaced, as the refresh test needs.
 */
const frameOf = (pane: string): FrameLocator => page.frameLocator(`[data-test="pane-${pane}"] iframe`);
const store = <T>(code: string) => readStores<T>(page, code);

async function startToConfig(): Promise<void> {
  await page.locator('[data-test="start-to-config"]').click();
  await page.locator('[data-test="project-view"]').waitFor();
}

/**
 * The box appears because the project lists oldmod, for which the package has no plug-in. It has
 * to be confirmed before loading can finish, so this helper fits only the first opening; the saved
 * file no longer holds that entry.
 */
async function waitLoaded(): Promise<void> {
  await page.locator('.el-message-box', { hasText: 'Missing modules' }).waitFor();
  await page.locator('.el-message-box button', { hasText: 'OK' }).click();
  await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-view-'));
  const { root, pkg } = copyPackage(dir, 'sdk', ['plugins/pins', 'plugins/clock', 'plugins/gpio']);
  // The signature is overwritten with one that does not fit the plug-in, so verification fails for
  // minrtos alone. The edit touches only the copied package.
  editJson(join(pkg, 'middleware/minrtos/plugin/plugin.json'), (d) => (d.sign = '00ff'));
  // A driver whose style sheet does not compile.
  const broken = addPlugin(pkg, 'plugins/broken', {
    name: 'broken',
    label: 'Broken',
    type: 'driver',
    mode: 'raw',
    version: '1_0_0',
    srcs: ['App.vue'],
    generate: [],
  });
  writeFileSync(
    join(broken, 'App.vue'),
    '<template><b/></template><style lang="less">.a { color: @none; }</style>',
  );
  // The project holds data for four modules but none for pins or clock, so their data can only
  // come from loading. gpio is saved with PTB alone, which makes the PTA added by its plug-in
  // visible.
  kpw = writeProject(
    join(dir, 'projects'),
    projectRecord('sdk', 'view_demo', {
      // Complete settings: the settings panel adds no problems of its own.
      linkfile: `\${PROJ_DIR}/board/${SDK_FAMILY}_flash.ld`,
    }),
    { gpio: entry({ ports: ['PTB'] }), broken: entry({}), minrtos: entry({}), oldmod: entry({}) },
  );
  app = await openApp({
    dir,
    settings: { sdkPath: root, acceptedPluginSign: ACCEPTED_SIGN },
    args: [kpw],
    viewport: { width: 1400, height: 900 },
  });
  page = app.page;
  await waitForProject(page, 'view_demo');
});

afterAll(() => closeApp(app, dir));

describe('the SDK project view', () => {
  it('loads pins, clock and the drivers in order behind the progress box', async () => {
    // The recorders must be in place before configuration starts, or the first iframes would be
    // missed. They hang on window, so they last only as long as the page is not reloaded; the last
    // test still reads dataChanges.
    await page.evaluate(() => {
      const w = window as unknown as { created: string[]; dataChanges: number };
      w.created = [];
      w.dataChanges = 0;
      // Notes the pane of each iframe in the order of insertion. closest climbs to the surrounding
      // element that bears the pane's test id, and an iframe outside such an element would raise
      // an error here.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLIFrameElement)
              w.created.push(
                node
                  .closest('[data-test^="pane-"], [data-test^="peri-sandbox-"]')!
                  .getAttribute('data-test')!,
              );
      }).observe(document.body, { childList: true, subtree: true });
      // Plug-ins report edits to the page by posted messages, so counting those with the method
      // dataChange shows whether a plug-in has sent anything.
      window.addEventListener('message', (event) => {
        if ((event.data as { method?: string })?.method === 'dataChange') w.dataChanges++;
      });
    });
    await startToConfig();
    // The progress box has to be awaited straight after the start, since it is gone once loading
    // ends, as the count of 0 below confirms.
    await page.locator('.el-message-box', { hasText: 'Opening project' }).waitFor();
    await waitLoaded();
    expect(await page.locator('.el-message-box', { hasText: 'Opening project' }).count()).toBe(0);
    // The exact list proves two things: the order of loading, and that neither broken nor minrtos
    // got an iframe.
    expect(await page.evaluate(() => (window as unknown as { created: string[] }).created)).toEqual([
      'pane-pins',
      'pane-clock',
      'peri-sandbox-gpio',
    ]);
    // saveData holds what came from the file, without oldmod and without the plug-ins that were
    // not in it. The live data below has gained pins and clock through loading.
    expect(await store('Object.keys(data.saveData).sort()')).toEqual(['broken', 'gpio', 'minrtos']);
    await frameOf('pins').locator('.el-table').waitFor();
    expect(await store('Object.keys(data.data).sort()')).toEqual([
      'broken',
      'clock',
      'gpio',
      'minrtos',
      'pins',
    ]);
    expect(await store('data.data.gpio.data')).toEqual({ ports: ['PTA', 'PTB'] });
    expect(await store('project.projectInfo.hfVersion')).toBe('1');
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'project-view-pins.png') });
  });

  it('reports the plug-ins with a bad signature or a broken style sheet and loads the rest', async () => {
    await expect
      .poll(() => page.locator('[data-test="log-view"]').innerText(), LOADING)
      .toContain('Plugin sign verify failed');
    // An exact list again, so a problem reported for pins, clock or gpio would fail the test as
    // well.
    expect(await store('Object.keys(log.errors).sort()')).toEqual(['broken', 'minrtos']);
    expect(await store('log.errors.broken["Plugin-load"].msg')).toMatch(/variable @none is undefined/i);
    await page.locator('[data-test="tab-peri"]').click();
    await page.locator('[data-test="peri-tab-gpio"]').waitFor();
    // The plug-in that failed verification still has its tab, but no iframe is made for it, so
    // none of its code runs.
    await page.locator('[data-test="peri-tab-minrtos"]').click();
    expect(await page.locator('[data-test="peri-sandbox-minrtos"] iframe').count()).toBe(0);
    await page.locator('[data-test="peri-tab-gpio"]').click();
    await frameOf('peri').locator('.el-checkbox').first().waitFor();
    await page.locator('[data-test="generate"]').waitFor();
    expect(await page.locator('[data-test="generate"]').innerText()).toBe('Generate (2)');
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'project-view-peri.png') });
  });

  it('marks the project dirty on a change in a plug-in, which survives save and reopen', async () => {
    await page.locator('[data-test="tab-clock"]').click();
    const clock = page.frameLocator('[data-test="pane-clock"] iframe');
    const input = clock.locator('.el-input-number input');
    await input.fill('72');
    // Leaving the field with Tab commits the number. The value then travels from the iframe to the
    // store, which is why the store is polled and not read once.
    await input.press('Tab');
    await expect.poll(() => store('data.data.clock.data.coreMHz'), LOADING).toBe(72);
    expect(await store('project.projectDirty')).toBe(true);
    await page.screenshot({ path: join(screenshots, 'project-view-clock.png') });
    // Clicking a tab moves the focus out of the iframe, so this Ctrl+S is handled by the page
    // itself. The case with the focus inside the plug-in follows further down.
    await page.locator('[data-test="tab-pins"]').click();
    await page.keyboard.press('Control+s');
    await expect.poll(() => store('project.projectDirty'), LOADING).toBe(false);
    const saved = JSON.parse(readFileSync(kpw, 'utf8')) as { data: Record<string, { data: unknown }> };
    expect(saved.data.clock.data).toMatchObject({ coreMHz: 72 });
    // The entry without a plug-in is dropped on saving, so the second opening shows no box about
    // missing modules and waitLoaded would wait in vain.
    expect(Object.keys(saved.data)).not.toContain('oldmod');

    await page.locator('[data-test="home-link"]').click();
    await page.locator('#kpwHome').waitFor();
    expect(await page.evaluate((file) => window.kvrProject.openProjectByPath(file), kpw)).toBe(false);
    await startToConfig();
    await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
    await page.locator('[data-test="tab-clock"]').click();
    await expect
      .poll(() => frameOf('clock').locator('.el-input-number input').inputValue(), LOADING)
      .toBe('72');

    // Ctrl+S with the focus inside the plug-in saves the project too (and the value goes back).
    const inFrame = frameOf('clock').locator('.el-input-number input');
    // The field holds 72 at this point, so 80 and then 72 are both real changes that mark the
    // project dirty. Ending on 72 matters, because the next two tests expect that value.
    for (const value of [80, 72]) {
      await inFrame.fill(String(value));
      await inFrame.press('Tab');
      await expect.poll(() => store('project.projectDirty'), LOADING).toBe(true);
      await inFrame.press('Control+s');
      await expect.poll(() => store('project.projectDirty'), LOADING).toBe(false);
      const resaved = JSON.parse(readFileSync(kpw, 'utf8')) as { data: Record<string, { data: unknown }> };
      expect(resaved.data.clock.data).toMatchObject({ coreMHz: value });
    }
  });

  it('jumps from a problem to its plug-in, and Refresh reloads the clock plug-in', async () => {
    // Starting from the pins tab means the jump has to switch both the main tab and the driver tab
    // inside it.
    await page.locator('[data-test="tab-pins"]').click();
    await page.locator('[data-test="log-entry-Plugin-load"]').click({ button: 'right' });
    await page.locator('[data-test="log-jump"]').click();
    await page.locator('[data-test="pane-peri"]').waitFor();
    await page.locator('.peri-tabs .is-active [data-test="peri-tab-broken"]').waitFor();

    await page.locator('[data-test="tab-clock"]').click();
    // The handle stays tied to this very element, unlike a locator, so it can later tell whether
    // the iframe was replaced.
    const before = await page.locator('[data-test="pane-clock"] iframe').elementHandle();
    await page.locator('[data-test="tab-clock"]').click({ button: 'right' });
    await page.locator('[data-test="tab-menu-refresh"]').click();
    await expect
      .poll(() => frameOf('clock').locator('.el-input-number input').inputValue(), LOADING)
      .toBe('72');
    // Old and new iframe both show 72, so the value alone would not prove a reload. The old
    // element being out of the document does.
    expect(await before?.evaluate((frame) => frame.isConnected)).toBe(false);
  });

  it('sends no data changes from a locked plug-in', async () => {
    await page.locator('[data-test="tab-clock"]').click({ button: 'right' });
    await page.locator('[data-test="tab-menu-lock"]').click();
    await page.locator('[data-test="clock-locked"]').waitFor();
    expect(await store('data.data.clock.lock')).toBe(true);
    // The count is taken after locking, so messages from earlier tests or from the locking itself
    // do not matter, only what follows.
    const before = await page.evaluate(() => (window as unknown as { dataChanges: number }).dataChanges);
    const input = frameOf('clock').locator('.el-input-number input');
    await input.fill('96');
    await input.press('Tab');
    // The field still accepts typing while locked; the edit stays inside the plug-in, and the
    // store keeps 72.
    await expect.poll(() => input.inputValue()).toBe('96');
    // There is nothing to poll for when no message is expected, so a fixed wait gives a late one
    // time to arrive before the counts are compared.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { dataChanges: number }).dataChanges)).toBe(
      before,
    );
    expect(await store('data.data.clock.data.coreMHz')).toBe(72);
  });
});
