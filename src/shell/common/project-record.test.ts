/*
 * Covers the life of a project record outside the user interface: its defaults, merging a file's
 * record over them, the checks on a file's text, and the recent-project list. The literal `fresh`
 * is the reference for the first two suites, so a changed default must be changed here as well.
 * Parsing and merging are tested apart, because parsing returns the file's own members without
 * filling in defaults. The list functions are pure: each test passes a list in and looks at the
 * one returned.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, defaultProjectInfo, mergeProjectRecord, parseProjectFile } from './project-record.ts';
import { formatProjectFile } from './project-file.ts';
import { recordOpened, recordSaved, readHistory, type ProjectHistoryItem } from './project-history.ts';

const suppress = {
  variable: true,
  parameter: true,
  function: true,
  setVariable: true,
  result: true,
  uninitialized: true,
  compare: true,
  aliasing: true,
  pragmas: true,
  format: true,
};
/**
 * Stands for both addData and deleteData in `fresh`, which does no harm as `fresh` is only read.
 * The real record needs separate arrays for the two.
 */
const lists = {
  cdefines: [],
  asmdefines: [],
  cincludes: [],
  aincludes: [],
  cflags: [],
  aflags: [],
  linkflags: [],
  depends: [],
};

// The fresh record member by member, in the order a fresh record holds them.
const fresh = {
  kpwFileName: '',
  git: { enable: false, path: '.cache,build,.vscode' },
  ideDeviceName: '',
  toolOpt: { addData: lists, deleteData: lists },
  targetToolOpt: {},
  type: 'sdk',
  sdkVersion: '',
  hfVersion: '',
  partNumber: '',
  path: '',
  name: '',
  family: '',
  linkfile: '',
  links: [],
  useQxLink: false,
  sections: [],
  flexLink: true,
  heapSize: '200',
  stackSize: '400',
  toolchain: 'CMakeGCC',
  toolchainVer: '',
  ozone: { enable: false, interface: 'SWD', path: '' },
  generate: {
    folder: 'board',
    keepUserCode: true,
    initBoard: true,
    initBoardFuncName: 'Board_Init',
    enableVariants: false,
    variantName: '',
    variantList: [],
    lockConfigCode: true,
    lockSourceCode: true,
  },
  debug: {
    enable: false,
    servertype: 'jlink',
    interface: 'swd',
    runToEntryPoint: 'main',
    // The J-Link GDB server where J-Link installs itself on the test's system.
    gdbPath:
      process.platform === 'win32'
        ? 'C:\\Program Files (x86)\\SEGGER\\JLink\\JLinkGDBServerCL.exe'
        : '/opt/SEGGER/JLink/JLinkGDBServerCLExe',
    svdPath: '${workspaceFolder}/.vscode/chip.svd',
    rttConfig: { enable: false, port: 0 },
    liveWatch: { enable: true, samplesPerSecond: 4 },
  },
  clangd: { enable: false, path: '' },
  cmakeGcc: {
    optimization: '-O1',
    funcSection: true,
    dataSection: true,
    compOthers: '',
    removeSection: true,
    linkOthers: '',
    charSigned: false,
    bitunsigned: false,
    oninline: false,
    floatABI: '',
    library: '-specs=nosys.specs',
    debuglevel: '-g',
    gcov: false,
    debugformat: '',
    nocommon: false,
    ffreestanding: false,
    fnobuiltin: false,
    singleprecisionconstant: false,
    flto: false,
    fnomoveloopinvariants: false,
    printremoveSection: false,
    noStartup: true,
    suppress,
  },
  cmakeGeneral: { genbin: false, genhex: true, genlst: false, gens19: false, userDefine: '' },
  initList: [],
};

