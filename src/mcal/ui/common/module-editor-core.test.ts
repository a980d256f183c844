// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { getPath } from '../../model/common/data-path.ts';
import { InProcessWorkerChannel } from '../../../../test/support/config-worker-channel.ts';
import { mcalFolder, mcalXdmDir } from '../../../../test/support/fixtures.ts';
import { XDMModel } from '../../model/common/xdm-model.ts';
import type { DataEntry, DataMap } from '../../../shell/common/project-record.ts';
import { PlainTreeView } from '../../../../test/support/tree-view.ts';
import { ModuleEditorCore, type EditorDeps, type ModuleInfo } from './module-editor-core.ts';
import { NodeOps } from './node-ops.ts';

const portDir = join(mcalFolder, 'plugins', 'Port');
const portXdm = readFileSync(join(portDir, 'config', 'Port.xdm'), 'utf8');
const PORT: ModuleInfo = {
  name: 'Port',
  label: 'Port',
  type: 'driver',
  asPath: '/KVR70/Port',
  config: 'config/Port.xdm',
  recConfig: 'config/Port_rec.json',
};

/** Port with a published-information container whose versions differ from their defaults. */
const VERSIONED_XDM = portXdm.replace(
  '<v:ctr name="PortGeneral" type="IDENTIFIABLE">',
  `<v:ctr name="CommonPublishedInformation" type="IDENTIFIABLE">
     <v:var name="SwMajorVersion" type="INTEGER"><a:da name="DEFAULT" value="2"/></v:var>
     <v:var name="SwMinorVersion" type="INTEGER"><a:da name="DEFAULT" value="3"/></v:var>
     <v:var name="VendorId" type="INTEGER"><a:da name="DEFAULT" value="7"/></v:var>
   </v:ctr>
   <v:ctr name="PortGeneral" type="IDENTIFIABLE">`,
);

/**
 * What a test may change about the editor's surroundings. An omitted field gives empty stores, an
 * accepted signature, no editing of the definition and a limit of 3000 ms.
 */
interface Setup {
  files?: Record<string, string>;
  data?: DataMap;
  saveData?: DataMap;
  sign?: boolean;
  allowEdit?: boolean;
  validLimit?: number;
  /** Durations the clock reports for the validations, one after another. */
  durations?: number[];
  render?: (text: string) => string;
  channel?: InProcessWorkerChannel;
}

/**
 * Builds an editor around a real XDM model on an in-process worker channel, while files, messages
 * and events are kept in memory. The returned arrays and maps are the very ones the editor's
 * callbacks write to, so a test can read them after the steps it runs.
 */
function setup(info: ModuleInfo = PORT, s: Setup = {}) {
  const channel = s.channel ?? new InProcessWorkerChannel();
  const xdm = new XDMModel({}, channel);
  // The test's own files are spread last, so they can replace the Port definition or its
  // recommended configuration as well as add new names.
  const files: Record<string, string> = {
    'config/Port.xdm': portXdm,
    'config/Port_rec.json': readFileSync(join(portDir, 'config', 'Port_rec.json'), 'utf8'),
    ...s.files,
  };
  const writes: { content: string; path: unknown }[] = [];
  const invoked: unknown[][] = [];
  const errors: Record<string, Record<string, string>> = {};
  const toasts: string[] = [];
  const events: unknown[][] = [];
  // A copy, because the clock takes durations off the front and would otherwise empty the caller's
  // array.
  const durations = [...(s.durations ?? [])];
  // The parity of this counter pairs the clock calls: an even call gives 0, the next one the
  // duration. With durations [2999, 3000] the first run measures 2999 - 0 and the second 3000 - 0;
  // once the list is used up a run takes 5. One extra clock read would shift the pairs that
  // follow.
  let tick = 0;
  const deps: EditorDeps = {
    xdm,
    // Answers the editor's requests by name and notes each one. A file is looked up by the second
    // part of its path, without regard to the folder, and an unknown one rejects like a missing
    // file. A write is recorded rather than carried out, and other requests answer undefined.
    invoke: async (name, ...args) => {
      invoked.push([name, ...args]);
      // Only an explicit false refuses the signature; an omitted setting accepts it.
      if (name === 'verifyPluginSign') return s.sign ?? true;
      if (name === 'readFile') {
        const file = (args[0] as string[])[1];
        if (!(file in files)) throw new Error(`ENOENT ${file}`);
        return files[file];
      }
      if (name === 'generateCode') writes.push({ content: args[0] as string, path: args[1] });
      return undefined;
    },
    dataStore: { data: s.data ?? {}, saveData: s.saveData ?? {} },
    project: { projectDirty: false, projectInfo: { path: '/p', generate: { folder: 'gen' } } },
    log: {
      // Problems are kept per owner and id: a second one with the same id replaces the text, and
      // clearing an owner removes its key. That is why a test can expect errors.Port to be
      // undefined once nothing is wrong.
      addErrorWithId: (id, owner, text) => ((errors[owner] ??= {})[id] = text),
      deleteAllError: (owner) => delete errors[owner],
    },
    search: {
      data: {},
      // Starts the module's search map afresh. It reaches the map through "this", so it has to be
      // called as a method of the search object.
      buildRule(m) {
        this.data[m] = {};
      },
      deleteRule(m) {
        delete this.data[m];
      },
    },
    render: s.render ?? (() => ''),
    toastError: (text) => toasts.push(text),
    logError: () => undefined,
    // A fixed time makes the stamp of an entry predictable: 1000 marks one that was created or
    // changed during the test.
    now: () => 1000,
    // Each validation reads the clock twice: at its start and at its end.
    clock: () => (tick++ % 2 === 0 ? 0 : (durations.shift() ?? 5)),
  };
  const core = new ModuleEditorCore(
    info,
    portDir,
    deps,
    { allowEdit: s.allowEdit ?? false, validLimit: s.validLimit ?? 3000 },
    {
      done: (flag) => events.push(['done', flag]),
      // The status is copied, so a later change to the same object cannot rewrite an event already
      // recorded.
      valid: (status) => events.push(['valid', { ...status }]),
      resourceChange: (value) => events.push(['resourceChange', value]),
    },
  );
  return { core, deps, channel, writes, invoked, errors, toasts, events };
}

