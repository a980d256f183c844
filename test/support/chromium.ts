// Headless Chromium for the tests, driven by playwright-core; found on PATH.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { DevToolsTarget } from '../../src/shell/host/cdp-pipe.ts';
import type { WindowHost } from '../../src/shell/host/windows.ts';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error('No Chromium on PATH: install the Debian package "chromium"');
}

/** A test's own driver on the windows of a window host opened with `debuggingPort`. */
export async function driveWindows(
  host: WindowHost,
  origin: string,
): Promise<{ browser: Browser; context: BrowserContext; main: Page }> {
  if (!host.debuggingAddress) throw new Error('The window host was opened without a debugging port');
  const browser = await chromium.connectOverCDP(host.debuggingAddress);
  const context = browser.contexts()[0];
  const main = context.pages().find((page) => page.url().startsWith(`${origin}/`));
  if (!main) throw new Error('The main window is not among the pages');
  return { browser, context, main };
}

/** A page seen through playwright, as the host's window guards see theirs. */
export async function devToolsTarget(page: Page): Promise<DevToolsTarget> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const events = session as unknown as {
    on(method: string, listener: (params: unknown) => void): void;
    off(method: string, listener: (params: unknown) => void): void;
  };
  return {
    targetId: targetInfo.targetId,
    send: (method, params) => session.send(method as 'Page.enable', params as never),
    on(method, listener) {
      events.on(method, listener);
      return () => events.off(method, listener);
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

/**
 * A stored MCAL module that lacks parameters of its definition opens in the migrate view first:
 * its Commit takes the user on to the module's own form.
 */
export async function passMigration(page: import('playwright-core').Page): Promise<void> {
  const commit = page.locator('[data-test="migrate-commit"]:visible').first();
  await commit.waitFor({ timeout: 5000 }).then(
    () => commit.click(),
    () => undefined,
  );
}
