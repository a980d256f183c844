// The application frame and the home page in the real page: a project named on the command
// line opens on the home page, Start to config routes by its type, the frame regions have
// their sizes at 1280 x 900, and the title bar's buttons reach the host.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { asyncOp, oneWay } from '../src/shell/common/channel-kinds.ts';
import { registerChannel, registerHandler } from '../src/shell/host/channel-server.ts';
import { appRoot } from '../src/shell/host/paths.ts';
import { closeApp, openServedApp, type ServedApp } from '../test/support/app-session.ts';
import { registerTestHostServices } from '../test/support/host-services.ts';

const fixture = resolve(appRoot, 'test/fixtures/frame/demo-sdk.kpw');
const mcalFixture = resolve(appRoot, 'test/fixtures/frame/demo-mcal.kpw');
const screenshots = join(appRoot, '.vitest-results');
/**
 * The server runs in the test's own process, so the handlers below can record calls in plain
 * arrays that the tests read directly.
 */
const windowCalls: string[] = [];
const packageQuestions: unknown[][] = [];

let app: ServedApp;
let page: Page;

// The handlers are registered before the app opens, because the page asks for the start arguments
// while it loads.
beforeAll(async () => {
  // Host services of other pieces, answered here as those pieces will.
  registerHandler('getStartArgv', () => ['/usr/bin/kvr70', fixture]);
  registerTestHostServices();
  // Answering true makes any package count as installed. The path parts of each question are kept,
  // so that a test can see which file was asked for.
  registerChannel('existFile', asyncOp(), (parts) => {
    packageQuestions.push(parts as unknown[]);
    return true;
  });
  registerChannel('readPackageInfo', asyncOp(), () => ({ version: '1_2_0' }));
  registerChannel('getOssList', asyncOp(), () => []);
  for (const name of ['minimizeWindow', 'maximizeWindow', 'closeWindow'])
    registerChannel(name, oneWay(), () => void windowCalls.push(name));

  app = await openServedApp({ width: 1280, height: 900 });
  page = app.page;
  await page.locator('#kpwHome').waitFor();
});

afterAll(() => closeApp(app));

/**
 * A region that is missing from view has no box. The error then names the region, which a failed
 * comparison with null would not.
 */
async function box(region: string) {
  const found = await page.locator(`[data-region="${region}"]`).boundingBox();
  if (!found) throw new Error(`no ${region} region`);
  return found;
}

describe('frame and home page', () => {
  it('opens the project named on the command line on the home page', async () => {
    // The home page shows before the project has been read, so the heading is polled. The checks
    // after it can then read the title and the tags once.
    await expect
      .poll(() => page.locator('[data-test="project-heading"]').innerText())
      .toMatch(/demo_sdk\s+- KVR70C3PS0/);
    expect(await page.locator('[data-test="title-tag"]').innerText()).toBe('demo_sdk : KVR70C3PS0');
    expect(await page.locator('[data-test="type-tag"]').innerText()).toBe('SDK 1_2_0');
    expect(await page.title()).toBe('QX Config Tool demo_sdk : KVR70C3PS0');
    expect(new URL(page.url()).hash).toBe('#/');
  });

  it('lays the regions out at their sizes', async () => {
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'frame-1280x900.png') });
    // The regions fill the window exactly. Across, 1216 for the page and 64 for the menu make
    // 1280; down, 42, 658 and 200 make 900.
    expect(await box('header')).toMatchObject({ x: 0, y: 0, width: 1280, height: 42 });
    expect(await box('main')).toMatchObject({ x: 0, y: 42, width: 1216, height: 658 });
    expect(await box('menu')).toMatchObject({ x: 1216, y: 42, width: 64, height: 658 });
    expect(await box('log')).toMatchObject({ x: 0, y: 700, width: 1280, height: 200 });
  });

  it('gives the page more room when the side menu opens and the problems panel collapses', async () => {
    await page.locator('[data-test="menu-toggle"]').click();
    await page.locator('[data-test="log-collapse"]').click();
    // The open menu takes 150 of the 1280 pixels and leaves 1130. Of the 900 in height, 42 go to
    // the header and 825 to the page, so 33 remain for the collapsed panel.
    expect(await box('main')).toMatchObject({ width: 1130, height: 825 });
    // Both regions are put back, since the later tests use the same page and layout.
    await page.locator('[data-test="menu-toggle"]').click();
    await page.locator('[data-test="log-open"]').click();
    expect(await box('main')).toMatchObject({ width: 1216, height: 658 });
  });

  it('starts to config: an installed SDK package routes to the project view', async () => {
    await page.locator('[data-test="start-to-config"]').click();
    await page.locator('[data-test="project-view"]').waitFor();
    expect(new URL(page.url()).hash).toBe('#/project');
    // The parts before the last two depend on where packages are kept on this machine. What
    // matters is the folder, made of chip and version, and the file that marks an SDK package.
    expect(packageQuestions.at(-1)?.slice(-2)).toEqual(['KVR70C3PS0_1_2_0', 'sdk.json']);
  });

  it('goes home through the title bar and keeps the project chosen', async () => {
    await page.locator('[data-test="home-link"]').click();
    await page.locator('#kpwHome').waitFor();
    expect(await page.locator('[data-test="project-heading"]').innerText()).toContain('demo_sdk');
  });

  it('loads a dropped project path without leaving home; Start to config routes an MCAL project', async () => {
    // A DataTransfer can only be made inside the page. The handle keeps it there and lets the drop
    // event carry it, with the path as plain text.
    const transfer = await page.evaluateHandle((path) => {
      const data = new DataTransfer();
      data.setData('text/plain', path);
      return data;
    }, mcalFixture);
    await page.dispatchEvent('#kpwHome', 'drop', { dataTransfer: transfer });
    await expect.poll(() => page.locator('[data-test="project-heading"]').innerText()).toContain('demo_mcal');
    // A drop loads the project but does not change the route. Only the button does that.
    expect(new URL(page.url()).hash).toBe('#/');
    await page.locator('[data-test="start-to-config"]').click();
    await page.locator('[data-test="mcal-view"]').waitFor();
    expect(new URL(page.url()).hash).toBe('#/mcal');
    // The package folder is the same as for the SDK project. The project's type is what turns the
    // question from sdk.json to mcal.json.
    expect(packageQuestions.at(-1)?.slice(-2)).toEqual(['KVR70C3PS0_1_2_0', 'mcal.json']);
    await page.locator('[data-test="home-link"]').click();
    await page.locator('#kpwHome').waitFor();
  });

  it('sends the window buttons to the host', async () => {
    await page.locator('[data-test="minimize"]').click();
    await page.locator('[data-test="maximize"]').click();
    await page.locator('[data-test="close"]').click();
    // One-way messages bring no answer to wait for, so the record is polled. The handlers only
    // note the names, so the page stays usable after 'closeWindow'.
    await expect.poll(() => windowCalls).toEqual(['minimizeWindow', 'maximizeWindow', 'closeWindow']);
  });

  it('starts the UDS tool on this system too, and sends unknown paths home', async () => {
    // The tool is started with no project open, so it cannot depend on one.
    await page.locator('[data-test="close-project"]').click();
    await page.locator('[data-test="start-uds"]').click();
    await page.locator('[data-test="uds-view"]').waitFor();
    expect(new URL(page.url()).hash).toBe('#/uds');
    // No view belongs to this path. The route falls back to the home page, and the address is
    // corrected to match.
    await page.goto(new URL('/#/anything', app.server.origin).toString());
    await page.locator('#kpwHome').waitFor();
    expect(new URL(page.url()).hash).toBe('#/');
  });
});
