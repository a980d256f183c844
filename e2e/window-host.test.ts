// The window host in headless Chromium: the splash, then the maximized main window on the
// UI page; the title-bar operations as the host reads the window state back; no developer
// tools; closing.

import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { uiRoot } from '../src/shell/host/paths.ts';
import { registerWindowButtons } from '../src/shell/host/window-buttons.ts';
import {
  MIN_HEIGHT,
  MIN_WIDTH,
  openWindows,
  type WindowBounds,
  type WindowHost,
  type WindowStage,
} from '../src/shell/host/windows.ts';
import { driveWindows, findChromium } from '../test/support/chromium.ts';

let server: AppServer;
// A page of another site, as a plug-in sandbox is: Chromium runs it in a process of its own.
let site: Server;
let siteOrigin: string;
let host: WindowHost;
// The test's own driver, on the host's Chromium through a debugging port.
let driver: Browser;
let context: BrowserContext;
let page: Page;
const profileDir = mkdtempSync(join(tmpdir(), 'kvr-profile-'));
/**
 * Filled by onStage while openWindows runs in beforeAll, and only read afterwards by the first
 * test.
 */
const stages: { stage: WindowStage; bounds: WindowBounds; splashOpen: boolean }[] = [];

/**
 * Finds this run's Chromium processes by their profile folder, whose name mkdtemp makes unique, so
 * other browsers on the machine are not counted. The equals signs in the ps format leave out the
 * header line.
 */
function chromiumOfProfile(): string[] {
  const list = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return list.split('\n').filter((line) => line.includes(`--user-data-dir=${profileDir}`));
}

beforeAll(async () => {
  site = createServer((_req, res) => res.end('<!doctype html><title>frame</title>'));
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://localhost:${(site.address() as AddressInfo).port}`;
  server = await startAppServer({ uiRoot });
  server.allowFrames([siteOrigin]);
  host = await openWindows({
    executablePath: findChromium(),
    profileDir,
    headless: true,
    origin: server.origin,
    sessionCookie: server.sessionCookie,
    onMainWindow: registerWindowButtons,
    // More than one page means that the splash and the main window exist together. While the
    // splash is alone the count is one and splashOpen is false, so the field is telling only from
    // main-created on.
    onStage: async (stage, window, pages) => {
      stages.push({ stage, bounds: await window.bounds(), splashOpen: pages.length > 1 });
    },
    debuggingPort: true,
  });
  ({ browser: driver, context, main: page } = await driveWindows(host, server.origin));
});

// The last test has already ended Chromium through closeWindow, so after a full run host.close()
// meets a host that is closed.
afterAll(async () => {
  await host?.close();
  await driver?.close();
  await server?.close();
  await new Promise((resolve) => site?.close(resolve));
});

/**
 * The cast to one known operation name satisfies the typed send() for any string, so a misspelt
 * name here is not caught by the type check.
 */
const send = (name: string) => page.evaluate((n) => window.kvrHost.send(n as 'minimizeWindow'), name);

