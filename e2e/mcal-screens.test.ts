// The MCAL module editor's migrate view, guided tour and the view's Import dialog through the
// real host, page and configuration worker: a renamed parameter is listed as a removal and an
// addition and Assign takes the saved value over; a tour runs on fresh data and puts the
// user's back; modules and init functions come over from a second project file, and an ARXML
// file's values with a reference are imported and still resolved after a reload.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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
import { passMigration } from '../test/support/chromium.ts';
import { mcalXdmDir } from '../test/support/fixtures.ts';
import {
  addRulesModule,
  ACCEPTED_SIGN,
  copyPackage,
  editJson,
  moduleEntry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';

/**
 * One spelling serves as the tree row id, as the prefix of the migrate tree's data-url values and
 * as the url of a tour step, so a change here has to fit all of them.
 */
const G = 'Port/PortGeneral';

/**
 * Set in beforeAll and shared by both describe blocks. The tests run in order against one app and
 * one project file, and each starts from what the one before left behind.
 */
let dir: string;
let answers: string;
let kpw: string;
let app: AppSession;
let page: Page;

/**
 * Three steps, of which the test sees two, because the first is bound to another chip family. The
 * last one enters false into PortDevErrorDetect, while the user's own value is true by the time
 * the tour runs, so a restore that did nothing would show.
 */
const TOUR = {
  name: 'PortTour',
  desc: 'Sets up the general part',
  steps: [
    {
      url: 'Port/PortConfigSet',
      type: 'tree',
      title: 'Not on this chip',
      desc: 'Left out',
      family: { KVR70C3PS0: true },
    },
    { url: G, type: 'tree', title: 'General settings', desc: 'The switches of the whole driver' },
    {
      url: `${G}/PortDevErrorDetect`,
      type: 'form',
      title: 'Error detection',
      desc: 'Switched off by the guide',
      action: [{ cmd: 'input', val: false }],
    },
  ],
};

/**
 * Takes any expression over the page's stores, such as an Object.keys call, and not just a path.
 * The variable page is read at call time, which lets this stand above beforeAll.
 */
const store = <T>(code: string) => readStores<T>(page, code);

/**
 * Replaces the whole answers file with a list of one entry, meant for the next file dialog. A
 * string gives ["x.kpw"] and an array gives [["x.arxml"]], so a picked list of files stays one
 * answer. Call it before the click that opens the dialog.
 */
const answer = (value: string | string[]) => writeFileSync(answers, JSON.stringify([value]));

/**
 * The row is a tree path without its "tree-" prefix. The attribute form [id="..."] is needed
 * because the paths hold slashes, which a plain #id selector would not accept unescaped. The name
 * is matched as a substring, so it has to fit a single entry of the module list, or the click
 * fails as ambiguous.
 */
async function openModule(name: string, row: string): Promise<void> {
  await page.locator('.module-entry', { hasText: name }).click();
  await page.locator(`[data-test="module-${name}"] [id="tree-${row}"]`).waitFor(LOADING);
}

async function save(): Promise<void> {
  await page.locator('[data-test="save"]').click();
  // The message of an earlier save may still be on screen. Without last() two matches would make
  // the wait fail as ambiguous.
  await page.locator('.el-message', { hasText: 'Project mcal_screens saved' }).last().waitFor();
  // The message could also stem from the save before, so the cleared dirty flag is the firmer sign
  // that the state is stored.
  await expect.poll(() => store('project.projectDirty')).toBe(false);
}

/**
 * Waits for the dialog but not for a certain step, since it can open at the step where an earlier
 * import ended. The caller checks or changes the step itself.
 */
async function openImport(): Promise<void> {
  await page.locator('[data-test="tools"]').click();
  await page.locator('[data-test="tool-import"]').click();
  await page.locator('[data-test="import-dialog"]').waitFor();
}

/** Moves the named entries of a two-list transfer to its right list. */
async function transfer(test: string, labels: string[]): Promise<void> {
  const box = page.locator(`[data-test="${test}"]`);
  // The first panel is the left list. The clicks go one after the other, so every label is ticked
  // before the move button is pressed.
  for (const label of labels) await box.locator('.el-transfer-panel').first().getByText(label).click();
  // Of the two buttons between the lists, the second moves to the right and the first moves back
  // to the left.
  await box.locator('.el-transfer__buttons button').nth(1).click();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-mcal-screens-'));
  const { root, pkg } = copyPackage(dir, 'mcal', ['plugins/Port', 'plugins/Dio']);
  // The tour is put into the plugin's own description, and this has to happen before openApp so
  // that the app finds it when it loads the package.
  editJson(join(pkg, 'plugins/Port/plugin.json'), (d) => (d.driver = [TOUR]));
  // A module with references, beside the package's two.
  addRulesModule(pkg);

  const projects = join(dir, 'projects');
  const record = (name: string, path: string, initList: unknown[]) =>
    projectRecord('mcal', name, { path, initList });
  // PortDevErrorDetect was saved under its old name PortDevErrorCheck.
  const port = { Port: { PortGeneral: { PortDevErrorCheck: true, PortVersionInfoApi: false } } };
  // PortVersionInfoApi is stored as false because a fresh configuration has true there. That
  // difference lets the tour test tell the user's data from the tour's. Rules starts empty and
  // gets its values from the ARXML import.
  kpw = writeProject(projects, record('mcal_screens', projects, []), {
    Port: moduleEntry(port, '/KVR70/Port'),
    Dio: moduleEntry({}, '/KVR70/Dio'),
    Rules: moduleEntry({}, '/KVR70/Rules'),
  });
  // The fixed id is there to be compared later: the imported init function must arrive under a
  // different one.
  const init = {
    funcName: 'Board_InitPins',
    id: 'init-1',
    value: 'Board_InitPins();',
    successLabel: '',
    errorHandler: '',
  };
  // The second project lies in a folder of its own and is not opened by the app. Its Dio entry
  // carries the lock flag and a value that the first project's empty Dio does not have, so both
  // can be recognised after the import.
  writeProject(join(projects, 'other'), record('other', join(projects, 'other'), [init]), {
    Dio: moduleEntry({ Dio: { DioGeneral: { DioVersionInfoApi: true } } }, '/KVR70/Dio', true),
    Port: moduleEntry({}, '/KVR70/Port'),
  });
  mkdirSync(screenshots, { recursive: true });
  answers = join(dir, 'dialog-answers.json');
  // An empty list means that no dialog has an answer yet. The path is fixed in the app's
  // environment at start, so the tests change the answers by rewriting this same file.
  writeFileSync(answers, '[]');
  app = await openApp({
    dir,
    settings: { mcalPath: root, acceptedPluginSign: ACCEPTED_SIGN },
    args: [kpw],
    env: { KVR70_TEST_DIALOG_ANSWERS: answers },
  });
  page = app.page;
  await waitForProject(page, 'mcal_screens');
  await openMcalView(page);
});

