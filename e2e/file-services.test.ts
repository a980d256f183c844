// The file, path and code-generation services as the page reaches them through the channel.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerFileHandlers } from '../src/shell/host/files/register.ts';
import { fakeSystem } from '../src/shell/host/system/desktop-system.ts';
import { closeApp, openServedApp, type ServedApp } from '../test/support/app-session.ts';

let app: ServedApp;
let page: Page;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-files-'));
  mkdirSync(join(dir, 'board', 'sub'), { recursive: true });
  writeFileSync(join(dir, 'board', 'a.c'), 'A');
  // One made-up process stands for an open IDE. Its command line names a workspace under the test
  // folder, and that file need not exist, as only the process list is asked about it.
  registerFileHandlers({
    system: fakeSystem([
      { pid: 77, name: 'IarIdePm.exe', commandLine: `IarIdePm.exe ${join(dir, 'EWARM', 'p.eww')}` },
    ]),
  });
  app = await openServedApp();
  page = app.page;
  // The tests need the channel to be open, since a synchronous call cannot wait for it.
  await page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
});

afterAll(() => closeApp(app, dir));

describe('file services from the page', () => {
  it('answers path operations and whole-file reads synchronously', async () => {
    const result = await page.evaluate((root) => {
      const h = window.kvrHost;
      let folderRead = '';
      // The error is caught in the page, so that the other answers still come back. If no error
      // were thrown, the text would stay empty and the check on its wording would fail.
      try {
        h.sendSync('readTextFileSync', root);
      } catch (error) {
        folderRead = (error as Error).message;
      }
      // Joining takes its parts as one list or as separate arguments, and 'board/../board' is
      // reduced to 'board'. The missing file is compared with undefined in the page, so that a
      // plain true or false comes back.
      return {
        joinedList: h.sendSync('joinPath', [root, 'board', 'a.c']),
        joinedParts: h.sendSync('joinPath', root, 'board/../board', 'a.c'),
        text: h.sendSync('readTextFileSync', `${root}/board/a.c`),
        missing: h.sendSync('readTextFileSync', `${root}/none.txt`) === undefined,
        exists: h.sendSync('fileExistsSync', `${root}/board`),
        folderRead,
      };
    }, dir);
    expect(result).toMatchObject({
      joinedList: join(dir, 'board', 'a.c'),
      joinedParts: join(dir, 'board', 'a.c'),
      text: 'A',
      missing: true,
      exists: true,
    });
    // The start of the message is left open, and only the reason and the advice at its end are
    // fixed.
    expect(result.folderRead).toMatch(/: it is a folder, not a file\. Choose a file\.$/);
  });

  it('writes generated files, refuses targets outside their root, and finds an open IDE', async () => {
    const result = await page.evaluate(async (root) => {
      const h = window.kvrHost;
      // The folder gen does not exist yet, so writing the file has to create it. This also has to
      // come before the tree is read, where gen is expected.
      await h.invoke('generateCode', 'int x;\n', [root, 'board', 'gen/x.c']);
      let refused = '';
      try {
        // The last part must stay below the folder that the parts before it form. From board,
        // '../../evil.c' climbs past the test folder itself, so it is refused.
        await h.invoke('generateCode', 'evil', [root, 'board', '../../evil.c']);
      } catch (error) {
        refused = (error as Error).message;
      }
      // With a depth of 1 the tree holds the direct children of board, so gen is listed but not
      // x.c within it. The names are sorted because their order is not what is tested.
      return {
        tree: (await h.invoke('getFileTree', `${root}/board`, 1)).map((i) => i.name).sort(),
        refused,
        pid: await h.invoke('checkProcessOpen', '%Iar%', [root, 'EWARM', 'p.eww']),
        none: await h.invoke('checkProcessOpen', '%uv%', [root, 'EWARM', 'p.eww']),
      };
    }, dir);
    expect(readFileSync(join(dir, 'board', 'gen', 'x.c'), 'utf8')).toBe('int x;\n');
    expect(result.tree).toEqual(['a.c', 'gen', 'sub']);
    // The first path in the message is the joined and reduced target, while the second is quoted
    // as the caller gave it.
    expect(result.refused).toBe(
      `Refused path "${join(dir, 'board', '../../evil.c')}": "../../evil.c" leads out of ${join(dir, 'board')}`,
    );
    // '%Iar%' fits IarIdePm.exe, and the path parts fit its command line, which gives its pid 77.
    // '%uv%' fits no process, and the answer for that is -1.
    expect([result.pid, result.none]).toEqual([77, -1]);
  });
});
