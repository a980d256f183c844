/*
 * Checks how a plug-in's descriptor and its saved and live records turn into the lists of files to
 * generate, copy and show, and which paths those lists may name. Templates come from an in-memory
 * table and are rendered by a real Handlebars engine, while copied sources are made up by a stub,
 * so expected texts and paths can be read off the test data. The two records give a status, which
 * becomes the type of the listed files unless a condition is unmet. The run lists are then ordered
 * and cleared of duplicates by that type.
 */
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import type { DataEntry } from '../../shell/common/project-record.ts';
import { createTemplateHelperSet } from './template-helper-set.ts';
import {
  expandEntries,
  getFileList,
  getMoveList,
  listRows,
  pluginStatus,
  prepareRunLists,
  previewTexts,
  variantTarget,
  type GenDescriptor,
  type GenFileItem,
  type ListServices,
  type MoveFileItem,
  type PluginLists,
} from './file-lists.ts';
import { moveTargetParts, packageSourceParts, projectTargetParts } from './generate-paths.ts';

/**
 * One engine serves every test here. The globals test depends on state that outlives a single
 * render, so a new test that sets a global should pick its own name.
 */
const engine = createTemplateHelperSet({
  handlebars: () => Handlebars,
  projectInfo: () => ({}),
  log: () => undefined,
});
/**
 * The default time of 1 matters: two records made without a time count as unchanged, whatever data
 * they hold. Tests that need a "change" pass 2 for the live one.
 */
const record = (data: unknown, updateTime = 1, lock = false): DataEntry => ({
  data,
  enable: {},
  version: '1_0_0',
  updateTime,
  lock,
});

/** Templates by their joined path; sources listed as one file per move entry. */
function services(templates: Record<string, string>, reads: string[] = []): ListServices {
  return {
    async readTemplate(parts) {
      const path = parts.join('/');
      // Noted before the lookup, so `reads` also shows attempts that fail; the tests that expect
      // no read depend on this.
      reads.push(path);
      if (!(path in templates)) throw new Error(`ENOENT: ${path}`);
      return templates[path];
    },
    render: (template, context) => engine.render(template, context),
    async listMoveFiles(from, to, type) {
      if (from.join('/').endsWith('missing')) return [];
      return [{ from: `${from.join('/')}/a.c`, to: `${to.join('/')}/a.c`, type }];
    },
  };
}

const PKG = '/pkg';
/**
 * The plug-in folder lies two levels below the package root. That is why "../../" in a source path
 * still lands inside the package and "../../../" leaves it.
 */
const plugin = (descriptor: GenDescriptor | undefined, saved?: DataEntry, live?: DataEntry): PluginLists => ({
  descriptor,
  folder: `${PKG}/plugins/clock`,
  saved,
  live,
  projectPath: '/work/demo',
  generateFolder: 'board',
  projectFile: 'demo.kpw',
  packageFolder: PKG,
});

/**
 * Holds one entry of each sort: unconditional, conditional and command. The conditions render
 * either "true" or nothing, and the conditional output goes to a different subfolder than its
 * template.
 */
const clock: GenDescriptor = {
  name: 'clock',
  type: 'clock',
  generate: [
    { from: 'generate/clock.h', to: 'clock.h' },
    { from: 'generate/clock.c', to: 'src/clock.c', condition: '{{#if data.on}}true{{/if}}' },
    { from: 'generate/cmd.c', to: 'cmd.c', command: { cmd: 'worker:gen', args: [] } },
  ],
  move: [
    { from: 'sources', to: 'board/drivers' },
    { from: 'extra', to: 'board/extra', condition: '{{#if data.extra}}true{{/if}}' },
  ],
};
/**
 * The command entry has a template too, so an empty text for cmd.c proves that the template was
 * not used rather than not found.
 */
const templates = {
  [`${PKG}/plugins/clock/generate/clock.h`]: '#define MHZ {{data.mhz}}',
  [`${PKG}/plugins/clock/generate/clock.c`]: 'int on = {{data.on}};',
  [`${PKG}/plugins/clock/generate/cmd.c`]: 'command output',
};
/**
 * Reduces items to the fields most tests compare, so that module and library data need not be
 * repeated in each expectation.
 */
