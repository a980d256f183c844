// The MCAL view's list table, parameter search and Module Management through the real host,
// page and configuration worker, over a copy of the fixture MCAL package with a stored pin list.

import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../src/shell/host/paths.ts';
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
import {
  ACCEPTED_SIGN,
  copyPackage,
  moduleEntry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';

/**
 * Used for the ids and data-test values of the tree, table and form. The store expressions below
 * spell the same path with dots, so a change here has to be repeated there.
 */
const LIST = 'Port/PortConfigSet/Cfg/PortPin';

/**
 * One app and one project serve all the tests in order. The pin order and the undone edit of the
 * earlier tests end up in the exported file that a later one compares.
 */
let dir: string;
let app: AppSession;
let page: Page;

const entry = (data: unknown) => moduleEntry(data, '/KVR70/Port');
/**
 * The id is a number here, which matters for the undo check: an edit stores text, and undo has to
 * bring back the number.
 */
const pin = (id: number) => ({ PortPinId: id, PortPinDirection: 'PORT_PIN_IN' });

const store = <T>(code: string) => readStores<T>(page, code);

/**
 * Gives the names in screen order, and does not wait: a table that is not there yet yields an
 * empty list. Wait for the table first, or poll.
 */
const rowNames = () =>
  page.locator(`[data-test="list-${LIST}"] [data-test="list-row"] .el-tag`).allInnerTexts();
/** The item rows under the list in the module tree, in their order on screen. */
const treeChildren = () =>
  page.evaluate(
    (list) =>
      [...document.querySelectorAll(`[id^="tree-${list}/"]`)]
        .map((el) => el.id.slice(`tree-${list}/`.length))
        .filter((rest) => !rest.includes('/')),
    LIST,
  );

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-mcal-tools-'));
  const { root } = copyPackage(dir, 'mcal', ['plugins/Port', 'plugins/Dio']);
  const projectDir = join(dir, 'projects');
  // The keys' order is the list's order, so the pins start as A, B, C with the ids 1, 2 and 3.
  const port = { PortConfigSet: { Cfg: { PortPin: { Pin_A: pin(1), Pin_B: pin(2), Pin_C: pin(3) } } } };
  // The folder of this link file, board, is where the tests later look for the exported ARXML and
  // the generated files.
  const record = projectRecord('mcal', 'mcal_list', { path: projectDir, linkfile: 'board/app.ld' });
  const kpw = writeProject(projectDir, record, {
    Port: entry({ Port: port }),
    Dio: entry({}),
  });
  app = await openApp({
    dir,
    settings: { mcalPath: root, acceptedPluginSign: ACCEPTED_SIGN },
    args: [kpw],
  });
  page = app.page;
  await waitForProject(page, 'mcal_list');
  await openMcalView(page);
  mkdirSync(screenshots, { recursive: true });
});

afterAll(() => closeApp(app, dir));

