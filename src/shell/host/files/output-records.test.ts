/*
 * Checks when the outputs of a generating run still count as the ones it left. Each test works in
 * a fresh temporary folder, lets run "r1" write two files through generateCode, changes something
 * on disk or through another write, and then asks outputsUnchanged. The records it asks are held
 * in memory by path, so the new folder name for each test also keeps the tests' records apart.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteCode, generateCode } from './codegen-files.ts';
import { outputsUnchanged } from './output-records.ts';

let dir: string;
let base: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-output-records-'));
  base = [dir, 'board'];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = (name: string) => join(dir, 'board', name);

/** Run "r1" writes a.h and finds b.h already equal. */
async function firstRun(): Promise<void> {
  mkdirSync(join(dir, 'board'), { recursive: true });
  // Written by hand first, so that the run meets an equal file; such an output must be recorded as
  // well.
  writeFileSync(at('b.h'), 'b');
  await generateCode('a', [...base, 'a.h'], 'r1');
  await generateCode('b', [...base, 'b.h'], 'r1');
}

describe('outputs as a run left them', () => {
  it('are unchanged until the file is touched in any way', async () => {
    await firstRun();
    expect(await outputsUnchanged('r1', base, ['a.h', 'b.h'], ['gone.h'])).toBe(true);
    // Another run id, or a file the run never wrote.
    expect(await outputsUnchanged('r2', base, ['a.h'], [])).toBe(false);
    // No record exists for c.h, which is enough for false.
    expect(await outputsUnchanged('r1', base, ['c.h'], [])).toBe(false);
  });

  it.each([
    ['edited with the same size', () => writeFileSync(at('a.h'), 'x')],
    ['deleted', () => rmSync(at('a.h'))],
    [
      'replaced by another file',
      () => {
        // Same text and size as the old a.h, but a different file, which the inode in the identity
        // shows.
        writeFileSync(at('new.h'), 'a');
        renameSync(at('new.h'), at('a.h'));
      },
    ],
    [
      'given back its old time after an edit',
      () => {
        const { atime, mtime } = statSync(at('a.h'));
        writeFileSync(at('a.h'), 'y');
        // Setting the old times back moves the file's change time (ctime), which utimes cannot set
        // and which is part of the identity.
        utimesSync(at('a.h'), atime, mtime);
      },
    ],
    ['written by a write of no run', () => generateCode('other', [...base, 'a.h'])],
    ['written by another run', () => generateCode('other', [...base, 'a.h'], 'r2')],
  ])('are changed when a file was %s', async (_, touch) => {
    await firstRun();
    await touch();
    expect(await outputsUnchanged('r1', base, ['a.h', 'b.h'], [])).toBe(false);
  });

  it('count a file that now stands where an output was deleted as a change, a folder not', async () => {
    await firstRun();
    await deleteCode([...base, 'b.h']);
    expect(await outputsUnchanged('r1', base, ['a.h'], ['b.h'])).toBe(true);
    mkdirSync(at('b.h'));
    expect(await outputsUnchanged('r1', base, ['a.h'], ['b.h'])).toBe(true);
    rmSync(at('b.h'), { recursive: true });
    writeFileSync(at('b.h'), 'made by the user');
    expect(await outputsUnchanged('r1', base, ['a.h'], ['b.h'])).toBe(false);
    // A deleted output is no longer one the run left.
    expect(await outputsUnchanged('r1', base, ['b.h'], [])).toBe(false);
  });

  it('never look outside the base: a written name that leaves it is no output, an absent one is refused', async () => {
    await firstRun();
    writeFileSync(join(dir, 'x.h'), '');
    // The name joins to x.h directly in the temporary folder. That file exists but has no record,
    // so the answer is false without a look at the disk.
    expect(await outputsUnchanged('r1', base, ['../x.h'], [])).toBe(false);
    // Absent names have no record to be held against and are looked up on disk, so the path check
    // must refuse this one first.
    await expect(outputsUnchanged('r1', base, [], ['../x.h'])).rejects.toThrow(/leads out/);
  });
});