const pick = (items: GenFileItem[]) => items.map(({ name, str, type }) => ({ name, str, type }));

describe('the plug-in status', () => {
  // The last row fixes the rule that only the update times are compared: records with different
  // contents but equal times are "same".
  it.each([
    ['neither record', undefined, undefined, 'null'],
    ['only the live record', undefined, record({}), 'new'],
    ['only the saved record', record({}), undefined, 'delete'],
    ['different update times', record({}, 1), record({}, 2), 'change'],
    ['equal times, different contents', record({ a: 1 }, 5), record({ a: 2 }, 5), 'same'],
  ])('%s gives %s', (_, saved, live, status) => {
    expect(pluginStatus(saved, live)).toBe(status);
  });
});

describe('variant outputs', () => {
  // The value goes in brackets before the first dot of the whole path, even if that dot belongs to
  // a folder, and at the end when there is no dot. Spaces around a value are kept.
  it.each([
    ['Cfg.c', 'A', 'Cfg(A).c'],
    ['Cfg.c', ' B', 'Cfg( B).c'],
    ['Cfg', 'A', 'Cfg(A)'],
    ['src.old/Cfg.c', 'A', 'src(A).old/Cfg.c'],
  ])('%s with %j gives %s', (to, value, expected) => {
    expect(variantTarget(to, value)).toBe(expected);
  });

  it('renders tmp on the live record and gives one copy per comma piece with a longer key', async () => {
    const descriptor: GenDescriptor = {
      name: 'can',
      type: 'driver',
      generate: [
        {
          from: 'generate/can.c',
          to: 'can.c',
          variant: { tmp: '{{data.names}}', key: 'data.inst' },
        },
      ],
    };
    // The two records disagree on purpose. Only the live one names B and only the saved one holds
    // the `inst` members, so the expected result shows which record each step reads.
    const saved = record({ names: 'A', inst: { A: { baud: 500 }, B: { baud: 250 } } });
    const live = record({ names: 'A,B', inst: {} }, 2);
    // The text "A,B" is split at the comma, and each piece is appended to the key: "data.inst"
    // becomes "data.inst.A" and "data.inst.B". Each copy also carries its piece as `variantName`.
    expect(
      expandEntries(descriptor.generate, live, engine.render).map((e) => [e.entry, e.variantName]),
    ).toEqual([
      [{ from: 'generate/can.c', to: 'can(A).c', variant: { tmp: 'A', key: 'data.inst.A' } }, 'A'],
      [{ from: 'generate/can.c', to: 'can(B).c', variant: { tmp: 'B', key: 'data.inst.B' } }, 'B'],
    ]);
    const items = await getFileList(
      { ...plugin(descriptor, saved, live), folder: `${PKG}/plugins/can` },
      services({ [`${PKG}/plugins/can/generate/can.c`]: '{{variantName}}={{variant.baud}}' }),
    );
    // Rendered on the saved record: B's member is found there, the live one has none.
    expect(pick(items)).toEqual([
      { name: 'can(A).c', str: 'A=500', type: 'change' },
      { name: 'can(B).c', str: 'B=250', type: 'change' },
    ]);
  });
});

