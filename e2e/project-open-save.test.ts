// A project through the real page and host: open a fixture, change a field, save, open again.

import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatProjectFile } from '../src/shell/common/project-file.ts';
import { closeApp, openServedApp, type ServedApp } from '../test/support/app-session.ts';
import { registerTestHostServices } from '../test/support/host-services.ts';

/**
 * One app, page and temp folder serve the whole suite, and the tests depend on their order: the
 * first leaves demo.kpw in the folder, the second leaves large.kpw, and the third opens both.
 */
let app: ServedApp;
let page: Page;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-project-'));
  registerTestHostServices();
  app = await openServedApp();
  page = app.page;
  // The tests use window.kvrProject inside evaluate without checking for it, so nothing may start
  // before the host connection is open and the page has published that object.
  await page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
});

afterAll(() => closeApp(app, dir));

describe('project open and save through the host', () => {
  it('writes the file the writer makes of the saved record, and lists it once as recent', async () => {
    const path = join(dir, 'demo.kpw');
    // Saving writes back to the path that was opened, so the test works on a copy and the fixture
    // keeps its content.
    copyFileSync(resolve(import.meta.dirname, '../test/fixtures/projects/demo/demo.kpw'), path);
    const result = await page.evaluate(async (file) => {
      const p = window.kvrProject;
      const opened = await p.openProjectByPath(file);
      const project = p.useProjectStore();
      const data = p.useDataStore();
      project.projectInfo.toolchain = 'EWARM';
      (data.data.clock.data as Record<string, unknown>).sysclk = 24000000;
      // The flag is raised by hand so that the false expected at the end means something: saving
      // and reopening have to leave it cleared.
      project.projectDirty = true;
      await p.saveProject(true);
      // The JSON round trip takes a frozen, plain copy of what was saved. It has to happen before
      // the reopening, which loads the stores again and would otherwise change the expected value
      // along with the actual one.
      const saved = {
        record: JSON.parse(JSON.stringify(project.projectInfo)),
        data: JSON.parse(JSON.stringify(data.data)),
      };
      // The values under "after" are read through the same project and data objects that were
      // obtained before the edits, so the check also needs reopening to fill the existing stores.
      const reopened = await p.openProjectByPath(file);
      return {
        opened,
        reopened,
        saved,
        after: {
          toolchain: project.projectInfo.toolchain,
          sysclk: (data.data.clock.data as Record<string, unknown>).sysclk,
          dirty: project.projectDirty,
        },
        history: p.getProjectHistory(),
      };
    }, path);
    // False is the result for an opening that worked: the checks below find the edited values in
    // the stores after both calls returned it.
    expect([result.opened, result.reopened]).toEqual([false, false]);
    expect(readFileSync(path, 'utf8')).toBe(formatProjectFile(result.saved.record, result.saved.data));
    // The record's path is the folder, not the file; the history entry below holds the full file
    // path instead.
    expect(result.saved.record.path).toBe(dir);
    expect(result.after).toEqual({ toolchain: 'EWARM', sysclk: 24000000, dirty: false });
    expect(result.history).toEqual([{ name: path, type: 'sdk' }]);
  });

  it('saves and opens a project of several megabytes as the file holds it, edits made through the store included', async () => {
    const path = join(dir, 'large.kpw');
    const result = await page.evaluate(
      async ({ dir, file }) => {
        const p = window.kvrProject;
        const project = p.useProjectStore();
        const data = p.useDataStore();
        // Odd items carry accents, a euro sign, an emoji, escaped quotes and a newline, while even
        // ones hold plain text, so the large file mixes characters of one to four UTF-8 bytes and
        // JSON escapes.
        const items = Array.from({ length: 20000 }, (_, i) => ({
          name: `Item_${i}`,
          note: i % 2 ? 'é € 😀 "quoted"\n' : 'plain',
          list: [i, null, true],
        }));
        // Keys are inserted in descending order, from /Mod/Item_49 (true) and /Mod/Item_48 (false)
        // down to /Mod/Item_0, so the object does not start out sorted.
        const enable = Object.fromEntries(
          Array.from({ length: 50 }, (_, i) => [`/Mod/Item_${49 - i}`, i % 2 === 0]),
        );
        data.data.big = { data: { items }, enable, version: '1_0_0', updateTime: 1, lock: false };
        // No file is opened first: the patch itself gives the store a project. Its folder and
        // kpwFileName must add up to the path passed in as file, because the reopening and the
        // read from disk use that path.
        project.$patch({
          chosed: true,
          path: dir,
          projectInfo: { name: 'large', type: 'sdk', path: dir, kpwFileName: 'large.kpw' },
        });
        // Edits through the store's reactive views: a changed member, a new member, a new list item.
        const stored = data.data.big.data as { items: Record<string, unknown>[]; extra?: unknown };
        // Item 7 is odd, so this replaces a note with non-ASCII text by a shorter plain one. The
        // text check for "changed" below relies on this edit reaching the file.
        stored.items[7].note = 'changed';
        stored.extra = { at: 'new' };
        stored.items.push({ name: 'Pushed', list: [{ deep: 1 }] });
        await p.saveProject(true);
        // The third copy is data.saveData, which has to match the live data after a save and again
        // after the reopening.
        const saved = {
          record: JSON.parse(JSON.stringify(project.projectInfo)),
          data: JSON.parse(JSON.stringify(data.data)),
          copy: JSON.parse(JSON.stringify(data.saveData)),
        };
        const reopened = await p.openProjectByPath(file, false);
        return {
          saved,
          reopened,
          opened: JSON.parse(JSON.stringify(data.data)),
          openedCopy: JSON.parse(JSON.stringify(data.saveData)),
          dirty: project.projectDirty,
        };
      },
      { dir, file: path },
    );
    const text = readFileSync(path, 'utf8');
    // This keeps the case honest about its size: length counts UTF-16 units, and the text must
    // exceed 2,097,152 of them, so the file is at least that many bytes.
    expect(text.length).toBeGreaterThan(2 * 1024 * 1024);
    // Comparing the exact text, not parsed JSON, also pins down indentation, key order and
    // escaping as the writer produces them.
    expect(text).toBe(formatProjectFile(result.saved.record, result.saved.data));
    expect(text).toContain('"note": "changed"');
    expect(result.saved.copy).toEqual(result.saved.data);
    expect(result.reopened).toBe(false);
    expect(result.opened).toEqual(result.saved.data);
    expect(result.openedCopy).toEqual(result.saved.data);
    expect(result.dirty).toBe(false);
  });

  it('writes the same file whether a save sends only its change or, when the host has dropped its text, all of it', async () => {
    // Both files come from the tests before, so this test cannot run on its own.
    const path = join(dir, 'large.kpw');
    const other = join(dir, 'demo.kpw');
    const result = await page.evaluate(
      async ({ file, other }) => {
        const p = window.kvrProject;
        const data = p.useDataStore();
        // Each save needs its own snapshot, since the next edit changes the same store objects and
        // would alter a kept reference.
        const json = (value: unknown) => JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
        // A function instead of a constant, so the list is looked up in the store at each use and
        // not held from before the file was opened.
        const items = () => (data.data.big.data as { items: Record<string, unknown>[] }).items;
        const saves: Record<string, unknown>[] = [];
        const written: string[] = [];
        // What each save request carries: against a kept text or not, and how much text.
        const sent: [base: boolean, length: number][] = [];
        // bind keeps the host as "this" for the original function. The wrapper goes in before the
        // project is opened, notes only the saveProjectFile requests and passes each call on with
        // its arguments and result unchanged.
        const invoke = window.kvrHost.invoke.bind(window.kvrHost);
        window.kvrHost.invoke = ((name: string, ...args: unknown[]) => {
          if (name === 'saveProjectFile')
            sent.push([(args[1] as { base?: string }).base !== undefined, (args[2] as string).length]);
          return invoke(name, ...args);
        }) as typeof invoke;
        await p.openProjectByPath(file, false);
        // Changes near both ends and in the middle, one with characters outside ASCII.
        items()[0].note = 'first 😁';
        items()[10_000].list = [{ moved: 'é' }];
        items().at(-1)!.name = 'Last';
        await p.saveProject(true);
        saves.push(json(data.data));
        // The file is read back between the two saves because the second one overwrites it;
        // without this copy the result of the first could not be compared.
        written.push((await window.kvrHost.invoke('readTextFileIfExists', file))!);
        // Two reads by others push the page's text out of what the host keeps.
        for (const name of ['a', 'b']) await window.kvrHost.invoke('readProjectFile', other, name);
        items()[5].note = 'after the host forgot';
        await p.saveProject(true);
        saves.push(json(data.data));
        // Put back so that later calls in this shared page are no longer recorded.
        window.kvrHost.invoke = invoke;
        written.push((await window.kvrHost.invoke('readTextFileIfExists', file))!);
        const record = json(p.useProjectStore().projectInfo);
        return { saves, written, sent, record, copy: json(data.saveData) };
      },
      { file: path, other },
    );
    const whole = result.written[1].length;
    // Two saves make three requests. The first save sends one part against the kept text. The
    // second also tries a part first, but the host has dropped the text by then, so the page sends
    // again with no base and the whole text, whose length equals the written file's.
    expect(result.sent).toEqual([
      [true, expect.any(Number)],
      [true, expect.any(Number)],
      [false, whole],
    ]);
    // The first save changed both ends, so its part is nearly all; the second only one note.
    expect(result.sent[0][1]).toBeLessThan(whole);
    // The new note, "after the host forgot", has 21 characters, so a part below 100 leaves room
    // for little more than the edit itself, against a file of over two million.
    expect(result.sent[1][1]).toBeLessThan(100);
    // One record, read after the second save, serves for both files, so the project record must
    // come out the same in both saves.
    expect(result.written).toEqual(result.saves.map((data) => formatProjectFile(result.record, data)));
    expect(readFileSync(path, 'utf8')).toBe(result.written[1]);
    // The emoji takes two UTF-16 units but four UTF-8 bytes, so a part placed by the wrong unit
    // would show up as damaged text.
    expect(JSON.parse(result.written[0]).data.big.data.items[0].note).toBe('first 😁');
    expect(result.copy).toEqual(result.saves[1]);
  });
});
