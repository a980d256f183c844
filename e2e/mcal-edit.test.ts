// Editing an MCAL module through the real host, page and configuration worker: a list item
// added between _0 and _2 is _1, a rename to a taken name is refused, an integer typed in hex
// is shown in decimal, undo and redo, and a 64-bit value is saved exactly. A configuration
// worker that dies under the view is started again with the modules and the unsaved edits.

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
import {
  ACCEPTED_SIGN,
  copyPackage,
  editJson,
  moduleEntry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';
import { childPids } from '../test/support/processes.ts';

const L = 'Port/PortConfigSet';
const PIN = `${L}/PortConfigSet_0/PortPin/PortPin_0`;
const BIG = '18446744073709551615';
// A pin the project file holds from the start.
const STORED = `${L}/PortConfigSet_2/PortPin/PortPin_0`;

let dir: string;
let kpw: string;
let app: AppSession;
let page: Page;

const store = <T>(code: string) => readStores<T>(page, code);

async function openPort(): Promise<void> {
  // After a reload the page may come back in the MCAL view.
  await openMcalView(page);
  await page.locator('.module-entry', { hasText: 'Port' }).click();
  await page.locator(`[id="tree-${L}"]`).waitFor(LOADING);
  await passMigration(page);
}

/** The add button on a list's row. */
async function addItem(list: string): Promise<void> {
  await page.locator(`[data-test="add-${list}"]`).click();
}

/** The tree's filter shows and opens every node whose label contains the text. */
async function filterTree(text: string): Promise<void> {
  const search = page.locator('[data-test="module-Port"] input[placeholder="Node Search"]');
  await search.fill(text);
  await search.press('Enter');
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-mcal-edit-'));
  const { root, pkg } = copyPackage(dir, 'mcal', ['plugins/Port', 'plugins/Dio']);
  // Port gets a plug-in worker, and its pin id a plug-in action that hands the worker an expression's result.
  editJson(join(pkg, 'plugins/Port/plugin.json'), (d) => (d.workerScript = 'worker.js'));
  writeFileSync(
    join(pkg, 'plugins/Port/worker.js'),
    'module.exports = { doubleId: (results) => String(Number(results[0]) * 2) };',
  );
  const xdmFile = join(pkg, 'plugins/Port/config/Port.xdm');
  const pinId = '<v:var name="PortPinId" type="INTEGER">';
  writeFileSync(
    xdmFile,
    readFileSync(xdmFile, 'utf8').replace(
      pinId,
      `${pinId}<a:da name="PLUGIN"><a:da name="Double" value="doubleId" expr="21"/></a:da>`,
    ),
  );
  const projectDir = join(dir, 'projects');
  const port = {
    Port: {
      PortConfigSet: {
        PortConfigSet_0: { PortPin: {} },
        PortConfigSet_2: { PortPin: { PortPin_0: { PortPinId: '7' } } },
      },
    },
  };
  const entry = (data: unknown) => moduleEntry(data, '/KVR70/Port');
  kpw = writeProject(projectDir, projectRecord('mcal', 'mcal_edit', { path: projectDir }), {
    Port: entry(port),
    Dio: entry({}),
  });
  app = await openApp({
    dir,
    settings: { mcalPath: root, acceptedPluginSign: ACCEPTED_SIGN },
    args: [kpw],
  });
  page = app.page;
  await waitForProject(page, 'mcal_edit');
  await openPort();
});

/** The host's configuration worker process. */
const configWorkerPid = (): number | undefined =>
  childPids(app.host.child.pid!, 'src/mcal/model/worker/main.ts')[0];

afterAll(() => closeApp(app, dir));