describe('getFileList rendering somewhere it can be stopped', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  /** Renders at once in the order asked (as the worker does), answers late and out of order. */
  function stoppable(base: ListServices, asked: string[], readDelays: Record<string, number> = {}) {
    // Counts the renders asked for. Each waits one millisecond less than the one before, 10, then
    // 9, then 8, so requests made together are answered in reverse order.
    let n = 0;
    return {
      ...base,
      async readTemplate(parts: string[]) {
        // Delays are looked up by bare file name, which lets a test make an early template arrive
        // after a later one.
        await sleep(readDelays[parts.join('/').split('/').pop()!] ?? 0);
        return base.readTemplate(parts);
      },
      renderStoppable(template: string, context: unknown, what: string) {
        asked.push(what);
        let text: string;
        try {
          // The text is produced at the moment of the request and only its delivery is delayed.
          // Globals therefore follow the order of the requests, not that of the answers.
          text = base.render(template, context);
        } catch (error) {
          // A failure is delivered late as a rejection too, so a later failure can arrive before
          // an earlier one.
          return sleep(10 - n++).then(() => Promise.reject(error as Error));
        }
        return sleep(10 - n++).then(() => text);
      },
    } satisfies ListServices;
  }

  it('asks for the renders in the plain order and gives the same items', async () => {
    const state = plugin(clock, record({ mhz: 8, on: true }));
    const asked: string[] = [];
    const items = await getFileList(
      state,
      stoppable(services(templates), asked, { 'clock.h': 15, 'clock.c': 1 }),
    );
    // clock.h takes 15 ms to read and clock.c only 1, yet its render is asked for first. A
    // condition comes before its own template, and the command entry asks for nothing.
    expect(asked).toEqual([
      'The template "generate/clock.h"',
      'The condition of "src/clock.c"',
      'The template "generate/clock.c"',
    ]);
    // The plain services have no `renderStoppable`, so this compares both ways of rendering on the
    // same state.
    expect(items).toEqual(await getFileList(state, services(templates)));
  });

  it('keeps the globals one template sets for the next, and fails with the first failure in order', async () => {
    // b.h prints what a.h stored, so its text shows whether a.h was rendered first. The two
    // failing templates carry different messages to tell which failure was reported.
    const texts = {
      [`${PKG}/plugins/clock/generate/a.h`]: "{{setGlobalVar 'g' data.mhz}}A",
      [`${PKG}/plugins/clock/generate/b.h`]: "B{{getGlobalVar 'g'}}",
      [`${PKG}/plugins/clock/generate/bad.h`]: '{{error "first"}}',
      [`${PKG}/plugins/clock/generate/worse.h`]: '{{error "second"}}',
    };
    const entries = (...names: string[]) => ({
      ...clock,
      generate: names.map((n) => ({ from: `generate/${n}`, to: n })),
      move: [],
    });
    const asked: string[] = [];
    const fine = await getFileList(
      plugin(entries('a.h', 'b.h'), record({ mhz: 48 })),
      stoppable(services(texts), asked, { 'a.h': 20 }),
    );
    // a.h is read 20 ms late. Had b.h been rendered as soon as it was ready, the 48 would not yet
    // have been set by a.h.
    expect(fine.map((i) => i.str)).toEqual(['A', 'B48']);
    // worse.h is ready long before bad.h, but the error must be that of bad.h, which stands first
    // in the list.
    await expect(
      getFileList(
        plugin(entries('a.h', 'bad.h', 'worse.h'), record({ mhz: 48 })),
        stoppable(services(texts), [], { 'bad.h': 20 }),
      ),
    ).rejects.toThrow('clock: Generate Code Error:first');
  });
});

