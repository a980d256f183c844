// Editing module definitions with allowEdit on, through the real host, page and configuration
// worker: a DEFAULT changed in the rule editor's per-key form, and another one changed in its
// JSON text (an XPath "//" inside it kept), are written into the module's XDM file on save.

import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  closeApp,
  LOADING,
  openApp,
  openMcalView,
  screenshotsDir as screenshots,
  waitForProject,
  type AppSession,
} from '../test/support/app-session.ts';
import { passMigration } from '../test/support/chromium.ts';
import {
  ACCEPTED_SIGN,
  copyPackage,
  moduleEntry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';

/**
 * Tree rows carry their path in the element id, so this prefix plus a parameter name gives the
 * row's selector, as in tree-Port/PortGeneral/PortVersionInfoApi.
 */
const G = 'Port/PortGeneral';

let dir: string;
/**
 * The definition inside the copied package. Both tests compare its text on disk, and the second
 * starts from what the first one saved.
 */
let xdmFile: string;
let app: AppSession;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-rule-edit-'));
  const { root, pkg } = copyPackage(dir, 'mcal', ['plugins/Port', 'plugins/Dio']);
  xdmFile = join(pkg, 'plugins', 'Port', 'config', 'Port.xdm');
  const projects = join(dir, 'projects');
  const kpw = writeProject(projects, projectRecord('mcal', 'rule_edit', { path: projects }), {
    Port: moduleEntry({}, '/KVR70/Port'),
  });
  app = await openApp({
    dir,
    settings: { mcalPath: root, acceptedPluginSign: ACCEPTED_SIGN, allowEdit: true },
    args: [kpw],
  });
  page = app.page;
  await waitForProject(page, 'rule_edit');
  await openMcalView(page);
  await page.locator('.module-entry', { hasText: 'Port' }).click();
  await page.locator(`[id="tree-${G}"]`).waitFor(LOADING);
  await passMigration(page);
});

afterAll(() => closeApp(app, dir));

/** The attribute elements of one parameter in the written definition. */
const definitionOf = (name: string) => {
  // Read anew on each call, so a poll around this function sees a later write. The slice runs from
  // the parameter's opening tag to the first closing tag after it. If the name is missing, start
  // is -1 and the result is normally an empty string, which fails a match instead of throwing.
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
  // The replacement below needs this exact text: replace returns its input unchanged when the
  // pattern is not found, and the edit would be lost without an error.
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
  // The VISIBLE row exists in the form only once the text has been converted, so Submit is not
  // clicked before that.
  await editor.locator('[data-key="VISIBLE"]').waitFor();
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, 'mcal-rule-editor.png') });
  await editor.locator('[data-test="rule-submit"]').click();

  await page.locator('[data-test="save"]').click();
  await page.locator('.el-message', { hasText: 'Project rule_edit saved' }).waitFor(LOADING);
  // The message tells of the project being saved, so the definition is polled for separately. In
  // the pattern, [^>]* keeps name and value within one tag.
  await expect.poll(() => definitionOf('PortVersionInfoApi')).toMatch(/name="DEFAULT"[^>]*value="false"/);
  const detect = definitionOf('PortDevErrorDetect');
  expect(detect).toMatch(/name="DEFAULT"[^>]*value="true"/);
  // The expression stands in XML, where its ">" is written as an entity.
  expect(detect).toContain('count(//PortPin) &gt;= 0');
  // Each Submit gave the parameter a new UUID.
  expect(detect).toMatch(/name="UUID"[^>]*value="ECUC:[0-9a-f-]{36}"/);
});

it('refuses an invalid Add Node name and an unknown rule type, and the XDM file stays as it was', async () => {
  const before = readFileSync(xdmFile, 'utf8');
  const editor = page.locator('[data-test="rule-editor"]');
  const search = page.locator('[data-test="module-Port"] input[placeholder="Node Search"]');
  await search.fill('PortDevErrorDetect');
  await search.press('Enter');
  const row = page.locator(`[id="tree-${G}/PortDevErrorDetect"]`);
  await row.click();

  // Add Node: a name the definition could not carry is refused in the dialog.
  await row.click({ button: 'right' });
  await page.locator('[data-test="menu-after"]').click();
  const dialog = page.locator('.el-dialog', { hasText: 'Add Node' });
  await dialog.waitFor();
  await page.locator('input[data-test="add-node-name"]').fill('1bad name');
  await dialog.locator('[data-test="add-node-type"]').click();
  // The options are looked up on the page because the list is not rendered inside the dialog. The
  // anchored pattern takes only the exact type name, not a longer one containing it.
  await page.locator('.el-select-dropdown__item:visible', { hasText: /^BOOLEAN$/ }).click();
  await dialog.locator('[data-test="add-node-add"]').click();
  await dialog.locator('.el-form-item__error', { hasText: 'A name starts with a letter' }).waitFor();
  await page.screenshot({ path: join(screenshots, 'mcal-add-node-refused.png') });
  await dialog.locator('[data-test="add-node-close"]').click();
  await dialog.waitFor({ state: 'hidden' });
  expect(await page.locator(`[id="tree-${G}/1bad name"]`).count()).toBe(0);

  // The rule editor: a test of a kind nobody reads is refused by Convert.
  await row.click();
  const text = await editor.locator('[data-test="rule-text"]').inputValue();
  // Either default is accepted by the pattern. The result is still well-formed JSON, so the
  // refusal comes from the type Bogus and not from the syntax.
  await editor
    .locator('[data-test="rule-text"]')
    .fill(text.replace(/"DEFAULT": "(true|false)"/, '"DEFAULT": [{ "type": "Bogus", "expr": "1" }]'));
  await editor.locator('[data-test="rule-convert"]').click();
  await page.locator('.el-message--error', { hasText: 'edit-convert:' }).waitFor();
  await editor.locator('[data-test="rule-submit"]').click();

  await page.locator('[data-test="save"]').click();
  // A message of an earlier save may still be showing, and a locator matching two elements would
  // make waitFor fail.
  await page.locator('.el-message', { hasText: 'Project rule_edit saved' }).last().waitFor(LOADING);
  // That something is not written cannot be polled for, so a late write gets some time to show up.
  await page.waitForTimeout(500);
  expect(readFileSync(xdmFile, 'utf8')).not.toContain('Bogus');
  expect(readFileSync(xdmFile, 'utf8')).not.toContain('1bad name');
  // Submit after the refused Convert only gave the parameter a new UUID.
  const strip = (t: string) => t.replace(/ECUC:[0-9a-f-]{36}/g, '');
  // The identifiers, 32 hex digits and 4 hyphens each, are cut from both texts; everything else
  // must be equal to the character.
  expect(strip(readFileSync(xdmFile, 'utf8'))).toBe(strip(before));
});