describe('the fresh project record', () => {
  it('holds every default in order', () => {
    // Comparing the JSON texts makes the order of members count at each level, which toEqual would
    // ignore.
    expect(JSON.stringify(defaultProjectInfo())).toBe(JSON.stringify(fresh));
  });

  it('stands in the project file with its top-level members sorted', () => {
    // Upper case sorts before lower case, so toolOpt precedes toolchain. `path` is missing because
    // the formatter leaves it out, and toolchainPath because it has no default.
    expect(Object.keys(JSON.parse(formatProjectFile(defaultProjectInfo() as never, {})).project)).toEqual([
      'clangd',
      'cmakeGcc',
      'cmakeGeneral',
      'debug',
      'family',
      'flexLink',
      'generate',
      'git',
      'heapSize',
      'hfVersion',
      'ideDeviceName',
      'initList',
      'kpwFileName',
      'linkfile',
      'links',
      'name',
      'ozone',
      'partNumber',
      'sdkVersion',
      'sections',
      'stackSize',
      'targetToolOpt',
      'toolOpt',
      'toolchain',
      'toolchainVer',
      'type',
      'useQxLink',
    ]);
  });

  it('is a new object each time, sharing nothing', () => {
    const a = defaultProjectInfo();
    a.generate.folder = 'x';
    // This push would show up in later records if the lists were module constants, and in
    // deleteData if both groups used one set of lists.
    a.toolOpt.addData.cflags.push('-O3');
    expect(defaultProjectInfo().generate.folder).toBe('board');
    expect(defaultProjectInfo().toolOpt.addData.cflags).toEqual([]);
    expect(a.toolOpt.deleteData.cflags).toEqual([]);
  });
});

describe('merging a file record over the defaults', () => {
  // Each row holds a file record, a function that picks part of the merged result, and the value
  // expected there. Lists merge by index, and as the default initList is empty, the file's single
  // entry gives length 1. Null is not an object or a list, so it replaces the default, and
  // toolchainPath is added although the defaults lack it.
  it.each([
    [
      'a missing group keeps its default',
      {},
      (r: ReturnType<typeof mergeProjectRecord>) => r.debug,
      fresh.debug,
    ],
    [
      'a group member missing from the file keeps its default',
      { generate: { folder: 'gen' } },
      (r: ReturnType<typeof mergeProjectRecord>) => r.generate,
      { ...fresh.generate, folder: 'gen' },
    ],
    [
      'a member only the file has is kept',
      { custom: { a: 1 }, debug: { extra: 'x' } },
      (r: ReturnType<typeof mergeProjectRecord>) => [
        (r as unknown as { custom: unknown }).custom,
        (r.debug as unknown as { extra: string }).extra,
      ],
      [{ a: 1 }, 'x'],
    ],
    [
      'a list is taken whole',
      { initList: [{ funcName: 'f', value: 'f();', id: '1', errorHandler: false, successLabel: '' }] },
      (r: ReturnType<typeof mergeProjectRecord>) => r.initList.length,
      1,
    ],
    [
      'null replaces a default',
      { toolchainPath: null, ozone: { path: null } },
      (r: ReturnType<typeof mergeProjectRecord>) => [r.toolchainPath, r.ozone.path],
      [null, null],
    ],
  ])('%s', (_what, file, pick, expected) => {
    expect(pick(mergeProjectRecord(file as Record<string, unknown>))).toEqual(expected);
  });

  it('ignores __proto__, prototype and constructor keys at any depth', () => {
    // JSON.parse makes `__proto__` an ordinary own key, which Object.keys then lists. In an object
    // literal the same key would set the prototype instead, and the merge would never meet it.
    const file = JSON.parse(
      '{"__proto__": {"polluted": 1}, "generate": {"__proto__": {"bad": 1}, "constructor": {"prototype": {"bad": 2}}, "folder": "g"}, "prototype": 3}',
    );
    const record = mergeProjectRecord(file);
    // Without the key filter, the merge would read the record's `__proto__`, get Object.prototype,
    // take it for a plain object and write `polluted` into it, where every ordinary object
    // inherits it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(record.generate)).toBe(Object.prototype);
    // Own keys are checked because `constructor` can be reached on any ordinary object by
    // inheritance.
    expect(Object.keys(record.generate)).not.toContain('constructor');
    expect(record.generate.folder).toBe('g');
    expect(Object.keys(record)).not.toContain('prototype');
  });

  it('copies data without prototype keys', () => {
    const data = deepCopy(
      JSON.parse('{"pins": {"__proto__": {"x": 1}, "data": {"a": [1, {"constructor": 2}]}}}'),
    );
    // The filter also works inside lists: {"constructor": 2} stays as an element but loses its
    // only key, so the list keeps its length.
    expect(data).toEqual({ pins: { data: { a: [1, {}] } } });
    // Assigning to `__proto__` on the copy would replace its prototype rather than add a member,
    // so the prototype needs a check of its own.
    expect(Object.getPrototypeOf(data.pins)).toBe(Object.prototype);
  });
});

