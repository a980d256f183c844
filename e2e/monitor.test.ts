// The variable monitor through the real host and page, over the fake J-Link library: a new
// monitor project, a variable and a graph, live sampling drawn in the chart, layouts, save and
// reopen, and a host that quits while sampling runs.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/support/chromium.ts';
import { buildFakeJLink } from '../test/support/fake-jlink.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

/**
 * The tests share one host, page and project and must run in order: the first leaves sampling
 * running on the reopened project, the second stops it, adds to that project and samples again,
 * and the third quits the host during that run.
 */
let host: HostProcess;
let browser: Browser;
let page: Page;
let dir: string;
/**
 * Without KVR_SHOTS the pictures go to a fresh temporary folder. It is separate from dir, so the
 * clean-up in afterAll leaves them in place.
 */
const shots = process.env.KVR_SHOTS ?? mkdtempSync(join(tmpdir(), 'kvr-e2e-monitor-shots-'));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-monitor-'));
  // The fake's own log thread writes rarely here: the page prints every message it gets.
  host = await startHost([], { KVR70_JLINK_LIBRARY: buildFakeJLink(), FAKE_JLINK_CHATTER_US: '200000' });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.startUrl);
  // Tests call window.kvrProject directly, so the setup ends once that object exists and the
  // connection is open. The optional chaining keeps the check at false while kvrHost is not there
  // yet.
  await page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
});