/**
 * A stored entry with updateTime 5 and the lock set, both unlike a new entry (1000 and unlocked).
 * A test can thus tell an entry that was kept from one that was created again.
 */
const entry = (data: unknown, enable: Record<string, boolean> = {}): DataEntry => ({
  data,
  enable,
  version: '/KVR70/Port',
  updateTime: 5,
  lock: true,
});

/** What a first load of Port gives (defaults and the recommended configuration). */
const PORT_LOADED = {
  Port: { PortGeneral: { PortDevErrorDetect: true, PortVersionInfoApi: true }, PortConfigSet: {} },
};

describe('module editor load', () => {
  it('creates a new configuration from the defaults and the recommended file, in the worker too', async () => {
    const { core, deps, channel, events } = setup();
    await channel.invoke('mcal.initTest');
    expect(await core.load()).toBe(true);
    const stored = deps.dataStore.data.Port;
    expect(stored).toMatchObject({
      lock: false,
      version: '/KVR70/Port',
      updateTime: 1000,
      data: PORT_LOADED,
    });
    expect(deps.project.projectDirty).toBe(true);
    expect(core.state.loaded).toBe(true);
    expect(core.state.migrate).toBe(false);
    // The search map holds the boolean itself, while the model answers the same parameter as the
    // text "true" in the next check.
    expect(deps.search.data.Port['Port/PortGeneral/PortDevErrorDetect']).toBe(true);
    expect(await deps.xdm.getValue('Port/PortGeneral/PortDevErrorDetect')).toBe('true');
    // The full list is compared, so this also shows that loading raises no "valid" or
    // "resourceChange" event.
    expect(events).toEqual([
      ['done', false],
      ['done', true],
    ]);
  });

  // What counts is the distance between the loaded result and the saved entry, not between loaded
  // and stored. The second and fourth rows store the same data and both gain PortVersionInfoApi,
  // but only the row with a saved entry becomes dirty and lists a patch.
  it.each([
    {
      what: 'a stored entry equal to its load and to the saved one opens clean',
      stored: PORT_LOADED,
      saved: PORT_LOADED,
      dirty: false,
      patch: [],
    },
    {
      what: 'a parameter of a newer definition gets its default and is listed as added',
      stored: { Port: { PortGeneral: { PortDevErrorDetect: true }, PortConfigSet: {} } },
      saved: { Port: { PortGeneral: { PortDevErrorDetect: true }, PortConfigSet: {} } },
      dirty: true,
      patch: [{ op: 'add', path: '/Port/PortGeneral/PortVersionInfoApi', value: true }],
    },
    {
      what: 'a parameter the definition no longer has is dropped and listed as removed',
      stored: {
        Port: {
          PortGeneral: { PortDevErrorDetect: true, PortVersionInfoApi: true, Gone: 1 },
          PortConfigSet: {},
        },
      },
      saved: {
        Port: {
          PortGeneral: { PortDevErrorDetect: true, PortVersionInfoApi: true, Gone: 1 },
          PortConfigSet: {},
        },
      },
      dirty: true,
      patch: [{ op: 'remove', path: '/Port/PortGeneral/Gone' }],
    },
    {
      what: 'without a saved entry nothing is listed',
      stored: { Port: { PortGeneral: { PortDevErrorDetect: true }, PortConfigSet: {} } },
      saved: undefined,
      dirty: false,
      patch: [],
    },
  ])('$what', async ({ stored, saved, dirty, patch }) => {
    const { core, deps } = setup(PORT, {
      data: { Port: entry(stored) },
      saveData: saved ? { Port: entry(saved) } : {},
    });
    await core.load();
    // The rows all end in the same data, whether a parameter had to be added or dropped. The stamp
    // 5 and the lock survive, so loading does not count as a change of the entry.
    expect(deps.dataStore.data.Port).toMatchObject({ data: PORT_LOADED, updateTime: 5, lock: true });
    expect(deps.project.projectDirty).toBe(dirty);
    expect(core.state.patchList).toEqual(patch);
    expect(core.state.migrate).toBe(patch.length > 0);
  });

  it('keeps stored enable flags of existing nodes only and lays stored list items over their defaults', async () => {
    const stored = {
      Port: { PortConfigSet: { Set0: { PortPin: { Pin_A: { PortPinId: '0x10' } } } } },
    };
    // One flag belongs to a node that does not exist, the other to a list item that exists only
    // through the stored data. Filtering the flags therefore has to know the items of the stored
    // lists too.
    const { core, deps } = setup(PORT, {
      data: { Port: entry(stored, { 'Port/Gone': false, 'Port/PortConfigSet/Set0': true }) },
    });
    await core.load();
    const loaded = deps.dataStore.data.Port;
    expect(loaded.enable).not.toHaveProperty('Port/Gone');
    // The stored pin has just an id, so the direction comes from the definition's default. The id
    // keeps its hexadecimal spelling in the data, whereas the search map holds the same number in
    // decimal: 0x10 is 16.
    expect(getPin(loaded.data)).toEqual({ PortPinId: '0x10', PortPinDirection: 'PORT_PIN_IN' });
    expect(deps.search.data.Port['Port/PortConfigSet/Set0/PortPin/Pin_A/PortPinId']).toBe('16');
    expect(core.findNode('Port/PortConfigSet/Set0/PortPin/Pin_A')?.label).toBe('Pin_A');
  });

  it('lets a stored flag of an optional node replace its default off, and drops flags of unknown nodes', async () => {
    const stored = JSON.parse(readFileSync(join(mcalXdmDir, 'Rules_stored.json'), 'utf8')) as DataEntry;
    const rules = { name: 'Rules', type: 'driver', asPath: '/KVR70/Rules', config: 'Rules.xdm' };
    const { core, deps } = setup(rules, {
      files: { 'Rules.xdm': readFileSync(join(mcalXdmDir, 'Rules.xdm'), 'utf8') },
      data: { Rules: { ...stored, enable: { ...stored.enable, 'Rules/NoSuchNode': true } } },
    });
    expect(await core.load()).toBe(true);
    // A load without a stored entry gives the baseline: Ratio is off by default. The true expected
    // further down can therefore only come from the stored flag.
    const fresh = setup(rules, {
      files: { 'Rules.xdm': readFileSync(join(mcalXdmDir, 'Rules.xdm'), 'utf8') },
    });
    await fresh.core.load();
    expect(fresh.deps.dataStore.data.Rules.enable['Rules/General/Ratio']).toBe(false);
    const enable = deps.dataStore.data.Rules.enable;
    expect(enable['Rules/General/Ratio']).toBe(true);
    expect(enable['Rules/Kind/Zeta']).toBe(false);
    expect(enable).not.toHaveProperty('Rules/NoSuchNode');
    expect(
      (deps.dataStore.data.Rules.data as { Rules: { General: object } }).Rules.General,
    ).not.toHaveProperty('Unknown');
  });

  // The rendered text "yes: true" is enough to merge the second file although it holds more than
  // the bare word; "no" leaves that file out.
  it.each([
    { condition: 'yes: true', merged: true },
    { condition: 'no', merged: false },
  ])(
    'merges the recommended files in order, the target of a pair only when its condition renders "true" ($condition)',
    async ({ condition, merged }) => {
      // A plain string is merged without a condition, a pair depends on its rendered text. Both
      // files set PortVersionInfoApi, first to false and then to true, so the result also shows
      // that the later file wins.
      const info = {
        ...PORT,
        recConfig: ['first.json', { target: 'second.json', condition: '{{c}}' }],
      };
      const { core, deps } = setup(info, {
        files: {
          'first.json': JSON.stringify({ data: { Port: { PortGeneral: { PortVersionInfoApi: false } } } }),
          'second.json': JSON.stringify({
            data: { Port: { PortGeneral: { PortVersionInfoApi: true, PortDevErrorDetect: true } } },
          }),
        },
        render: () => condition,
      });
      await core.load();
      // When the second file is skipped, no file sets PortDevErrorDetect, so the false expected
      // for it is what the definition gives by itself.
      expect((deps.dataStore.data.Port.data as typeof PORT_LOADED).Port.PortGeneral).toEqual(
        merged
          ? { PortDevErrorDetect: true, PortVersionInfoApi: true }
          : { PortDevErrorDetect: false, PortVersionInfoApi: false },
      );
    },
  );

  // The three failures are reported in two ways: a refused signature becomes a filed problem
  // without a toast, the two file failures a toast without a filed problem. The sign problem has
  // an owner of its own, "Port-sign", so clearing the problems of "Port" leaves it in place.
  it.each([
    {
      what: 'a refused signature files the sign problem and leaves the editor empty',
      info: PORT,
      setup: { sign: false },
      problem: { 'Port-sign': { 'plugin-sign-verfiy': 'Module sign verify failed' } },
      toast: [],
    },
    {
      what: 'a definition that cannot be read is shown as an error',
      info: { ...PORT, config: 'config/missing.xdm' },
      setup: {},
      problem: {},
      toast: ['ENOENT config/missing.xdm'],
    },
    {
      what: 'a recommended file that is no JSON ends the load with a clear message',
      info: PORT,
      setup: { files: { 'config/Port_rec.json': '{ nope' } },
      problem: {},
      toast: [expect.stringMatching(/^The configuration config\/Port_rec.json of Port is no JSON/)],
    },
  ])('$what; done is still raised', async ({ info, setup: s, problem, toast }) => {
    const { core, errors, toasts, events } = setup(info, s);
    expect(await core.load()).toBe(false);
    expect(core.state.loaded).toBe(false);
    expect(errors).toEqual(problem);
    expect(toasts).toEqual(toast);
    // The closing event also follows a failed load, so whoever waits for it is not left waiting.
    expect(events.at(-1)).toEqual(['done', true]);
  });

  it('gives a module without a definition an empty entry, and leaves an existing one alone', async () => {
    const bare = { name: 'Bare', asPath: '/KVR70/Bare', type: 'stub' };
    const first = setup(bare);
    await first.core.load();
    // Without a definition there is nothing to take defaults from: the data stays empty, but the
    // entry still gets its version and time stamp.
    expect(first.deps.dataStore.data.Bare).toEqual({
      lock: false,
      data: {},
      enable: {},
      version: '/KVR70/Bare',
      updateTime: 1000,
    });
    const kept = entry({ any: 1 });
    const second = setup(bare, { data: { Bare: kept } });
    await second.core.load();
    // The whole entry is compared, including the stamp 5 and the lock, so any touch of an existing
    // entry would show.
    expect(second.deps.dataStore.data.Bare).toEqual(kept);
    expect(await second.core.aDataValid()).toEqual({});
  });
});