describe('editing an MCAL module', () => {
  it('adds the missing _1 between _0 and _2 and refuses a rename to a taken name', async () => {
    await addItem(L);
    await page.locator(`[id="tree-${L}/PortConfigSet_1"]`).waitFor();
    expect(await store('Object.keys(data.data.Port.data.Port.PortConfigSet)')).toEqual([
      'PortConfigSet_0',
      'PortConfigSet_2',
      'PortConfigSet_1',
    ]);
    await page.locator(`[id="tree-${L}/PortConfigSet_2"]`).click();
    const name = page.locator('input[data-test="name-input"]');
    await name.fill('PortConfigSet_0');
    await name.press('Enter');
    const alert = page.locator('.el-message-box', {
      hasText: 'The name PortConfigSet_0 has already existed.',
    });
    await alert.waitFor();
    await alert.locator('button', { hasText: 'OK' }).click();
    expect(await name.inputValue()).toBe('PortConfigSet_2');
  });

  it('sends a hex integer as typed, shows it in decimal, undoes and redoes, and saves 64 bits exactly', async () => {
    // A pin of the first configuration set, added through the tree.
    await filterTree('PortPin');
    await addItem(`${L}/PortConfigSet_0/PortPin`);
    await page.locator(`[id="tree-${PIN}"]`).waitFor();
    await filterTree('PortPinId');
    await page.locator(`[id="tree-${PIN}/PortPinId"]`).waitFor();
    await page.locator(`[id="tree-${PIN}"]`).click();
    const input = page.locator('input[data-test="input-PortPinId"]');
    await input.fill('0x10');
    await input.press('Enter');
    await page.locator(`[id="tree-${PIN}/PortPinId"]`, { hasText: '16' }).waitFor();
    expect(await store(`data.data.Port.data.${PIN.split('/').join('.')}.PortPinId`)).toBe('0x10');
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'mcal-edit.png') });

    await input.fill(BIG);
    await input.press('Enter');
    await page.locator(`[id="tree-${PIN}/PortPinId"]`, { hasText: BIG }).waitFor();
    await page.locator('[data-test="module-Port"] [data-test="undo"]').click();
    await expect.poll(() => input.inputValue()).toBe('0x10');
    await page.locator('[data-test="module-Port"] [data-test="redo"]').click();
    await expect.poll(() => input.inputValue()).toBe(BIG);

    await page.locator('[data-test="save"]').click();
    await page.locator('.el-message', { hasText: 'Project mcal_edit saved' }).waitFor();
    expect(readFileSync(kpw, 'utf8')).toContain(`"PortPinId": "${BIG}"`);
    const saved = JSON.parse(readFileSync(kpw, 'utf8')) as { data: { Port: { data: unknown } } };
    const pin = PIN.split('/').reduce<unknown>(
      (level, key) => (level as Record<string, unknown>)[key],
      saved.data.Port.data,
    );
    expect((pin as { PortPinId: unknown }).PortPinId).toBe(BIG);
  });
});