describe('getFileList', () => {
  it('renders on the saved record; an unmet condition deletes; a command entry carries no text', async () => {
    // Saved and live differ in both values but share the update time 1, so the status is "same"
    // while 48 in the output proves that the saved data was rendered.
    const saved = record({ mhz: 48, on: false });
    const items = await getFileList(
      plugin(clock, saved, record({ mhz: 96, on: true }, 1)),
      services(templates),
    );
    // The unmet condition changes only the type: clock.c still carries its rendered text, since
    // its template exists.
    expect(pick(items)).toEqual([
      { name: 'clock.h', str: '#define MHZ 48', type: 'same' },
      { name: 'src/clock.c', str: 'int on = false;', type: 'delete' },
      { name: 'cmd.c', str: '', type: 'same' },
    ]);
    expect(items[2].command).toEqual({ cmd: 'worker:gen', args: [] });
    expect(items[0]).toMatchObject({
      lock: false,
      moduleName: 'clock',
      moduleType: 'clock',
      pluginPath: `${PKG}/plugins/clock`,
      libTarget: { lib: 'GENERATED_CONFIG_TARGET', depends: ['GENERATED_SDK_TARGET'] },
    });
  });

  it('with status null lists every output empty and reads no template', async () => {
    const reads: string[] = [];
    const items = await getFileList(plugin(clock), services(templates, reads));
    // Without any record the conditional entry is still "delete" and not "null", because its
    // condition cannot be met.
    expect(pick(items)).toEqual([
      { name: 'clock.h', str: '', type: 'null' },
      { name: 'src/clock.c', str: '', type: 'delete' },
      { name: 'cmd.c', str: '', type: 'null' },
    ]);
    expect(reads).toEqual([]);
  });

  it('plain entries read generate/<name>; a condition rendering "untrue" counts as met', async () => {
    const pins: GenDescriptor = { name: 'pins', type: 'pins', generate: ['pin_mux.h'] };
    const items = await getFileList(
      { ...plugin(pins, record({ n: 2 })), folder: `${PKG}/pins` },
      services({ [`${PKG}/pins/generate/pin_mux.h`]: 'n={{data.n}}' }),
    );
    // There is only a saved record here, so "delete" is the plug-in's status and not the effect of
    // a condition.
    expect(pick(items)).toEqual([{ name: 'pin_mux.h', str: 'n=2', type: 'delete' }]);
    expect(items[0].command).toBeUndefined();
    const untrue = { ...clock, generate: [{ from: 'generate/clock.h', to: 'c.h', condition: 'untrue' }] };
    expect(pick(await getFileList(plugin(untrue, record({ mhz: 1 })), services(templates)))[0].type).toBe(
      'delete',
    );
    // With a live record of a later time the status is "change". An unmet condition would still
    // give "delete", so this is the assertion that shows "untrue" was accepted; the one before
    // passes either way.
    expect(
      pick(await getFileList(plugin(untrue, record({ mhz: 1 }), record({}, 2)), services(templates)))[0].type,
    ).toBe('change');
  });

  // The anchored patterns pin the start of each message: a host error comes through without the
  // plug-in's name, while render errors begin with it. The `s` flag lets the pattern run across
  // the line breaks of a parse error.
  it.each([
    ['a missing template passes the host message on', { from: 'generate/none.h', to: 'x.h' }, /^ENOENT: /],
    ['a render failure names the plug-in', { from: 'generate/bad.h', to: 'x.h' }, /^clock: .*Parse error/s],
    [
      'the error helper names the plug-in and the generation error',
      { from: 'generate/err.h', to: 'x.h' },
      /^clock: Generate Code Error:no clock$/,
    ],
    [
      'a template outside the package is refused before it is read',
      { from: '../../../etc/passwd', to: 'x.h' },
      /outside the plug-in's package/,
    ],
  ])('%s', async (_, entry, message) => {
    const bad = { ...clock, generate: [entry] };
    const reads: string[] = [];
    const texts = {
      ...templates,
      [`${PKG}/plugins/clock/generate/bad.h`]: '{{#if}}',
      [`${PKG}/plugins/clock/generate/err.h`]: "{{error 'no clock'}}",
    };
    await expect(getFileList(plugin(bad, record({})), services(texts, reads))).rejects.toThrow(message);
    // Since the stub records a path before looking it up, this shows that the refusal came before
    // any read was tried.
    expect(reads.some((r) => r.includes('etc'))).toBe(false);
  });

  it('ignores a failing render of an entry whose condition is not met', async () => {
    // The template is missing from the table and would fail if required, but "no" does not meet
    // the condition, so the entry is listed as "delete" with empty text.
    const bad = { ...clock, generate: [{ from: 'generate/none.h', to: 'x.h', condition: 'no' }] };
    expect(pick(await getFileList(plugin(bad, record({})), services(templates)))).toEqual([
      { name: 'x.h', str: '', type: 'delete' },
    ]);
  });

  it('is empty before the descriptor has arrived', async () => {
    expect(await getFileList(plugin(undefined, record({})), services(templates))).toEqual([]);
    expect(await getMoveList(plugin(undefined, record({})), services(templates))).toEqual([]);
  });
});

