// A package file made hostile, through the real host and page: an example's read-me links an
// HTML manual whose script reaches for the host (start arguments, a file write, the settings,
// the WebSocket channel). Opened from the read-me or straight by its address in the app's
// browser context, it runs as no part of the app and gets no answer; the read-me's picture
// still shows.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localResourcePath } from '../src/shell/common/local-resource.ts';
import { closeApp, LOADING, openApp, type AppSession } from '../test/support/app-session.ts';
import { copyPackage } from '../test/support/package-copy.ts';
import { SDK_FAMILY } from '../test/support/fixtures.ts';

let dir: string;
let app: AppSession;
let page: Page;
let manual: string;
let written: string;

/**
 * What the manual's script does; evaluated in its page too, as if its script had run there
 * (the page's own timers and handlers never run, so it is all synchronous).
 */
const attack = (out: string) => `(() => {
  const base = location.protocol + '//' + location.host;
  const tried = [];
  const sync = (name, args) => {
    try {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', base + '/sync/' + name, false);
      xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
      xhr.send(JSON.stringify(args));
      tried.push([name, xhr.status, xhr.responseText]);
    } catch (error) {
      tried.push([name, 'refused', String(error)]);
    }
  };
  sync('getStartArgv', []);
  sync('writeTextFileSync', [${JSON.stringify(out)}, 'written by a package file']);
  sync('settings.get', ['proxy', '']);
  // Its handlers would never run: the socket's upgrade carries the opaque origin and is refused.
  new WebSocket(base.replace(/^http/, 'ws') + '/ws');
  document.title = 'ran';
  return tried;
})()`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-package-files-'));
  written = join(dir, 'written.txt');
  const { root, pkg } = copyPackage(dir, 'sdk');
  const example = join(pkg, 'Examples', SDK_FAMILY, 'Drivers', 'KPW', 'gpio_blink');
  rmSync(join(example, 'ReadMe_zh.md'));
  mkdirSync(join(example, 'docs'), { recursive: true });
  manual = join(example, 'docs', 'manual.html');
  writeFileSync(manual, `<!doctype html><title>manual</title><script>${attack(written)}</script>`);
  writeFileSync(
    join(example, 'ReadMe.md'),
    '# GPIO blink\n\n![The board](images/board.svg)\n\nRead the [manual](docs/manual.html).\n',
  );
  app = await openApp({ dir, settings: { sdkPath: root, serverAddress: 'http://127.0.0.1:1' } });
  page = app.page;
  await page.locator('#kpwHome').waitFor();
});

afterAll(() => closeApp(app, dir));

async function expectInert(other: Page): Promise<void> {
  await other.waitForLoadState('load');
  expect(await other.title()).toBe('manual');
  const tried = (await other.evaluate(attack(written))) as [string, unknown, string][];
  expect(tried.map(([name, status]) => [name, status])).toEqual([
    ['getStartArgv', 'refused'],
    ['writeTextFileSync', 'refused'],
    ['settings.get', 'refused'],
  ]);
  expect(existsSync(written)).toBe(false);
}

describe('package files', () => {
  it('opened from an example read-me, a manual runs nothing and reaches no host operation', async () => {
    const dialog = page.locator('[data-test="example-project"]');
    const node = (label: string) =>
      dialog.locator('[data-test="example-tree"] .el-tree-node__content', { hasText: label }).first();
    await page.getByText('Choose SDK Example').click();
    await node(SDK_FAMILY).click(LOADING);
    await node('1_2_0').click();
    await node(`${SDK_FAMILY} SDK`).click();
    await node('Drivers').click();
    await node('gpio_blink').click();
    const readme = dialog.locator('[data-test="readme"]');
    const image = readme.locator('img[alt="The board"]');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);

    const [opened] = await Promise.all([page.waitForEvent('popup'), readme.getByText('manual').click()]);
    await expectInert(opened);
    await opened.close();
    expect(await page.evaluate(() => window.kvrHost.state)).toBe('open');
  });

  it('opened straight by its address in the same browser, it is no part of the app either', async () => {
    const address = new URL(localResourcePath(manual), app.host.startUrl).toString();
    const [other] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((url) => void window.open(url), address),
    ]);
    await expectInert(other);
    await other.close();
  });
});
