// The MCAL view through the real host, page and configuration worker, over a copy of the
// fixture MCAL package: Start to config shows the modules, the mask clears, "Global Valid"
// files the modules' problems, a stored module the package lacks is offered for removal, a
// jump from the problems panel opens the field, and Export ARXML writes output/<module>.arxml.

import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeApp,
  LOADING,
  openApp,
  screenshotsDir as screenshots,
  waitForProject,
  type AppSession,
} from '../test/support/app-session.ts';
import { readStores } from '../test/support/page-stores.ts';
import { mcalXdmDir } from '../test/support/fixtures.ts';
import {
  ACCEPTED_SIGN,
  addPlugin,
  copyPackage,
  moduleEntry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';

/**
 * All tests share one app and run in order: the first opens the view, the second works on the
 * problem it found, and the third saves the result of both.
 */
let dir: string;
let projectDir: string;
let app: AppSession;
let page: Page;

const entry = (data: unknown) => moduleEntry(data, '/KVR70/Port');

const store = <T>(code: string) => readStores<T>(page, code);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-mcal-'));
  const { root, pkg } = copyPackage(dir, 'mcal', ['plugins/Port', 'plugins/Dio']);
  // A resource module with one chip variant, always active, with no definition of its own.
  const resource = addPlugin(pkg, 'plugins/Resource', {
    name: 'Resource',
    label: 'Resource',
    asPath: '/KVR70/Resource',
    type: 'stub',
    mode: 'raw',
    version: '1_0_0',
    forceEnable: true,
    resource: [{ file: 'Resource_KVR70C3RJ0.txt', value: 'KVR70C3RJ0_LQFP100', pn: 'KVR70C3RJ0-LQFP100' }],
    defaultResource: 'KVR70C3RJ0_LQFP100',
    resourceFind: 'Resource/ResourceGeneral/ResourceSubderivative',
    generate: [],
  });
  // The file must lie in the plugin's folder under the very name that the resource entry above
  // gives.
  cpSync(join(mcalXdmDir, 'Resource_KVR70C3RJ0.txt'), join(resource, 'Resource_KVR70C3RJ0.txt'));
  projectDir = join(dir, 'projects');
  // Each entry sets up one case. Port lacks a parameter of its definition and its list of config
  // sets, Dio is empty, and Gone has no plugin in the package. Resource is left out on purpose, as
  // forceEnable has to bring it in.
  const kpw = writeProject(projectDir, projectRecord('mcal', 'mcal_demo', { path: projectDir }), {
    Port: entry({ Port: { PortGeneral: { PortVersionInfoApi: false } } }),
    Dio: entry({}),
    Gone: entry({}),
  });
  app = await openApp({
    dir,
    settings: { mcalPath: root, acceptedPluginSign: ACCEPTED_SIGN },
    args: [kpw],
  });
  page = app.page;
  // Stops at the opened project and does not enter the view, because the first test starts it
  // itself to follow the loading.
  await waitForProject(page, 'mcal_demo');
});

afterAll(() => closeApp(app, dir));