describe('MCAL tools', () => {
  it('Ctrl+F finds a parameter by name and jumps to it', async () => {
    await page.locator('.module-entry', { hasText: 'Port' }).click();
    await page.locator('[id="tree-Port/PortGeneral"]').waitFor();
    await passMigration(page);
    await page.keyboard.press('Control+f');
    const box = page.locator('.el-message-box', { hasText: 'Search' });
    await box.waitFor();
    // The text field takes the keys as soon as the box shows.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'search-input');
    await page.keyboard.type('PortPinId');
    const result = box.locator('[data-test="search-result"]');
    // Reading all the texts does not wait by itself. It also matters for the check below, because
    // every() on an empty list would pass.
    await result.first().waitFor();
    // Best first: the three pins' PortPinId come before the other fields of the pins.
    const texts = await result.allInnerTexts();
    // Three pins carry the parameter, so three hits are expected at the front, whatever their
    // order among themselves.
    expect(texts.slice(0, 3).every((t) => t.includes('/PortPinId'))).toBe(true);
    expect(texts.length).toBeLessThanOrEqual(15);
    await page.waitForTimeout(400); // the box's fade-in, for the screenshot
    await page.screenshot({ path: join(screenshots, 'mcal-search.png') });
    // Picks the hit of the middle pin by its full path, so the test does not lean on the order of
    // the results.
    await box.locator(`[data-test="search-goto-${LIST}/Pin_B/PortPinId"]`).click();
    await box.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.tree-node.current').innerText()).toContain('PortPinId');
  });

  it('moves a list item with Up and Down in the table, the tree and the stored order', async () => {
    await page.locator(`[id="tree-${LIST}"]`).click();
    const table = page.locator(`[data-test="list-${LIST}"]`);
    await table.waitFor();
    expect(await rowNames()).toEqual(['Pin_A', 'Pin_B', 'Pin_C']);
    // Pin_C is the last row. Selecting it must leave Down disabled while Up can be used.
    await table.locator('[data-test="list-row"]', { hasText: 'Pin_C' }).locator('.cell').nth(1).click();
    expect(await table.locator('[data-test="list-down"]').isDisabled()).toBe(true);
    // Up swaps the row with its neighbour above: A, B, C becomes A, C, B.
    await table.locator('[data-test="list-up"]').click();
    await expect.poll(rowNames).toEqual(['Pin_A', 'Pin_C', 'Pin_B']);
    expect(await treeChildren()).toEqual(['Pin_A', 'Pin_C', 'Pin_B']);
    // The list is stored as an object, and its order is the order of its keys. JavaScript keeps
    // insertion order for names like these, but would sort integer-like keys first.
    expect(await store(`Object.keys(data.data.Port.data.Port.PortConfigSet.Cfg.PortPin)`)).toEqual([
      'Pin_A',
      'Pin_C',
      'Pin_B',
    ]);
    // Up is disabled right after the move, although Pin_C now stands second of three. The next
    // line therefore selects a row again before moving on.
    expect(await table.locator('[data-test="list-up"]').isDisabled()).toBe(true);
    await table.locator('[data-test="list-row"]', { hasText: 'Pin_A' }).locator('.cell').nth(1).click();
    // Down takes Pin_A past Pin_C: A, C, B becomes C, A, B. This order stays until the end and is
    // found again in the export.
    await table.locator('[data-test="list-down"]').click();
    await expect.poll(rowNames).toEqual(['Pin_C', 'Pin_A', 'Pin_B']);
    // The text occurs in the pins' direction value, PORT_PIN_IN, and not in their names. All rows
    // must stay, which shows that the filter looks at the values too.
    await table.locator('input[data-test="list-filter"]').fill('PORT_PIN');
    expect(await rowNames()).toEqual(['Pin_C', 'Pin_A', 'Pin_B']);
    await page.screenshot({ path: join(screenshots, 'mcal-list-table.png') });
    await table.locator('input[data-test="list-filter"]').fill('');

    // Delete All asks first; Cancel keeps every item.
    await table.locator('[data-test="list-delete-all"]').click();
    const warning = page.locator('.el-message-box', { hasText: 'Are you sure to delete all in PortPin?' });
    await warning.waitFor();
    expect(await warning.locator('.el-message-box__title').innerText()).toBe('Warning');
    await warning.locator('button', { hasText: 'Cancel' }).click();
    await warning.waitFor({ state: 'hidden' });
    expect(await rowNames()).toEqual(['Pin_C', 'Pin_A', 'Pin_B']);

    // A column dragged wider keeps its width when the user comes back to the list.
    const header = () => table.locator('[data-test="list-head-PortPinId"]');
    // The box before the drag is the measure for everything that follows, so it has to be taken
    // before the mouse goes down.
    const edge = (await header().boundingBox())!;
    // Grips the column 2 pixels inside its right edge, at half height.
    await page.mouse.move(edge.x + edge.width - 2, edge.y + edge.height / 2);
    await page.mouse.down();
    // The pointer ends 80 pixels beyond the old edge. The five steps send moves in between, as a
    // real drag does, where a single jump might not be taken for one.
    await page.mouse.move(edge.x + edge.width + 80, edge.y + edge.height / 2, { steps: 5 });
    await page.mouse.up();
    // Asks for half the dragged distance only, which leaves room for how the table shares out its
    // width.
    await expect.poll(async () => (await header().boundingBox())!.width).toBeGreaterThan(edge.width + 40);
    const wide = (await header().boundingBox())!.width;
    await page.locator('[id="tree-Port/PortGeneral"]').click();
    // Once the table is gone from the page, the width found later cannot be that of an element
    // that was merely hidden.
    await table.waitFor({ state: 'detached' });
    await page.locator(`[id="tree-${LIST}"]`).click();
    await table.waitFor();
    // One pixel of tolerance absorbs rounding in the layout.
    expect(Math.abs((await header().boundingBox())!.width - wide)).toBeLessThanOrEqual(1);
  });

  it('a cell edit goes through the form: stored, marked by validation, and undone', async () => {
    await page.locator(`[id="tree-${LIST}"]`).click();
    const table = page.locator(`[data-test="list-${LIST}"]`);
    await table.waitFor();
    const url = `${LIST}/Pin_B/PortPinId`;
    const stored = () => store<unknown>(`data.data.Port.data.Port.PortConfigSet.Cfg.PortPin.Pin_B.PortPinId`);
    // Takes the outer cell by what it contains, because the error class and the title sit on the
    // cell and not on the element showing the value.
    const cell = table.locator('.cell', { has: page.locator(`[data-test="cell-${url}"]`) });
    // Saved first: the edit is what makes the project unsaved again, which Home › Close asks about.
    await page.locator('[data-test="save"]').click();
    // From a clean state, the dirty flag further down can be put down to the cell edit.
    await expect.poll(() => store('project.projectDirty')).toBe(false);
    await cell.click();
    const input = table.locator('input[data-test="single-input"]');
    await input.fill('200');
    await input.press('Enter');
    // The text is stored as typed, as a string, although 200 is above the limit of 127. Validation
    // marks the value and does not refuse it.
    await expect.poll(stored).toBe('200');
    await expect.poll(() => store('project.projectDirty')).toBe(true);
    await expect.poll(() => cell.getAttribute('class')).toContain('cell-error');
    expect(await cell.getAttribute('title')).toBe('PortPinId should <= 127');
    expect(await page.locator(`[id="form-${LIST}"] .modified`).count()).toBe(1);
    await page.screenshot({ path: join(screenshots, 'mcal-list-cell-edit.png') });

    await page.locator('[data-test="module-Port"] [data-test="undo"]').click();
    // One undo brings back the number 2 from the project file. toBe is strict, so the text "2"
    // would fail.
    await expect.poll(stored).toBe(2);
    await expect.poll(() => table.locator(`[data-test="cell-${url}"]`).innerText()).toBe('2');
    await expect.poll(() => cell.getAttribute('class')).not.toContain('cell-error');
    expect(await page.locator(`[id="form-${LIST}"] .modified`).count()).toBe(0);
  });

  it('Export ARXML writes the joined document of every driver module, matching its golden file', async () => {
    await page.locator('[data-test="tools"]').click();
    // The export entries sit in a submenu that opens on hover, so the pointer has to rest here
    // before the click.
    await page.locator('[data-test="tool-export"]').hover();
    await page.locator('[data-test="tool-export-arxml"]').click();
    await page.locator('.el-message', { hasText: 'Export ARXML success!' }).waitFor(LOADING);
    // The pins as the earlier steps left them: moved to C, A, B, the edited id undone.
    const whole = readFileSync(join(dir, 'projects', 'board', 'mcal_list.arxml'), 'utf8');
    // Compares the whole text, so a change to the pins or to the order of the tests above changes
    // the result. Running vitest in update mode rewrites the golden file instead of failing.
    await expect(whole).toMatchFileSnapshot(join(appRoot, 'test/fixtures/mcal-xdm/mcal_list.arxml'));
  });

  it('Module Management takes a module out and puts it back', async () => {
    await page.locator('[data-test="module"]').click();
    const dialog = page.locator('.el-dialog', { hasText: 'Module Management' });
    await dialog.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshots, 'mcal-module-manage.png') });
    // The right list holds the modules in the project. Ticking Dio there and pressing the first
    // button moves it to the left, which marks it for removal.
    const right = dialog.locator('.el-transfer-panel').nth(1);
    await right.locator('.el-checkbox', { hasText: 'Dio' }).click();
    await dialog.locator('.el-transfer__buttons button').first().click();
    // The button's label follows the pending change: it reads Remove here, whatever its data-test
    // name says.
    expect(await dialog.locator('[data-test="manage-add"]').innerText()).toBe('Remove');
    await dialog.locator('[data-test="manage-add"]').click();
    // Dio holds a configuration: the question comes first, and Cancel keeps the module.
    const ask = page.locator('.el-message-box', { hasText: 'Remove module Dio?' });
    await ask.waitFor();
    await ask.locator('button', { hasText: 'Cancel' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(await store('Object.keys(data.data).sort()')).toEqual(['Dio', 'Port']);
    // Cancel left the dialog open with Dio still marked, so pressing the button again is enough to
    // get the question back.
    await dialog.locator('[data-test="manage-add"]').click();
    await page.locator('.el-message-box', { hasText: 'Remove module Dio?' }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshots, 'mcal-module-remove-question.png') });
    await page
      .locator('.el-message-box', { hasText: 'Remove module Dio?' })
      .locator('button', { hasText: 'Remove' })
      .click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.module-entry .entry-label').allInnerTexts()).toEqual(['Port']);
    expect(await store('Object.keys(data.data).sort()')).toEqual(['Port']);

    await page.locator('[data-test="module"]').click();
    await dialog.waitFor();
    await dialog.locator('.el-transfer-panel').nth(0).locator('.el-checkbox', { hasText: 'Dio' }).click();
    await dialog.locator('.el-transfer__buttons button').nth(1).click();
    await dialog.locator('[data-test="manage-add"]').click();
    // Putting Dio back raises no question here. It is loaded anew, hence the longer limit, and
    // comes last in the module list.
    await expect
      .poll(() => page.locator('.module-entry .entry-label').allInnerTexts(), LOADING)
      .toEqual(['Port', 'Dio']);
  });

  it('Generate runs the sample package through to the end and writes Dio_Cfg.h', async () => {
    await page.locator('[data-test="generate"]').click();
    const dialog = page.locator('[data-test="generate-dialog"]');
    await dialog.locator('[data-test="gen-body"]').waitFor(LOADING);
    const run = dialog.locator('[data-test="run-generate"]');
    // The button stays disabled until the dialog is ready to run, so its state is polled before
    // the click.
    await expect.poll(() => run.isDisabled(), LOADING).toBe(false);
    await run.click();
    const question = page.locator('.el-message-box', { hasText: 'Open the project' });
    // This question comes at the end of the run, so its appearance is the sign that the generated
    // files can be read.
    await question.waitFor(LOADING);
    await question.getByRole('button', { name: 'Cancel' }).click();
    const board = join(dir, 'projects', 'board');
    expect(readFileSync(join(board, 'Dio_Cfg.h'), 'utf8').length).toBeGreaterThan(0);
    // The Port command of the sample package wrote its file from the module's ARXML.
    expect(readFileSync(join(board, 'Port_PBcfg.c'), 'utf8')).toContain('"Pin_C"');
  });
});
