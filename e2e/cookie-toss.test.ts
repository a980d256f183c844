// Another page on 127.0.0.1 (cookies ignore ports) sets cookies of our session's name with
// longer paths, which the browser sends before ours, or fills the jar with big cookies of its
// own, which the browser sends with every request. The app must stay usable.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { syncOp } from '../src/shell/common/channel-kinds.ts';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { registerChannel } from '../src/shell/host/channel-server.ts';
import { uiRoot } from '../src/shell/host/paths.ts';
import { launchChromium } from '../test/support/chromium.ts';

let server: AppServer;
let other: Server;
let otherOrigin: string;
let browser: Browser;

beforeAll(async () => {
  // A synchronous channel with a fixed answer: a "pong" shows that the page's request passed the
  // session check and reached a handler.
  registerChannel('test.cookiePing', syncOp(), () => 'pong');
  server = await startAppServer({ uiRoot });
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  // Port 0 lets the system pick a free port, so the address can only be put together after listen
  // has called back.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

// Browser first, so no page still holds a connection when the two servers close.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await new Promise((resolve) => other?.close(resolve));
});

it('keeps the app usable after another local page tossed in cookies of its name', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.startUrl);
  // The page must have its connection once before the cookies are set, so that the reload below
  // tests a session that worked.
  await page.waitForFunction(() => window.kvrHost?.state === 'open');

  const elsewhere = await context.newPage();
  await elsewhere.goto(`${otherOrigin}/`);
  // The name is passed as an argument because the function runs in the other page and cannot see
  // the test's variables.
  await elsewhere.evaluate((name) => {
    for (const path of ['/ws', '/sync', '/sync/test.cookiePing', '/assets'])
      document.cookie = `${name}=tossed; path=${path}`;
  }, server.sessionCookie.name);
  // The page's cookies reach the browser's store in their own time.
  const sent = async () =>
    (await context.cookies(`${server.origin}/sync/test.cookiePing`)).filter(
      (c) => c.name === server.sessionCookie.name,
    ).length;
  // Three of the five cookies match the address /sync/test.cookiePing: the app's own and those for
  // /sync and /sync/test.cookiePing. The ones for /ws and /assets do not apply there.
  await expect.poll(sent).toBe(3);

  // The reload sends the tossed cookies along with the page's requests, its files and the new
  // connection.
  await page.reload();
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
  expect(await page.evaluate(() => window.kvrHost.sendSync('test.cookiePing'))).toBe('pong');
  expect(await page.locator('#app').count()).toBe(1);
  await context.close();
});

it('starts afresh after another local page filled the jar with big cookies of its own', async () => {
  const context = await browser.newContext();
  const elsewhere = await context.newPage();
  await elsewhere.goto(`${otherOrigin}/`);
  // Ten cookies of about 3,900 characters are some 39,000 in one header, well above Node's default
  // limit of 16 KiB for all headers. Each stays below the 4,096 bytes browsers allow for a single
  // cookie.
  await elsewhere.evaluate(() => {
    const expires = new Date(Date.now() + 365 * 24 * 3600 * 1000).toUTCString();
    for (let i = 0; i < 10; i++) document.cookie = `big${i}=${'x'.repeat(3_900)}; path=/; expires=${expires}`;
  });
  // Exactly ten, since this context has not opened the app yet and so holds no session cookie of
  // it.
  await expect.poll(async () => (await context.cookies(server.origin)).length).toBe(10);

  // A fresh start of the app, in the browser that keeps those cookies.
  const fresh = await startAppServer({ uiRoot });
  try {
    const page = await context.newPage();
    // The status is checked before anything else, because a refused request would still load as a
    // page and only show up later as a timeout.
    const answer = await page.goto(fresh.startUrl);
    expect(answer?.status()).toBe(200);
    await page.waitForFunction(() => window.kvrHost?.state === 'open');
    expect(await page.evaluate(() => window.kvrHost.sendSync('test.cookiePing'))).toBe('pong');
    expect(await page.locator('#app').count()).toBe(1);
  } finally {
    // In finally, so that a failed check does not leave the server running for the rest of the
    // run.
    await context.close();
    await fresh.close();
  }
});
