// The example projects through the real host: the tree of the installed SDK's examples, a
// read-me with math, C code and a relative image whose script never runs, and "Create", which
// clones the example into an empty folder and opens it.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeApp,
  LOADING,
  openApp,
  screenshotsDir as screenshots,
  type AppSession,
} from '../test/support/app-session.ts';
import { sdkFolder, sdkRoot } from '../test/support/fixtures.ts';
/**
 * The clone test at the end compares the copied project file with the one in this folder, so this
 * path must name the same example that the tree clicks choose.
 */
const EXAMPLE = join(sdkFolder, 'Examples', 'KVR70C3PS0', 'Drivers', 'KPW', 'gpio_blink');

let dir: string;
let app: AppSession;
let page: Page;

beforeAll(async () => {
  // The folder goes to openApp and closeApp, and also holds the clone targets that the tests make.
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-examples-'));
  // Nothing listens on port 1: the examples need no package server.
  app = await openApp({ dir, settings: { sdkPath: sdkRoot, serverAddress: 'http://127.0.0.1:1' } });
  page = app.page;
  await page.locator('#kpwHome').waitFor();
});

afterAll(() => closeApp(app, dir));

const dialog = () => page.locator('[data-test="example-project"]');
/**
 * A text filter matches any part of a label, and the first match in document order wins.
 * 'KVR70C3PS0' also fits the node 'KVR70C3PS0 SDK', so the order of the tree decides which one is
 * clicked.
 */
const treeNode = (label: string) =>
  dialog().locator('[data-test="example-tree"] .el-tree-node__content', { hasText: label }).first();

describe('example projects', () => {
  // Both tests work in one page and one open dialog. This one leaves gpio_blink selected in the
  // tree, and the clone test starts from that selection.
  it('shows the tree and renders a read-me with math, C code and its image, without its script', async () => {
    await page.getByText('Choose SDK Example').click();
    await treeNode('KVR70C3PS0').click(LOADING);
    await treeNode('1_2_0').click();
    const create = dialog().locator('[data-test="clone-create"]');
    // With a path already filled in, the disabled button in the next checks is down to the chosen
    // node, which is a group and not a project, rather than to an empty field.
    await dialog().locator('input[data-test="clone-path"]').fill(join(dir, 'somewhere'));
    await treeNode('KVR70C3PS0 SDK').click();
    expect(await create.isDisabled()).toBe(true);
    await treeNode('Drivers').click();
    expect(await create.isDisabled()).toBe(true);
    // The driver group's own read-me, then the project's, first in Chinese.
    await dialog().locator('[data-test="readme"] h1', { hasText: 'Driver examples' }).waitFor();
    await treeNode('gpio_blink').click();
    await dialog().locator('[data-test="readme"] h1', { hasText: 'GPIO 闪烁' }).waitFor();
    expect(await create.isDisabled()).toBe(false);
    await dialog().locator('[data-test="readme-language"]').click();
    // The menu item is looked up from the page and not from the dialog, by the class of the
    // dropdown's items.
    await page.locator('.el-dropdown-menu__item', { hasText: 'English' }).click();
    const readme = dialog().locator('[data-test="readme"]');
    await readme.locator('h1', { hasText: 'GPIO blink' }).waitFor();

    expect(await readme.locator('.katex').count()).toBeGreaterThanOrEqual(3);
    // Exactly one formula is expected to fail. It is marked as an error while the others still
    // render, so a bad formula does not cost the reader the rest of the text.
    expect(await readme.locator('.katex-error').count()).toBe(1);
    expect(await readme.locator('code.language-custom-c .hljs-keyword').count()).toBeGreaterThan(0);
    expect(await readme.locator('h2').allInnerTexts()).toEqual(['1 Timing', '2 Code']);
    const image = readme.locator('img[alt="The board"]');
    // An image has a natural width of 0 until it has loaded, hence the poll. Reaching 160 shows
    // that the relative address was resolved and the file delivered.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    expect(await readme.locator('a', { hasText: "maker's site" }).getAttribute('href')).toBe(
      'https://www.example.com/kvr70',
    );
    expect(await readme.locator('script').count()).toBe(0);
    // The script would set this flag on the window. Checking it as well as the missing script
    // element covers a script that ran and was then removed.
    expect(
      await page.evaluate(() => (window as { readmeScriptRan?: boolean }).readmeScriptRan),
    ).toBeUndefined();
    // The contents list takes in the h1, the h2 and the h3 headings. It shows them without the
    // numbers that the text puts before its h2 headings: '1 Timing' there is 'Timing' here.
    expect(await dialog().locator('[data-test="readme-contents"] .contents-line').allInnerTexts()).toEqual([
      'GPIO blink',
      'Timing',
      'Code',
      'Board',
    ]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshots, 'examples.png') });

    // A contents line brings its heading into view, marks it for a while and becomes active.
    const line = dialog().locator('[data-test="readme-contents"] .contents-line', { hasText: 'Board' });
    await line.click();
    const heading = readme.locator('h3', { hasText: 'Board' });
    // The highlight goes away by itself, so it is checked right after the click, before the longer
    // pause.
    await expect.poll(() => heading.getAttribute('class')).toContain('toc-highlight');
    await page.waitForTimeout(1200);
    expect(await line.getAttribute('class')).toContain('active');
    const inView = () =>
      heading.evaluate((h) => {
        const box = h.closest('[data-test="readme"]')!.getBoundingClientRect();
        const top = h.getBoundingClientRect().top;
        // The top edge of the heading must lie inside the read-me's box, with one pixel allowed
        // for rounding. For a box from 100 to 500, a heading at 99 counts as in view and one at
        // 500 does not.
        return top >= box.top - 1 && top < box.bottom;
      });
    await expect.poll(inView).toBe(true);
    await expect.poll(() => heading.getAttribute('class'), { timeout: 5000 }).not.toContain('toc-highlight');
  });

  it('refuses a clone path that is not empty, then clones into an empty one and opens the project', async () => {
    const full = join(dir, 'full');
    mkdirSync(full);
    writeFileSync(join(full, 'keep.txt'), 'mine');
    // The button can be used at once because gpio_blink is still selected, which its label
    // confirms below.
    const create = dialog().locator('[data-test="clone-create"]');
    await dialog().locator('input[data-test="clone-path"]').fill(full);
    expect(await create.innerText()).toBe('Create gpio_blink');
    await create.click();
    await page.getByText(`The folder ${full} is not empty`).waitFor();
    // The refusal has to come before any copying, so no project folder may appear beside the
    // user's file.
    expect(existsSync(join(full, 'gpio_blink'))).toBe(false);

    const target = join(dir, 'clone');
    mkdirSync(target);
    // The dialog stays open after the refusal, so a corrected path is enough to try again.
    await dialog().locator('input[data-test="clone-path"]').fill(target);
    await create.click();
    await page.locator('[data-test="title-tag"]', { hasText: 'gpio_blink' }).waitFor(LOADING);
    const kpw = join(target, 'gpio_blink', 'gpio_blink.kpw');
    // The clone keeps the text of the project file as it is in the SDK, with no name or path
    // rewritten.
    expect(readFileSync(kpw, 'utf8')).toBe(readFileSync(join(EXAMPLE, 'gpio_blink.kpw'), 'utf8'));
    expect(existsSync(join(target, 'gpio_blink', 'images', 'board.svg'))).toBe(true);
    // The route may change a little after the title does, so the address is polled.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/project');
  });
});
