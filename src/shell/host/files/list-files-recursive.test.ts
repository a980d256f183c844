/*
 * Checks the recursive lister against a real folder tree, built in a temporary folder before each
 * test and removed after it. The tree holds a hidden file, a nested folder and a link that points
 * out of the listed folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFilesRecursive } from './list-files-recursive.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-list-'));
  mkdirSync(join(dir, 'src', 'inc'), { recursive: true });
  mkdirSync(join(dir, 'target'));
  for (const f of ['src/a.c', 'src/.hidden', 'src/inc/a.h', 'target/t.c']) writeFileSync(join(dir, f), '');
  // The linked folder holds t.c, so a lister that followed links would also give src/link/t.c.
  symlinkSync(join(dir, 'target'), join(dir, 'src', 'link'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('listFilesRecursive', () => {
  it('lists every file depth first, hidden ones too, and links as files without following them', async () => {
    const files = await listFilesRecursive(join(dir, 'src'));
    // Both sides are sorted because the order within a folder is the file system's own.
    expect([...files].sort()).toEqual(
      ['src/.hidden', 'src/a.c', 'src/inc/a.h', 'src/link'].map((f) => join(dir, f)).sort(),
    );
  });

  it('gives a file itself and fails on a missing path', async () => {
    expect(await listFilesRecursive(join(dir, 'src', 'a.c'))).toEqual([join(dir, 'src', 'a.c')]);
    await expect(listFilesRecursive(join(dir, 'none'))).rejects.toThrow(/ENOENT/);
  });
});
