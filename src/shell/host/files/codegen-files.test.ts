/*
 * Exercises the file services of code generation on a real temporary project folder, new for each
 * test. Targets come either as one absolute path or as parts that start with a root, and the tests
 * fix which of them are refused before anything is written or deleted. The rest covers when a file
 * is rewritten, copied, pruned, listed or renamed, and modification times set in advance show
 * whether a file was touched.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cpFiles,
  deleteCode,
  existFile,
  generateCode,
  getMoveFiles,
  preCode,
  readFile,
  templatesDigest,
} from './codegen-files.ts';
import { cpFile, fileDigest } from './cp-file.ts';
import { checkedTarget } from './path-arg.ts';
import { renameProject } from './rename-project.ts';

let dir: string;

/**
 * Makes the parent folders, writes the file (replacing one already there) and returns its absolute
 * path.
 */
function put(path: string, content = ''): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, content);
  return full;
}

/**
 * Takes seconds, while the checks read mtimeMs in milliseconds: a time set as 1_000_000 is read
 * back as 1_000_000_000.
 */
function setTime(path: string, seconds: number): void {
  utimesSync(path, seconds, seconds);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-codegen-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('write and delete targets', () => {
  // The arguments are functions because dir gets its value in beforeEach, after this table is
  // built. 'a/..' and './' look like names but resolve to the generate folder itself, so they are
  // refused like an empty name.
  it.each([
    ['a name that climbs out of the generate folder', () => [dir, 'board', '../x.c']],
    ['a generate folder that climbs out of the project', () => [dir, '../elsewhere', 'x.c']],
    ['an absolute name', () => [dir, 'board', '/etc/x.c']],
    ['an empty name (the generate folder itself)', () => [dir, 'board', '']],
    ['a name that only names the generate folder again', () => [dir, 'board', './']],
    ['a name that climbs back to the generate folder', () => [dir, 'board', 'a/..']],
    ['a relative root', () => ['project', 'board', 'x.c']],
    ['a relative text', () => 'board/x.c'],
    ['the file-system root', () => '/'],
    ['an empty text', () => ''],
  ])('refuses %s', (_what, arg) => {
    expect(() => checkedTarget(arg())).toThrow(/Refused path|empty path/);
  });

  // What counts is where the path ends up, not whether it contains '..': 'a/../c.h' under board
  // becomes board/c.h and is accepted.
  it.each([
    [() => [dir, 'board', 'a/b/c.h'], () => join(dir, 'board', 'a', 'b', 'c.h')],
    [() => [dir, 'board', 'a/../c.h'], () => join(dir, 'board', 'c.h')],
    [() => [dir, '', 'c.h'], () => join(dir, 'c.h')],
    [() => join(dir, 'x', '..', 'y.c'), () => join(dir, 'y.c')],
  ])('accepts targets that stay inside', (arg, expected) => {
    expect(checkedTarget(arg()).path).toBe(expected());
  });

  it('refuses escaping targets in every writing and deleting service, touching nothing', async () => {
    // Resolves to outside.c one level above the temporary folder: the first '..' leaves board, the
    // second leaves dir.
    const outside = [dir, 'board', '../../outside.c'];
    // The source exists, so the copies below are refused for their target and not for a missing
    // source.
    put('src.c', 'x');
    await expect(generateCode('x', outside)).rejects.toThrow(/Refused path/);
    await expect(deleteCode(outside)).rejects.toThrow(/Refused path/);
    await expect(cpFile(join(dir, 'src.c'), outside, true)).rejects.toThrow(/Refused path/);
    await expect(cpFiles(join(dir, 'src.c'), outside)).rejects.toThrow(/Refused path/);
    await expect(getMoveFiles(join(dir, 'src.c'), [dir, '../x'], 'new')).rejects.toThrow(/Refused path/);
    expect(existsSync(join(dir, '..', 'outside.c'))).toBe(false);
  });

  // An empty name resolves to board itself, so accepting it would aim the delete at the whole
  // folder of generated files.
  it('never deletes the generate folder for an empty name', async () => {
    put('board/keep.c', 'k');
    await expect(deleteCode([dir, 'board', ''])).rejects.toThrow(/Refused path/);
    expect(existsSync(join(dir, 'board', 'keep.c'))).toBe(true);
  });
});

describe('reads', () => {
  it('reads templates and files as UTF-8 from a path or parts, and tells existence', async () => {
    put('plugin/generate/a.h.hbs', 'ü{{x}}');
    // The ü takes two bytes in UTF-8 and would come back changed under a single-byte encoding.
    expect(await preCode([dir, 'plugin', 'generate', 'a.h.hbs'])).toBe('ü{{x}}');
    expect(await readFile(join(dir, 'plugin/generate/a.h.hbs'))).toBe('ü{{x}}');
    expect(await existFile([dir, 'plugin'])).toBe(true);
    expect(await existFile([dir, 'nope'])).toBe(false);
    await expect(preCode([dir, 'missing.hbs'])).rejects.toThrow(/ENOENT/);
  });

  it('digests templates as preCode reads them: any changed text or order changes the digest', async () => {
    put('pkg/generate/a.h', 'ab');
    put('pkg/generate/b.h', 'c');
    // A function, so each call digests the files as they are at that moment.
    const both = () =>
      templatesDigest([
        [join(dir, 'pkg'), 'generate/a.h'],
        [join(dir, 'pkg'), 'generate/b.h'],
      ]);
    const first = await both();
    expect(await both()).toBe(first);
    expect(
      await templatesDigest([
        [join(dir, 'pkg'), 'generate/b.h'],
        [join(dir, 'pkg'), 'generate/a.h'],
      ]),
    ).not.toBe(first);
    // The same joined text cut elsewhere is another set of templates.
    put('pkg/generate/a.h', 'a');
    // The two files held 'ab' and 'c' and now hold 'a' and 'bc'. Joined, both pairs read 'abc', so
    // a digest over the bare joined text could not tell them apart.
    put('pkg/generate/b.h', 'bc');
    expect(await both()).not.toBe(first);
    put('outside.h', 'x');
    // The link's target exists, so the refusal comes from where the link leads and not from a
    // failed read.
    symlinkSync(join(dir, 'outside.h'), join(dir, 'pkg/generate/link.h'));
    await expect(templatesDigest([[join(dir, 'pkg'), 'generate/link.h']])).rejects.toThrow(
      /leads out of the package/,
    );
  });
});

describe('generateCode', () => {
  it('creates the whole folder chain and writes the text unchanged', async () => {
    await generateCode('a\r\nb', [dir, 'board', 'x/y/z.c']);
    expect(readFileSync(join(dir, 'board/x/y/z.c'), 'utf8')).toBe('a\r\nb');
  });

  it('keeps the modification time of an unchanged file and writes one that differs in a line end', async () => {
    const file = put('board/cfg.c', 'line\n');
    // A time far in the past, so that a rewrite, even one with the same text, would show.
    setTime(file, 1_000_000);
    await generateCode('line\n', [dir, 'board', 'cfg.c']);
    expect(statSync(file).mtimeMs).toBe(1_000_000_000);
    // The one difference is an added carriage return; line ends count as content and must not be
    // evened out before the comparison.
    await generateCode('line\r\n', [dir, 'board', 'cfg.c']);
    expect(readFileSync(file, 'utf8')).toBe('line\r\n');
    expect(statSync(file).mtimeMs).not.toBe(1_000_000_000);
  });
});

describe('deleteCode', () => {
  // Deleting last.c empties b, then a, then gen, and each goes in turn. p.kpw lies beside gen and
  // must survive.
  it('removes the last file and prunes emptied folders up to and including the generate folder', async () => {
    put('p.kpw');
    put('gen/a/b/last.c');
    await deleteCode([dir, 'gen', 'a/b/last.c']);
    expect(existsSync(join(dir, 'gen'))).toBe(false);
    expect(existsSync(join(dir, 'p.kpw'))).toBe(true);
  });

  // Folder b is empty after the delete and goes; a still holds other.c, so the pruning ends there.
  it('stops at the first folder that is not empty', async () => {
    put('gen/a/other.c');
    put('gen/a/b/last.c');
    await deleteCode([dir, 'gen', 'a/b/last.c']);
    expect(existsSync(join(dir, 'gen/a/b'))).toBe(false);
    expect(existsSync(join(dir, 'gen/a/other.c'))).toBe(true);
  });

  // There is no other file here, so once gen is gone the project folder is empty too and must
  // still stay. The second half repeats this for a file directly in the project folder, with no
  // generate folder among the parts.
  it('never removes the project folder, even when it is left empty', async () => {
    put('gen/only.c');
    await deleteCode([dir, 'gen', 'only.c']);
    expect(existsSync(join(dir, 'gen'))).toBe(false);
    expect(existsSync(dir)).toBe(true);
    put('top.c');
    await deleteCode([dir, 'top.c']);
    expect(existsSync(dir)).toBe(true);
  });

  it("leaves a folder with everything in it, a link's target, and a missing path alone", async () => {
    put('p.kpw');
    put('gen/drivers/my_notes.txt', 'mine');
    put('elsewhere/kept.c', 'k');
    symlinkSync(join(dir, 'elsewhere', 'kept.c'), join(dir, 'gen', 'link.c'));
    // A folder given as parts, the same folder as one path, and a missing file: each call must
    // resolve quietly, so a caller need not check first what is there.
    for (const target of [[dir, 'gen', 'drivers'], join(dir, 'gen', 'drivers'), [dir, 'gen', 'missing.c']])
      await expect(deleteCode(target)).resolves.toBeUndefined();
    expect(readFileSync(join(dir, 'gen/drivers/my_notes.txt'), 'utf8')).toBe('mine');
    // The link itself is removed, not the file it points to. gen is not pruned, since drivers is
    // still in it.
    await deleteCode([dir, 'gen', 'link.c']);
    expect(existsSync(join(dir, 'gen', 'link.c'))).toBe(false);
    expect(readFileSync(join(dir, 'elsewhere/kept.c'), 'utf8')).toBe('k');
  });
});

describe('getMoveFiles', () => {
  it('lists every file under the source with its place under the target, keeping sub-folders', async () => {
    put('plugin/src/a.c');
    put('plugin/src/inc/a.h');
    const items = await getMoveFiles([dir, 'plugin', 'src'], [dir, 'project', 'src'], 'same');
    // Sorted before the comparison, so the order of the listing does not matter. The type is
    // handed through to each item as given.
    expect(items.sort((x, y) => x.from.localeCompare(y.from))).toEqual([
      { from: join(dir, 'plugin/src/a.c'), to: join(dir, 'project/src/a.c'), type: 'same' },
      { from: join(dir, 'plugin/src/inc/a.h'), to: join(dir, 'project/src/inc/a.h'), type: 'same' },
    ]);
  });

  // For a single file the target must name the file, and a target of the root plus an empty name
  // has none. For a folder the same target is fine, as each file brings its own relative name:
  // src/a.c lands at a.c in the project folder.
  it('refuses a single file whose target is the project folder itself', async () => {
    put('plugin/one.c');
    await expect(getMoveFiles([dir, 'plugin', 'one.c'], [dir, ''], 'delete')).rejects.toThrow(/no file name/);
    put('plugin/src/a.c');
    expect(await getMoveFiles([dir, 'plugin', 'src'], [dir, ''], 'new')).toEqual([
      { from: join(dir, 'plugin/src/a.c'), to: join(dir, 'a.c'), type: 'new' },
    ]);
  });

  it('takes source and target folders with trailing separators', async () => {
    put('plugin/src/a.c');
    expect(await getMoveFiles([dir, 'plugin', 'src/'], [dir, 'project', 'src/'], 'new')).toEqual([
      { from: join(dir, 'plugin/src/a.c'), to: join(dir, 'project/src/a.c'), type: 'new' },
    ]);
  });

  // For a file source the target is the full new file name, not a folder to put it in. A missing
  // source gives an empty list and no error.
  it('gives a file source one item and a missing source none', async () => {
    put('plugin/one.c');
    expect(await getMoveFiles([dir, 'plugin', 'one.c'], [dir, 'lib/one.c'], 'new')).toEqual([
      { from: join(dir, 'plugin/one.c'), to: join(dir, 'lib/one.c'), type: 'new' },
    ]);
    expect(await getMoveFiles([dir, 'plugin', 'none'], [dir, 'lib'], 'new')).toEqual([]);
  });

  describe('links among the sources', () => {
    // Runs after the outer beforeEach, so dir is already set. The link inside.c leads out of
    // plugin/src but stays within pkg, which makes it the allowed case: the limit is the package
    // root, the first part of the source, not the source folder.
    beforeEach(() => {
      put('outside/secret.txt', 'system');
      put('pkg/plugin/src/a.c');
      put('pkg/shared/inside.c', 'shared');
      symlinkSync(join(dir, 'pkg/shared/inside.c'), join(dir, 'pkg/plugin/src/inside.c'));
    });

    // The second column is the link's place under pkg/plugin, the third its target under dir.
    // outside/missing.c is never made, so that link leads nowhere.
    it.each([
      ['a file link out of the package', 'src/passwd.c', 'outside/secret.txt'],
      ['a folder link out of the package', 'src/etc', 'outside'],
      ['a link to nothing', 'src/gone.c', 'outside/missing.c'],
    ])('refuses %s and names it', async (_what, link, target) => {
      symlinkSync(join(dir, target), join(dir, 'pkg/plugin', link));
      const refused = getMoveFiles([join(dir, 'pkg'), 'plugin/src'], [dir, 'project', 'src'], 'same');
      // A text given to toThrow has to occur in the message, so this checks that the error names
      // the offending link and not just its target.
      await expect(refused).rejects.toThrow(join(dir, 'pkg/plugin', link));
    });

    it('refuses a source or template that is itself a link out, and keeps links inside', async () => {
      symlinkSync(join(dir, 'outside'), join(dir, 'pkg/plugin/linked'));
      await expect(getMoveFiles([join(dir, 'pkg'), 'plugin/linked'], [dir, 'p', 'x'], 'new')).rejects.toThrow(
        /leads out of the package/,
      );
      // Here the link is a folder in the middle of the path and secret.txt is an ordinary file, so
      // looking at the last part alone would miss it.
      await expect(preCode([join(dir, 'pkg'), 'plugin/linked/secret.txt'])).rejects.toThrow(
        /leads out of the package/,
      );
      // The link inside the package is listed like an ordinary file, under its own name and not
      // that of the folder shared.
      const items = await getMoveFiles([join(dir, 'pkg'), 'plugin/src'], [dir, 'project', 'src'], 'same');
      expect(items.map((item) => item.to).sort()).toEqual(
        [join(dir, 'project/src/a.c'), join(dir, 'project/src/inside.c')].sort(),
      );
      expect(await preCode([join(dir, 'pkg'), 'plugin/src/inside.c'])).toBe('shared');
    });
  });
});

describe('cpFile', () => {
  let source: string;
  let target: string;
  beforeEach(() => {
    source = put('pkg/a.c', 'same bytes');
    target = join(dir, 'project', 'a.c');
    // The source's time is the reference for the cases below: 2_000_000 equals it, 3_000_000 is
    // newer and 1_000_000 older.
    setTime(source, 2_000_000);
  });

  function targetAs(content: string, seconds: number): void {
    put('project/a.c', content);
    setTime(target, seconds);
  }

  // Without force the answer tells whether the target now matches the source: true for equal bytes
  // even when the times differ, false for other bytes, which are then left alone. With force the
  // source replaces the target whatever its size or time.
  it.each([
    // what the target holds, its time, force, answer, target content afterwards
    ['equal size and time', 'same bytes', 2_000_000, false, true, 'same bytes'],
    ['equal size, other time, same bytes', 'same bytes', 3_000_000, false, true, 'same bytes'],
    ['equal size, other time, other bytes', 'SAME BYTES', 3_000_000, false, false, 'SAME BYTES'],
    ['other size', 'short', 3_000_000, false, false, 'short'],
    ['other bytes, forced', 'SAME BYTES', 3_000_000, true, true, 'same bytes'],
    ['other size, forced', 'short', 1_000_000, true, true, 'same bytes'],
  ])('%s', async (_case, content, seconds, force, answer, after) => {
    targetAs(content, seconds);
    expect(await cpFile(source, target, force)).toBe(answer);
    expect(readFileSync(target, 'utf8')).toBe(after);
  });

  it('copies nothing when equal bytes are found by digest', async () => {
    targetAs('same bytes', 3_000_000);
    await cpFile(source, target, false);
    // A copy would have changed the target's time; it keeps the one it had, although it differs
    // from the source's.
    expect(statSync(target).mtimeMs).toBe(3_000_000_000);
  });

  // The replaced file is newer than the source, so carrying over the source's time would move the
  // target back from 3_000_000 to 2_000_000 seconds, and a build tool that compares times, such as
  // make, could miss the new content.
  it('never makes a forced copy look older than the file it replaced', async () => {
    targetAs('SAME BYTES', 3_000_000);
    await cpFile(source, target, true);
    expect(statSync(target).mtimeMs).toBeGreaterThan(3_000_000_000);
  });

  // With no earlier file to compare with, the copy takes the source's time, 2_000_000 seconds,
  // read back here in milliseconds.
  it('creates missing folders and keeps the source times for a missing target', async () => {
    const deep = join(dir, 'project', 'x', 'y', 'a.c');
    expect(await cpFile(source, [dir, 'project', 'x/y/a.c'], false)).toBe(true);
    expect(readFileSync(deep, 'utf8')).toBe('same bytes');
    expect(statSync(deep).mtimeMs).toBe(2_000_000_000);
  });

  it('rejects a missing source', async () => {
    // Force does not help here: the read error reaches the caller.
    await expect(cpFile(join(dir, 'none.c'), target, true)).rejects.toThrow(/ENOENT/);
  });

  it('digests a file as 32 lower-case hex characters', async () => {
    expect(await fileDigest(put('abc', 'abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
    // An empty file still gets a full digest, not an error or an empty text.
    expect(await fileDigest(put('empty'))).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('cpFiles', () => {
  // The target names the copy itself, not the folder to put it in, so demo.kpw lands directly in
  // out/demo. Existing files are overwritten with no force argument, and the missing src folder is
  // made.
  it('copies a folder tree over an existing one', async () => {
    put('ex/demo/demo.kpw', 'new');
    put('ex/demo/src/main.c', 'm');
    put('out/demo/demo.kpw', 'old');
    await cpFiles([dir, 'ex', 'demo'], [dir, 'out', 'demo']);
    expect(readFileSync(join(dir, 'out/demo/demo.kpw'), 'utf8')).toBe('new');
    expect(readFileSync(join(dir, 'out/demo/src/main.c'), 'utf8')).toBe('m');
  });
});

describe('renameProject', () => {
  // One of the IDE files is present; the others are passed over without an error, and none is
  // created under the new name.
  it('renames only the IDE files that exist, keeping their contents', async () => {
    put('KEIL/old.uvprojx', 'keil');
    await renameProject({ path: dir, name: 'old' }, 'new');
    expect(readFileSync(join(dir, 'KEIL/new.uvprojx'), 'utf8')).toBe('keil');
    expect(existsSync(join(dir, 'KEIL/old.uvprojx'))).toBe(false);
    expect(existsSync(join(dir, 'new.code-workspace'))).toBe(false);
  });

  it('renames all five files', async () => {
    for (const f of [
      'old.code-workspace',
      'EWARM/old.eww',
      'EWARM/old.ewp',
      'KEIL/old.uvprojx',
      'old.jdebug',
    ])
      put(f, f);
    // Each file was filled with its own old path, so reading it back under the new name shows that
    // the contents went along and were not swapped between files.
    await renameProject({ path: dir, name: 'old' }, 'new');
    for (const f of [
      'new.code-workspace',
      'EWARM/new.eww',
      'EWARM/new.ewp',
      'KEIL/new.uvprojx',
      'new.jdebug',
    ])
      expect(readFileSync(join(dir, f), 'utf8')).toBe(f.replace('new', 'old'));
  });

  // With equal names the old and new paths coincide, so the file must neither be lost nor reported
  // as a conflict. A name with a folder in it would move the files elsewhere, so it is refused.
  it('keeps the file when the name does not change, and refuses names with folders', async () => {
    put('same.jdebug', 'j');
    await renameProject({ path: dir, name: 'same' }, 'same');
    expect(readFileSync(join(dir, 'same.jdebug'), 'utf8')).toBe('j');
    await expect(renameProject({ path: dir, name: 'same' }, '../evil')).rejects.toThrow(/plain name/);
  });
});