afterAll(() => closeApp(app, dir));

describe('MCAL screens', () => {
  it('lists a renamed parameter as removed and added, and Assign takes the saved value over', async () => {
    await openModule('Port', G);
    const port = page.locator('[data-test="module-Port"]');
    const removed = port.locator(`[data-test="migrate-tree"] [data-url="${G}/PortDevErrorCheck"]`);
    const added = port.locator(`[data-test="migrate-tree"] [data-url="${G}/PortDevErrorDetect"]`);
    // The longer limit covers the load of the module. The added entry belongs to the same tree, so
    // the default limit is enough for it.
    await removed.waitFor(LOADING);
    await added.waitFor();
    expect(await removed.innerText()).toContain('true');
    // Before Assign the new parameter holds false, although true was saved under the old name: the
    // rename is not followed without the user.
    expect(await store(`data.data.Port.data.Port.PortGeneral.PortDevErrorDetect`)).toBe(false);

    // Assign needs two ends. This click picks the removed entry as the source, and the tree row
    // clicked after the search becomes the target.
    await removed.click();
    await port.locator('input[placeholder="Node Search"]').fill('PortDevErrorDetect');
    await port.locator('input[placeholder="Node Search"]').press('Enter');
    await port.locator(`[id="tree-${G}/PortDevErrorDetect"]`).click();
    // Waiting until the target shows the new path makes sure the pick has arrived before Assign is
    // pressed.
    await port.locator('[data-test="migrate-target"]', { hasText: `${G}/PortDevErrorDetect` }).waitFor();
    await port.locator('[data-test="migrate-assign"]').click();
    const confirm = page.locator('.el-message-box', { hasText: 'Assign Value' });
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain(`${G}/PortDevErrorCheck`);
    await page.screenshot({ path: join(screenshots, 'mcal-migrate-assign.png') });
    await confirm.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => store(`data.data.Port.data.Port.PortGeneral.PortDevErrorDetect`)).toBe(true);
    await port.locator('[data-test="migrate-commit"]').click();
    await port.locator('[data-test="migrate-view"]').waitFor({ state: 'detached' });
    // Clears the search, which would otherwise keep the tree filtered for the tests that follow.
    await port.locator('input[placeholder="Node Search"]').fill('');
    await port.locator('input[placeholder="Node Search"]').press('Enter');
    await save();
    // Reads the file on disk and not the store, so the assigned value is proved to have been
    // saved. The \s* leaves the spacing of the JSON open.
    expect(readFileSync(kpw, 'utf8')).toMatch(/"PortDevErrorDetect":\s*true/);
  });

  it('runs a tour on fresh data and puts the user data back when it is discarded', async () => {
    await passMigration(page);
    const port = page.locator('[data-test="module-Port"]');
    await port.locator('[data-test="tour-menu"]').click();
    await page.locator('[data-test="tour-PortTour"]').click();
    const title = page.locator('[data-test="tour-title"]');
    await title.filter({ hasText: 'PortTour Guide Start' }).waitFor(LOADING);
    // The tour works on a fresh configuration; the user's value waits aside.
    expect(await store(`data.data.Port.data.Port.PortGeneral.PortVersionInfoApi`)).toBe(true);
    const next = page.locator('[data-test="tour-next"]');
    // The first click leaves the start page. Two more pass the two remaining steps and end on the
    // done page.
    await next.click();
    // The step for another chip family is left out.
    await title.filter({ hasText: 'General settings' }).waitFor();
    await next.click();
    await title.filter({ hasText: 'Error detection' }).waitFor();
    await page.screenshot({ path: join(screenshots, 'mcal-tour.png') });
    await next.click();
    await title.filter({ hasText: 'PortTour Guide Done' }).waitFor();
    // False is the tour's value. The user's is true since the Assign test, so the check after the
    // discard cannot pass on leftover tour data.
    expect(await store(`data.data.Port.data.Port.PortGeneral.PortDevErrorDetect`)).toBe(false);
    await page.locator('[data-test="tour-discard"]').click();
    await page.locator('.el-message', { hasText: 'Restore data success' }).waitFor(LOADING);
    await page.locator('[data-test="tour"]').waitFor({ state: 'detached' });
    // Both values differ from what the tour showed: true comes from the earlier Assign, false from
    // the project file written in beforeAll. This test therefore depends on the one before it.
    expect(await store(`data.data.Port.data.Port.PortGeneral`)).toMatchObject({
      PortDevErrorDetect: true,
      PortVersionInfoApi: false,
    });
    await port.locator(`[id="tree-${G}"]`).waitFor();
  });

  it('imports a module, its lock and an init function from a second project file', async () => {
    await save();
    answer(join(dir, 'projects', 'other', 'other.kpw'));
    await openImport();
    await page.locator('[data-test="import-kpw"]').click();
    await page.locator('[data-test="import-modules"]').waitFor();
    await transfer('import-modules', ['Dio']);
    // The modules and the init functions are separate steps of the dialog, each with its own two
    // lists, and the run button is pressed after the second.
    await page.locator('[data-test="import-next"]').click();
    await transfer('import-inits', ['Board_InitPins']);
    await page.screenshot({ path: join(screenshots, 'mcal-import-kpw.png') });
    await page.locator('[data-test="import-run"]').click();
    await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(LOADING);
    const dio = await store<{ lock: boolean; data: unknown }>('data.data.Dio');
    // The first project stored Dio without the lock flag, so a true here can only have come over
    // with the import.
    expect(dio.lock).toBe(true);
    expect(dio.data).toMatchObject({ Dio: { DioGeneral: { DioVersionInfoApi: true } } });
    const inits = await store<{ funcName: string; id: string }[]>('project.projectInfo.initList');
    // The project began with an empty initList, so exactly one entry also shows that nothing was
    // added twice.
    expect(inits.map((i) => i.funcName)).toEqual(['Board_InitPins']);
    expect(inits[0].id).not.toBe('init-1');
  });

  it('imports ARXML values with a reference that is resolved, also after a reload', async () => {
    await passMigration(page);
    await save();
    answer([join(mcalXdmDir, 'Rules_ours.arxml')]);
    await openImport();
    // The dialog opens where the last import left it.
    await page.locator('[data-test="import-inits"]').waitFor();
    // Two steps back lead from the init functions over the modules to the choice of the source.
    // The :visible filter picks the button of the step on show, as those of other steps may be in
    // the page too.
    await page.locator('[data-test="import-back"]:visible').click();
    await page.locator('[data-test="import-back"]:visible').click();
    await page.locator('[data-test="import-arxml"]').click();
    const rows = page.locator('[data-test="import-rows"]');
    await rows.waitFor();
    // Only the Rules module finds its configuration in the file.
    await rows.locator('tr', { hasText: '/KVR70_Rules/Rules' }).locator('.el-checkbox.is-checked').waitFor();
    await page.screenshot({ path: join(screenshots, 'mcal-import-arxml.png') });
    await page.locator('[data-test="import-next"]').click();
    await page.locator('[data-test="import-run"]').click();
    // Rules holds a configuration: the import asks before it replaces it.
    const ask = page.locator('.el-message-box', {
      hasText: 'The import replaces the configuration of Rules.',
    });
    await ask.waitFor();
    await ask.locator('button', { hasText: 'Import' }).click();
    // Then it tells what it read, mapped and left out.
    const report = page.locator('[data-test="import-report"]');
    await report.locator('[data-test="report-Rules"]').waitFor(LOADING);
    const counts = await report.locator('[data-test="report-counts"] .el-tag').allInnerTexts();
    // The digit class rejects "Read 0", so the report must have counted at least one value.
    expect(counts[0]).toMatch(/^Read [1-9]/);
    // The pause lets the dialog settle for the screenshot; no check depends on it.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshots, 'mcal-import-report.png') });
    await report.locator('[data-test="report-close"]').click();
    const ref = 'data.data.Rules.data.Rules.General.ChannelRef';
    // The reference is stored as a path in the module tree, module name first, and not as the path
    // used inside the ARXML file. The last test deletes exactly this target.
    await expect.poll(() => store(ref), LOADING).toBe('Rules/ChannelSet/Main/Channel/Bar');
    await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(LOADING);
    await passMigration(page);
    await save();

    expect(readFileSync(kpw, 'utf8')).toMatch(/"ChannelRef":\s*"Rules\/ChannelSet\/Main\/Channel\/Bar"/);

    // Leaving the view and starting it again loads every module anew from the saved data.
    await page.locator('[data-test="home-link"]').click();
    await openMcalView(page);
    // Checked after the view has been built again, so the reference has to survive the way through
    // the saved data as well as the import itself.
    expect(await store(ref)).toBe('Rules/ChannelSet/Main/Channel/Bar');
    await openModule('Rules', 'Rules/General');
    await page.locator('[data-test="module-Rules"] input[placeholder="Node Search"]').fill('ChannelRef');
    await page.locator('[data-test="module-Rules"] input[placeholder="Node Search"]').press('Enter');
    await page
      .locator('[data-test="module-Rules"] [id="tree-Rules/General/ChannelRef"]', { hasText: 'Bar' })
      .waitFor(LOADING);
  });

  it('says why a module-definition file gives nothing to import, instead of a table to fill', async () => {
    await passMigration(page);
    await save();
    answer([join(mcalXdmDir, 'Mcu_definition.arxml')]);
    // The view was opened afresh: so was its dialog, at its first step.
    await openImport();
    await page.locator('[data-test="import-arxml"]').click();
    const notes = page.locator('[data-test="import-notes"]');
    await notes.waitFor();
    expect(await notes.innerText()).toContain(
      'Mcu_definition.arxml: nothing to import, it holds module definitions (ECUC-MODULE-DEF)',
    );
    // The count is read without waiting, which is sound here because the notes are already on show
    // by then.
    expect(await page.locator('[data-test="import-rows"]').count()).toBe(0);
    await page.screenshot({ path: join(screenshots, 'mcal-import-nothing.png') });
    // Closes the dialog, which would otherwise cover the view for the next describe block.
    await page.locator('[data-test="import-dialog"] .el-dialog__headerbtn').click();
  });
});