function getPin(data: unknown): unknown {
  return (data as { Port: { PortConfigSet: { Set0: { PortPin: { Pin_A: unknown } } } } }).Port.PortConfigSet
    .Set0.PortPin.Pin_A;
}

/**
 * The url of the one problem a freshly loaded Port has: its list of config sets is empty, while
 * the definition asks for at least one item.
 */
const MIN_ERROR = 'Port/PortConfigSet';

describe('module editor validation', () => {
  it('files one problem per url, marks the urls above it, and hands back only the messages', async () => {
    const { core, errors } = setup();
    await core.load();
    const result = await core.aDataValid(true, true);
    expect(Object.keys(result)).toEqual([MIN_ERROR]);
    expect(result[MIN_ERROR]).toMatch(/contains number should >= 1/);
    // The tree also marks the parent url "Port" with the plain word "error". The answer and the
    // problem log leave that marker out, since it is no message of its own.
    expect(core.state.treeError).toEqual({ ...result, Port: 'error' });
    expect(errors.Port).toEqual(result);
    expect(await core.aDataValid(false, true)).toEqual(result);
  });

  // The limit is reached at equality: the first run takes 2999 ms and leaves runtime validation
  // on, the second takes 3000 and turns it off. The third duration, 10, lies ready for the forced
  // run and must not show up in the status, or a forced run could hide that validation is too
  // slow.
  it('stops runtime validation once a run took validLimit ms; forced runs still answer and are not measured', async () => {
    const { core, channel, events } = setup(PORT, { durations: [2999, 3000, 10] });
    await core.load();
    // Counts the validation requests that reached the worker channel, which tells a skipped run
    // from one that ran and found nothing new.
    const runs = () => channel.names().filter((n) => n === 'globalDataValid').length;
    await core.runtimeValid();
    expect(core.state.status).toEqual({ time: 2999, loading: false });
    await core.runtimeValid();
    expect(core.state.status.time).toBe(3000);
    expect(core.runtimeOff()).toBe(true);
    core.change('Port/PortGeneral/PortDevErrorDetect', false);
    await core.fixVersion();
    // Neither the change nor the version reset started a run: the count is still 2.
    expect(runs()).toBe(2);
    expect(await core.aDataValid(true, true)).toHaveProperty(MIN_ERROR);
    expect(runs()).toBe(3);
    expect(core.state.status.time).toBe(3000);
    // Three pairs of loading on and off: the two runtime runs and the forced one. The forced run
    // thus still shows its progress although its time is not taken over.
    expect(events.filter((e) => e[0] === 'valid').map((e) => (e[1] as { loading: boolean }).loading)).toEqual(
      [true, false, true, false, true, false],
    );
  });

  it('applies a validation result only when no later run has started', async () => {
    const channel = new InProcessWorkerChannel();
    const held: (() => void)[] = [];
    // The original method is taken and bound before it is replaced below. Looked up later, it
    // would be the replacement calling itself; unbound, it would lose its channel.
    const invoke = channel.invoke.bind(channel);
    let hold = false;
    // The real request is started first and just its answer is held back. A run is therefore
    // computed on the data of its own moment, while the test decides the order in which the
    // answers arrive. The flag lets the load pass without a hold.
    channel.invoke = async (name, ...args) => {
      const answer = invoke(name, ...args);
      if (name === 'globalDataValid' && hold) await new Promise<void>((go) => held.push(go));
      return answer;
    };
    const { core, deps, errors } = setup(PORT, { channel });
    await core.load();
    hold = true;
    // This run starts while the list is still empty, so its answer carries the minimum problem.
    const older = core.runtimeValid();
    // The list gets its item before the second run: that run finds nothing wrong.
    await deps.xdm.setUpDataTreeEnable(
      'Port',
      { Port: { PortGeneral: {}, PortConfigSet: { S: { PortPin: {} } } } },
      core.state.roots,
      {},
    );
    const newer = core.runtimeValid();
    // Gives both runs time to reach the hold; without the pause held[1] might not exist yet.
    await new Promise((r) => setTimeout(r, 10));
    // The newer answer is let go first, so the older one arrives last, the order in which a stale
    // result could overwrite a fresh one.
    held[1]();
    await newer;
    // The older run is still out, so the status keeps loading although the newest answer is in.
    expect(core.state.status.loading).toBe(true);
    held[0]();
    await older;
    // The older answer with its list problem has arrived by now and left no trace in the tree or
    // the log, yet its end did clear the loading state.
    expect(core.state.treeError).toEqual({});
    expect(errors.Port).toBeUndefined();
    expect(core.state.status.loading).toBe(false);
  });

  it('on a change: stamps the entry, shows the value, reports a resource choice and revalidates', async () => {
    const { core, deps, events } = setup({ ...PORT, resourceFind: 'Port/PortGeneral/PortVersionInfoApi' });
    await core.load();
    // Loading already left the project dirty and the entry stamped 1000. Both are reset here, or
    // the checks below would pass without the change having done anything.
    deps.project.projectDirty = false;
    deps.dataStore.data.Port.updateTime = 0;
    core.change('Port/PortGeneral/PortVersionInfoApi', false);
    core.change('Port/PortGeneral/PortDevErrorDetect', false);
    expect(deps.dataStore.data.Port.updateTime).toBe(1000);
    expect(deps.search.data.Port['Port/PortGeneral/PortVersionInfoApi']).toBe(false);
    expect(deps.project.projectDirty).toBe(true);
    // Two parameters were changed, but only the one named by resourceFind is reported, with its
    // new value.
    expect(events.filter((e) => e[0] === 'resourceChange')).toEqual([['resourceChange', false]]);
    core.enableChange('Port/PortGeneral', false);
    expect(deps.dataStore.data.Port.enable['Port/PortGeneral']).toBe(false);
  });
});

