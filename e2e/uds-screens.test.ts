// The UDS tool's page through the real host and page: a new UDS project, a simulated device,
// a tester with addresses whose problems come and go, a script build with its diagnostics, and
// the project saved and reopened with the same records.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/support/chromium.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

let host: HostProcess;
let browser: Browser;
let page: Page;
let dir: string;
/**
 * Images go to the folder named by KVR_SHOTS, or to a fresh temporary one. afterAll removes only
 * `dir`, so the screenshots outlive the run.
 */
const shots = process.env.KVR_SHOTS ?? mkdtempSync(join(tmpdir(), 'kvr-e2e-uds-shots-'));

// The host comes first because its startUrl is what the page opens. The wait covers both the open
// channel and `kvrProject`, since the test later calls into `window.kvrProject` directly.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-uds-'));
  host = await startHost();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.startUrl);
  await page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
});

afterAll(async () => {
  // Optional chaining lets the clean-up go on when beforeAll failed before the browser or the host
  // existed.
  await browser?.close();
  await host?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Locators are looked up anew at each use, so these helpers may be called before the element is on
 * the page.
 */
const test = (id: string) => page.locator(`[data-test="${id}"]`);
const problem = (id: string) => page.locator(`[data-test="log-entry-${id}"]`);
const dialog = () => page.locator('.el-dialog:visible');

/**
 * The option is sought on the whole page, not inside the select, and `:visible` keeps out the
 * lists of closed selects. `hasText` with a string matches part of the label, so `first()` settles
 * a tie.
 */
async function choose(select: string, option: string): Promise<void> {
  await test(select).click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}

/**
 * The pointer goes over the node first, so a button that appears only on hover can be clicked.
 */
async function nodeButton(id: string, button: string): Promise<void> {
  await test(`node-${id}`).hover();
  await test(`node-${id}`).locator(`[data-test="${button}"]`).click();
}

/** Waits until no dialog or message box is fading in or out, so a screenshot shows it still. */
const settled = () =>
  page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));

/**
 * Reads the file from disk, so the checks see what was really written and not what the page still
 * holds.
 */
const saved = () => JSON.parse(readFileSync(join(dir, 'uds.kpw'), 'utf8')).data;

