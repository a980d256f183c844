// The project settings panel through the real host and page, over a copy of the fixture SDK
// package: the toolchain folder of the installed Arm GCC is checked by the host, a GCC option
// and the toolchain survive save and reopen, a problem jumps to its field, and a project made
// from the chip selector gets its name and location in the form and then saves.

import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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
import { SDK_FAMILY } from '../test/support/fixtures.ts';
import { ACCEPTED_SIGN, copyPackage, projectRecord, writeProject } from '../test/support/package-copy.ts';

/**
 * The folder is typed into the dialog and later expected unchanged as the stored toolchainPath.
 */
const GCC_FOLDER = '/usr/bin';
/**
 * Worked out while the module loads, because skipIf needs its answer when the tests are collected,
 * before beforeAll runs.
 */
const hasGcc = existsSync(join(GCC_FOLDER, 'arm-none-eabi-gcc'));

let dir: string;
let kpw: string;
let app: AppSession;
let page: Page;

/**
 * The expression is passed as text, such as 'project.projectDirty', because the stores live in the
 * page and not in the test process.
 */
const store = <T>(code: string) => readStores<T>(page, code);

/**
 * Reads the file from disk instead of asking the store, so the checks see what a save really
 * wrote. Call it only once the save is known to be finished.
 */
const savedProject = (file: string) =>
  (JSON.parse(readFileSync(file, 'utf8')) as { project: Record<string, unknown> }).project;

/**
 * Must start from the home page with a project open, where the start button is. It waits for the
 * save button to become enabled, the sign that loading is over, before it switches to the settings
 * tab.
 */
async function openSettings(): Promise<void> {
  await page.locator('[data-test="start-to-config"]').click();
  await page.locator('[data-test="project-view"]').waitFor();
  await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
  await page.locator('[data-test="tab-pm"]').click();
  await page.locator('[data-test="config-menu"]').waitFor();
}

