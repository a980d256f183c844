/*
 * Runs listDialogFolder against a real temporary folder, made once because the tests only read it.
 * It holds a folder, a file, a link to the folder and a link to nothing, so both the directory
 * entry and the followed link decide isDir.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listDialogFolder } from './register.ts';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-dialog-folder-'));
  mkdirSync(join(dir, 'sub'));
  writeFileSync(join(dir, 'a.kpw'), '{}');
  symlinkSync(join(dir, 'sub'), join(dir, 'linked'));
  // 'gone' is never made, so following this link fails; the entry must still be listed, as a
  // non-folder, and not make the whole listing fail.
  symlinkSync(join(dir, 'gone'), join(dir, 'dangling'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the folder listing of the page file dialog', () => {
  it('lists one level, links to folders as folders', async () => {
    const items = await listDialogFolder(dir);
    // Keyed by name, so the comparison does not depend on the order in which the system lists
    // entries.
    const byName = Object.fromEntries(items.map((i) => [i.name, i.isDir]));
    expect(byName).toEqual({ sub: true, 'a.kpw': false, linked: true, dangling: false });
  });

  // The paths are functions because this table is built before beforeAll has set dir.
  it.each([
    ['a folder that does not exist', () => join(dir, 'missing'), /^The folder .*missing does not exist$/],
    ['a file', () => join(dir, 'a.kpw'), /a\.kpw is not a folder$/],
  ])('says why it cannot list %s', async (_case, path, message) => {
    await expect(listDialogFolder(path())).rejects.toThrow(message);
  });
});
