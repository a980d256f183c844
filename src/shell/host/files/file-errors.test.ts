/*
 * Checks that file system failures reach the user as one readable line. The first table provokes
 * real failures through writeIfChanged in a temporary folder, which is made before each test and
 * removed after it; the second gives explainFileError hand-built errors with a chosen code. The
 * last two tests cover an error without a known code and the shortening of long paths.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeIfChanged } from './atomic-write.ts';
import { explainFileError, shortPath } from './file-errors.ts';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'kvr-file-errors-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a failed write, told in one line', () => {
  // Targets are functions because the table is built while tests are collected, before beforeEach
  // has set dir. Each one also prepares its own obstacle.
  it.each([
    [
      'a folder in the way',
      () => (mkdirSync(join(dir, 'p.kpw')), join(dir, 'p.kpw')),
      'a folder of that name',
    ],
    [
      'a name the system refuses as too long',
      () => join(dir, `${'n'.repeat(300)}.kpw`),
      'the path is too long',
    ],
    ['a missing folder', () => join(dir, 'none', 'p.kpw'), 'its folder does not exist'],
    [
      'a file where a folder should be',
      () => (writeFileSync(join(dir, 'f'), ''), join(dir, 'f', 'p.kpw')),
      'is a file, not a folder',
    ],
  ])('%s names the file, not a temporary one, and no system code', async (_case, target, reason) => {
    const path = target();
    // A write that succeeds gives undefined here, so the first expectation below fails instead of
    // the test passing unnoticed.
    const error = await writeIfChanged(path, 'text').then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/^Could not save .+: .+\.$/);
    expect(error?.message).toContain(reason);
    // The temporary folder's random name may hold anything: only the rest is checked.
    expect(error?.message.replace(dir, '<dir>')).not.toMatch(/\.tmp|E[A-Z]{3,}|open '|rename '/);
    expect(error?.message.length).toBeLessThan(200);
    // A failed write must also clear away its temporary file.
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['EROFS', 'the folder is read-only'],
    ['EACCES', 'permission denied'],
    ['ENOSPC', 'the disk is full'],
  ])('%s says what the user can do', (code, reason) => {
    // The raw message names a temporary file; the told one must use the path passed in.
    const raw = Object.assign(new Error(`${code}: x, open '/p/.a.kpw.1.abc.tmp'`), { code });
    const told = explainFileError(raw, '/p/a.kpw');
    expect(told.message).toMatch(new RegExp(`^Could not save /p/a\\.kpw: ${reason}\\. .+\\.$`));
    expect((told as { code?: string }).code).toBe(code);
  });

  it('keeps an error it does not know as it was', () => {
    const raw = new Error('something else');
    expect(explainFileError(raw, '/p/a.kpw')).toBe(raw);
  });

  it('cuts a long path in the middle, keeping its start and file name', () => {
    // The path has 11 + 200 + 11 = 222 characters. The name takes 11 and "…/" takes 2, which
    // leaves 67 for the start: 80 in all.
    const long = `/home/user/${'deep/'.repeat(40)}project.kpw`;
    const shown = shortPath(long);
    expect(shown.length).toBeLessThanOrEqual(80);
    expect(shown.startsWith('/home/user/deep')).toBe(true);
    expect(shown.endsWith('…/project.kpw')).toBe(true);
    expect(shortPath('/p/a.kpw')).toBe('/p/a.kpw');
  });
});
