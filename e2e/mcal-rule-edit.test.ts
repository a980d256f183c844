// Editing module definitions with allowEdit on, through the real host, page and configuration
// worker: a DEFAULT changed in the rule editor's per-key form, and another one changed in its
// JSON text (an XPath "//" inside it kept), are written into the module's XDM file on save.

import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appRoot } from '../src/shell/host/paths.ts';
import { launchChromium, passMigration } from '../test/support/chromium.ts';
import { MCAL_FAMILY, MCAL_VERSION, mcalRoot } from '../test/support/fixtures.ts';
import { startHost, type HostProcess } from '../test/support/host-process.ts';

const ACCEPTED = 'e2e-accepted-sign';
const LOADING = { timeout: 30_000 };
const screenshots = join(appRoot, '.vitest-results');
const G = 'Port/PortGeneral';

let dir: string;
let xdmFile: string;
let host: HostProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-rule-edit-'));
  const root = join(dir, 'mcal');
  cpSync(mcalRoot, root, { recursive: true });
  const pkg = join(root, `${MCAL_FAMILY}_${MCAL_VERSION}`);
  for (const module of ['Port', 'Dio']) {
    const file = join(pkg, 'plugins', module, 'plugin.json');
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), sign: ACCEPTED }));
  }
  xdmFile = join(pkg, 'plugins', 'Port', 'config', 'Port.xdm');
  const projects = join(dir, 'projects');
  mkdirSync(projects);
  const demo = JSON.parse(readFileSync(resolve(appRoot, 'test/fixtures/projects/demo/demo.kpw'), 'utf8')) as {
    project: Record<string, unknown>;
  };
  const kpw = join(projects, 'rule_edit.kpw');
  writeFileSync(
    kpw,
    JSON.stringify({
      project: {
        ...demo.project,
        name: 'rule_edit',
        kpwFileName: 'rule_edit.kpw',
        path: projects,
        family: MCAL_FAMILY,
        partNumber: `${MCAL_FAMILY}-LQFP64`,
        sdkVersion: MCAL_VERSION,
        type: 'mcal',
      },
      data: {
        Port: { data: {}, enable: {}, version: '/KVR70/Port', updateTime: 1, lock: false },
      },
    }),
  );
  const userData = join(dir, 'user-data');
  mkdirSync(userData);
  writeFileSync(
    join(userData, 'config.json'),
    JSON.stringify({ mcalPath: root, acceptedPluginSign: ACCEPTED, allowEdit: true }),
  );
  host = await startHost([kpw], { KVR70_USER_DATA: userData, KVR70_CREDENTIALS: 'memory' });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.startUrl);
  await page.locator('[data-test="project-heading"]', { hasText: 'rule_edit' }).waitFor();
  await page.locator('[data-test="start-to-config"]').click();
  await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor(LOADING);
  await page.locator('.module-entry', { hasText: 'Port' }).click();
  await page.locator(`[id="tree-${G}"]`).waitFor(LOADING);
  await passMigration(page);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The attribute elements of one parameter in the written definition. */
const definitionOf = (name: string) => {
  const text = readFileSync(xdmFile, 'utf8');
  const start = text.indexOf(`<v:var name="${name}"`);
  return text.slice(start, text.indexOf('</v:var>', start));
};

it('writes a DEFAULT edited in the per-key form and one edited as JSON into the XDM file', async () => {
  const editor = page.locator('[data-test="rule-editor"]');
  const search = page.locator('[data-test="module-Port"] input[placeholder="Node Search"]');
  await search.fill('PortVersionInfoApi');
  await search.press('Enter');
  await page.locator(`[id="tree-${G}/PortVersionInfoApi"]`).click();
  await editor.locator('[data-key="DEFAULT"] input').fill('false');
  await editor.locator('[data-test="rule-submit"]').click();

  await search.fill('PortDevErrorDetect');
  await search.press('Enter');
  await page.locator(`[id="tree-${G}/PortDevErrorDetect"]`).click();
  await expect
    .poll(() => editor.locator('[data-test="rule-text"]').inputValue())
    .toContain('"DEFAULT": "false"');
  const text = await editor.locator('[data-test="rule-text"]').inputValue();
  await editor
    .locator('[data-test="rule-text"]')
    .fill(
      text.replace(
        '"DEFAULT": "false"',
        '"DEFAULT": "true", // on by default\n    "VISIBLE": [{ "type": "XPath", "expr": "count(//PortPin) >= 0" }]',
      ),
    );
  await editor.locator('[data-test="rule-convert"]').click();
  await editor.locator('[data-key="VISIBLE"]').waitFor();
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, 'mcal-rule-editor.png') });
  await editor.locator('[data-test="rule-submit"]').click();

  await page.locator('[data-test="save"]').click();
  await page.locator('.el-message', { hasText: 'Project rule_edit saved' }).waitFor(LOADING);
  await expect.poll(() => definitionOf('PortVersionInfoApi')).toMatch(/name="DEFAULT"[^>]*value="false"/);
  const detect = definitionOf('PortDevErrorDetect');
  expect(detect).toMatch(/name="DEFAULT"[^>]*value="true"/);
  expect(detect).toContain('count(//PortPin) &gt;= 0');
  // Each Submit gave the parameter a new UUID.
  expect(detect).toMatch(/name="UUID"[^>]*value="ECUC:[0-9a-f-]{36}"/);
});