describe('the MCAL view', () => {
  it('loads the modules behind the mask, validates them all and offers to drop the missing one', async () => {
    await page.locator('[data-test="start-to-config"]').click();
    await page.locator('[data-test="mcal-view"]').waitFor();
    const box = page.locator('.el-message-box', {
      hasText: 'Missing modules, Save project will delete them.',
    });
    // The box comes up after the modules have been loaded, so the longer limit applies, and the
    // log can be read once it shows.
    await box.waitFor(LOADING);
    expect(await box.locator('li').allInnerTexts()).toEqual(['Gone']);
    // One key means that the empty PortConfigSet is Port's single problem. PortVersionInfoApi and
    // the parameter filled by default raise none.
    expect(await store('Object.keys(log.errors.Port)')).toEqual(['Port/PortConfigSet']);
    expect(await store('log.errors.Port["Port/PortConfigSet"].msg')).toMatch(/contains number should >= 1/);
    // The project already counts as changed before the box is answered, since what was loaded
    // differs from what the file holds.
    expect(await store('project.projectDirty')).toBe(true);
    await box.locator('button', { hasText: 'OK' }).click();
    // The working data has lost Gone and gained Resource. The saved data below has lost Gone as
    // well, but does not know Resource until the project is saved.
    expect(await store('Object.keys(data.data).sort()')).toEqual(['Dio', 'Port', 'Resource']);
    expect(await store('Object.keys(data.saveData).sort()')).toEqual(['Dio', 'Port']);
    await expect.poll(() => page.locator('[data-test="mcal-view"]').getAttribute('data-busy')).toBe('false');
    // The resource module is always on; its variant names the project's part number.
    expect(await page.locator('.module-entry .entry-label').allInnerTexts()).toEqual([
      'Resource',
      'Port',
      'Dio',
    ]);
    // One badge in the whole list: it belongs to Resource, the plugin declared with type stub.
    expect(await page.locator('.module-entry .badge').allInnerTexts()).toEqual(['STUB']);
    // Taken from the pn of the resource entry whose value is the plugin's defaultResource. Note
    // the two spellings: the value uses an underscore, the part number a hyphen.
    expect(await store('project.projectInfo.partNumber')).toBe('KVR70C3RJ0-LQFP100');
    // The fallback turns an absent entry into null, because toBeNull would fail on undefined.
    expect(await store('log.errors["Resource-PN"] ?? null')).toBeNull();
    expect(await page.locator('.el-message-box', { hasText: 'Global Valid' }).count()).toBe(0);
    // The stored value stays; the definition's defaults fill the rest.
    expect(await store('data.data.Port.data.Port.PortGeneral')).toEqual({
      PortDevErrorDetect: false,
      PortVersionInfoApi: false,
    });
  });

  it('opens the field of a problem picked in the problems panel', async () => {
    // The jump sits in the context menu of the problem, so the entry is clicked with the right
    // button.
    await page.locator('[data-test="log-entry-Port/PortConfigSet"]').click({ button: 'right' });
    await page.locator('[data-test="log-jump"]').click();
    await page.locator('[data-test="tab-Port"]').waitFor();
    const row = page.locator('[id="tree-Port/PortConfigSet"]');
    await row.waitFor();
    expect(await page.locator('.tree-node.current').innerText()).toContain('PortConfigSet');
    // The number in the tab's label is the count of problems at the current node, so this also
    // checks that the jump has selected the right one.
    await page.locator('[data-test="module-Port"] .el-tabs__item', { hasText: 'Error (1)' }).click();
    await page
      .locator('[data-test="module-Port"] .el-alert', { hasText: 'contains number should >= 1' })
      .waitFor();
    await page.locator('[data-test="module-Port"] .el-tabs__item', { hasText: 'Info' }).click();
    expect(await page.locator('[data-test="node-info"]').innerText()).toContain('Port/PortConfigSet');
    // Goes to another module and back by its tab, so that Port is shown again from an open tab and
    // not freshly opened.
    await page.locator('.module-entry', { hasText: 'Dio' }).click();
    await page.locator('[id="tree-Dio/DioGeneral"]').waitFor();
    await page.locator('[data-test="tab-Port"]').click();
    // The stored Port lacked a parameter of the definition: the load lists it to migrate first.
    const port = page.locator('[data-test="module-Port"]');
    await port
      .locator('[data-test="migrate-tree"] [data-url="Port/PortGeneral/PortDevErrorDetect"]')
      .waitFor();
    // Accepts the added parameter with its default and ends the migrate step. After that the
    // parameter's field is looked for in the ordinary form.
    await port.locator('[data-test="migrate-commit"]').click();
    await page.locator('[id="tree-Port/PortGeneral"]').click();
    await page.locator('[id="form-Port/PortGeneral/PortDevErrorDetect"]').waitFor();
    mkdirSync(screenshots, { recursive: true });
    // Nothing sticks out of the window: the frame has nothing to scroll.
    expect(
      await page.evaluate(() => document.querySelector('.app-frame')!.scrollHeight - window.innerHeight),
    ).toBeLessThanOrEqual(1);
    await page.screenshot({ path: join(screenshots, 'mcal-view.png') });
    await page.locator('[data-test="setting"]').click();
    await page.locator('[data-test="tab-Setting"]').waitFor();
    await page.screenshot({ path: join(screenshots, 'mcal-view-setting.png') });
    // Leaves the settings tab, so the next test starts with Port in front.
    await page.locator('[data-test="tab-Port"]').click();
  });

  it('exports each driver module to output/<module>.arxml and the project ARXML, and saves', async () => {
    await page.locator('[data-test="tools"]').click();
    await page.locator('[data-test="tool-export"]').hover();
    await page.locator('[data-test="tool-export-arxml"]').click();
    await page.locator('.el-message', { hasText: 'Export ARXML success!' }).waitFor(LOADING);
    // The output folder is read from the project's own settings and resolved against the project
    // folder, so the test does not fix its name.
    const folder = join(projectDir, String(await store('project.projectInfo.generate.folder')));
    const port = readFileSync(join(folder, 'output', 'Port.arxml'), 'utf8');
    // Checks the exact start, including the CRLF after the XML declaration.
    expect(port.startsWith('<?xml version="1.0"?>\r\n<AUTOSAR')).toBe(true);
    expect(port).toContain('<SHORT-NAME>Port</SHORT-NAME>');
    // Dio was stored without any values and still gets a file of its own.
    expect(existsSync(join(folder, 'output', 'Dio.arxml'))).toBe(true);
    // The joined document is named after the project and lies beside the output folder, not in it.
    const whole = readFileSync(join(folder, 'mcal_demo.arxml'), 'utf8');
    expect(whole).toContain('<SHORT-NAME>Port</SHORT-NAME>');
    expect(whole).toContain('<SHORT-NAME>Dio</SHORT-NAME>');

    await page.locator('[data-test="save"]').click();
    await page.locator('.el-message', { hasText: 'Project mcal_demo saved' }).waitFor();
    const saved = JSON.parse(readFileSync(join(projectDir, 'mcal_demo.kpw'), 'utf8')) as {
      data: Record<string, unknown>;
    };
    // The file now matches the working data: Gone has been dropped for good, and Resource, which
    // the project did not list at first, has been written.
    expect(Object.keys(saved.data).sort()).toEqual(['Dio', 'Port', 'Resource']);
    expect(await store('project.projectDirty')).toBe(false);
  });
});
