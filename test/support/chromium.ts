// Headless Chromium for the tests, driven by playwright-core; found on PATH.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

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