describe('tree operations', () => {
  it('reorders list items by dragging them among their siblings only', async () => {
    await filterTree('');
    const row = (url: string) => page.locator(`[id="tree-${url}"]`);
    const order = () => store<string[]>('Object.keys(data.data.Port.data.Port.PortConfigSet)');
    /** The browser's drag events from one row onto another, `low` in the lower half of the target. */
    async function drag(from: string, to: string, low: boolean): Promise<void> {
      await row(to).scrollIntoViewIfNeeded();
      const box = (await row(to).boundingBox())!;
      const dataTransfer = await page.evaluateHandle(() => new DataTransfer());
      const at = { dataTransfer, clientX: box.x + 5, clientY: box.y + (low ? box.height - 2 : 2) };
      await row(from).dispatchEvent('dragstart', { dataTransfer });
      await row(to).dispatchEvent('dragover', at);
      await row(to).dispatchEvent('drop', at);
      await row(from).dispatchEvent('dragend', { dataTransfer });
    }
    const before = await order();
    const [first, second, last] = before;
    // The first item onto the lower half of the last one: it goes after it.
    await drag(`${L}/${first}`, `${L}/${last}`, true);
    await expect.poll(order).toEqual([second, last, first]);
    // Onto the upper half of the new first one: before it.
    await drag(`${L}/${first}`, `${L}/${second}`, false);
    await expect.poll(order).toEqual([first, second, last]);
    // A list item dropped on a row of another parent is refused.
    await drag(`${L}/${first}`, 'Port/PortGeneral', true);
    await drag(`${L}/${first}/PortPin`, `${L}/${last}`, true);
    expect(await order()).toEqual([first, second, last]);
    expect(await row(`${L}/${first}`).isVisible()).toBe(true);
  });

  it('copies a node name from the right-click menu', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(app.host.startUrl).origin,
    });
    // Scrolling the tree closes the menu: the row comes into sight first.
    await page.locator(`[id="tree-${L}"]`).scrollIntoViewIfNeeded();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.locator(`[id="tree-${L}"]`).click({ button: 'right' });
    const menu = page.locator('[data-test="tree-menu"]');
    await menu.waitFor();
    expect(await menu.locator('li').allInnerTexts()).toEqual([
      'PortConfigSet',
      'Origin:',
      'Copy Name',
      'Collapse All',
      'Close',
    ]);
    await page.screenshot({ path: join(screenshots, 'mcal-tree-menu.png') });
    await menu.locator('[data-test="menu-copyName"]').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('PortConfigSet');
    await menu.waitFor({ state: 'detached' });
  });

  it('runs a plug-in action: the worker gets the expression result and its answer becomes the value', async () => {
    await filterTree('PortPinId');
    await page.locator(`[id="tree-${PIN}"]`).click();
    // The first hover puts the real menu in place of its placeholder; the next one opens it.
    const action = page.locator(`[id="action-${PIN}/PortPinId"]`);
    await action.hover();
    await page.locator(`[id="action-${PIN}/PortPinId"][aria-haspopup]`).waitFor();
    await page.mouse.move(0, 0);
    await action.hover();
    await page.locator('.el-dropdown-menu__item', { hasText: 'Double' }).click();
    await page.locator('.el-message', { hasText: 'Execute Double successfully' }).waitFor();
    await expect.poll(() => page.locator('input[data-test="input-PortPinId"]').inputValue()).toBe('42');
    await page.locator(`[id="tree-${PIN}/PortPinId"]`, { hasText: '42' }).waitFor();
  });
});

describe('reloading the saved project', () => {
  it('goes home, opens the project again and shows the saved and the stored pin', async () => {
    await page.reload();
    await page.locator('#kpwHome').waitFor(LOADING);
    await openPort();
    await filterTree('PortPinId');
    await page.locator(`[id="tree-${PIN}/PortPinId"]`, { hasText: BIG }).waitFor(LOADING);
    await page.locator(`[id="tree-${STORED}/PortPinId"]`, { hasText: '7' }).waitFor();
  });
});

describe('a configuration worker that dies under the MCAL view', () => {
  it('is started again with the modules, the unsaved edits kept, and the view answers again', async () => {
    await filterTree('');
    await addItem(L);
    await page.locator(`[id="tree-${L}/PortConfigSet_3"]`).waitFor();
    // Its validation has ended: the worker is idle when it dies.
    await page.locator('[data-test="tab-Port"] .dot').waitFor();
    const pid = configWorkerPid();
    expect(pid).toBeDefined();
    process.kill(pid!, 'SIGKILL');
    await expect.poll(configWorkerPid).not.toBe(pid);

    // The next request meets the ended worker: the view says so and loads the modules again.
    // The form may send one of its own first; then the mask takes the click instead.
    const told = page.locator('.el-message-box', {
      hasText: 'The modules are loaded again with your unsaved changes.',
    });
    const meet = page
      .locator(`[data-test="add-${L}"]`)
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await told.waitFor(LOADING);
    await meet;
    await told.locator('button', { hasText: 'OK' }).click();
    await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(LOADING);
    expect(app.host.log()).toContain('The configuration worker ended unexpectedly');
    await passMigration(page);
    await filterTree('PortConfigSet');
    await page.locator(`[id="tree-${L}/PortConfigSet_3"]`).waitFor(LOADING);
    expect(await store<string[]>('Object.keys(data.data.Port.data.Port.PortConfigSet)')).toContain(
      'PortConfigSet_3',
    );
    const fresh = configWorkerPid();
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(pid);

    // The fresh worker holds the module: the next item is added beside the others.
    const names = () => store<string[]>('Object.keys(data.data.Port.data.Port.PortConfigSet)');
    const before = await names();
    await addItem(L);
    await expect.poll(names).toHaveLength(before.length + 1);
    await page.locator(`[id="tree-${L}/${(await names()).at(-1)}"]`).waitFor();
  });
});