afterAll(async () => {
  // If beforeAll fails part way, browser or host is still unset, hence the optional calls. The
  // folder goes last, after the processes that may use it.
  await browser?.close();
  await host?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A locator looks its element up anew at each action, so it may be made before the element exists.
 * An action on it fails if several elements match.
 */
const test = (id: string) => page.locator(`[data-test="${id}"]`);

async function choose(select: string, option: string): Promise<void> {
  await test(select).click();
  // The anchors demand the whole text: "count1" would not pick "count10". The option goes into the
  // pattern unescaped, so a name with characters such as "." or "+" would match differently.
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${option}$`) }).click();
}

async function nodeButton(label: string, button: string): Promise<void> {
  await test(`node-${label}`).hover();
  await test(`node-${label}`).locator(`[data-test="${button}"]`).click();
}

/**
 * A missing attribute gives Number(null), which is 0, so polling simply goes on. The page must
 * hold a single line chart, or the lookup fails.
 */
const points = async () => Number(await test('line-chart').getAttribute('data-points'));

describe('the variable monitor', () => {
  it('samples a variable into a live chart, switches layouts, saves and reopens', async () => {
    await test('start-vq').click();
    await expect.poll(() => test('var-scope').isVisible()).toBe(true);
    // An open dialog's overlay would catch clicks meant for the page under it.
    await expect.poll(() => page.locator('.el-dialog:visible').count()).toBe(0);

    // Settings: the probe over J-LINK and where the project goes.
    await test('monitor-settings-button').click();
    await choose('hardware-interface', 'J-LINK');
    await test('project-name').fill('scope');
    // This function runs in the page and cannot see the test's variables, so dir is handed over as
    // an argument.
    await page.evaluate((folder) => {
      // As the location's save dialog leaves it: the folder and the file name.
      const project = window.kvrProject.useProjectStore();
      project.path = project.projectInfo.path = folder;
      project.projectInfo.kpwFileName = 'scope.kpw';
    }, dir);
    await test('dialog-close').click();

    // A float variable over the fake's sine wave, and a graph of it.
    await nodeButton('Variable', 'add');
    await test('variable-name').fill('wave');
    await choose('variable-type', 'float');
    await test('variable-address').fill('0x20000004');
    await page.screenshot({ path: join(shots, 'variable-form.png') });
    await test('save-node').click();
    await expect.poll(() => test('node-wave').count()).toBe(1);

    await nodeButton('Graph', 'add');
    await test('graph-name').fill('Wave');
    await test('graph-y-label').fill('value');
    await choose('graph-variable', 'wave');
    await test('graph-add-variable').click();
    await page.screenshot({ path: join(shots, 'graph-form.png') });
    await test('save-node').click();
    // Attribute values match by case: node-Wave is the graph, node-wave the variable.
    await expect.poll(() => test('node-Wave').count()).toBe(1);

    await nodeButton('Wave', 'place');
    await page.locator('[data-test="place-1"]:visible').click();
    await expect.poll(() => test('cell-1').locator('[data-test="line-chart"]').count()).toBe(1);

    await test('monitor-start').click();
    await expect.poll(() => test('monitor-elapsed').isVisible()).toBe(true);
    await expect.poll(points, { timeout: 15_000 }).toBeGreaterThan(150);
    await page.screenshot({ path: join(shots, 'monitor-live.png') });

    // Four cells and back: the graph stays in cell 1 and draws again after a restart.
    await test('monitor-layout').click();
    await page.locator('[data-test="layout-four"]:visible').click();
    // The prefix match counts every cell in the page, hidden ones included, so going from 4 back
    // to 1 below shows that the other cells are removed, not just hidden.
    await expect.poll(() => page.locator('[data-test^="cell-"]').count()).toBe(4);
    await expect.poll(() => test('cell-1').locator('[data-test="line-chart"]').count()).toBe(1);
    await page.screenshot({ path: join(shots, 'monitor-four.png') });
    await test('monitor-layout').click();
    await page.locator('[data-test="layout-main"]:visible').click();
    await expect.poll(() => page.locator('[data-test^="cell-"]').count()).toBe(1);
    await expect.poll(() => test('cell-1').locator('[data-test="line-chart"]').count()).toBe(1);

    await test('monitor-stop').click();
    await expect.poll(() => test('monitor-start').isEnabled()).toBe(true);

    await test('monitor-save').click();
    // The message marks the end of the save. The file is read right after it without further
    // waiting.
    await expect.poll(() => page.locator('.el-message', { hasText: 'Project scope saved' }).count()).toBe(1);
    const file = join(dir, 'scope.kpw');
    expect(existsSync(file)).toBe(true);
    const saved = JSON.parse(readFileSync(file, 'utf8')).data;
    // The app makes the ids, so the test takes the first key; one variable and one graph exist at
    // this point.
    const [variableId] = Object.keys(saved.variables.data);
    expect(saved.variables.data[variableId]).toMatchObject({
      name: 'wave',
      type: 'float',
      address: '0x20000004',
    });
    const [graphId] = Object.keys(saved.graphs.data);
    expect(saved.graphs.data[graphId].variables).toEqual([
      { id: variableId, enable: true, color: '#ff4500' },
    ]);
    // The choices made above in stored form: "J-LINK" became "jlink", the layout is the one
    // returned to, and place-1 became position 1.
    expect(saved.base.data).toMatchObject({
      inter: 'jlink',
      layoutType: 'main',
      activeGraph: [{ id: graphId, type: 'graphs', position: 1 }],
    });

    // Reopened, the page shows the same tree and view and samples again.
    await page.evaluate(async (path) => {
      location.hash = '#/';
      await window.kvrProject.openProjectByPath(path);
      location.hash = '#/vq';
    }, file);
    await expect.poll(() => test('node-wave').count()).toBe(1);
    await expect.poll(() => test('cell-1').locator('[data-test="line-chart"]').count()).toBe(1);
    await expect.poll(() => page.locator('.el-dialog:visible').count()).toBe(0);
    await test('monitor-start').click();
    await expect.poll(points, { timeout: 15_000 }).toBeGreaterThan(20);
  });

  it('names a variable it cannot read, leaves it out, and draws eight others in eight colours', async () => {
    await test('monitor-stop').click();
    await expect.poll(() => test('monitor-start').isEnabled()).toBe(true);
    // Seven more readable variables, one outside the target's memory and one that is no address.
    await page.evaluate(() => {
      const data = window.kvrProject.useDataStore().data as Record<string, { data: Record<string, unknown> }>;
      const add = (id: string, name: string, address: string) =>
        (data.variables!.data[id] = { name, type: 'uint8', address, period: 10, size: 1 });
      // For i = 1 this adds count1 at 0x20000001, for i = 7 count7 at 0x20000007. The address has
      // room for one digit, so i must stay below 10.
      for (let i = 1; i <= 7; i++) add(`more-${i}`, `count${i}`, `0x2000000${i}`);
      add('far', 'far', '0x90000000');
      add('typo', 'typo', 'zz');
    });
    // The tree shows them once the page is opened anew.
    await page.evaluate(() => (location.hash = '#/'));
    // A separate call lets the page handle the first hash change. Set together, both would be done
    // before any hashchange handler ran.
    await page.evaluate(() => (location.hash = '#/vq'));
    await expect.poll(() => test('node-far').count()).toBe(1);
    await expect.poll(() => page.locator('.el-dialog:visible').count()).toBe(0);

    await nodeButton('Graph', 'add');
    await test('graph-name').fill('Many');
    await test('graph-y-label').fill('value');
    // The variables far and typo stay out of the graph, yet starting still reports them.
    for (const name of ['wave', 'count1', 'count2', 'count3', 'count4', 'count5', 'count6', 'count7']) {
      await choose('graph-variable', name);
      await test('graph-add-variable').click();
    }
    await test('save-node').click();
    await expect.poll(() => test('node-Many').count()).toBe(1);
    await nodeButton('Many', 'place');
    await page.locator('[data-test="place-1"]:visible').click();

    await test('monitor-start').click();
    const error = (name: string) =>
      page.locator('.el-message--error', { hasText: `The variable "${name}" cannot be read` }).count();
    await expect.poll(() => error('far')).toBe(1);
    await expect.poll(() => error('typo')).toBe(1);
    // The others go on sampling.
    const before = await points();
    // Measured from the count at this moment: with 40 points before, more than 140 are needed, so
    // points drawn earlier prove nothing.
    await expect.poll(points, { timeout: 15_000 }).toBeGreaterThan(before + 100);
    expect(await test('monitor-stop').isEnabled()).toBe(true);
    const colors = await page.evaluate(() => {
      const graphs = window.kvrProject.useDataStore().data.graphs!.data as Record<
        string,
        { name: string; variables: { color: string }[] }
      >;
      return Object.values(graphs)
        .find((g) => g.name === 'Many')!
        .variables.map((v) => v.color);
    });
    // A set drops repeats, so two lines sharing a colour would give 7.
    expect(new Set(colors).size).toBe(8);
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(shots, 'monitor-eight-lines.png') });
  });

  it('quits cleanly while the probe is sampling', async () => {
    // Relies on the run the previous test left going; on its own this test fails here.
    expect(await test('monitor-stop').isEnabled()).toBe(true);
    // afterAll calls stop again on the host that has already quit, so stop must accept a second
    // call.
    expect(await host.stop()).toBe(0);
  });
});
