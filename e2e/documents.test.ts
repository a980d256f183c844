// The documents dialog and the board catalogue through the real host and the stand-in package
// server: the tree, a download that happens once, and a board document with a query address.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../src/shell/host/paths.ts';
import {
  closeApp,
  LOADING,
  openApp,
  screenshotsDir as screenshots,
  type AppSession,
} from '../test/support/app-session.ts';
import { sdkRoot } from '../test/support/fixtures.ts';
import { startStandInServer, type StandInServer } from '../test/stand-in-server/server.ts';

let dir: string;
let userData: string;
let server: StandInServer;
let app: AppSession;
let page: Page;

// The system's open service: a stand-in program that notes what it was asked to open.
const opened = () => (existsSync(join(dir, 'opened')) ? readFileSync(join(dir, 'opened'), 'utf8') : '');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-docs-'));
  mkdirSync(join(dir, 'bin'));
  // The script adds its first argument as a line to the file that opened() reads. Appending keeps
  // earlier entries when several documents are opened.
  writeFileSync(join(dir, 'bin', 'xdg-open'), `#!/bin/sh\necho "$1" >> "${join(dir, 'opened')}"\n`);
  // Without the execute bit the script would be passed over in the search along PATH, where its
  // folder comes first.
  chmodSync(join(dir, 'bin', 'xdg-open'), 0o755);
  server = await startStandInServer();
  app = await openApp({
    dir,
    settings: { sdkPath: sdkRoot, serverAddress: server.url },
    env: { PATH: `${join(dir, 'bin')}:${process.env.PATH}` },
  });
  // The same userData the host writes to, so the tests can look for downloaded files under its doc
  // folder.
  ({ page, userData } = app);
  await page.locator('#kpwHome').waitFor();
});

afterAll(async () => {
  // The app goes first, so that it makes no request to a server that is already closed.
  await closeApp(app, dir);
  await server?.close();
});

/**
 * Only visible rows count, so entries in a collapsed branch are left out of the comparison.
 */
const rowTexts = () => page.locator('[data-test="doc-tree"] .el-tree-node__content:visible').allInnerTexts();

