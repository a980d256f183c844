// The patch tool in the real page: the side menu's "Patch Tool" box opens it, and its buttons
// install the fixture patch into temporary J-Link and IAR folders through the real host channel.

import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerToolHandlers } from '../src/packages/host/register.ts';
import { listFilesRecursive } from '../src/shell/host/files/list-files-recursive.ts';
import { registerHandler } from '../src/shell/host/channel-server.ts';
import { appRoot } from '../src/shell/host/paths.ts';
import { closeApp, openServedApp, type ServedApp } from '../test/support/app-session.ts';
import { patchDir } from '../test/support/fixtures.ts';
import { registerTestHostServices } from '../test/support/host-services.ts';

const screenshots = join(appRoot, '.vitest-results');
const work = mkdtempSync(join(tmpdir(), 'kvr-patch-e2e-'));
const jlink = join(work, 'JLink');
const iar = join(work, 'EWARM');
const started: string[] = [];
const opened: string[] = [];

let app: ServedApp;
let page: Page;

/**
 * Relative, sorted paths let an installed folder be compared with the patch folder it came from.
 * Only file names and places are compared, not contents. A folder that doesn't exist gives an
 * empty list instead of an error.
 */
const tree = async (folder: string) =>
  existsSync(folder) ? (await listFilesRecursive(folder)).map((f) => relative(folder, f)).sort() : [];

beforeAll(async () => {
  mkdirSync(jlink);
  // Empty, because it is never meant to run: the test later checks that no program was started.
  writeFileSync(join(jlink, 'JLinkDLLUpdater.exe'), '');
  mkdirSync(iar);
  registerHandler('getStartArgv', () => ['/usr/bin/kvr70']);
  // The settings dialog hands the stored proxy to the host at start.
  registerHandler('setProxy', () => undefined);
  registerTestHostServices();
  // Every setting reads as its fallback, so no folder stored earlier can change what the tool
  // first shows.
  registerToolHandlers({
    settings: { get: (_key, fallback) => fallback },
    openFile: () => undefined,
    patches: {
      patchDir,
      appDataDir: join(work, 'AppData'),
      manifestFile: join(work, 'patches.json'),
      // Programs and addresses are only noted down, so nothing starts on the machine running the
      // test. The application data folder and the manifest lie in the temporary folder for the
      // same reason.
      startProgram: async (file) => void started.push(file),
      openUrl: (url) => void opened.push(url),
    },
  });
  app = await openServedApp();
  page = app.page;
  await page.locator('#kpwHome').waitFor();
});

afterAll(() => closeApp(app));

/**
 * The last match is the newest when several toasts with the same text are still shown.
 */
async function toast(text: string): Promise<void> {
  await page.locator('.el-message', { hasText: text }).last().waitFor();
}

describe('patch tool', () => {
  it('opens from the side menu and installs and removes the fixture J-Link patch', async () => {
    await page.locator('[data-test="menu-patch"]').click();
    await page.locator('.el-message-box', { hasText: 'Patch Tool' }).waitFor();
    await page.locator('[data-test="patch-tool"]').waitFor();
    await page.waitForTimeout(400); // the box's fade-in
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'patch-tool-1280x800.png') });
    // This system's own install places, not Windows ones.
    expect(await page.inputValue('input[data-test="jlink-folder"]')).toBe('/opt/SEGGER/JLink');

    // Replaces the default folder, so the install doesn't depend on a real J-Link on this machine.
    await page.fill('input[data-test="jlink-folder"]', jlink);
    await page.click('[data-test="jlink-patch"]');
    await toast('Install J-LINK patch ok');
    const devices = join(work, 'AppData', 'SEGGER', 'JLinkDevices', 'QXMicro');
    // The devices go into the application data folder, under SEGGER/JLinkDevices/QXMicro, and not
    // into the J-Link folder typed in above.
    expect(await tree(devices)).toEqual(await tree(join(patchDir, 'jlink')));
    // Only Windows has the J-Link updater; here the J-Link software reads the devices itself.
    expect(started).toEqual([]);

    await page.click('[data-test="jlink-remove"]');
    await toast('Remove J-LINK patch ok');
    // Removal takes the whole QXMicro folder away, not just the files in it.
    expect(existsSync(devices)).toBe(false);
  });

  // Starts in the patch tool box that the first test left open, so it can't run alone.
  it('installs the IAR patch and opens the Keil catalogue', async () => {
    await page.getByRole('tab', { name: 'IAR' }).click();
    await page.fill('input[data-test="iar-folder"]', iar);
    await page.click('[data-test="iar-patch"]');
    await toast('Install IAR patch ok');
    // The IAR files go below arm in the chosen folder, matching the patch's own layout.
    expect(await tree(join(iar, 'arm'))).toEqual(await tree(join(patchDir, 'iar', 'arm')));
    await page.screenshot({ path: join(screenshots, 'patch-tool-iar-1280x800.png') });

    // The field must still hold the typed folder after the install and not jump back to a default.
    expect(await page.inputValue('input[data-test="iar-folder"]')).toBe(iar);

    await page.getByRole('tab', { name: 'KEIL' }).click();
    await page.click('[data-test="keil-open"]');
    await toast('Please download keil package manually and install it.');
    await page.screenshot({ path: join(screenshots, 'patch-tool-keil-1280x800.png') });
    // Exactly one address was opened, and it must be the one the page shows. Comparing the two
    // keeps the address itself out of the test.
    expect(opened).toHaveLength(1);
    expect(opened[0]).toBe(await page.locator('[data-test="keil-url"]').innerText());
  });
});
