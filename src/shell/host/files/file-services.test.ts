/*
 * Runs the file services, the project file writer and the project export against a real temporary
 * folder. That folder is made anew before each test and held in dir; tree() fills it and the hook
 * after each test removes it. Tests that need a place beside it, change a folder's mode or set log
 * sinks undo that themselves in a finally block. Archives are read back with yauzl, a different
 * library from the one that writes them.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../log.ts';
import { copyProject } from './copy-project.ts';
import {
  getFileTree,
  joinPath,
  parsePath,
  readScriptTree,
  readTextFileSync,
  resolvePath,
  writeTextFileSync,
} from './file-services.ts';
import { writeProjectFile } from './project-file-writer.ts';
import { formatProjectFile } from '../../common/project-file.ts';

let dir: string;

/**
 * Builds a file tree from relative paths: a string is a file's text, null makes a folder. Parent
 * folders are created as needed, so the order of the keys does not matter. The default root is
 * read at each call, after beforeEach has set dir.
 */
function tree(files: Record<string, string | null>, root = dir): void {
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    if (content === null) mkdirSync(full, { recursive: true });
    else {
      mkdirSync(join(full, '..'), { recursive: true });
      writeFileSync(full, content);
    }
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-files-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorts a copy by name, so a test does not depend on the order in which the system lists a folder.
 */
const byName = <T extends { name: string }>(items: T[]) =>
  [...items].sort((a, b) => a.name.localeCompare(b.name));

describe('getFileTree', () => {
  // Runs after the outer beforeEach, so dir is already the new folder. The link points at a
  // folder, to show that it is not followed.
  beforeEach(() => {
    tree({ 'a/b/c/deep.txt': 'x', 'a/top.c': 'y', empty: null, 'root.txt': 'z' });
    symlinkSync(join(dir, 'a'), join(dir, 'link'));
  });

  // Depth 1 gives the top level without children, depth 2 adds one level. The compared shape stops
  // at the children's names, so for depth 0 it shows the same as for 2. An empty folder has
  // undefined children, not an empty list.
  it.each([
    [1, { a: undefined, empty: undefined, 'root.txt': undefined, link: undefined }],
    [2, { a: ['b', 'top.c'], empty: undefined, 'root.txt': undefined, link: undefined }],
    [0, { a: ['b', 'top.c'], empty: undefined, 'root.txt': undefined, link: undefined }],
  ])('depth %i', async (depth, expected) => {
    const items = await getFileTree(dir, depth);
    const shape = Object.fromEntries(items.map((i) => [i.name, i.children?.map((c) => c.name).sort()]));
    expect(shape).toEqual(expected);
    // A link to a folder counts as no folder, which also keeps a link cycle from being walked.
    expect(items.find((i) => i.name === 'link')?.isDir).toBe(false);
  });

  it('lists the whole tree without a depth, paths relative to the root', async () => {
    const a = (await getFileTree(dir)).find((i) => i.name === 'a')!;
    const b = a.children!.find((i) => i.name === 'b')!;
    // toEqual treats an undefined property like a missing one, so deep.txt may carry children:
    // undefined.
    expect(b).toEqual({
      name: 'b',
      path: join('a', 'b'),
      isDir: true,
      children: [
        {
          name: 'c',
          path: join('a', 'b', 'c'),
          isDir: true,
          children: [{ name: 'deep.txt', path: join('a', 'b', 'c', 'deep.txt'), isDir: false }],
        },
      ],
    });
  });

  it('gives a root that cannot be read an empty list and logs it', async () => {
    const lines: string[] = [];
    // The sinks are shared by the whole module; the finally block clears them, or later tests
    // would still log into this array.
    setLogSinks([{ write: (_level, text) => lines.push(text) }]);
    try {
      expect(await getFileTree(join(dir, 'missing'))).toEqual([]);
      expect(lines[0]).toContain('Error reading directory: ' + join(dir, 'missing'));
    } finally {
      setLogSinks([]);
    }
  });

  // Root may list a folder whatever its mode, so nothing would fail for that user. Where getuid
  // does not exist, the test runs.
  it.skipIf(process.getuid?.() === 0)('gives an unreadable folder an empty list and logs it', async () => {
    const lines: string[] = [];
    setLogSinks([{ write: (_level, text) => lines.push(text) }]);
    chmodSync(join(dir, 'a'), 0);
    try {
      const a = (await getFileTree(dir)).find((i) => i.name === 'a')!;
      expect(a.children).toBeUndefined();
      expect(lines[0]).toContain('Error reading directory: ' + join(dir, 'a'));
    } finally {
      // The mode must come back before afterEach, which could not empty the folder without it.
      chmodSync(join(dir, 'a'), 0o755);
      setLogSinks([]);
    }
  });
});

describe('readScriptTree', () => {
  it('keeps .ts files and folders that hold some, skipping node_modules and .ScriptBuild', async () => {
    tree({
      'node_modules/x/index.ts': '',
      '.ScriptBuild/out.ts': '',
      'readme.md': '',
      'lib/types.d.ts': '',
      'lib/none/readme.md': '',
      'main.ts': '',
    });
    const root = await readScriptTree(dir);
    expect(root.isDir).toBe(true);
    // "lib" stays because it holds types.d.ts; readme.md goes, and the two skipped folders go
    // although they hold .ts files.
    expect(byName(root.children).map((c) => c.name)).toEqual(['lib', 'main.ts']);
    const lib = root.children.find((c) => c.name === 'lib')!;
    // "none" is dropped, holding only Markdown. Paths are full here, while getFileTree gives them
    // relative to its root.
    expect(lib.children).toEqual([
      { name: 'types.d.ts', path: join(dir, 'lib', 'types.d.ts'), isDir: false, children: [] },
    ]);
  });

  it('gives a root with only node_modules and Markdown no children, and a file root as a file', async () => {
    tree({ 'node_modules/a.ts': '', 'notes.md': '' });
    expect((await readScriptTree(dir)).children).toEqual([]);
    // The root is returned even when it is not a .ts file; the filter applies to what lies below
    // it.
    expect(await readScriptTree(join(dir, 'notes.md'))).toMatchObject({ isDir: false, children: [] });
    await expect(readScriptTree(join(dir, 'missing'))).rejects.toThrow();
  });
});

describe('whole-text reads and path arithmetic', () => {
  // Three outcomes a caller can tell apart: undefined for missing, "" for empty, and an error for
  // a folder.
  it('reads nothing for a missing file, the empty text for an empty one, and fails on a folder', () => {
    tree({ 'empty.txt': '', sub: null });
    expect(readTextFileSync(join(dir, 'missing.txt'))).toBeUndefined();
    expect(readTextFileSync(join(dir, 'empty.txt'))).toBe('');
    expect(() => readTextFileSync(join(dir, 'sub'))).toThrow(
      /^Could not read .*sub: it is a folder, not a file\. Choose a file\.$/,
    );
  });

  it('writes a text whole and fails into a missing folder', () => {
    // The accent and the CRLF show that the text is written as UTF-8 without changing line ends.
    writeTextFileSync(join(dir, 'a.txt'), 'é\r\n');
    expect(readFileSync(join(dir, 'a.txt'), 'utf8')).toBe('é\r\n');
    expect(() => writeTextFileSync(join(dir, 'no', 'a.txt'), 'x')).toThrow(
      /^Could not save .*a.txt: its folder does not exist/,
    );
  });

  it('joins and resolves parts given one by one or as a list', () => {
    expect(joinPath('/a', 'b/../c', 'd')).toBe(join('/a', 'c', 'd'));
    expect(joinPath(['/a', 'b'])).toBe(join('/a', 'b'));
    // An absolute part discards what stands before it, so "x" is lost; joining would have kept it.
    expect(resolvePath(['x', '/abs', 'y'])).toBe(resolve('/abs', 'y'));
    expect(parsePath('/p/q/file.tar.gz')).toEqual({
      root: '/',
      dir: '/p/q',
      base: 'file.tar.gz',
      ext: '.gz',
      name: 'file.tar',
    });
  });
});

describe('writeProjectFile', () => {
  const record = (path: string) => ({ path, name: 'p', kpwFileName: 'p.kpw', type: 'sdk' });
  const dataText = JSON.stringify({ pins: { enable: { b: 1, a: 2 }, data: {} } });
  // Unlike dataText it holds characters outside ASCII, so in the bytes case a wrong decoding would
  // show.
  const data = { pins: { enable: { b: 1, a: 2 }, data: { é: '€' } } };
  const isJson = (text: string) => {
    try {
      return (JSON.parse(text), true);
    } catch {
      return false;
    }
  };

  it('creates a missing project folder below an existing parent and writes the formatted file', async () => {
    const folder = join(dir, 'new');
    await writeProjectFile(record(folder), dataText);
    expect(readFileSync(join(folder, 'p.kpw'), 'utf8')).toBe(
      formatProjectFile(record(folder), JSON.parse(dataText)),
    );
  });

  // The last column tells whether the given text must be taken as the finished file. Another
  // record's file text is valid JSON but does not match, so the whole of it is expected as data
  // inside a newly formatted file.
  it.each([
    ['the file text for this record', (r: Record<string, unknown>) => formatProjectFile(r, data), true],
    ['its UTF-8 bytes', (r: Record<string, unknown>) => Buffer.from(formatProjectFile(r, data)), true],
    [
      'the file text of another record',
      (r: Record<string, unknown>) => formatProjectFile({ ...r, name: 'q' }, data),
      false,
    ],
    ['an indented data text', () => JSON.stringify(data, null, 2), false],
    [
      'the file text cut short',
      (r: Record<string, unknown>) => formatProjectFile(r, data).slice(0, -2),
      false,
    ],
  ])('takes %s as the file itself only when it is one', async (_what, make, asIs) => {
    const given = make(record(dir));
    const write = writeProjectFile(record(dir), given);
    // A text that is neither the file itself nor valid JSON must be refused; isJson decides this
    // from the text, not from the row.
    if (!asIs && !isJson(given.toString())) return expect(write).rejects.toThrow(/not valid JSON/);
    await write;
    expect(readFileSync(join(dir, 'p.kpw'), 'utf8')).toBe(
      formatProjectFile(record(dir), asIs ? data : JSON.parse(given.toString())),
    );
  });

  it('removes what killed saves of this project file left beside it, and nothing else', async () => {
    // spawnSync returns once the child has ended, so this id belongs to a process that is gone.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const longAgo = new Date(Date.now() - 2 * 60 * 60_000);
    // A leftover goes when its process has ended, however fresh it is, or when it is two hours
    // old, even under this running process's id. Without an id in the name, age alone decides.
    // Another project file's leftover, a name without the leading dot and one with a random part
    // of another form stay, although all three are old.
    const temps: [name: string, old: boolean, stays: boolean][] = [
      [`.p.kpw.${dead}.0123456789ab.tmp`, false, false],
      [`.p.kpw.${process.pid}.0123456789ab.tmp`, false, true],
      [`.p.kpw.${process.pid}.0123456789ac.tmp`, true, false],
      ['.p.kpw.0123456789ab.tmp', true, false],
      ['.p.kpw.0123456789ac.tmp', false, true],
      [`.other.kpw.${dead}.0123456789ab.tmp`, true, true],
      ['p.kpw.tmp', true, true],
      [`.p.kpw.${dead}.notours.tmp`, true, true],
    ];
    for (const [name, old] of temps) {
      writeFileSync(join(dir, name), 'partial');
      if (old) utimesSync(join(dir, name), longAgo, longAgo);
    }
    await writeProjectFile(record(dir), dataText);
    // Besides the files meant to stay, only the saved project file may be there, so the save's own
    // temporary file must be gone too.
    expect(readdirSync(dir).sort()).toEqual(
      [...temps.filter(([, , stays]) => stays).map(([name]) => name), 'p.kpw'].sort(),
    );
  });

  // Records come from functions because dir is not yet set when the table is built.
  it.each([
    [
      'a missing parent folder',
      () => record(join(dir, 'no', 'such')),
      dataText,
      /^Could not save .*: its folder does not exist/,
    ],
    [
      'a project file name with folders',
      () => ({ ...record(dir), kpwFileName: '../evil.kpw' }),
      dataText,
      /plain name/,
    ],
    ['an empty project path', () => record(''), dataText, /Project path is empty/],
    [
      'an empty project file name',
      () => ({ ...record(dir), kpwFileName: '' }),
      dataText,
      /Project file name is empty/,
    ],
    ['data that is not JSON', () => record(dir), '{', /not valid JSON/],
  ])('rejects %s', async (_what, make, text, message) => {
    await expect(writeProjectFile(make(), text)).rejects.toThrow(message);
  });
});

/**
 * Reads a whole archive into memory, in archive order. With lazyEntries yauzl hands out one entry
 * per readEntry call, so the first call starts the chain and each finished entry asks for the
 * next.
 */
function readArchive(path: string): Promise<{ name: string; method: number; text: string }[]> {
  return new Promise((resolveAll, reject) => {
    yauzl.open(path, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const out: { name: string; method: number; text: string }[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (err, stream) => {
          if (err || !stream) return reject(err);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.push({
              name: entry.fileName,
              method: entry.compressionMethod,
              text: Buffer.concat(chunks).toString(),
            });
            // Asked for only after this entry's text is stored; without it the end event would not
            // come and the test would hang.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolveAll(out));
      zip.readEntry();
    });
  });
}

describe('copyProject', () => {
  beforeEach(() => {
    tree({
      'p.kpw': '{}',
      'board/a.c': 'A',
      'board/sub/b.h': 'B',
      'board/empty': null,
      'only-empty/inner': null,
    });
  });

  it('stores each file once under "/" paths, without folder entries, and never itself', async () => {
    const archive = join(dir, 'board', 'export.zip');
    // The old archive lies inside the listed "board" folder, so it would turn up among the entries
    // if the export did not skip its own target.
    writeFileSync(archive, 'old archive');
    // a.c is listed twice, through its folder and by itself, yet must appear once.
    await copyProject(dir, archive, ['board', join('board', 'a.c'), 'p.kpw'], true);
    const entries = await readArchive(archive);
    expect(entries.map((e) => e.name).sort()).toEqual(['board/a.c', 'board/sub/b.h', 'p.kpw']);
    // Method 0 is ZIP's "stored", meaning no compression.
    expect(entries.every((e) => e.method === 0)).toBe(true);
    expect(entries.find((e) => e.name === 'board/sub/b.h')?.text).toBe('B');
  });

  it('gives an archive without entries for a folder holding only an empty folder', async () => {
    // Beside dir and not in it, so afterEach does not remove it; the unique folder name keeps runs
    // apart.
    const archive = join(dir, '..', `${dir.split('/').pop()}-empty.zip`);
    try {
      await copyProject(dir, archive, ['only-empty'], true);
      expect(await readArchive(archive)).toEqual([]);
    } finally {
      rmSync(archive, { force: true });
    }
  });

  it('copies the listed paths to the same places below the destination, overwriting', async () => {
    const dest = join(dir, '..', `${dir.split('/').pop()}-copy`);
    try {
      // The older a.c at the destination must give way to the project's "A".
      tree({ 'board/a.c': 'old' }, dest);
      await copyProject(dir, dest, ['board', 'p.kpw'], false);
      expect(readFileSync(join(dest, 'board', 'a.c'), 'utf8')).toBe('A');
      expect(readFileSync(join(dest, 'board', 'sub', 'b.h'), 'utf8')).toBe('B');
      expect(readFileSync(join(dest, 'p.kpw'), 'utf8')).toBe('{}');
    } finally {
      rmSync(dest, { recursive: true, force: true });
    }
  });

  // The missing path passes the check on its place and fails when it is listed; "../x" is refused
  // before the disk is asked.
  it.each([
    ['a missing path', ['nope'], /ENOENT/],
    ['a path outside the project', ['../x'], /not inside the project folder/],
  ])('rejects %s', async (_what, paths, message) => {
    await expect(copyProject(dir, join(dir, 'x.zip'), paths, true)).rejects.toThrow(message);
  });
});