describe('documents', () => {
  it('shows the grouped, sorted tree from the server and filters it', async () => {
    await page.locator('[data-test="menu-document"]').click();
    await page.locator('[data-test="doc-tree"]').getByText('Data Sheet').waitFor(LOADING);
    // Clicking a group opens it. Reference Manual is not clicked, so it appears below without any
    // children.
    await page.locator('[data-test="doc-tree"]').getByText('Tools').click();
    await page.locator('[data-test="doc-tree"]').getByText('Data Sheet').click();
    // The exact match is needed because the file names, such as KVR70C3PS0_DataSheet_v1.2.pdf,
    // contain this text too.
    await page.locator('[data-test="doc-tree"]').getByText('KVR70C3PS0_DataSheet', { exact: true }).click();
    // Checks sorting and labels together: the newer v1.2 stands before v1.1, and each file shows
    // its size in whole KBs, which can be 0 for a small one.
    await expect
      .poll(rowTexts)
      .toEqual([
        'Data Sheet',
        'KVR70C3PS0_DataSheet',
        'KVR70C3PS0_DataSheet_v1.2.pdf\n2KBs',
        'KVR70C3PS0_DataSheet_v1.1.pdf\n2KBs',
        'Reference Manual',
        'Tools',
        'flash-tool.exe\n0KBs',
        'pin-table.xlsx\n1KBs',
      ]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshots, 'documents.png') });

    // Upper case on purpose: the filter ignores case and finds pin-table.xlsx. Groups without a
    // match disappear, and the matching one is shown open.
    await page.locator('input[data-test="doc-filter"]').fill('TABLE');
    await page.locator('[data-test="doc-search"]').click();
    await expect.poll(rowTexts).toEqual(['Tools', 'pin-table.xlsx\n1KBs']);
    // An empty filter brings the full tree back, which the following tests need.
    await page.locator('input[data-test="doc-filter"]').fill('');
    await page.locator('[data-test="doc-search"]').click();
  });

  it('downloads a document once, opens it, and opens it again without a request', async () => {
    // Counts the requests for a download address; one such request stands for one download.
    const requests = () => server.requestsTo('/getSignUrl').length;
    const item = page.locator('[data-test="doc-item"]', { hasText: 'pin-table.xlsx' });
    await item.click();
    await page.getByText('Open document pin-table.xlsx ok').waitFor(LOADING);
    await item.locator('[data-test="doc-downloaded"]').waitFor();
    const file = join(userData, 'doc', 'pin-table.xlsx');
    // Compared byte for byte with the served file, so a cut or altered download would fail.
    expect(readFileSync(file)).toEqual(
      readFileSync(join(appRoot, 'test/fixtures/server/docs/pin-table.xlsx')),
    );
    expect(requests()).toBe(1);
    await expect.poll(opened).toContain(file);

    await item.click();
    // The message from the first click is still on show, so the second success is recognised by a
    // count of 2 and not by the text alone.
    await expect.poll(() => page.getByText('Open document pin-table.xlsx ok').count()).toBe(2);
    // Still one request: the second click opened the file already in the doc folder.
    expect(requests()).toBe(1);
    expect(await page.getByText('Download package canceled').count()).toBe(0);
    await expect.poll(() => page.locator('.el-message-box').isVisible()).toBe(false);
  });

  it('does not load the list again for the same family and login state', async () => {
    // The count is taken just before closing and reopening, so the check holds however many loads
    // came earlier.
    const before = server.requestsTo('/getDocListv2').length;
    await page.keyboard.press('Escape');
    await page.locator('[data-test="doctable"]').waitFor({ state: 'hidden' });
    await page.locator('[data-test="menu-document"]').click();
    // The tree has to be on show again before the count is compared, or a late request could be
    // missed.
    await page.locator('[data-test="doc-tree"]').getByText('Tools').waitFor();
    expect(server.requestsTo('/getDocListv2').length).toBe(before);
    await page.keyboard.press('Escape');
    await page.locator('[data-test="doctable"]').waitFor({ state: 'hidden' });
  });
});

describe('boards', () => {
  it('lists the boards, shows a board page and downloads its document with "&" as %26', async () => {
    await page.getByText('ACCESS TO EVB SELECTOR').click();
    await page.locator('[data-test="board"]', { hasText: 'KVR70C3PS0-EVB' }).waitFor(LOADING);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshots, 'boards.png') });
    // The fixture's pictures are not served: the page says so in words, and says why it
    // offers no project from a board.
    const boards = page.locator('[data-test="boards"]');
    // The text must be on show before the check for "FAILED" below, which would otherwise pass on
    // a page that has not tried its pictures yet.
    await boards.locator('[data-test="no-picture"]').first().waitFor();
    expect(await boards.innerText()).not.toContain('FAILED');
    // The reason is shown in a tooltip, so hovering is enough and nothing is clicked.
    await boards.locator('[data-test="board-create"]').first().hover();
    await page.getByText('Projects are not made from a board yet').waitFor();

    await page.locator('[data-test="board-details"]').click();
    const detail = page.locator('[data-test="board-detail"]');
    await detail.getByText('Block Diagram').waitFor();
    expect(await detail.innerText()).toContain('PDF | 1.0 | 2026-06-01 | 1.5 KB');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshots, 'board-detail.png') });

    await detail.locator('[data-test="board-download"]').click();
    await page.getByText('Download package successfully').waitFor(LOADING);
    // The earlier document download is in the list too, so only the last request is looked at.
    const [request] = server.requestsTo('/getSignUrl').slice(-1);
    // Decoded once, this reads rev=1&lang=en. The "&" has to be sent as %26, because a bare one
    // would end the parameter and make lang a separate one.
    expect(request!.rawQuery).toContain('rev%3D1%26lang%3Den');
    // The name on disk is the document's plain file name, without the query part of its address.
    expect(existsSync(join(userData, 'doc', 'KVR70C3PS0-EVB_Schematic.pdf'))).toBe(true);
    await detail.locator('[data-test="board-return"]').click();
    await detail.waitFor({ state: 'hidden' });
  });
});