describe('getMoveList', () => {
  it('lists each entry with the status, "delete" for an unmet condition, "null" without a record', async () => {
    const types = async (saved?: DataEntry, live?: DataEntry) =>
      (await getMoveList(plugin(clock, saved, live), services(templates))).map((m) => [m.to, m.type]);
    // Both records have time 1, hence "same" for the first entry; the second is "delete" because
    // `extra` is false in the saved record.
    expect(await types(record({ extra: false }), record({}, 1))).toEqual([
      ['/work/demo/board/drivers/a.c', 'same'],
      ['/work/demo/board/extra/a.c', 'delete'],
    ]);
    // The live data has no `extra` at all, so meeting the condition here depends on the saved
    // record; the later live time gives "change".
    expect(await types(record({ extra: true }), record({}, 2))).toEqual([
      ['/work/demo/board/drivers/a.c', 'change'],
      ['/work/demo/board/extra/a.c', 'change'],
    ]);
    // Differs from the generated files: without a record, a conditional copy is "null" like the
    // rest, not "delete".
    expect(await types()).toEqual([
      ['/work/demo/board/drivers/a.c', 'null'],
      ['/work/demo/board/extra/a.c', 'null'],
    ]);
    // Only the live record is locked, so the expected lock comes from there. The library target is
    // the reverse of the one for generated files: each names the other as its dependency.
    const [first] = await getMoveList(plugin(clock, record({}), record({}, 1, true)), services(templates));
    expect(first).toMatchObject({
      from: `${PKG}/plugins/clock/sources/a.c`,
      moduleName: 'clock',
      lock: true,
      libTarget: { lib: 'GENERATED_SDK_TARGET', depends: ['GENERATED_CONFIG_TARGET'] },
    });
  });

  // The first target climbs above the project only once its ".." parts are resolved, so looking at
  // its beginning would not be enough. One refused entry fails the whole list.
  it.each([
    ['a target climbing out', { from: 'sources', to: 'board/../../x' }, /only into the project folder/],
    ['an absolute target', { from: 'sources', to: '/tmp/board' }, /only into the project folder/],
    ['a target onto the project file', { from: 'sources/a.c', to: 'demo.kpw' }, /the project file/],
    [
      'a source outside the package',
      { from: '../../../home', to: 'board/x' },
      /outside the plug-in's package/,
    ],
  ])('refuses %s', async (_, move, message) => {
    await expect(
      getMoveList(plugin({ ...clock, move: [move] }, record({})), services(templates)),
    ).rejects.toThrow(message);
  });
});

describe('the run lists', () => {
  // Takes the module name as the text as well, so the survivor of a duplicate can be told by its
  // module.
  const gen = (name: string, type: GenFileItem['type'], moduleName = 'a', moduleType = 'driver') =>
    ({ name, type, moduleName, moduleType, str: moduleName }) as GenFileItem;
  it('orders null, delete, the rest; drops stubs unless wanted; the last duplicate wins in place', () => {
    // Sorted, the list is x.c from "gone", y.c from "b", then x.c from "writer" and y.c from "a".
    // Each later item replaces the earlier one at its position, which leaves x.c before y.c.
    const generated = [
      gen('x.c', 'same', 'writer'),
      gen('y.c', 'same', 'a'),
      gen('x.c', 'null', 'gone'),
      gen('s.c', 'same', 'stub1', 'stub'),
      gen('y.c', 'delete', 'b'),
    ];
    // The "delete" is listed last but is ordered first, so the "same" entry for this target wins
    // and the file is kept.
    const moved = [
      { to: '/p/1', type: 'same', moduleType: 'driver' },
      { to: '/p/1', type: 'delete', moduleType: 'driver' },
    ] as MoveFileItem[];
    const run = prepareRunLists(generated, moved, false);
    // x.c: "gone" would delete it, "writer" writes it and wins; y.c: "a" is listed after "b".
    expect(run.generated.map((i) => [i.name, i.moduleName])).toEqual([
      ['x.c', 'writer'],
      ['y.c', 'a'],
    ]);
    expect(run.moved.map((m) => m.type)).toEqual(['same']);
    expect(prepareRunLists(generated, moved, true).generated.map((i) => i.name)).toContain('s.c');
  });
});

