// The software updater through the real host and page, against the stand-in server's update feed:
// an offered release opens the dialog by itself with its notes sanitised, the download shows its
// progress and can be cancelled, a download that does not match its digest is never offered for
// install, and Exit&Install hands the checked installer to the launcher and quits.

import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openApp, type AppSession } from '../test/support/app-session.ts';
import { installerName, startStandInServer, type StandInServer } from '../test/stand-in-server/server.ts';

const INSTALLER = Buffer.alloc(3_000_000, 1);
const NOTES =
  '# 2.10.0\n\n- Faster start\n\n<script>window.__notesRan = true</script>\n\n' +
  '<img src="x" onerror="window.__notesRan = true">\n\n' +
  '<form method="post" action="/local-resource/etc/hostname"><button data-note="form">Get it</button></form>\n\n' +
  '[read more](more.html) [the manual](/local-resource/etc/hostname) [the site](https://example.com/notes)\n';

let dir: string;
let launched: string;
let server: StandInServer;
let app: AppSession;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-updater-'));
  launched = join(dir, 'launched.txt');
  // Stands in for running the installer: it writes down what it was given.
  const launcher = join(dir, 'launcher.sh');
  writeFileSync(launcher, `#!/bin/sh\nprintf '%s' "$1" > '${launched}'\n`);
  chmodSync(launcher, 0o755);
  server = await startStandInServer({
    appUpdate: { version: '2.10.0', installer: INSTALLER },
    releaseNotes: NOTES,
    chunkSize: 4096,
  });
  app = await openApp({
    dir,
    settings: { serverAddress: server.url },
    env: { KVR70_UPDATE_LAUNCHER: launcher },
  });
  page = app.page;
});

afterAll(async () => {
  await closeApp(app, dir);
  await server?.close();
});

const test = (id: string) => page.locator(`[data-test="${id}"]`);

describe('the software updater', () => {
  it('opens by itself for a newer release, with sanitised notes and the version on the badge', async () => {
    await test('updater').waitFor();
    await expect.poll(() => test('release-notes').innerText()).toContain('Faster start');
    expect(await test('release-notes').innerHTML()).not.toMatch(/<script|onerror/);
    expect(await page.evaluate(() => (window as { __notesRan?: boolean }).__notesRan)).toBeUndefined();
    expect(await test('offered-version').innerText()).toBe('2.10.0');
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(import.meta.dirname, '../.vitest-results/updater.png') });
  });

  it('keeps the notes from posting a form or taking the page anywhere', async () => {
    const notes = test('release-notes');
    expect(await notes.locator('form, button, input').count()).toBe(0);
    const links = await notes
      .locator('a')
      .evaluateAll((all) =>
        all.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]),
      );
    expect(links).toEqual([
      ['read more', null, null],
      ['the manual', null, null],
      ['the site', 'https://example.com/notes', '_blank'],
    ]);
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
    for (const text of ['read more', 'the manual']) await notes.getByText(text).click();
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('shows progress, and Cancel returns to Start', async () => {
    // The reply stops part-way, so the download is surely still running when Cancel is clicked.
    server.options.stallAfterBytes = 1_000_000;
    await test('start-update').click();
    await test('update-progress').waitFor();
    await test('cancel-update').click();
    await test('start-update').waitFor();
    delete server.options.stallAfterBytes;
  });

  it('never offers a download that does not match its digest', async () => {
    // The feed read at the check names the right digest; the server now sends other bytes.
    const corrupted = Buffer.from(INSTALLER);
    corrupted[1000] ^= 0xff;
    server.options.appUpdate = { version: '2.10.0', installer: corrupted };
    await test('start-update').click();
    await expect.poll(() => app.host.log()).toContain('does not match the digest');
    expect(await test('install-update').count()).toBe(0);
    expect(existsSync(launched)).toBe(false);
    server.options.appUpdate = { version: '2.10.0', installer: INSTALLER };
  });

  it('hands the checked installer to the launcher on Exit&Install and quits', async () => {
    await test('cancel-update').click();
    await test('start-update').click();
    await test('install-update').waitFor({ timeout: 30_000 });
    await test('install-update').click();
    await expect
      .poll(() => existsSync(launched) && readFileSync(launched, 'utf8'))
      .toMatch(installerName('2.10.0'));
    expect(await app.host.exited).toBe(0);
  });
});
