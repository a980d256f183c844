// The main window keeps to the app's own page, in headless Chromium through the window host:
// markup that slipped into the page (a form, links, a script-made navigation) cannot take the
// window anywhere else, on the app origin neither; windows the page opens are closed at once,
// a web address going to the system browser and a served file to the system's viewer.

import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localResourcePath } from '../src/shell/common/local-resource.ts';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { setLocalResourceRoot } from '../src/shell/host/local-resource.ts';
import { uiRoot } from '../src/shell/host/paths.ts';
import { openWindows, type WindowHost } from '../src/shell/host/windows.ts';
import { driveWindows, findChromium } from '../test/support/chromium.ts';
import { registerTestHostServices } from '../test/support/host-services.ts';

let server: AppServer;
let host: WindowHost;
let page: Page;
// The test's own driver, on the host's Chromium through a debugging port.
let driver: Browser;
let context: BrowserContext;
let site: Server;
let siteUrl: string;
const dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-window-guard-'));
const manual = join(realpathSync(dir), 'manual.html');
const profileDir = mkdtempSync(join(tmpdir(), 'kvr-profile-'));
const links: string[] = [];
const files: string[] = [];

beforeAll(async () => {
  writeFileSync(manual, '<!doctype html><title>manual</title>');
  setLocalResourceRoot('guard-test', dir);
  // Stands in for a web site: only loopback is ever reached.
  site = createServer((_req, res) => res.end('<!doctype html><title>site</title>'));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/notes`;
  registerTestHostServices();
  server = await startAppServer({ uiRoot });
  host = await openWindows({
    executablePath: findChromium(),
    profileDir,
    headless: true,
    origin: server.origin,
    sessionCookie: server.sessionCookie,
    openers: { openLink: (url) => links.push(url), openFile: (file) => void files.push(file) },
    debuggingPort: true,
  });
  ({ browser: driver, context, main: page } = await driveWindows(host, server.origin));
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
});

afterAll(async () => {
  await host?.close();
  await driver?.close();
  await server?.close();
  await new Promise((resolve) => site?.close(resolve));
  setLocalResourceRoot('guard-test', undefined);
  rmSync(dir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
});

/** Puts markup into the page as if it had come through unsanitised. */
async function inject(html: string): Promise<void> {
  await page.evaluate((markup) => {
    const box = document.createElement('div');
    box.id = 'injected';
    box.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 100000; background: white';
    box.innerHTML = markup;
    document.getElementById('injected')?.remove();
    (window as { stillHere?: boolean }).stillHere = true;
    document.body.append(box);
  }, html);
}

async function expectStillTheApp(): Promise<void> {
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.evaluate(() => window.kvrHost.state)).toBe('open');
  // The same document: a page loaded anew would have lost the mark.
  expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
}

const others = () => context.pages().filter((p) => p !== page);

describe('the main window', () => {
  it.each([
    [
      'a form posting to the app',
      '<form method="post" action="/sync/getStartArgv"><button id="go">go</button></form>',
    ],
    [
      'a form getting a served file',
      `<form action="${localResourcePath(manual)}"><button id="go">go</button></form>`,
    ],
    ['a link to a served file', `<a id="go" href="${localResourcePath(manual)}">manual</a>`],
    ['a link to another page of the app origin', '<a id="go" href="/splash">splash</a>'],
  ])('stays on the app page after %s', async (_name, html) => {
    await inject(html);
    // Clicked from the page: the refused navigation never ends for playwright's own waits.
    await page.evaluate(() => document.getElementById('go')!.click());
    await expectStillTheApp();
  });

  it('stays on the app page when a script sends it elsewhere', async () => {
    await inject('');
    await page.evaluate((url) => void (location.href = url), localResourcePath(manual));
    await expectStillTheApp();
    await page.evaluate((url) => void (location.href = url), siteUrl);
    await expectStillTheApp();
    expect(links).toContain(siteUrl);
  });

  it('closes a popup the page opens by script, with nothing to send out', async () => {
    links.length = 0;
    files.length = 0;
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => void window.open('about:blank', '_blank', 'popup')),
    ]);
    await expect.poll(() => popup.isClosed()).toBe(true);
    // Not only the window the driver told of first: every other window goes.
    await expect.poll(() => others().length).toBe(0);
    expect([links, files]).toEqual([[], []]);
    await expectStillTheApp();
  });

  it('hands a web address to the system browser and a served file to the system viewer', async () => {
    links.length = 0;
    files.length = 0;
    await inject(
      `<a id="web" target="_blank" href="${siteUrl}">notes</a><a id="file" target="_blank" href="${localResourcePath(manual)}">m</a>`,
    );
    await page.click('#web', { noWaitAfter: true });
    await expect.poll(() => links).toEqual([siteUrl]);
    await page.click('#file', { noWaitAfter: true });
    await expect.poll(() => files).toEqual([manual]);
    await expect.poll(() => others().length).toBe(0);
  });
});
