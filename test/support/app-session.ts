// The app in a headless Chromium page, for the e2e tests: served by the real host, which gets a
// user-data folder of the test's own holding the given settings and keeps credentials in memory,
// or served from the test's own process with the handlers the test registered.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../../src/shell/host/app-server.ts';
import { appRoot, uiRoot } from '../../src/shell/host/paths.ts';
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

export interface ServedApp {
  server: AppServer;
  browser: Browser;
  page: Page;
}

type Viewport = { width: number; height: number };
const VIEWPORT: Viewport = { width: 1280, height: 800 };

export interface AppOptions {
  /** The test's temporary folder; the user data goes to `<dir>/user-data`. */
  dir: string;
  /** What the user-data `config.json` holds. */
  settings: Record<string, unknown>;
  /** The host's arguments, e.g. a project file to open. */
  args?: string[];
  /** More environment for the host. */
  env?: NodeJS.ProcessEnv;
  viewport?: Viewport;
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
    const page = await browser.newPage({ viewport: options.viewport ?? VIEWPORT });
    await options.beforeOpen?.(page, host);
    await page.goto(host.startUrl);
    return { host, browser, page, userData };
  } catch (error) {
    await browser?.close();
    await host.stop();
    throw error;
  }
}

/** Serves the app from this process, launches Chromium and opens the app in a new page. */
export async function openServedApp(viewport: Viewport = VIEWPORT): Promise<ServedApp> {
  const server = await startAppServer({ uiRoot });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport });
    await page.goto(server.startUrl);
    return { server, browser, page };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}

/** Closes the page's browser, stops the host or the server, and removes the test's folder if named. */
export async function closeApp(
  app: { browser: Browser; host?: HostProcess; server?: AppServer } | undefined,
  dir?: string,
): Promise<void> {
  await app?.browser.close();
  await app?.host?.stop();
  await app?.server?.close();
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
