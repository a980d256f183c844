// A 10,000-item ARXML import through the real host and page, for the e2e test and the bench:
// a copied MCAL package with the generated module Big, a project that holds it, and the
// generated ARXML values in the same temporary folder. The import runs through the MCAL view's
// Import dialog while the page records its long tasks (PerformanceObserver 'longtask').

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { largeModuleArxml, largeModuleXdm } from '../fixtures/mcal-xdm/large-module.ts';
import {
  ACCEPTED_SIGN,
  addPlugin,
  copyPackage,
  moduleEntry,
  projectRecord,
  writeProject,
} from './package-copy.ts';

export const ITEM_PARAMS = 24;

export interface LargeImportSetUp {
  kpw: string;
  /** The generated ARXML file. */
  arxml: string;
  /** The dialog answers file that names the ARXML file. */
  answers: string;
  settings: Record<string, unknown>;
}

/** Writes the package, the project and the ARXML file of `items` list items below `dir`. */
export function setUpLargeImport(dir: string, items: number): LargeImportSetUp {
  const { root, pkg } = copyPackage(dir, 'mcal', ['plugins/Port', 'plugins/Dio']);
  const big = addPlugin(pkg, 'plugins/Big', {
    name: 'Big',
    label: 'Big',
    asPath: '/KVR70/Big',
    type: 'driver',
    mode: 'raw',
    version: '1_0_0',
    config: 'config/Big.xdm',
    generate: [],
  });
  mkdirSync(join(big, 'config'));
  writeFileSync(
    join(big, 'config', 'Big.xdm'),
    largeModuleXdm({ groups: 2, params: 4, itemParams: ITEM_PARAMS }),
  );
  const projects = join(dir, 'projects');
  const kpw = writeProject(projects, projectRecord('mcal', 'mcal_import', { path: projects }), {
    Big: moduleEntry({}, '/KVR70/Big'),
  });
  const arxml = join(dir, 'Big_values.arxml');
  writeFileSync(arxml, largeModuleArxml(items, ITEM_PARAMS));
  const answers = join(dir, 'dialog-answers.json');
  writeFileSync(answers, JSON.stringify([[arxml]]));
  return { kpw, arxml, answers, settings: { mcalPath: root, acceptedPluginSign: ACCEPTED_SIGN } };
}

type TaskWindow = Window & { kvrLongTasks?: { start: number; duration: number }[] };

export const IMPORT_TIMEOUT = { timeout: 600_000 };

/** Starts recording the page's long tasks. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as TaskWindow;
    w.kvrLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.kvrLongTasks!.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
  });
}

/** The page's clock. */
export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** The longest task recorded that started between `from` and `to` (page clock), 0 for none. */
export async function longestTask(page: Page, from: number, to = Infinity): Promise<number> {
  const tasks = await page.evaluate(() => (window as TaskWindow).kvrLongTasks ?? []);
  return Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
}

/**
 * Through the Import dialog of the open MCAL view, imports the file that the dialog answers
 * give, from "Import Arxml file" until the import report shows; `shot` is called while the
 * busy mask tells the progress. Answers the page-clock times of the start and of the moment the
 * report came into the page (the end of the import's own work).
 */
export async function importLarge(
  page: Page,
  shot?: () => Promise<void>,
): Promise<{ start: number; end: number }> {
  await recordLongTasks(page);
  // The dialog imports into a saved project only.
  await page.locator('[data-test="save"]').click();
  await page.waitForFunction(() => window.kvrProject.useProjectStore().projectDirty === false);
  await page.locator('[data-test="tools"]').click();
  await page.locator('[data-test="tool-import"]').click();
  await page.locator('[data-test="import-dialog"]').waitFor();
  // The dialog opens at the step where the last import left it.
  const choose = page.locator('[data-test="import-arxml"]');
  while (!(await choose.isVisible())) await page.locator('[data-test="import-back"]:visible').click();
  const start = await pageNow(page);
  await choose.click();
  const rows = page.locator('[data-test="import-rows"]');
  await rows
    .locator('tr', { hasText: '/KVR70_Big/Big' })
    .locator('.el-checkbox.is-checked')
    .waitFor(IMPORT_TIMEOUT);
  await page.locator('[data-test="import-next"]').click();
  await page.locator('[data-test="import-run"]').click();
  const ask = page.locator('.el-message-box', {
    hasText: 'The import replaces the configuration of Big.',
  });
  await ask.waitFor();
  // The import ends where the page shows its report; the view's reload of the modules follows.
  const report = '[data-test="import-report"] [data-test="report-Big"]';
  await page.evaluate((selector) => {
    const w = window as Window & { kvrReportAt?: number };
    const seen = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      w.kvrReportAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document.body, { childList: true, subtree: true });
  }, report);
  await ask.locator('button', { hasText: 'Import' }).click();
  if (shot) await shot();
  await page.locator(report).waitFor(IMPORT_TIMEOUT);
  const end = await page.evaluate(() => (window as Window & { kvrReportAt?: number }).kvrReportAt!);
  return { start, end };
}