describe('the UDS page', () => {
  it('sets up a device, a tester and its addresses, builds the script, saves and reopens', async () => {
    await test('start-uds').click();
    await test('uds-view').waitFor();
    // After the busy second the mode chooser asks for the bus; only CAN can be chosen.
    await test('uds-mode').waitFor();
    expect(await page.getByRole('radio', { name: 'Lin Mode' }).isDisabled()).toBe(true);
    // The chooser has no close button at this point, so the test goes on through its confirm
    // button.
    expect(await test('dialog-close').count()).toBe(0);
    await test('uds-mode-confirm').click();
    await expect.poll(() => dialog().count()).toBe(0);
    for (const root of ['device', 'Job', 'database']) await test(`node-${root}`).waitFor();
    // A new tester has no target device yet, so this problem is there from the start. It goes once
    // 'bench' is chosen below.
    await problem('Tester-Base-targetDeviceId').waitFor({ state: 'attached' });

    // A simulated device, added and then renamed from Edit.
    await nodeButton('canSimulate', 'add');
    await test('device-name').fill('sim0');
    await choose('device-handle', 'Simulate-1');
    expect(await test('timing-0-rate').innerText()).toBe("SIMULATE (don't care)");
    await page.keyboard.press('Escape');
    await settled();
    await page.screenshot({ path: join(shots, 'uds-device.png') });
    await test('device-save').click();
    await expect.poll(() => page.locator('[data-test="node-canSimulate"] ~ * .node').count()).toBe(0);
    // The test doesn't know the id the new device gets, so the node is found by its text. The id
    // itself is read from the saved file later.
    const deviceNode = page.locator('.el-tree-node__content', { hasText: 'sim0' });
    await deviceNode.waitFor();
    await deviceNode.hover();
    await deviceNode.locator('[data-test="edit"]').click();
    // Edit must open with the stored name, which shows that the save reached the record before the
    // rename replaces it.
    expect(await page.locator('input[data-test="device-name"]').inputValue()).toBe('sim0');
    await test('device-name').fill('bench');
    await test('device-save').click();
    await page.locator('.el-tree-node__content', { hasText: 'bench' }).waitFor();

    // A PEAK channel shows its clock and bit timing, and a data phase with CAN FD.
    await nodeButton('canPeak', 'add');
    // No PEAK library here: the editor says why the list is empty.
    await expect
      .poll(() => test('device-unavailable-reason').innerText())
      .toMatch(/^The PEAK library could not be loaded from \//);
    await test('device-handle').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'uds-device-no-library.png') });
    await page.keyboard.press('Escape');
    await test('device-canfd').click();
    // Switching on CAN FD adds a second timing row, hence the poll. The first row must keep its
    // own values beside it.
    await expect.poll(() => test('timing-1-rate').innerText()).toBe('2000K / 80.00%');
    expect(await test('timing-0-rate').innerText()).toBe('500K / 87.50%');
    await settled();
    // The kit's tick fades in over a quarter second.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'uds-device-peak.png') });
    // Closed without saving: the PEAK device isn't kept, and the saved file's first device is
    // expected to be 'bench'.
    await test('dialog-close').click();
    await expect.poll(() => dialog().count()).toBe(0);

    // The tester: its target device and two addresses, the second one wrong.
    await test('uds-tester').click();
    await choose('tester-target', 'bench');
    await expect.poll(() => problem('Tester-Base-targetDeviceId').count()).toBe(0);
    await test('add-address').click();
    await test('add-address').click();
    // Both are new and named apart: no problems at all.
    await expect.poll(() => page.locator('[data-test^="log-entry-Tester-"]').count()).toBe(0);
    // Each lookup takes the address form that is visible now, which is the one added last. Its
    // fields are reached through `second`, because the same test ids can occur in the other
    // address's form.
    const second = page.locator('[data-test="can-addr"]:visible');
    // The target address is 2, as the 02 in 18DA0201 below shows. A source of 2 equals it, so both
    // fields get a problem and the tab is marked as failing.
    await second.locator('input[data-test="addr-sa"]').fill('0x2');
    await problem('Tester-Addr-1-SA').waitFor({ state: 'attached' });
    await problem('Tester-Addr-1-TA').waitFor({ state: 'attached' });
    expect(await test('addr-tab-1').getAttribute('class')).toContain('failing');
    await second.locator('[data-test="addr-format"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^FIXED_NORMAL$/ }).click();
    // The fixed format needs a 29-bit identifier: 0x18DA0201 is far above 0x7FF, the largest
    // 11-bit one. The problem stays until EXTEND_ID is chosen.
    await problem('Tester-Addr-1-idType').waitFor({ state: 'attached' });
    await second.locator('[data-test="addr-id-type"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'EXTEND_ID' }).click();
    await second.locator('input[data-test="addr-sa"]').fill('0x1');
    // The identifier is 18DA, then the target 02, then the source 01. With the source back at 1
    // the two addresses differ, and the last of the tester's problems goes.
    await expect.poll(() => second.locator('input[data-test="addr-tx-calc"]').inputValue()).toBe('18DA0201');
    await expect.poll(() => page.locator('[data-test^="log-entry-Tester-"]').count()).toBe(0);
    await settled();
    await page.screenshot({ path: join(shots, 'uds-tester.png') });

    // The build needs a script, then a saved project.
    await test('script-build').click();
    await page.locator('.el-message-box', { hasText: 'Please select the script file first' }).waitFor();
    await page.locator('.el-message-box').getByRole('button', { name: 'OK' }).click();
    // Gives the project a folder and file name straight in the store, so no file dialog is needed.
    // The names must agree with the path that `saved` reads.
    await page.evaluate((folder) => {
      const project = window.kvrProject.useProjectStore();
      project.path = project.projectInfo.path = folder;
      project.projectInfo.name = 'uds';
      project.projectInfo.kpwFileName = 'uds.kpw';
    }, dir);
    // A string assigned to a number is a type error, so the build must fail and name main.ts in
    // its table.
    writeFileSync(join(dir, 'main.ts'), 'const wrong: number = "text";\nexport {};\n');
    await page.locator('input[data-test="tester-script"]').fill('main.ts');
    await test('script-build').click();
    await test('build-errors').locator('.el-table__row').first().waitFor();
    expect(await test('build-errors').innerText()).toContain('main.ts');
    expect(await test('script-status').innerText()).toBe('Build Failed');
    await settled();
    await page.screenshot({ path: join(shots, 'uds-build-errors.png') });
    // Escape closes the error list but leaves the tester's dialog open, and the next build is
    // started from there. The wait keeps the list from covering the button.
    await page.keyboard.press('Escape');
    await test('build-errors').waitFor({ state: 'hidden' });
    writeFileSync(join(dir, 'main.ts'), 'const right: number = 1;\nexport { right };\n');
    await test('script-build').click();
    // A build can take longer than the one second that `expect.poll` allows by default.
    await expect.poll(() => test('script-status').innerText(), { timeout: 30_000 }).toBe('Build Success');
    await test('dialog-close').click();
    await expect.poll(() => dialog().count()).toBe(0);
    await settled();
    await page.screenshot({ path: join(shots, 'uds-page.png') });

    await test('uds-save').click();
    // The message is awaited before the file is read, as the click returns before the save is
    // done.
    await expect.poll(() => page.locator('.el-message', { hasText: 'saved' }).count()).toBeGreaterThan(0);
    const data = saved();
    const [deviceKey] = Object.keys(data.device.data);
    expect(data.device.data[deviceKey]).toMatchObject({
      type: 'can',
      canDevice: { name: 'bench', vendor: 'simulate', handle: 1 },
    });
    const tester = data.tester.data.tester;
    // The device was picked by its name, but the record holds its key, so a later rename doesn't
    // break the link.
    expect(tester).toMatchObject({ name: 'Can', targetDeviceId: deviceKey, scriptPath: 'main.ts' });
    expect(tester.address.map((a: { canAddr: { name: string } }) => a.canAddr.name)).toEqual([
      'Addr0',
      'Addr1',
    ]);
    // The stored words differ from the labels on the page: FIXED_NORMAL is kept as NORMAL_FIXED
    // and EXTEND_ID as EXTENDED.
    expect(tester.address[1].canAddr).toMatchObject({ addrFormat: 'NORMAL_FIXED', idType: 'EXTENDED' });

    // Reopened: the same tree and records, no problems, nothing unsaved.
    await page.evaluate(
      async (path) => {
        // Leaving the UDS route before opening makes the page start again from the opened file
        // instead of keeping its earlier view.
        location.hash = '#/';
        await window.kvrProject.openProjectByPath(path);
        location.hash = '#/uds';
      },
      join(dir, 'uds.kpw'),
    );
    await page.locator('.el-tree-node__content', { hasText: 'bench' }).waitFor();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await page.locator('[data-test^="log-entry-Tester-"]').count()).toBe(0);
    expect(await page.evaluate(() => window.kvrProject.useProjectStore().projectDirty)).toBe(false);
    const reopened = await page.evaluate(() => {
      const data = window.kvrProject.useDataStore().data as Record<string, { data: unknown }>;
      // The JSON round trip turns the store's reactive objects into plain data that can leave the
      // page and be compared with the parsed file.
      return JSON.parse(JSON.stringify({ device: data.device.data, tester: data.tester.data }));
    });
    expect(reopened).toEqual({ device: data.device.data, tester: data.tester.data });

    // "Sequence Log" shows the project's name and location only.
    await test('uds-settings').click();
    await expect.poll(() => page.locator('input[data-test="project-name"]').inputValue()).toBe('uds');
    await settled();
    await page.screenshot({ path: join(shots, 'uds-settings.png') });
  });
});
