// The real host entry with --no-window: its one start line, and a page that connects.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../test/support/chromium.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

let hostProcess: HostProcess;
let browser: Browser;

beforeAll(async () => {
  hostProcess = await startHost(['/projects/demo.kpw']);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await hostProcess?.stop();
});

it('prints one start line, serves the page, and answers the start arguments', async () => {
  const lines = hostProcess.output().trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^KVR70 Studio: http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+$/);

  const page = await browser.newPage();
  await page.goto(hostProcess.startUrl);
  await page.locator('#kpwHome').waitFor();
  expect(await page.title()).toBe('QX CONFIG TOOL');
  const argv = await page.evaluate(() => window.kvrHost.sendSync('getStartArgv'));
  expect(argv).toEqual([process.execPath, '/projects/demo.kpw']);
});

it('stops cleanly and logs no secret', async () => {
  const token = new URL(hostProcess.startUrl).searchParams.get('token') ?? '';
  const code = await hostProcess.stop();
  expect(code).toBe(0);
  expect(hostProcess.output().split(token).length - 1).toBe(1);
});
