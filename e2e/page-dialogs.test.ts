// A host started with no dialog program: the host's own file choices (the MCAL import dialog's
// project file and ARXML files, the package installed by hand) open the page's dialog, and
// what is picked there is imported or installed.

import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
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
import { mcalXdmDir } from '../test/support/fixtures.ts';
import {
  addRulesModule,
  ACCEPTED_SIGN,
  copyPackage,
  moduleEntry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';
import { zipEntries } from '../test/stand-in-server/archives.ts';

let dir: string;
let sdkRoot: string;
let app: AppSession;
let page: Page;

const store = <T>(code: string) => readStores<T>(page, code);

/** Picks files in the page's dialog: the folder typed in, then each file clicked, then OK. */
async function pickInPage(title: string, folder: string, files: string[]): Promise<void> {
  // Found by the file chooser inside it, because the import dialog can be open at the same time.
  const dialog = page.locator('.el-dialog', { has: page.locator('[data-test="in-page-file-dialog"]') });
  await dialog.locator('.el-dialog__title', { hasText: title }).waitFor();
  const path = dialog.locator('input[data-test="folder-path"]');
  await path.fill(folder);
  // Enter makes the dialog go to the typed folder. The clicks on entries then wait by themselves
  // until the listing shows each file.
  await path.press('Enter');
  for (const file of files) await dialog.locator('[data-test="dialog-entry"]', { hasText: file }).click();
  // Each run of characters outside letters, digits and underscore becomes one dash, so 'Choose
  // Arxml' gives page-dialog-Choose-Arxml.png.
  await page.screenshot({ path: join(screenshots, `page-dialog-${title.replace(/\W+/g, '-')}.png`) });
  await dialog.locator('[data-test="dialog-ok"]').click();
  await dialog.waitFor({ state: 'hidden' });
}

async function save(): Promise<void> {
  await page.locator('[data-test="save"]').click();
  // The click only starts the save; the cleared dirty flag tells that it is finished.
  await expect.poll(() => store('project.projectDirty'), LOADING).toBe(false);
}

/** The import asks for a saved project. */
async function openImport(): Promise<void> {
  // Also needed before the second import, because the first one has changed the project's data.
  await save();
  await page.locator('[data-test="tools"]').click();
  await page.locator('[data-test="tool-import"]').click();
  await page.locator('[data-test="import-dialog"]').waitFor();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-page-dialogs-'));
  const { root, pkg } = copyPackage(dir, 'mcal', ['plugins/Port', 'plugins/Dio']);
  addRulesModule(pkg);
  const projects = join(dir, 'projects');
  // The opened project has Port and Rules but no Dio, so Dio data found later can only come from
  // the import.
  const kpw = writeProject(projects, projectRecord('mcal', 'dialogs', { path: projects }), {
    Port: moduleEntry({}, '/KVR70/Port'),
    Rules: moduleEntry({}, '/KVR70/Rules'),
  });
  // Kept in a folder of its own, which the test types into the dialog to pick other.kpw. The true
  // DioVersionInfoApi is the value looked for after the import.
  const other = join(projects, 'other');
  writeProject(other, projectRecord('mcal', 'other', { path: other }), {
    Dio: moduleEntry({ Dio: { DioGeneral: { DioVersionInfoApi: true } } }, '/KVR70/Dio'),
  });
  const archives = join(dir, 'archives');
  mkdirSync(archives);
  // A minimal package: sdk.json carries the ossPath that the success toast quotes, and the file
  // under board shows whether subfolders are unpacked.
  writeFileSync(
    join(archives, 'F_1_0_0.zip'),
    await zipEntries([
      {
        name: 'sdk.json',
        data: JSON.stringify({ version: '1_0_0', ossPath: 'F/sdk/F_1_0_0.zip', component: [] }),
      },
      { name: 'board/readme.txt', data: 'hello' },
    ]),
  );
  sdkRoot = join(dir, 'sdk-root');
  mkdirSync(sdkRoot);
  mkdirSync(screenshots, { recursive: true });
  app = await openApp({
    dir,
    settings: { mcalPath: root, sdkPath: sdkRoot, acceptedPluginSign: ACCEPTED_SIGN },
    args: [kpw],
    // No dialog program can be used: there is no display to show one on.
    env: { DISPLAY: '', WAYLAND_DISPLAY: '', KVR70_TEST_DIALOG_ANSWERS: '' },
  });
  page = app.page;
  // Both tests share this one app, and the first expects to start in the MCAL view with the
  // project loaded.
  await waitForProject(page, 'dialogs');
  await openMcalView(page);
});

