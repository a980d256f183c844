// The worker operations through the real channel: synchronous worker calls answer the page
// with their records, and hold only that page while the host keeps serving others.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { ConfigWorkerBridge } from '../src/mcal/host/config-worker-bridge.ts';
import { uiRoot } from '../src/shell/host/paths.ts';
import { PluginWorkerPools } from '../src/shell/host/plugin-workers.ts';
import { registerWorkerHandlers } from '../src/shell/host/workers-register.ts';
import { rememberVerified } from '../src/plugins/host/verified-plugins.ts';
import { launchChromium } from '../test/support/chromium.ts';

const fixtures = resolve(import.meta.dirname, '../test/fixtures/workers');
/**
 * Both worker owners are made here and not in beforeAll, so the handlers, the tests and the
 * cleanup work on the same instances.
 */
const configWorker = new ConfigWorkerBridge(join(fixtures, 'config-worker-stand-in.ts'));
const pluginWorkers = new PluginWorkerPools();
let server: AppServer;
let browser: Browser;
let pages: Page[];

beforeAll(async () => {
  registerWorkerHandlers({ configWorker, pluginWorkers });
  // The fixture folder stands for a plug-in whose signature passed, with this worker script.
  const worker = join(fixtures, 'plugin', 'exports-worker.js');
  // The map holds the script's bytes under the same name that workerScript gives.
  rememberVerified(
    join(fixtures, 'plugin'),
    'fixtures',
    new Map([['exports-worker.js', readFileSync(worker)]]),
    { workerScript: 'exports-worker.js' },
  );
  server = await startAppServer({ uiRoot });
  browser = await launchChromium();
  pages = [];
  for (let i = 0; i < 2; i++) {
    const page = await browser.newPage();
    // The start URL opens one page; the second one is handed the session cookie.
    if (i === 0) await page.goto(server.startUrl);
    else {
      // browser.newPage() gives each page a browser context of its own, so the cookie the first
      // page got does not reach the second.
      await page.context().addCookies([{ ...server.sessionCookie, url: server.origin }]);
      await page.goto(`${server.origin}/`);
    }
    // The tests call kvrHost at once, so a page counts as usable only when its channel is open.
    await page.waitForFunction(() => window.kvrHost?.state === 'open');
    pages.push(page);
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await pluginWorkers.terminateAll();
  // The config worker may not be running if the tests ended early, so it is asked first.
  if (configWorker.running) configWorker.deinit();
});

describe('worker operations from the page', () => {
  it('answers synchronous worker calls with their success and error records', async () => {
    const script = join(fixtures, 'plugin', 'exports-worker.js');
    // The function runs in the browser and cannot see this file's variables, so the path is passed
    // as an argument. The two invokes are awaited first because the synchronous calls need their
    // workers in place.
    const result = await pages[0].evaluate(async (script) => {
      const host = window.kvrHost;
      await host.invoke('createPluginWorker', 'clock', script);
      await host.invoke('mcal.initTest');
      return {
        ok: host.sendSync('execPluginWorkerSync', 'clock', 'echo', NaN, 'x'),
        failed: host.sendSync('execPluginWorkerSync', 'clock', 'fail', 'no clock source'),
        missing: host.sendSync('execPluginWorkerSync', 'pins', 'echo'),
        xpath: host.sendSync('xpathHandleSync', 'Adc', '.'),
        xpathFailed: host.sendSync('xpathHandleSync', 'Nope', 'fail'),
      };
    }, script);
    // No worker was created for pins, hence its error record. NaN and -Infinity must arrive as
    // they are, where plain JSON would turn them into null; toEqual treats NaN as equal to NaN.
    expect(result).toEqual({
      ok: { status: 'ok', result: [NaN, 'x'] },
      failed: { status: 'error', msg: 'no clock source' },
      missing: { status: 'error', msg: 'worker pins not found' },
      xpath: { err: 0, res: ['Adc', NaN, -Infinity, true] },
      xpathFailed: { err: -1, msg: 'can not find Nope' },
    });
  });

  it('serves another page while a synchronous call is pending', async () => {
    // Only the path is made here. The file itself is the signal that ends the held call, and it is
    // written further down.
    const flag = join(mkdtempSync(join(tmpdir(), 'kvr70-sync-')), 'release');
    const script = join(fixtures, 'plugin', 'exports-worker.js');
    await pages[0].evaluate((script) => window.kvrHost.invoke('createPluginWorker', 'held', script), script);
    await pages[0].evaluate((script) => window.kvrHost.invoke('createPluginWorker', 'other', script), script);

    // Not awaited on purpose: the synchronous call blocks the first page until the flag file
    // exists, and that file is written only after the other page has been served. Awaiting here
    // would wait forever.
    const held = pages[0].evaluate(
      (flag) => window.kvrHost.sendSync('execPluginWorkerSync', 'held', 'hold', flag),
      flag,
    );
    // Makes sure the held call has reached a worker thread, so that the next call really runs
    // beside it.
    await expect.poll(() => pluginWorkers.threads('held')).toBe(1);
    // The worker called "other" was created from the first page, yet the second page can use it:
    // the pools belong to the host, not to a page.
    const other = await pages[1].evaluate(() =>
      window.kvrHost.invoke('execPluginWorker', 'other', 'echo', 1),
    );
    expect(other).toEqual([1]);
    writeFileSync(flag, '');
    expect(await held).toEqual({ status: 'ok', result: 'released' });
  });
});
