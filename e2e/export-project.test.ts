// The export dialog in headless Chromium against the real host's project-file operations:
// a fixture project exported to a folder and to an archive, and the archive read back.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { startAppServer, type AppServer } from '../src/shell/host/app-server.ts';
import { launchChromium } from '../test/support/chromium.ts';

/**
 * The path is worked out here and imported in beforeAll, not at the top of the module. A missing
 * file then skips the suite, where a static import would fail it.
 */
const fileServices = resolve(import.meta.dirname, '../src/shell/host/files/register.ts');
const haveFileServices = existsSync(fileServices);

/**
 * The list mixes hidden names, a file six folders deep and a build output, so that the export has
 * to handle each kind.
 */
const projectFiles = [
  '.vscode/settings.json',
  'build/demo.elf',
  'app/src/main.c',
  'app/l2/l3/l4/l5/l6/deep.c',
  'CMakeLists.txt',
  '.gitignore',
  'demo.kpw',
];
/**
 * Of the seven files, the six outside build are expected. They are sorted because readArchiveNames
 * sorts too, and the two lists are compared as they stand.
 */
const exported = projectFiles.filter((path) => !path.startsWith('build/')).sort();

let work: string;
let project: string;
let server: AppServer;
let browser: Browser;
let page: Page;

/**
 * Names are kept as stored, duplicates included. A file packed twice, or an entry for a bare
 * folder, therefore makes the comparison with the expected list fail.
 */
function readArchiveNames(archive: string): Promise<string[]> {
  return new Promise((resolveNames, reject) => {
    yauzl.open(archive, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        // With lazyEntries, yauzl hands over one entry per request. Without this call the reading
        // would stop after the first entry, 'end' would not come and the promise would stay open.
        zip.readEntry();
      });
      zip.on('end', () => resolveNames(names.sort()));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Drives the dialog once from opening to closing. It waits for the dialog to be hidden again, so a
 * later call starts with a newly opened one.
 */
async function exportTo(target: string, asArchive: boolean): Promise<void> {
  await page.evaluate((folder) => window.openExport!(folder), project);
  await page.locator('.el-tree-node').first().waitFor();
  const archive = page.locator('[data-test="export-archive"] input');
  // A click toggles the box, so it is clicked only when its state differs from the wanted one,
  // whatever state the dialog opens with.
  if ((await archive.isChecked()) !== asArchive) await page.click('[data-test="export-archive"]');
  await page.fill('input[data-test="export-path"]', target);
  await page.click('[data-test="export-run"]');
  await page.getByText('Project exported successfully').waitFor();
  await page.locator('.export-project').waitFor({ state: 'hidden' });
}

describe.skipIf(!haveFileServices)(
  'export project (needs the host file services of src/shell/host/files)',
  () => {
    beforeAll(async () => {
      work = mkdtempSync(join(tmpdir(), 'kvr70-e2e-export-'));
      project = join(work, 'demo');
      for (const path of projectFiles) {
        mkdirSync(dirname(join(project, path)), { recursive: true });
        // Each file holds its own path as a comment line, so none of them is empty.
        writeFileSync(join(project, path), `// ${path}\n`);
      }
      const pageDir = join(work, 'page');
      // The test page is built into the work folder, apart from the project's own Vite
      // configuration. That folder lies outside the page's root, where Vite does not empty an
      // output folder unless told to.
      await build({
        configFile: false,
        root: resolve(import.meta.dirname, 'pages/export-project'),
        base: './',
        logLevel: 'warn',
        plugins: [vue()],
        build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
      });
      const files = (await import(pathToFileURL(fileServices).href)) as {
        registerProjectFileHandlers: () => void;
      };
      // The handlers are in place before the server starts, so the page finds them from its first
      // call.
      files.registerProjectFileHandlers();
      server = await startAppServer({ uiRoot: pageDir });
      browser = await launchChromium();
      page = await browser.newPage();
      await page.goto(server.startUrl);
      // The page sets this function from its own script. Both tests begin by calling it, so they
      // must not start earlier.
      await page.waitForFunction(() => typeof window.openExport === 'function');
    });

    afterAll(async () => {
      // The optional calls let the clean-up run when the setup failed before the browser or the
      // server existed.
      await browser?.close();
      await server?.close();
      rmSync(work, { recursive: true, force: true });
    });

    it('exports the pre-ticked entries into a folder', async () => {
      const target = join(work, 'out');
      await exportTo(target, false);
      // The path is passed as the message, so a failure names the file that was not exported.
      for (const path of exported) expect(existsSync(join(target, path)), path).toBe(true);
      expect(existsSync(join(target, 'build'))).toBe(false);
    });

    it('exports them into an archive that reads back with every file once', async () => {
      const archive = join(work, 'demo.zip');
      await exportTo(archive, true);
      expect(await readArchiveNames(archive)).toEqual(exported);
    });
  },
);