// Builds on the ARXML import above, which gave Rules the channel Bar and a ChannelRef pointing to
// it. Run alone, this test would find no Bar to delete.
describe('MCAL references', () => {
  it('a reference whose target was deleted is an error in the problems panel', async () => {
    const rules = page.locator('[data-test="module-Rules"]');
    await openModule('Rules', 'Rules/General');
    // The filter opens the way down to the channels.
    await rules.locator('input[placeholder="Node Search"]').fill('Bar');
    await rules.locator('input[placeholder="Node Search"]').press('Enter');
    const list = 'Rules/ChannelSet/Main/Channel';
    await rules.locator(`[id="tree-${list}"]`).click();
    const table = rules.locator(`[data-test="list-${list}"]`);
    await table.waitFor();
    // The click on a cell selects the row, and the delete button acts on the selected row.
    await table.locator('[data-test="list-row"]', { hasText: 'Bar' }).locator('.cell').nth(1).click();
    await table.locator('[data-test="list-delete"]').click();
    // Deleting removes the channel's key and leaves ChannelRef as it was. That dangling path is
    // what Verify has to report.
    await expect
      .poll(() => store(`Object.keys(data.data.Rules.data.Rules.ChannelSet.Main.Channel)`))
      .not.toContain('Bar');
    await page.locator('[data-test="tools"]').click();
    await page.locator('[data-test="tool-verify"]').click();
    // The number of problems is left open, since other modules may add their own. The exact
    // message is checked below.
    await page.locator('.el-message', { hasText: /^Verify: \d+ problems/ }).waitFor(LOADING);
    const message = 'The referenced Rules/ChannelSet/Main/Channel/Bar does not exist';
    // The same text can appear more than once in the page, so the first match is enough.
    await page.getByText(message).first().waitFor();
    await page.screenshot({ path: join(screenshots, 'mcal-dangling-reference.png') });
  });
});
