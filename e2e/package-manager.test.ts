// The package manager in the real page against the stand-in package server and wiki: the SDK
// family's rows in their order, a base install that takes the recommended hotfix with its
// progress, removal, release notes through a recording open service, and the MCAL line.

import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackagesHandlers } from '../src/packages/host/register.ts';
import { registerWikiLink } from '../src/packages/host/wiki-link.ts';
import { callHandler, registerHandler } from '../src/shell/host/channel-server.ts';
import { appRoot } from '../src/shell/host/paths.ts';
import { closeApp, openServedApp, type ServedApp } from '../test/support/app-session.ts';
import { SDK_FAMILY } from '../test/support/fixtures.ts';
import { registerTestHostServices } from '../test/support/host-services.ts';
import { managerPackages } from '../test/stand-in-server/package-sets.ts';
import { fixtureWiki, startStandInServer, type StandInServer } from '../test/stand-in-server/server.ts';

const screenshots = join(appRoot, '.vitest-results');
/**
 * Made while the module loads, so the two root paths below exist as constants before any hook
 * runs. Only the folder itself is created here; sdkRoot and mcalRoot are just names under it at
 * this point.
 */
const work = mkdtempSync(join(tmpdir(), 'kvr-manager-e2e-'));
const sdkRoot = join(work, 'sdk');
const mcalRoot = join(work, 'mcal');
const opened: string[] = [];
/**
 * For waits that depend on a listing, a download or a toast.
 */
const LOADING = { timeout: 20_000 };

let stand: StandInServer;
let app: ServedApp;
let page: Page;

beforeAll(async () => {
  // The server starts first because its address goes into the settings below.
  stand = await startStandInServer({ extraPackages: managerPackages(), chunkSize: 64 * 1024 });
  registerHandler('getStartArgv', () => ['/usr/bin/kvr70']);
  registerTestHostServices();
  const wiki = fixtureWiki();
  const settings = new Map<string, unknown>([
    ['serverAddress', stand.url],
    ['wikiApiAddress', stand.url],
    ['wikiSiteAddress', 'https://wiki.test'],
    ['wikiAppId', wiki.appId],
    ['wikiAppSecret', wiki.appSecret],
  ]);
  // Asks has() rather than testing the value, so the fallback is used only for a key that is
  // absent. A stored value that is empty or false would still be returned as it is.
  const get = (key: string, fallback: unknown) => (settings.has(key) ? settings.get(key) : fallback);
  registerPackagesHandlers({ settings: { get }, openFile: () => undefined });
  registerWikiLink({ settings: { get }, open: (url) => void opened.push(url) });
  // The two install roots go through the settings.set handler, not into the map above: asking that
  // map's get for sdkPath would give the fallback. They are set before the page opens.
  await callHandler('settings.set', ['sdkPath', sdkRoot]);
  await callHandler('settings.set', ['mcalPath', mcalRoot]);
  app = await openServedApp();
  page = app.page;
  await page.locator('#kpwHome').waitFor();
});

// The page closes before the server it talks to, and the folder goes last, once nothing should be
// using it. The optional call on stand covers a setup that failed before the server was assigned.
afterAll(async () => {
  await closeApp(app);
  await stand?.close();
  rmSync(work, { recursive: true, force: true });
});

const dialog = (line: string) => page.locator(`[data-test="package-manager-${line}"]`);
/**
 * Takes the last match because an earlier toast with the same words may still be on screen.
 */
const toast = (text: string) => page.locator('.el-message', { hasText: text }).last().waitFor(LOADING);

/** The rows of a table as their cell texts. */
function rows(table: Locator): Promise<string[][]> {
  // The child selectors start at the table itself because an expanded row holds another table of
  // the same classes; a plain descendant search would mix add-on rows into the versions. Cells
  // without text are dropped, so the column with the expand icon doesn't count and r[1] is the
  // version, as in [SDK_FAMILY, '1_10_0', 'SDK'].
  return table.evaluate((el) =>
    [
      ...el.querySelectorAll(
        ':scope > .el-table__inner-wrapper > .el-table__body-wrapper tbody > tr.el-table__row',
      ),
    ].map((tr) =>
      [...tr.querySelectorAll(':scope > td')]
        .map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim())
        .filter((t) => t !== ''),
    ),
  );
}

