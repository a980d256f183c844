// The settings store from the page through the real host: reads, writes, and a proxy password
// that an older file held in clear, which the page still gets and the file loses.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test/support/chromium.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

let userData: string;
let hostProcess: HostProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'kvr70-e2e-settings-'));
  writeFileSync(
    join(userData, 'config.json'),
    JSON.stringify({ sdkPath: '/opt/sdk', proxy: { enable: true, host: 'p.local', password: 'old-secret' } }),
  );
  hostProcess = await startHost([], { KVR70_USER_DATA: userData, KVR70_CREDENTIALS: 'memory' });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(hostProcess.startUrl);
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
  // The settings dialog, mounted hidden with the frame, stores its records merged over their
  // defaults once at start; wait for that before the page and the test write their own.
  await page.locator('#kpwHome').waitFor();
  for (let tries = 0; !Object.hasOwn(fileContent(), 'env') && tries < 100; tries++)
    await new Promise((resolve) => setTimeout(resolve, 50));
});

afterAll(async () => {
  await browser?.close();
  await hostProcess?.stop();
  rmSync(userData, { recursive: true, force: true });
});

const fileContent = () => JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8'));

it('reads and writes the shared store from the page, the password never in the file', async () => {
  const seen = await page.evaluate(async () => {
    const host = window.kvrHost;
    const proxy = host.sendSync('settings.get', 'proxy');
    const fresh = host.sendSync('settings.get', 'validLimit', 3000);
    await host.invoke('settings.set', 'setting', { scale: 1.25, darkMode: true, openIarDir: false });
    await host.invoke('settings.set', 'proxy', { enable: true, host: 'p.local', password: 'new-secret' });
    return { proxy, fresh, setting: host.sendSync('settings.get', 'setting') };
  });
  expect(seen).toEqual({
    proxy: {
      enable: true,
      host: 'p.local',
      port: 8080,
      protocol: 'http',
      username: '',
      password: 'old-secret',
    },
    fresh: 3000,
    setting: { scale: 1.25, darkMode: true, openIarDir: false },
  });
  expect(fileContent()).toMatchObject({
    sdkPath: '/opt/sdk',
    proxy: { enable: true, host: 'p.local' },
    setting: { scale: 1.25, darkMode: true, openIarDir: false },
  });
  expect(fileContent().proxy).not.toHaveProperty('password');
  const back = await page.evaluate(() => window.kvrHost.sendSync('settings.get', 'proxy'));
  expect(back).toEqual({ enable: true, host: 'p.local', password: 'new-secret' });
  expect(hostProcess.output()).not.toMatch(/old-secret|new-secret/);
});