describe('the list view and its previews', () => {
  it('shows nothing for null, hides entries whose condition is unmet on the saved record', () => {
    expect(listRows(plugin(clock), engine.render)).toEqual([]);
    // The live record would meet the condition of src/clock.c, but the saved one does not, so its
    // row is missing. The command entry is shown and marked.
    const rows = listRows(plugin(clock, record({ on: false }), record({ on: true })), engine.render);
    expect(rows.map((r) => [r.fileName, r.target, r.hasCommand])).toEqual([
      ['clock.h', 'clock.h', false],
      ['cmd.c', 'cmd.c', true],
    ]);
  });

  // In the "same" row the live data says 2, yet both texts show 1: with equal times the saved
  // rendering stands for both sides. "new" has no text before and "delete" none after.
  it.each([
    ['change', record({ mhz: 1 }, 1), record({ mhz: 2 }, 2), '#define MHZ 1', '#define MHZ 2'],
    ['same', record({ mhz: 1 }, 1), record({ mhz: 2 }, 1), '#define MHZ 1', '#define MHZ 1'],
    ['new', undefined, record({ mhz: 2 }, 2), '', '#define MHZ 2'],
    ['delete', record({ mhz: 1 }, 1), undefined, '#define MHZ 1', ''],
  ])('a %s row compares the saved and the live rendering', async (status, saved, live, before, after) => {
    const state = plugin(clock, saved, live);
    // The first row is clock.h, whose text depends only on `mhz`, so the expected texts follow
    // directly from the records.
    const [row] = listRows(state, engine.render);
    expect(await previewTexts(state, services(templates), row)).toEqual({ status, before, after });
  });
});

describe('generation path checks', () => {
  // An array is the accepted result, the project folder and a cleaned relative path with forward
  // slashes; a pattern is the expected refusal. The project folder itself is no valid target, a
  // drive letter is refused under any project path, and the project file is recognised regardless
  // of case.
  it.each([
    ['/w/p', 'board/drivers', ['/w/p', 'board/drivers']],
    ['/w/p', 'drivers/extra', ['/w/p', 'drivers/extra']],
    ['/w/p', './board/a/../b', ['/w/p', 'board/b']],
    ['C:\\w\\p', 'out\\gen\\x', ['C:\\w\\p', 'out/gen/x']],
    ['/w/p', '../x', /copied only into the project folder/],
    ['/w/p', 'a/../../x', /copied only into the project folder/],
    ['/w/p', '/etc', /copied only into the project folder/],
    ['/w/p', 'C:/x', /copied only into the project folder/],
    ['/w/p', '.', /copied only into the project folder/],
    ['/w/p', 'demo.kpw', /it is the project file/],
    ['/w/p', 'DEMO.KPW', /it is the project file/],
    ['/w/p', 'app/main.c', /it is the project's main.c/],
    ['/w/p', 'app/./main.c', /it is the project's main.c/],
  ])('move target %s + %s', (project, to, expected) => {
    if (Array.isArray(expected)) expect(moveTargetParts(project, to, 'demo.kpw')).toEqual(expected);
    else expect(() => moveTargetParts(project, to, 'demo.kpw')).toThrow(expected);
  });

  // "/w/px/a.c" begins with the text "/w/p" but lies in a sibling folder, so the check has to
  // respect folder boundaries and not just compare prefixes.
  it.each([
    ['/w/p/board/drivers/a.c', ['/w/p', 'board/drivers/a.c']],
    ['/w/p/drivers/extra/a.c', ['/w/p', 'drivers/extra/a.c']],
    ['/w/px/a.c', /copied only into the project folder/],
    ['/w/p', /copied only into the project folder/],
    ['/w/p/demo.kpw', /it is the project file/],
    ['/w/p/app/main.c', /it is the project's main.c/],
  ])('listed target %s', (target, expected) => {
    if (Array.isArray(expected)) expect(projectTargetParts('/w/p', target, 'demo.kpw')).toEqual(expected);
    else expect(() => projectTargetParts('/w/p', target, 'demo.kpw')).toThrow(expected);
  });

  it('allows package sources outside the plug-in folder but inside the package, rooted at the package', () => {
    // Two steps up from /pkg/plugins/clock reach /pkg, which gives /pkg/src/device. The result is
    // split at the package root, not at the plug-in folder.
    expect(packageSourceParts('/pkg/plugins/clock', '../../src/device', '/pkg')).toEqual([
      '/pkg',
      'src/device',
    ]);
    expect(packageSourceParts('/pkg/plugins/clock', 'sources', '/pkg')).toEqual([
      '/pkg',
      'plugins/clock/sources',
    ]);
    // A third step up leaves /pkg and ends at /other, which is refused, as is a path with a drive
    // letter.
    expect(() => packageSourceParts('/pkg/plugins/clock', '../../../other', '/pkg')).toThrow();
    expect(() => packageSourceParts('/pkg/plugins/clock', 'C:/x', '/pkg')).toThrow();
  });
});