describe('window host', () => {
  it('shows the 240 x 240 splash first, then the maximized main window after the page is ready', () => {
    expect(stages.map((s) => s.stage)).toEqual(['splash', 'main-created', 'main-ready', 'maximized']);
    expect(stages[0].bounds).toMatchObject({ width: 240, height: 240, windowState: 'normal' });
    // The main window waits minimized (hidden) until its page is ready, while the splash shows.
    expect(stages[1]).toMatchObject({ bounds: { windowState: 'minimized' }, splashOpen: true });
    expect(stages[3]).toMatchObject({ bounds: { windowState: 'maximized' }, splashOpen: false });
    // The host's own list and the driver's view have to agree that just the main window is left.
    expect(host.pages()).toEqual([host.main.page.targetId]);
    expect(context.pages()).toEqual([page]);
  });

  it('loads the UI page through the session cookie, with no secret in its address', async () => {
    await page.waitForFunction(() => window.kvrHost?.state === 'open');
    expect(await page.title()).toBe('QX CONFIG TOOL');
    const url = new URL(page.url());
    expect([url.origin, url.pathname, url.search]).toEqual([server.origin, '/', '']);
  });

  // maximizeWindow is a toggle: from minimized or normal it maximizes, and from maximized it goes
  // back to normal. The state is polled because it is read back from the browser, which changes it
  // in its own time.
  it('changes the window state through the title-bar operations', async () => {
    await send('minimizeWindow');
    await expect.poll(() => host.main.state()).toBe('minimized');
    await send('maximizeWindow');
    await expect.poll(() => host.main.state()).toBe('maximized');
    await send('maximizeWindow');
    await expect.poll(() => host.main.state()).toBe('normal');
    // Kept while the window is normal, so that a further round through maximized can be shown to
    // bring back the same position and size.
    const normal = await host.main.bounds();
    await send('maximizeWindow');
    await expect.poll(() => host.main.state()).toBe('maximized');
    await send('maximizeWindow');
    await expect.poll(() => host.main.state()).toBe('normal');
    expect(await host.main.bounds()).toEqual(normal);
  });

  it('keeps the developer-tools keys and the browser context menu from the page, and no other key', async () => {
    // The list is hung on window so that a later evaluate can read it. An exclamation mark is
    // added when the event's default was already prevented: the context menu gives "menu!", a
    // plain x gives "x", and a key stopped before it reaches the document gives nothing.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      document.addEventListener('keydown', (e) => seen.push(`${e.key}${e.defaultPrevented ? '!' : ''}`));
      document.addEventListener('contextmenu', (e) => seen.push(`menu${e.defaultPrevented ? '!' : ''}`));
    });
    // The last two are the counter-check: x alone, and Control+I, which differs from a blocked
    // chord only by the Shift key.
    for (const key of [
      'F12',
      'Control+Shift+I',
      'Control+Shift+J',
      'Control+Shift+C',
      'Meta+Alt+I',
      'x',
      'Control+I',
    ])
      await page.keyboard.press(key);
    await page.mouse.click(400, 400, { button: 'right' });
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Only the modifier keys of the blocked chords and the harmless keys come through, untouched.
    expect(seen.filter((k) => !['Control', 'Shift', 'Meta', 'Alt'].includes(k))).toEqual(['x', 'I', 'menu!']);
  });

  it('keeps the developer-tools keys from a frame of another site too', async () => {
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${siteOrigin}/`);
    // The frame gets its address some time after the element is added, so it is polled for before
    // it is looked up.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(siteOrigin))).toBe(true);
    const frame = page.frames().find((f) => f.url().startsWith(siteOrigin))!;
    await frame.waitForLoadState('load');
    const prevented = await frame.evaluate(() =>
      ['F12', 'x'].map((key) => {
        // Without cancelable, preventDefault() would have no effect and F12 would read as let
        // through. Dispatching is synchronous, so the flag can be read on the next line.
        const event = new KeyboardEvent('keydown', { key, cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([true, false]);
  });

  it('keeps the main window at least 1000 x 800', async () => {
    await host.main.setBounds({ width: 600, height: 500 });
    await expect
      .poll(async () => {
        const b = await host.main.bounds();
        // An absent width or height counts as 0 and keeps the poll going. The requested 600 x 500
        // is below both limits, so both sides have to be raised.
        return (b.width ?? 0) >= MIN_WIDTH && (b.height ?? 0) >= MIN_HEIGHT;
      })
      .toBe(true);
  });

  // Has to stay the last test, since it ends the browser that the others share.
  it('closes the window on closeWindow, which ends Chromium', async () => {
    // Shows that the process search does find this Chromium; otherwise the empty list at the end
    // would prove nothing.
    expect(chromiumOfProfile().length).toBeGreaterThan(0);
    await send('closeWindow');
    await host.closed;
    await expect.poll(() => chromiumOfProfile()).toEqual([]);
  });
});
