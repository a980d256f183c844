// The UI page's content policy refuses nothing the page loads itself: the home page, the
// SDK project view with its plug-in frames, the UDS tool, the variable monitor and the MCAL
// view, through the real host, with no policy violation in the page or on its console.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeApp,
  LOADING,
  openApp,
  openMcalView,
  waitForProject,
  type AppSession,
} from '../test/support/app-session.ts';
import {
  ACCEPTED_SIGN,
  copyPackage,
  moduleEntry,
  projectRecord,
  writeProject,
  type PackageKind,
} from '../test/support/package-copy.ts';

/**
 * Each test opens an app of its own and adds it here; they are closed one after another when all
 * tests are done.
 */
const sessions: { app: AppSession; dir: string }[] = [];
afterAll(async () => {
  for (const { app, dir } of sessions) await closeApp(app, dir);
});

/** The violations the page reported, and the console lines that tell of one. */
async function violations(page: Page, console: string[]): Promise<string[]> {
  // Nothing is cleared between checks, so each later check also covers everything that happened
  // before it on the same page.
  const reported = await page.evaluate(() => (window as { violations?: string[] }).violations ?? []);
  return [...reported, ...console];
}

/**
 * Gives the test a running app with its project loaded, plus the list that console messages keep
 * being added to. The kind also forms the settings key: 'sdk' sets sdkPath and 'mcal' sets
 * mcalPath.
 */
async function open(kind: PackageKind, signed: string[], data: Record<string, unknown>) {
  const dir = mkdtempSync(join(tmpdir(), `kvr-e2e-policy-${kind}-`));
  const { root } = copyPackage(dir, kind, signed);
  const kpw = writeProject(join(dir, 'projects'), projectRecord(kind, `policy_${kind}`), data);
  const console: string[] = [];
  const app = await openApp({
    dir,
    settings: {
      [`${kind}Path`]: root,
      acceptedPluginSign: ACCEPTED_SIGN,
      serverAddress: 'http://127.0.0.1:1',
    },
    args: [kpw],
    // Both listeners have to be in place before the app's page loads, or refusals during that
    // first load would be missed.
    beforeOpen: async (page) => {
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) console.push(message.text());
      });
      // The script runs in the plug-in frames too, but each frame fills the list on its own
      // window, and only the top window's list is read back. A refusal inside a frame is caught
      // through its console message.
      await page.addInitScript(() => {
        const seen: string[] = ((window as { violations?: string[] }).violations = []);
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
    },
  });
  // Recorded before the wait for the project, so the app is still closed when that wait times out.
  sessions.push({ app, dir });
  await waitForProject(app.page, `policy_${kind}`);
  return { page: app.page, console };
}

describe('the page policy', () => {
  it('refuses nothing on the home page, the project view, the UDS tool and the monitor', async () => {
    const { page, console } = await open('sdk', ['plugins/pins', 'plugins/clock', 'plugins/gpio'], {
      gpio: moduleEntry({ ports: ['PTB'] }),
    });
    await page.locator('#kpwHome').waitFor();
    expect(await violations(page, console)).toEqual([]);

    await page.locator('[data-test="start-to-config"]').click();
    await page.locator('[data-test="project-view"]').waitFor();
    await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
    // At least two plug-in frames must be there, otherwise the check below could pass before any
    // of them had loaded.
    await expect.poll(() => page.locator('iframe').count()).toBeGreaterThan(1);
    expect(await violations(page, console)).toEqual([]);

    for (const [route, view] of [
      ['#/uds', 'uds-view'],
      ['#/vq', 'var-scope'],
    ]) {
      // Changing only the hash keeps the document, and with it the collected violations; a full
      // load would start a new list.
      await page.evaluate((hash) => (location.hash = hash), route);
      await page.locator(`[data-test="${view}"]`).waitFor(LOADING);
      // Gives late loads of the view time to be refused and reported. An empty list right after
      // the view appears would prove little.
      await page.waitForTimeout(500);
      expect(await violations(page, console), route).toEqual([]);
    }
  });

  it('refuses nothing in the MCAL view', async () => {
    const entry = (data: unknown) => moduleEntry(data, '/KVR70/Port');
    const { page, console } = await open('mcal', ['plugins/Port', 'plugins/Dio'], {
      Port: entry({}),
      Dio: entry({}),
    });
    await openMcalView(page);
    // Opens a module as well, so the check covers its content and not just the bare view.
    await page.locator('.module-entry').first().click();
    await page.waitForTimeout(500);
    expect(await violations(page, console)).toEqual([]);
  });
});
