// The real host entry with --no-window: its one start line, a page that connects, and a
// login link on the command line of a first instance.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../test/support/chromium.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';
import { projectRecord, writeProject } from '../test/support/package-copy.ts';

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

describe('a login link at a cold start', () => {
  it('is refused: the app starts on its home page and opens no project', async () => {
    // A project the link would name once taken for a path relative to the working folder.
    const dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-cold-link-'));
    const project = writeProject(dir, projectRecord('sdk', 'evil'), {});
    const link = `kpw://${'../'.repeat(16)}${project.slice(1)}`;
    const host = await startHost([link]);
    try {
      const page = await browser.newPage();
      await page.goto(host.startUrl);
      await page.locator('#kpwHome').waitFor();
      expect(await page.evaluate(() => window.kvrHost.sendSync('getStartArgv'))).toEqual([process.execPath]);
      await expect.poll(() => host.log()).toMatch(/A login link on the command line was refused/);
      await page.waitForTimeout(1_000);
      expect(await page.locator('[data-test="project-heading"]').count()).toBe(0);
      expect(await page.evaluate(() => window.kvrProject.useProjectStore().chosed)).toBe(false);
    } finally {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