/** A row of a table by the text of one of its cells. */
const row = (table: Locator, text: string) =>
  table
    .locator(':scope > .el-table__inner-wrapper > .el-table__body-wrapper tbody > tr.el-table__row')
    .filter({ has: page.locator('td', { hasText: new RegExp(`^\\s*${text}\\s*$`) }) });

/**
 * Fills the token with zeros up to 27 characters: 'wPs0v120' has 8, so 19 zeros follow it.
 */
const wikiPage = (token: string) => `https://wiki.test/wiki/${token.padEnd(27, '0')}`;

describe('package manager', () => {
  it('lists a family newest first, installs the recommended hotfix, removes and links release notes', async () => {
    await page.getByRole('button', { name: 'INSTALL SDK' }).click();
    const sdk = dialog('sdk');
    const family = sdk.locator(`[data-test="family-${SDK_FAMILY}"]`);
    await family.locator('.el-collapse-item__header').click();
    const bases = family.locator('[data-test="base-rows"]');
    // The newest version comes first and open; it has no hotfix or middleware.
    await bases.getByText('No middleware available for this release').waitFor(LOADING);
    // The first three cells are name, version and type; what follows is button text, which changes
    // with the install state. The order compares numbers part by part: sorted as text, 1_2_0 would
    // come before 1_10_0 in a newest-first list.
    expect((await rows(bases)).map((r) => r.slice(0, 3))).toEqual([
      [SDK_FAMILY, '1_10_0', 'SDK'],
      [SDK_FAMILY, '1_2_0', 'SDK'],
      [SDK_FAMILY, '1_1_0', 'SDK'],
    ]);

    // Only the newest version is open at first, so this one has to be expanded by hand.
    await row(bases, '1_2_0').locator('.el-table__expand-icon').click();
    await bases.getByText('middleware available for this release 1_2_0').waitFor();
    // Matches one table only while a single open version has add-ons: 1_10_0 is open too, but
    // shows its "No middleware" text instead. rows() needs exactly one match, since evaluate on a
    // locator fails when there are several.
    const children = bases.locator('[data-test="child-rows"]');
    expect((await rows(children)).map((r) => r.slice(0, 3))).toEqual([
      [`${SDK_FAMILY}_1_2_0_HOTFIX`, '1', 'SDK_HOTFIX'],
      [`${SDK_FAMILY}_1_2_0_HOTFIX`, '2', 'SDK_HOTFIX'],
      ['minrtos', '1_0_0', 'Middleware'],
    ]);
    // Lets the expanding row come to rest for the picture; no check depends on it.
    await page.waitForTimeout(300);
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'package-manager-sdk-1280x800.png') });
    await row(children, 'minrtos').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshots, 'package-manager-sdk-children-1280x800.png') });

    // The base version offers its newest hotfix; taking it installs the hotfix with progress.
    await row(bases, '1_2_0').getByRole('button', { name: 'Install' }).click();
    const question = page.locator('.el-message-box', { hasText: 'Install Hotfix' });
    await question
      .getByText(
        'It is recommended to install the latest hotfix version 2 for 1_2_0. Do you want to proceed?',
      )
      .waitFor();
    await question.getByRole('button', { name: 'Install HotFix' }).click();
    // The same hotfix has two spellings: its row shows the name with _HOTFIX and the version 2 in
    // separate cells, while the download is called _1_2_0_HF2.
    const box = page.locator('.el-message-box', { hasText: `Downloading ${SDK_FAMILY}_1_2_0_HF2` });
    // OK is pressed only after the progress bar reports success, and the toast is looked for after
    // that.
    await box.locator('.el-progress.is-success').waitFor(LOADING);
    await box.getByRole('button', { name: 'OK' }).click();
    await toast(`Download ${SDK_FAMILY}_1_2_0_HF2 successfully`);
    // One folder named after the base version takes both: sdk.json from the base and sdk_hf2.patch
    // from the hotfix. Accepting the hotfix therefore has to install the base as well.
    const folder = join(sdkRoot, `${SDK_FAMILY}_1_2_0`);
    expect([existsSync(join(folder, 'sdk.json')), existsSync(join(folder, 'sdk_hf2.patch'))]).toEqual([
      true,
      true,
    ]);

    // The family is loaded again: the base and hotfix 2 are installed, hotfix 1 is not.
    await row(bases, '1_2_0').getByRole('button', { name: 'Remove' }).waitFor(LOADING);
    // The reloaded listing shows 1_2_0 folded again, and its child rows can be read only once it
    // is open.
    await row(bases, '1_2_0').locator('.el-table__expand-icon').click();
    // The last cell is the text of all its buttons run together, hence 'Release NotesInstall'
    // without a space. The order is hotfix 1, hotfix 2, minrtos. It is polled because the rows
    // appear some time after the click.
    await expect
      .poll(async () => (await rows(children)).map((r) => r.at(-1)))
      .toEqual(['Release NotesInstall', 'Release NotesRemove', 'Release NotesInstall']);
    // The installed hotfix shows Remove but can't be removed by itself; the base version's Remove
    // is the one used further down.
    expect(await row(children, '2').getByRole('button', { name: 'Remove' }).isDisabled()).toBe(true);

    // Release notes: the whole version under the family's group, never 1_12_0 for 1_2_0.
    await row(children, '2').getByRole('button', { name: 'Release Notes' }).click();
    await row(bases, '1_2_0').getByRole('button', { name: 'Release Notes' }).click();
    await row(children, 'minrtos').getByRole('button', { name: 'Release Notes' }).click();
    // Compares the whole list in click order, so a wrong page, a missing one or an extra one each
    // fails the test.
    await expect
      .poll(() => opened)
      .toEqual([wikiPage('wPs0v120hf2'), wikiPage('wPs0v120'), wikiPage('wMinrtos100')]);

    await row(bases, '1_2_0').getByRole('button', { name: 'Remove' }).click();
    // Asked first; the answer removes it.
    const removeQuestion = page.locator('.el-message-box', { hasText: `Remove ${SDK_FAMILY}_1_2_0?` });
    // Looked up inside the question, because the table row behind it has a Remove button as well.
    await removeQuestion.getByRole('button', { name: 'Remove' }).click();
    await toast(`Removed ${SDK_FAMILY}_1_2_0`);
    await row(bases, '1_2_0').getByRole('button', { name: 'Install' }).waitFor();
    expect(existsSync(join(folder, 'sdk.json'))).toBe(false);
    await sdk.locator('.el-dialog__headerbtn').click();
    // The next test clicks a button on the home page, so the dialog must be gone first.
    await sdk.waitFor({ state: 'hidden' });
  });

  it('installs an MCAL version and marks its row without loading the family again', async () => {
    await page.getByRole('button', { name: 'INSTALL MCAL' }).click();
    const mcal = dialog('mcal');
    const family = mcal.locator('[data-test="family-KVR70C3RJ0"]');
    await family.locator('.el-collapse-item__header').click();
    const bases = family.locator('[data-test="base-rows"]');
    await row(bases, '1_0_0').waitFor(LOADING);
    // The toasts of the SDK test are gone before the picture.
    await expect.poll(() => page.locator('.el-message').count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshots, 'package-manager-mcal-1280x800.png') });
    // Counted once the rows are shown, so the family's first load is already included. The same
    // count after the install proves that the row changed to Remove without another listing
    // request.
    const listings = stand.requestsTo('/sdkPackageList').length;
    await row(bases, '1_0_0').getByRole('button', { name: 'Install' }).click();
    const box = page.locator('.el-message-box', { hasText: 'Downloading KVR70C3RJ0_1_0_0' });
    await box.locator('.el-progress.is-success').waitFor(LOADING);
    await box.getByRole('button', { name: 'OK' }).click();
    await toast('Download KVR70C3RJ0_1_0_0 successfully');
    await row(bases, '1_0_0').getByRole('button', { name: 'Remove' }).waitFor();
    expect(stand.requestsTo('/sdkPackageList')).toHaveLength(listings);
    // An MCAL version gets its own folder under the MCAL root, with mcal.json where the SDK has
    // sdk.json.
    expect(existsSync(join(mcalRoot, 'KVR70C3RJ0_1_0_0', 'mcal.json'))).toBe(true);
  });

  it('draws a family of 5,000 versions and a base of 2,000 add-ons a page at a time, sorted as a whole', async () => {
    const object = (name: string, i: number) => ({
      name,
      size: 1000 + i,
      lastModified: '2026-06-01T00:00:00.000Z',
    });
    // Changes the options of the server that is already running; the listing asked for next
    // includes these objects. With the three versions from before that makes 5003 bases, and with
    // the three existing children of 1_2_0 it makes 2003 add-ons.
    stand.options.extraObjects = [
      ...Array.from({ length: 5000 }, (_, i) => object(`${SDK_FAMILY}/sdk/${SDK_FAMILY}_3_0_${i}.zip`, i)),
      ...Array.from({ length: 2000 }, (_, i) =>
        object(`${SDK_FAMILY}/middleware/minrtos/minrtos_(1_2_0)2_0_${i}.zip`, i),
      ),
    ];
    try {
      // The MCAL test leaves its dialog open. isVisible answers at once without waiting, so this
      // test also works when it runs alone and there is nothing to close.
      const mcal = dialog('mcal');
      if (await mcal.isVisible()) {
        await mcal.locator('.el-dialog__headerbtn').click();
        await mcal.waitFor({ state: 'hidden' });
      }
      await page.getByRole('button', { name: 'INSTALL SDK' }).click();
      const sdk = dialog('sdk');
      const family = sdk.locator(`[data-test="family-${SDK_FAMILY}"]`);
      await family.locator('.el-collapse-item__header').click();
      const bases = family.locator('[data-test="base-rows"]');
      const pages = family.locator('[data-test="base-pages"]');
      await pages.getByText('Total 5003').waitFor(LOADING);
      // A page holds 50 rows. The highest generated number leads: 3_0_4999, then 3_0_4998.
      let shown = await rows(bases);
      expect(shown).toHaveLength(50);
      expect(shown.slice(0, 2).map((r) => r[1])).toEqual(['3_0_4999', '3_0_4998']);
      await expect.poll(() => page.locator('.el-message').count()).toBe(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(screenshots, 'package-manager-long-listing-1280x800.png') });

      // The pattern is anchored so that 2 doesn't also match other page numbers containing that
      // digit. Page 1 holds 3_0_4999 down to 3_0_4950, so page 2 starts at 3_0_4949.
      await pages.locator('.el-pager li', { hasText: /^2$/ }).click();
      await expect.poll(async () => (await rows(bases))[0]?.[1]).toBe('3_0_4949');
      // Sorting takes the whole listing, and goes back to its first page.
      await bases.locator('th', { hasText: 'Version' }).locator('.sort-caret.ascending').click();
      // These three were the last rows of the newest-first list, on page 101. Sorting just the
      // page in view could not bring them up, so seeing them proves the whole list was sorted and
      // the first page shown.
      await expect
        .poll(async () => (await rows(bases)).slice(0, 3).map((r) => r[1]))
        .toEqual(['1_1_0', '1_2_0', '1_10_0']);
      shown = await rows(bases);
      expect(shown).toHaveLength(50);

      // Within reach without paging only because the ascending sort has put 1_2_0 on the first
      // page.
      await row(bases, '1_2_0').locator('.el-table__expand-icon').click();
      const childPages = bases.locator('[data-test="child-pages"]');
      await childPages.getByText('Total 2003').waitFor();
      const children = bases.locator('[data-test="child-rows"]');
      expect(await rows(children)).toHaveLength(50);
      // The last page: 40 full pages cover 2000 add-ons, which leaves 3 of the 2003.
      await childPages.locator('.el-pager li', { hasText: /^41$/ }).click();
      await expect.poll(async () => (await rows(children)).length).toBe(3);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(screenshots, 'package-manager-long-addons-1280x800.png') });
      await sdk.locator('.el-dialog__headerbtn').click();
      await sdk.waitFor({ state: 'hidden' });
    } finally {
      // Runs after a failure too, so a test added later would not meet the 7,000 extra objects.
      stand.options.extraObjects = undefined;
    }
  });
});