describe('module editor outputs', () => {
  it('writes output/<module>.arxml with a declaration and answers the text without one', async () => {
    const { core, writes } = setup();
    await core.load();
    // The call hands back a list of pending writes, so a caller can collect those of several
    // modules and wait for them together. A module that writes nothing adds an empty list, as the
    // stub at the end of this test does.
    const pending = core.saveArxml();
    expect(pending).toHaveLength(1);
    const text = await pending[0];
    expect(text.startsWith('<AUTOSAR')).toBe(true);
    expect(writes).toHaveLength(1);
    expect(writes[0].path).toEqual(['/p', 'gen', 'output', 'Port.arxml']);
    const file = writes[0].content;
    expect(file.startsWith('<?xml version="1.0"?>\r\n<AUTOSAR')).toBe(true);
    expect(file).toContain('\r\n    <AR-PACKAGES>\r\n');
    expect(file).toMatch(/<SHORT-NAME>Port<\/SHORT-NAME>/);
    // After splitting at CRLF no piece may still hold a line feed, which proves that the file has
    // no bare LF line ends.
    expect(file.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
    expect(setup({ ...PORT, type: 'stub' }).core.saveArxml()).toEqual([]);
  });

  it("writes the module's definition as ECUC module definition ARXML under output", async () => {
    const mcu = { name: 'Mcu', label: 'Mcu', type: 'driver', asPath: '/KVR70/Mcu', config: 'Mcu.xdm' };
    const { core, writes } = setup(mcu, {
      files: { 'Mcu.xdm': readFileSync(join(mcalXdmDir, 'Mcu.xdm'), 'utf8') },
    });
    await core.load();
    expect(await core.saveDefinitionArxml()).toEqual(['/p', 'gen', 'output', 'Mcu_Def.arxml']);
    const file = writes.at(-1)!;
    expect(file.path).toEqual(['/p', 'gen', 'output', 'Mcu_Def.arxml']);
    expect(file.content.startsWith('<?xml version="1.0"?>\r\n<AUTOSAR')).toBe(true);
    expect(file.content).toMatch(/<ECUC-MODULE-DEF[^>]*>\s*<SHORT-NAME>Mcu<\/SHORT-NAME>/);
  });

  it('writes the definition back only with allowEdit, without the ids that loading stamped', async () => {
    const off = setup();
    await off.core.load();
    // Without the permission there is not even a pending write, so the caller needs no check of
    // its own.
    expect(off.core.saveXML()).toEqual([]);
    const on = setup(PORT, { allowEdit: true });
    await on.core.load();
    await Promise.all(on.core.saveXML());
    // The definition goes back to the plugin's folder it was read from, not to the project's
    // output folder.
    expect(on.writes.map((w) => w.path)).toEqual([[portDir, 'config/Port.xdm']]);
    const text = on.writes[0].content;
    expect(text).not.toMatch(/\sid="/);
    // Text content stands on a line of its own, four spaces deeper than its tag. The
    // back-reference \1 ties both tags and the text to the same indentation, whatever its depth
    // is.
    expect(text).toMatch(/\r\n( +)<ad:LANGUAGE>\r\n\1 {4}EN\r\n\1<\/ad:LANGUAGE>\r\n/);
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\r\n<datamodel')).toBe(true);
  });

  it.each([
    ['an unknown test type', { DEFAULT: [{ type: 'Bogus', expr: '1' }] }, 'Port:'],
    [
      'a key the writer does not know',
      { 'LOWER-MULTIPLICITY': '1' },
      "Can't find the nodeName LOWER-MULTIPLICITY",
    ],
  ])('refuses rules with %s: node and definition stay as they were', async (_, attr, text) => {
    const { core, deps, toasts } = setup(PORT, { allowEdit: true });
    await core.load();
    const node = core.findNode('Port/PortGeneral/PortDevErrorDetect')!;
    // The reference to the old rules is kept, not a copy: edit gets it as its second argument and
    // has to put this very object back on refusal, which the toBe check further down relies on.
    const before = node.attr;
    const xdm = deps.xdm.xmlToString('Port');
    node.attr = { ...before, ...attr } as never;
    // A new configuration is dirty after loading, so the flag is cleared to show that a refused
    // edit does not set it.
    deps.project.projectDirty = false;
    expect(core.edit(node, before)).toBe(false);
    expect(node.attr).toBe(before);
    expect(deps.xdm.xmlToString('Port')).toBe(xdm);
    expect(deps.project.projectDirty).toBe(false);
    expect(toasts.at(-1)).toContain(text);
  });

  it('does not write a definition that would not load again', async () => {
    const { core, deps, writes } = setup(PORT, { allowEdit: true });
    await core.load();
    // A test kind the reader refuses, put into the document behind the checks' back.
    const text = deps.xdm.xmlToString('Port')!;
    const broken = text.replace('name="DEFAULT" value="true"', 'name="DEFAULT" type="Bogus" expr="1"');
    // Makes sure the replacement found its place. If the definition's text changed, the test would
    // otherwise go on with an intact document and prove nothing.
    expect(broken).not.toBe(text);
    deps.xdm.xmlToString = () => broken;
    // The refusal comes as a rejection of the pending write, not as an exception from the call, so
    // a caller has to await the list to learn of it.
    const [write] = core.saveXML();
    await expect(write).rejects.toThrow(
      'Port: the definition was not written, it would not load again: unknown Bogus',
    );
    expect(writes).toEqual([]);
  });

  it('resets only the software versions of the published information to their defaults', async () => {
    // The three stored numbers are 9, while the definition's defaults are 2, 3 and 7. The reset
    // has to touch the first two and leave VendorId at 9.
    const stored = {
      Port: { CommonPublishedInformation: { SwMajorVersion: 9, SwMinorVersion: 9, VendorId: 9 } },
    };
    const { core, deps } = setup(PORT, {
      files: { 'config/Port.xdm': VERSIONED_XDM },
      data: { Port: entry(stored) },
    });
    await core.load();
    await core.fixVersion();
    const info = (deps.dataStore.data.Port.data as typeof stored).Port.CommonPublishedInformation;
    // The reset versions are strings, as the definition spells its defaults, whereas the untouched
    // VendorId stays the stored number.
    expect(info).toEqual({ SwMajorVersion: '2', SwMinorVersion: '3', VendorId: 9 });
    // The reset has to arrive in three places: the entry's data, the model and the search map. One
    // left behind would go on showing the old version.
    expect(await deps.xdm.getValue('Port/CommonPublishedInformation/SwMajorVersion')).toBe('2');
    expect(deps.search.data.Port['Port/CommonPublishedInformation/SwMinorVersion']).toBe('3');
  });
});

describe('every edit of a module counts as unsaved', () => {
  const LIST = 'Port/PortConfigSet';
  /** Loads Port with two config sets, clears the unsaved flag and hands the edit its tools. */
  async function loaded(locked = false) {
    const set = { PortPin: {} };
    const t = setup(PORT, {
      allowEdit: true,
      data: { Port: entry({ Port: { PortConfigSet: { Set_A: set, Set_B: set } } }) },
    });
    await t.core.load();
    // The view is built on the editor's own root nodes, so list operations and the editor's
    // findNode work on the same tree.
    const view = Object.assign(new PlainTreeView(t.core.state.roots), { filter: () => undefined });
    // Wires the list operations to the editor the way a view would. Errors, alerts and log
    // messages all land in toasts, so an empty toast list later proves that an edit went through
    // without a complaint. Entry and search map are passed as functions and read at the time of
    // use.
    const ops = new NodeOps({
      xdm: t.deps.xdm,
      module: 'Port',
      entry: () => t.deps.dataStore.data.Port as never,
      searchMap: () => t.deps.search.data.Port,
      tree: () => view,
      findNode: (url) => t.core.findNode(url),
      dirty: () => (t.deps.project.projectDirty = true),
      busy: () => undefined,
      formValid: () => undefined,
      runtimeValid: () => undefined,
      success: () => undefined,
      error: (text) => t.toasts.push(text),
      alert: (text) => t.toasts.push(text),
      logError: (text) => t.toasts.push(text),
      edit: (node) => t.core.edit(node),
      // The parameter decides this answer, not the entry's own lock, which the entry helper sets
      // to true.
      locked: () => locked,
    });
    // Cleared after the load, so a dirty flag found later stems from the edit under test.
    t.deps.project.projectDirty = false;
    const node = (url: string) => t.core.findNode(url)!;
    return { ...t, ops, node };
  }
  type Loaded = Awaited<ReturnType<typeof loaded>>;

  // Each row is one way to change a module, through the editor or through the list operations. The
  // row for the minimum uses a copy of the list node with MIN 3: two sets exist, so one has to be
  // added, and the tree's own node keeps its rules.
  it.each<[string, (t: Loaded) => unknown]>([
    ['a value changed in the form', (t) => t.core.change('Port/PortGeneral/PortDevErrorDetect', false)],
    ['an optional part switched', (t) => t.core.enableChange('Port/PortGeneral/PortVersionInfoApi', false)],
    ['a list row moved', (t) => t.core.updownNode()],
    ['rules submitted', (t) => t.core.edit(t.node('Port/PortGeneral/PortDevErrorDetect'))],
    ['a list item added', (t) => t.ops.addItem(t.node(LIST))],
    ['a list filled to its minimum', (t) => t.ops.fillToMinimum({ ...t.node(LIST), attr: { MIN: '3' } })],
    ['a list item duplicated', (t) => t.ops.duplicate(t.node(LIST), t.node(`${LIST}/Set_A`))],
    ['a list item deleted', (t) => t.ops.deleteItem(t.node(LIST), t.node(`${LIST}/Set_B`))],
    ['a list emptied', (t) => t.ops.deleteAll(t.node(LIST))],
    ['a list item renamed', (t) => t.ops.rename(t.node(`${LIST}/Set_A`), 'Set_C')],
    ['a list item dragged', (t) => t.ops.drop(t.node(`${LIST}/Set_B`), t.node(`${LIST}/Set_A`), 'before')],
    [
      'a definition added',
      (t) =>
        t.ops.insert(t.node('Port/PortGeneral/PortDevErrorDetect'), 'after', {
          name: 'PortExtra',
          nodeType: 'BOOLEAN',
          nodeName: 'v:var',
          subType: '',
          subNodeName: '',
          attr: { REF: '' },
        }),
    ],
    ['a definition deleted', (t) => t.ops.deleteDefinition(t.node('Port/PortGeneral/PortVersionInfoApi'))],
  ])('%s', async (_, edit) => {
    const t = await loaded();
    await edit(t);
    // Checked before the flag, so a refused edit fails with its message instead of just a missing
    // dirty mark.
    expect(t.toasts).toEqual([]);
    expect(t.deps.project.projectDirty).toBe(true);
  });

  it('a list at its MAX takes no further item', async () => {
    const t = await loaded();
    // A copy of the list node with MAX 2, the number of sets already there. Adding and duplicating
    // are separate ways to a third item, and both have to respect the limit.
    const full = { ...t.node(LIST), attr: { ...t.node(LIST).attr, MAX: '2' } };
    expect(await t.ops.addItem(full)).toBeUndefined();
    expect(await t.ops.duplicate(full, t.node(`${LIST}/Set_A`))).toBeUndefined();
    expect(t.toasts).toEqual(Array(2).fill('PortConfigSet holds at most 2 items'));
    expect(Object.keys(getPath(t.deps.dataStore.data.Port.data, LIST.split('/')) as object)).toEqual([
      'Set_A',
      'Set_B',
    ]);
  });

  it('a submitted rule binds at once: the next validation reports it', async () => {
    const t = await loaded();
    const node = t.node('Port/PortGeneral/PortDevErrorDetect');
    // The test true() matches its expected logic true on any data, so this rule reports its
    // message whenever the parameter is validated.
    node.attr = {
      ...node.attr,
      INVALID: [{ type: 'XPath', expr: 'true()', logic: true, msg: 'always wrong' }],
    };
    expect(t.core.edit(node)).toBe(true);
    // The edit returns before its validation has finished, so the check is repeated until the
    // problem is filed.
    await vi.waitFor(() =>
      expect(t.errors.Port?.['Port/PortGeneral/PortDevErrorDetect']).toBe('always wrong'),
    );
    expect((await t.core.aDataValid())['Port/PortGeneral/PortDevErrorDetect']).toBe('always wrong');
  });

  it('a locked module refuses list changes and says so', async () => {
    const t = await loaded(true);
    // A text snapshot, because the data is changed in place by list operations and a kept
    // reference would change along with it.
    const before = JSON.stringify(t.deps.dataStore.data.Port.data);
    await t.ops.addItem(t.node(LIST));
    await t.ops.deleteItem(t.node(LIST), t.node(`${LIST}/Set_B`));
    await t.ops.rename(t.node(`${LIST}/Set_A`), 'Set_C');
    // One message per attempt: adding, deleting and renaming are refused separately, and none of
    // them marks the project as changed.
    expect(t.toasts).toEqual(Array(3).fill('Module Port is locked'));
    expect(JSON.stringify(t.deps.dataStore.data.Port.data)).toBe(before);
    expect(t.deps.project.projectDirty).toBe(false);
  });
});

describe('references follow a renamed target and tell when it is gone', () => {
  const RULES: ModuleInfo = {
    name: 'Rules',
    label: 'Rules',
    type: 'driver',
    asPath: '/KVR70/Rules',
    config: 'Rules.xdm',
  };
  const CHANNELS = 'Rules/ChannelSet/Main/Channel';
  const REF = 'Rules/General/ChannelRef';

  it('renames, then deletes the target of a reference', async () => {
    const stored = {
      Rules: {
        General: { ChannelRef: `${CHANNELS}/Bar` },
        ChannelSet: { Main: { Channel: { Foo: {}, Bar: {} } } },
      },
    };
    const t = setup(RULES, {
      files: { 'Rules.xdm': readFileSync(join(mcalXdmDir, 'Rules.xdm'), 'utf8') },
      data: { Rules: entry(stored) },
    });
    await t.core.load();
    t.deps.xdm.setRootTree('Rules', t.core.state.roots);
    const view = Object.assign(new PlainTreeView(t.core.state.roots), { filter: () => undefined });
    // Unlike the list operations set up earlier, these also get the data and search maps of the
    // modules by name, which a renamed target needs in order to reach the references that point at
    // it.
    const ops = new NodeOps({
      xdm: t.deps.xdm,
      module: 'Rules',
      entry: () => t.deps.dataStore.data.Rules as never,
      searchMap: () => t.deps.search.data.Rules,
      tree: () => view,
      findNode: (url) => t.core.findNode(url),
      dirty: () => undefined,
      busy: () => undefined,
      formValid: () => undefined,
      runtimeValid: () => undefined,
      success: () => undefined,
      error: (text) => t.toasts.push(text),
      alert: (text) => t.toasts.push(text),
      logError: (text) => t.toasts.push(text),
      allData: () => t.deps.dataStore.data,
      searchOf: (module) => t.deps.search.data[module],
    });
    // Reads the reference anew on each call, since the checks need its value after the rename and
    // again after the deletion.
    const refValue = () => (t.deps.dataStore.data.Rules.data as typeof stored).Rules.General.ChannelRef;
    // The starting point: the target Bar exists, so the reference has no problem. A later message
    // therefore stems from the deletion.
    expect((await t.core.aDataValid())[REF]).toBeUndefined();

    await ops.rename(t.core.findNode(`${CHANNELS}/Bar`)!, 'Baz');
    expect(t.toasts).toEqual([]);
    // The stored path has to follow from Bar to Baz in the data, the search map and the model
    // alike; the validation after that shows that the new path resolves.
    expect(refValue()).toBe(`${CHANNELS}/Baz`);
    expect(t.deps.search.data.Rules[REF]).toBe(`${CHANNELS}/Baz`);
    expect(await t.deps.xdm.getValue(REF)).toBe(`${CHANNELS}/Baz`);
    expect((await t.core.aDataValid())[REF]).toBeUndefined();

    await ops.deleteItem(t.core.findNode(CHANNELS)!, t.core.findNode(`${CHANNELS}/Baz`)!);
    // Deleting the target does not clear the reference. The path stays, so the validation can name
    // what is gone and the user can decide on a new target.
    expect(refValue()).toBe(`${CHANNELS}/Baz`);
    expect((await t.core.aDataValid())[REF]).toBe(`The referenced ${CHANNELS}/Baz does not exist`);
    expect(t.errors.Rules[REF]).toBe(`The referenced ${CHANNELS}/Baz does not exist`);
  });
});
