// The real host with a headless Chromium page on it, for the e2e tests: the host gets a
// user-data folder of the test's own holding the given settings, and keeps credentials in memory.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { appRoot } from '../../src/shell/host/paths.ts';
import { launchChromium } from './chromium.ts';
import { startHost, type HostProcess } from './host-process.ts';

/** Where the e2e tests put their screenshots. */
export const screenshotsDir = join(appRoot, '.vitest-results');

/** Loading a project's plug-ins or modules takes a while on a busy machine. */
export const LOADING = { timeout: 30_000 };

export interface AppSession {
  host: HostProcess;
  browser: Browser;
  page: Page;
  /** The host's user-data folder. */
  userData: string;
}

export interface AppOptions {
  /** The test's temporary folder; the user data goes to `<dir>/user-data`. */
  dir: string;
  /** What the user-data `config.json` holds. */
  settings: Record<string, unknown>;
  /** The host's arguments, e.g. a project file to open. */
  args?: string[];
  /** More environment for the host. */
  env?: NodeJS.ProcessEnv;
  viewport?: { width: number; height: number };
  /** Runs on the new page before it goes to the app. */
  beforeOpen?: (page: Page, host: HostProcess) => Promise<void>;
}

/** Starts the host, launches Chromium and opens the app's start URL in a new page. */
export async function openApp(options: AppOptions): Promise<AppSession> {
  const userData = join(options.dir, 'user-data');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'config.json'), JSON.stringify(options.settings));
  const host = await startHost(options.args ?? [], {
    KVR70_USER_DATA: userData,
    KVR70_CREDENTIALS: 'memory',
    ...options.env,
  });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: options.viewport ?? { width: 1280, height: 800 } });
    await options.beforeOpen?.(page, host);
    await page.goto(host.startUrl);
    return { host, browser, page, userData };
  } catch (error) {
    await browser?.close();
    await host.stop();
    throw error;
  }
}

/** Closes the page's browser, stops the host and removes the test's folder. */
export async function closeApp(app: AppSession | undefined, dir: string | undefined): Promise<void> {
  await app?.browser.close();
  await app?.host.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
}

/** Waits until the page is connected and shows the project `name` the host opened. */
export async function waitForProject(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
  await page.locator('[data-test="project-heading"]', { hasText: name }).waitFor();
}

/** Goes on to the MCAL view (after a reload the page may be in it already) and waits until it is idle. */
export async function openMcalView(page: Page): Promise<void> {
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
  const start = page.locator('[data-test="start-to-config"]');
  await start.or(page.locator('[data-test="mcal-view"]')).first().waitFor(LOADING);
  if (await start.isVisible()) await start.click();
  await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(LOADING);
}