describe('checking a project file', () => {
  const good = { project: { name: 'p' }, data: { pins: { data: {}, enable: {} } } };
  it('accepts a file and answers its parts', () => {
    // Members that the file lacks are skipped by the kind check, so a project with only a name
    // passes and comes back without defaults.
    expect(parseProjectFile(JSON.stringify(good))).toEqual(good);
  });

  // Rows built from `good` replace one part and leave the other valid, so the error can only come
  // from the part named. The name in the message grows with the depth: a number in `folder` is
  // reported as project.generate.folder. The wording for text that is not JSON comes from the
  // JavaScript engine, hence the alternatives in the first pattern.
  it.each([
    ['not JSON', '{', /JSON|Unexpected|Expected/],
    ['a list', '[]', /holds no object/],
    ['no data', JSON.stringify({ project: {} }), /"data" is missing/],
    ['no project', JSON.stringify({ data: {} }), /"project" is missing/],
    [
      'a text where a group belongs',
      JSON.stringify({ ...good, project: { generate: 'board' } }),
      /"project.generate" must be an object, not a text/,
    ],
    [
      'a number where a text belongs',
      JSON.stringify({ ...good, project: { generate: { folder: 3 } } }),
      /"project.generate.folder" must be a text/,
    ],
    [
      'null where a list belongs',
      JSON.stringify({ ...good, project: { initList: null } }),
      /"project.initList" must be a list, not null/,
    ],
    [
      'an entry that is no object',
      JSON.stringify({ ...good, data: { pins: 3 } }),
      /"data.pins" must be an object/,
    ],
    [
      'an enable map that is a list',
      JSON.stringify({ ...good, data: { pins: { enable: [] } } }),
      /"data.pins.enable" must be an object/,
    ],
  ])('refuses %s', (_what, text, message) => {
    expect(() => parseProjectFile(text)).toThrow(message);
  });
});

describe('the recent-project list', () => {
  // Oldest first: entries(3) gives /p0.kpw, /p1.kpw, /p2.kpw.
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `/p${i}.kpw`, type: 'sdk' }));

  it('moves a project opened again to the end, once', () => {
    // The first call moves /p0.kpw from index 0 to the end, the second finds it at index 2 and
    // puts it back there. Its type changes from sdk to mcal, since the entry is replaced and not
    // just moved.
    const list = recordOpened(recordOpened(entries(3), '/p0.kpw', 'mcal'), '/p0.kpw', 'mcal');
    expect(list.map((e) => (e as { name: string }).name)).toEqual(['/p1.kpw', '/p2.kpw', '/p0.kpw']);
    expect(list[2]).toEqual({ name: '/p0.kpw', type: 'mcal' });
  });

  it('drops the oldest entry when an 11th project is opened or saved', () => {
    // Ten entries and a new one make eleven; cutting to the last ten drops /p0.kpw, so /p1.kpw
    // comes first.
    expect(recordOpened(entries(10), '/new.kpw', 'sdk').map((e) => (e as { name: string }).name)[0]).toBe(
      '/p1.kpw',
    );
    expect(recordSaved(entries(10), '/new.kpw', 'sdk')).toHaveLength(10);
  });

  it('replaces an old plain path text by an entry at the end', () => {
    const list: ProjectHistoryItem[] = ['/old.kpw', { name: '/b.kpw', type: 'sdk' }];
    // A plain text matches by its path like an entry does, and opening the project turns it into
    // an entry with a type.
    expect(recordOpened(list, '/old.kpw', 'uds')).toEqual([
      { name: '/b.kpw', type: 'sdk' },
      { name: '/old.kpw', type: 'uds' },
    ]);
  });

  it('leaves a saved project that is listed in its place, and appends a new one', () => {
    const list = entries(3);
    expect(recordSaved(list, '/p0.kpw', 'sdk')).toEqual(list);
    expect(recordSaved(list, '/q.kpw', 'vq').at(-1)).toEqual({ name: '/q.kpw', type: 'vq' });
  });

  // Plain path texts stay texts. The number, the null and the object without a `name` text are
  // dropped, while the rest keep their order.
  it.each([
    [undefined, []],
    ['not a list', []],
    [
      ['/a.kpw', { name: '/b.kpw', type: 'sdk' }, 3, null, { type: 'x' }],
      ['/a.kpw', { name: '/b.kpw', type: 'sdk' }],
    ],
  ])('reads %j as %j', (stored, expected) => {
    expect(readHistory(stored)).toEqual(expected);
  });
});