/** The page's own dialog (no dialog program on this display): go to a folder, then OK. */
async function answerDialog(folder: string, fileName?: string): Promise<void> {
  const dialog = page.locator('[data-test="in-page-file-dialog"]');
  await dialog.waitFor();
  // The selector accepts the test id on a wrapper around the input or on the input itself.
  const path = dialog.locator('[data-test="folder-path"] input, input[data-test="folder-path"]').first();
  await path.fill(folder);
  // Enter makes the dialog go to the folder, so it has to come before the file name is filled in
  // and OK is pressed.
  await path.press('Enter');
  if (fileName !== undefined) await dialog.locator('input[data-test="file-name"]').fill(fileName);
  await page.locator('[data-test="dialog-ok"]').click();
  // Callers go on clicking in the page, so the dialog has to be gone before this returns.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * The option list is looked up from the page by its own class, not inside the select. The text
 * matches as a substring and the first hit wins, so pass a text that no earlier option contains.
 */
async function pickOption(select: string, popper: string, text: string): Promise<void> {
  await page.locator(`[data-test="${select}"] .el-select__wrapper`).click();
  await page.locator(`.${popper} .el-select-dropdown__item`, { hasText: text }).first().click();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-settings-'));
  const { root } = copyPackage(dir, 'sdk', [
    'plugins/pins',
    'plugins/clock',
    'plugins/gpio',
    'middleware/minrtos/plugin',
  ]);
  const projects = join(dir, 'projects');
  // The folder must exist beforehand, because the last test only walks into it through the dialog.
  mkdirSync(join(projects, 'fresh'), { recursive: true });
  // The project starts on another toolchain, with that toolchain's linker file and no device name,
  // so the switch to GCC has something to replace in each of these fields.
  const project = projectRecord('sdk', 'settings_demo', {
    partNumber: `${SDK_FAMILY}1LQ48AB`,
    toolchain: 'EWARM',
    ideDeviceName: '',
    linkfile: `$PROJ_DIR$/../board/${SDK_FAMILY}_flash.icf`,
  });
  kpw = writeProject(projects, project, {});
  // The project file is given as a start argument, so the app opens it by itself. The two empty
  // display variables lead to the in-page dialog that answerDialog operates.
  app = await openApp({
    dir,
    settings: { sdkPath: root, acceptedPluginSign: ACCEPTED_SIGN, serverAddress: 'http://127.0.0.1:1' },
    args: [kpw],
    env: { DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
  page = app.page;
  await waitForProject(page, 'settings_demo');
});

afterAll(() => closeApp(app, dir));

describe('the project settings panel', () => {
  // Skipped where the compiler is not installed, so the tests after it must not count on the panel
  // being open or on the changes made here.
  it.skipIf(!hasGcc)(
    'takes the GCC toolchain folder and a GCC option, which survive save and reopen',
    async () => {
      await openSettings();
      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: join(screenshots, 'settings-project.png') });

      // Switching the toolchain empties the linker file and marks the project dirty. The
      // default-linkfile button then fills in one for the new toolchain, which the saved file
      // below shows with the ending .ld.
      await pickOption('toolchain', 'toolchain-options', 'CMake+VSCode(GCC)');
      await expect.poll(() => store('project.projectInfo.toolchain')).toBe('CMakeGCC');
      expect(await store('project.projectInfo.linkfile')).toBe('');
      expect(await store('project.projectDirty')).toBe(true);
      await page.locator('[data-test="default-linkfile"]').click();

      await page.locator('[data-test="browse-toolchain"]').click();
      await answerDialog(GCC_FOLDER);
      // The expected version is asked of the same compiler the host checks, so the test holds no
      // fixed number and passes with whichever one is installed.
      const version = (await import('node:child_process'))
        .execFileSync(join(GCC_FOLDER, 'arm-none-eabi-gcc'), ['-dumpversion'])
        .toString()
        .trim();
      await expect
        .poll(() => page.locator('[data-test="toolchain-version"]').innerText())
        .toBe(`Version:${version}`);
      await page.getByText(`Toolchain:GCC,version:${version}`).waitFor();
      expect(await store('project.projectInfo.toolchainPath')).toBe(GCC_FOLDER);
      await page.screenshot({ path: join(screenshots, 'settings-toolchain.png') });

      await page.locator('[data-test="config-menu-3"]').click();
      await page.locator('[data-test="gcc-flto"]').click();
      // pickOption puts a dot before its second argument, so this becomes
      // ".el-select-dropdown:visible" and limits the search to the list that is open now, since
      // other selects have lists of the same class.
      await pickOption('optimization', 'el-select-dropdown:visible', '-Os');
      await expect.poll(() => store('project.projectInfo.cmakeGcc.flto')).toBe(true);
      await page.screenshot({ path: join(screenshots, 'settings-gcc.png') });
      for (const [entry, name] of [
        ['5', 'debug'],
        ['2', 'generate'],
        ['4', 'cmake'],
      ]) {
        await page.locator(`[data-test="config-menu-${entry}"]`).click();
        await page.locator(`[data-test="config-section-${entry}"]`).waitFor();
        // waitFor only tells that the section is visible; the short pause lets the display settle
        // before the picture is taken.
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(screenshots, `settings-${name}.png`) });
      }

      // The flag is polled first because the save runs on after the key press; reading the file at
      // once could still find the old content.
      await page.keyboard.press('Control+s');
      await expect.poll(() => store('project.projectDirty')).toBe(false);
      // The backslash keeps ${PROJ_DIR} as literal text in the template string, and only
      // SDK_FAMILY is filled in. The device name was empty at the start, so its value here must
      // have been set along the way.
      expect(savedProject(kpw)).toMatchObject({
        toolchain: 'CMakeGCC',
        toolchainPath: GCC_FOLDER,
        linkfile: `\${PROJ_DIR}/board/${SDK_FAMILY}_flash.ld`,
        ideDeviceName: `${SDK_FAMILY}1`,
        cmakeGcc: { flto: true, optimization: '-Os' },
      });

      // openSettings needs the start button of the home page, so the test goes back there before
      // it opens the file again.
      await page.locator('[data-test="home-link"]').click();
      await page.locator('#kpwHome').waitFor();
      expect(await page.evaluate((file) => window.kvrProject.openProjectByPath(file), kpw)).toBe(false);
      await openSettings();
      expect(await page.locator('[data-test="toolchain"]').innerText()).toContain('CMake+VSCode(GCC)');
      expect(await page.locator('input[data-test="toolchain-path"]').inputValue()).toBe(GCC_FOLDER);
      await page.locator('[data-test="config-menu-3"]').click();
      expect(await page.locator('[data-test="gcc-flto"]').getAttribute('class')).toContain('is-checked');
      // Reopening and showing the panel must not count as an edit, even though the form fills its
      // fields.
      expect(await store('project.projectDirty')).toBe(false);
    },
  );

  it('jumps from a settings problem to its field', async () => {
    // The panel is open already when the GCC test ran just before; when that was skipped, the test
    // opens it itself.
    if (!(await page.locator('[data-test="config-menu"]').isVisible())) await openSettings();
    await page.locator('[data-test="config-menu-1"]').click();
    await page.locator('input[data-test="linkfile"]').fill('');
    await page.locator('[data-test="log-entry-linkfile-0"]').waitFor();
    expect(await page.locator('[data-test="log-view"]').innerText()).toContain('This field is required;');
    // The project section scrolled to its end, then another section shown.
    const scrolled = await page
      .locator('[data-test="config-section-1"]')
      .evaluate((pane) => ((pane.scrollTop = pane.scrollHeight), pane.scrollTop));
    // The browser limits scrollTop to the furthest possible position, and the value read back is
    // the one reached. Zero would mean the section fits without scrolling, and the check that the
    // jump scrolls to the field would prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    // Showing another section and then another tab means the jump has to undo all three: the tab,
    // the section and the scroll position.
    await page.locator('[data-test="config-menu-5"]').click();
    await page.locator('[data-test="tab-pins"]').click();
    await page.locator('[data-test="log-entry-linkfile-0"]').click({ button: 'right' });
    await page.locator('[data-test="log-jump"]').click();
    await page.locator('[data-test="config-section-1"]').waitFor();
    expect(await page.locator('[data-test="config-section-5"]').isVisible()).toBe(false);
    await expect.poll(() => page.locator('[data-field="linkfile"]').isVisible()).toBe(true);
    // The field must lie wholly inside its section's box. With a pane from 100 to 700, a field
    // from 650 to 690 passes, while one from 690 to 720 is cut off and fails.
    const inView = await page.locator('[data-field="linkfile"]').evaluate((item) => {
      const box = item.getBoundingClientRect();
      const pane = item.closest('.config-section')!.getBoundingClientRect();
      return box.top >= pane.top && box.bottom <= pane.bottom;
    });
    expect(inView).toBe(true);
    expect(await page.locator('.config-menu .is-active').innerText()).toBe('Project');
  });

  it('a project made from the chip selector takes its name and location and saves', async () => {
    await page.locator('[data-test="home-link"]').click();
    await page.locator('#kpwHome').waitFor();
    // The dirty flag decides whether the question about unsaved changes is expected. Without edits
    // it does not come up, and an unconditional click would wait for its button until the time ran
    // out.
    const edited = await page.evaluate(() => window.kvrProject.useProjectStore().projectDirty);
    await page.locator('[data-test="close-project"]').click();
    // The edits of the tests before are let go.
    if (edited) await page.locator('[data-test="unsaved-cancel"]').click();
    await page.getByRole('button', { name: 'ACCESS TO MCU SELECTOR' }).click();
    await page
      .locator('[data-test="chip-table"] .el-table__body tr', { hasText: 'KVR70C3PS01LQ48AB' })
      .click();
    await page.locator('[data-test="form-version"]').click();
    await page.locator('.chip-versions .el-select-dropdown__item', { hasText: '1_2_0' }).first().click();
    await page.locator('[data-test="choose"]').click();
    // The box is found by its text, and the test waits for it to close so that it no longer covers
    // the page.
    const question = page.locator('.el-message-box', { hasText: 'Use chip' });
    await question.getByRole('button', { name: 'OK' }).click();
    await question.waitFor({ state: 'hidden' });
    // Choosing the chip starts configuration: the project view opens.
    await page.locator('[data-test="project-view"]').waitFor(LOADING);
    await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
    await page.locator('[data-test="tab-pm"]').click();
    await page.locator('[data-test="config-menu"]').waitFor();

    // Without a location the project cannot be saved.
    await page.locator('[data-test="save"]').click();
    await page.getByText('Project path is empty').waitFor();
    expect(await page.locator('[data-test="log-entry-path-0"]').count()).toBe(1);

    await page.locator('input[data-test="project-name"]').fill('fresh_demo');
    await page.locator('[data-test="browse-location"]').click();
    const folder = join(dir, 'projects', 'fresh');
    // Here the dialog chooses a file to save to, so a file name is passed along with the folder.
    await answerDialog(folder, 'fresh.kpw');
    await expect
      .poll(() => page.locator('input[data-test="project-location"]').inputValue())
      .toBe(join(folder, 'fresh.kpw'));
    await expect.poll(() => page.locator('[data-test="log-entry-path-0"]').count()).toBe(0);

    await page.locator('[data-test="save"]').click();
    // The message marks the end of the save, so the file can be read after it.
    await page.getByText('Project fresh_demo saved').waitFor();
    // The project name typed in the form and the file name from the dialog stay separate:
    // fresh_demo inside, fresh.kpw on disk.
    expect(savedProject(join(folder, 'fresh.kpw'))).toMatchObject({
      name: 'fresh_demo',
      kpwFileName: 'fresh.kpw',
      family: SDK_FAMILY,
      partNumber: 'KVR70C3PS01LQ48AB',
    });
    // Now the project has a file: the name is renamed, not typed over, and the location is fixed.
    expect(await page.locator('input[data-test="project-name"]').getAttribute('readonly')).not.toBeNull();
    expect(await page.locator('[data-test="browse-location"]').isDisabled()).toBe(true);
  });
});