afterAll(() => closeApp(app, dir));

it('imports a module from a project file and values from an ARXML file picked in the page', async () => {
  await openImport();
  await page.locator('[data-test="import-kpw"]').click();
  await pickInPage('Choose Package', join(dir, 'projects', 'other'), ['other.kpw']);
  await page.locator('[data-test="import-modules"] .el-transfer-panel').first().getByText('Dio').click();
  // The transfer's first button moves entries back to the left and the second moves them to the
  // right, so index 1 takes Dio into the selection.
  await page.locator('[data-test="import-modules"] .el-transfer__buttons button').nth(1).click();
  await page.locator('[data-test="import-next"]').click();
  await page.locator('[data-test="import-run"]').click();
  await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(LOADING);
  await expect
    .poll(() => store('data.data.Dio.data'), LOADING)
    .toMatchObject({ Dio: { DioGeneral: { DioVersionInfoApi: true } } });

  await openImport();
  // The dialog opens again on the last step of the import before, so two steps back lead to the
  // choice of source. Every step has its own back button in the page, and :visible picks the one
  // on show.
  await page.locator('[data-test="import-back"]:visible').click();
  await page.locator('[data-test="import-back"]:visible').click();
  await page.locator('[data-test="import-arxml"]').click();
  await pickInPage('Choose Arxml', mcalXdmDir, ['Rules_ours.arxml']);
  const rows = page.locator('[data-test="import-rows"]');
  // Waits for a box that is already ticked: a module found in the ARXML file is selected from the
  // start, so nothing is clicked here.
  await rows.locator('tr', { hasText: '/KVR70_Rules/Rules' }).locator('.el-checkbox.is-checked').waitFor();
  await page.locator('[data-test="import-next"]').click();
  await page.locator('[data-test="import-run"]').click();
  // Rules holds a configuration: the import asks first, then reports what it read.
  const ask = page.locator('.el-message-box', { hasText: 'The import replaces the configuration of Rules.' });
  await ask.locator('button', { hasText: 'Import' }).click();
  // The report appears only after the import has run, so the click gets the longer timeout.
  await page.locator('[data-test="import-report"] [data-test="report-close"]').click(LOADING);
  // The reference arrives as a path without the leading slash or package name:
  // Rules/ChannelSet/Main/Channel/Bar.
  await expect
    .poll(() => store('data.data.Rules.data.Rules.General.ChannelRef'), LOADING)
    .toBe('Rules/ChannelSet/Main/Channel/Bar');
});

it('installs a package archive picked in the page', async () => {
  // Continues from where the import test left the app. The view must have finished its work before
  // the page goes to the home screen.
  await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(LOADING);
  await page.locator('[data-test="home-link"]').click();
  await page.getByRole('button', { name: 'INSTALL SDK' }).click();
  await page.locator('[data-test="install-manually"]').click();
  await pickInPage('Choose Package', join(dir, 'archives'), ['F_1_0_0.zip']);
  await page
    .locator('.el-message', { hasText: 'Install package F/sdk/F_1_0_0.zip successfully' })
    .waitFor(LOADING);
  // The package lands in a folder called F_1_0_0 under the SDK root. A file below board proves
  // that the contents were unpacked with their folders, not just that the toast came up.
  expect(existsSync(join(sdkRoot, 'F_1_0_0', 'board', 'readme.txt'))).toBe(true);
});
