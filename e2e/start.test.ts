// The real host entry with --no-window: its one start line, a page that connects, and a
// login link on the command line of a first instance.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { newCanAddr } from '../src/diag/engine/common/uds-records.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { SOURCE_ENTRY, startHost, type HostProcess } from '../test/support/host-process.ts';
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

// The test-only simulated ECU answers in a start from the bundle (`npm start`) as in one from
// the sources, so a developer's manual run sees what the e2e tests see.
it.each([
  ['the sources', SOURCE_ENTRY],
  ['the bundle', ['dist/host/main.mjs']],
])('starts the test ECU from %s', async (_from, entry) => {
  if (entry[0] === 'dist/host/main.mjs') execFileSync(process.execPath, ['scripts/build-host.mjs']);
  const dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-start-ecu-'));
  writeFileSync(join(dir, 'ecu.json'), JSON.stringify({ addr: newCanAddr(0), rules: [] }));
  const started = await startHost([], { KVR70_TEST_SIM_ECU: join(dir, 'ecu.json') }, entry);
  try {
    await expect.poll(() => started.log()).toContain('Test ECU answering on simulated channel 1');
    expect(started.log()).not.toContain('Could not start the test ECU');
  } finally {
    await started.stop();
  }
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
