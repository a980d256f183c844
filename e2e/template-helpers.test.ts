// The generic template helpers in the browser: the same case table as the Node tests,
// run on the page's bundle of the engine (Handlebars' browser build included).

import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { genericHelperCases, type CaseResult } from '../src/codegen/common/generic-helper-cases.ts';
import { launchChromium } from '../test/support/chromium.ts';

let browser: Browser;
let page: Page;
/**
 * In the order of genericHelperCases, so a case and its result are matched by index.
 */
let results: CaseResult[];

/**
 * Source text of the page's script. It runs the whole case table as soon as it is loaded and
 * leaves the results on window, the one place where the test can fetch them.
 */
const entry = `
import Handlebars from 'handlebars';
import { createTemplateEngine } from './src/codegen/common/template-engine.ts';
import { genericHelperCases, runTemplateCase } from './src/codegen/common/generic-helper-cases.ts';
const engine = createTemplateEngine(() => Handlebars);
window.caseResults = genericHelperCases.map((c) => runTemplateCase(engine, c));
`;

beforeAll(async () => {
  // The entry is a string without a folder, so resolveDir gives its relative imports a base. The
  // iife format lets the bundle run as a plain script tag, and with write off it stays in memory.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: fileURLToPath(new URL('..', import.meta.url)), loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    logLevel: 'silent',
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>templates</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  results = await page.evaluate(() => (window as unknown as { caseResults: CaseResult[] }).caseResults);
});

afterAll(async () => {
  await browser?.close();
});

describe('generic template helpers in the browser', () => {
  // The table is read while the tests are being collected, before beforeAll has filled the
  // results, so each case carries its index and looks its result up when it runs.
  it.each(genericHelperCases.map((c, i) => ({ ...c, i })))('$name', (c) => {
    const result = results[c.i];
    // An expected error is compared whole and goes first. A pattern is used where the case gives
    // one, and otherwise the output must be equal.
    if (c.error !== undefined) expect(result).toEqual({ error: c.error });
    else if (c.match !== undefined) expect(result.out).toMatch(new RegExp(c.match));
    else expect(result).toEqual({ out: c.out });
  });
});
