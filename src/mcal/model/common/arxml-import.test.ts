/*
 * Checks how ARXML files become stored module data and worker documents. The path under test is
 * arxmlToDom, which finds the module configurations, then arxmlToObject, which matches them to a
 * definition tree and yields values, enable flags and open references, then loadModule and
 * resolveRefTodos, which turn those references into urls. The worker side runs in-process, so
 * tests can look into its document and its request list. Single elements are also fed straight to
 * arxmlValueParse, and single references to updateTodoUrl, to pin their edge cases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InProcessWorkerChannel } from '../../../../test/support/config-worker-channel.ts';
import { mcalFolder, mcalXdmDir } from '../../../../test/support/fixtures.ts';
import { largeModuleArxml, largeModuleXdm } from '../../../../test/fixtures/mcal-xdm/large-module.ts';
import type { DataStore } from './arxml-import.ts';
import { getPath } from './data-path.ts';
import { XDMModel } from './xdm-model.ts';
import type { EnableMap } from './xdm-types.ts';
import { parseXml, XmlTextError } from './xml-text.ts';

/**
 * The assertion holds because the fragments passed in are well-formed and have one root element.
 */
const element = (text: string) => parseXml(text, 'case').documentElement!;

const rulesXdm = readFileSync(join(mcalXdmDir, 'Rules.xdm'), 'utf8');
/**
 * This text is the exact export of the stored Rules values once ChannelRef is set, so tests
 * compare whole files with it and not only single values.
 */
const oursArxml = readFileSync(join(mcalXdmDir, 'Rules_ours.arxml'), 'utf8');
const otherArxml = readFileSync(join(mcalXdmDir, 'PortDio_other.arxml'), 'utf8');
const storedText = readFileSync(join(mcalXdmDir, 'Rules_stored.json'), 'utf8');
const xdmOf = (module: string) =>
  readFileSync(join(mcalFolder, 'plugins', module, 'config', `${module}.xdm`), 'utf8');

/**
 * The channel is handed out with its model because tests read channel.worker for the document and
 * channel.requests for what the model asked.
 */
function newModel() {
  const channel = new InProcessWorkerChannel();
  return { channel, model: new XDMModel({}, channel) };
}

/** The values of the module as the worker holds them, by url. */
function workerValues(channel: InProcessWorkerChannel, module: string): Record<string, string> {
  // Only elements with both an id and a value attribute are collected, while the walk still goes
  // down through those without, so values inside plain containers are found too.
  const { config } = channel.worker;
  const out: Record<string, string> = {};
  const visit = (el: ReturnType<typeof config.find>) => {
    const id = el.getAttribute('id');
    if (id && el.hasAttribute('value')) out[id] = el.getAttribute('value')!;
    config.children(el).forEach(visit);
  };
  visit(config.find(module));
  return out;
}

/** What the Import dialog and the MCAL view do: read, store, reload, resolve references. */
async function importAsTheViewDoes(model: XDMModel, text: string, file: string) {
  const configs = model.arxmlToDom(text, file);
  const { tree } = model.xdmToTree('/KVR70/Rules', rulesXdm);
  const config = configs.find((c) => c.shortName === 'Rules')!;
  // In mode KPW only the values in the file are read and the worker is left alone; defaults come
  // in with loadModule below.
  const result = await model.arxmlToObject([config], tree, 'KPW', () => config.shortName);
  // Resolving references writes into the store. The copy keeps result.finalData as the import
  // returned it, so a test can look at both states.
  const store: DataStore = structuredClone(result.finalData);
  const loaded = await model.loadModule('/KVR70/Rules', rulesXdm, store.Rules);
  // This has to follow loadModule: candidates for a reference are asked for through attrRefresh,
  // and the resolved url is set in the worker, so the module must be there first.
  const { updates } = await model.resolveRefTodos(store, result.refTodoUrl);
  return { result, store, loaded, updates };
}

describe('ARXML import', () => {
  it('reads the module configurations of a file, whatever comes before the root', () => {
    const { model } = newModel();
    const configs = model.arxmlToDom(otherArxml, 'PortDio_other.arxml');
    expect(configs.map(({ asPath, shortName, prefix }) => ({ asPath, shortName, prefix }))).toEqual([
      { asPath: '/AUTOSAR/EcucDefs/Port', shortName: 'Port', prefix: 'AUTOSAR/EcucDefs' },
      { asPath: '/AUTOSAR/EcucDefs/Dio', shortName: 'Dio', prefix: 'AUTOSAR/EcucDefs' },
      // from a package inside a package
      { asPath: '/AUTOSAR/EcucDefs/Mcu', shortName: 'Mcu', prefix: 'AUTOSAR/EcucDefs' },
    ]);
    // A foreign root, or a definition path whose last part is not a plain name such as Mcu-1,
    // gives an empty list and no error.
    const cases: [string, string, string[]][] = [
      ['declaration without a line break', `<?xml version="1.0"?>${oursArxml}`, ['Rules']],
      ['comment first', `<!-- ours -->\n${oursArxml}`, ['Rules']],
      ['another root', '<OTHER><AR-PACKAGES/></OTHER>', []],
      [
        'a path that does not end in a name',
        '<AUTOSAR><AR-PACKAGES><AR-PACKAGE><ELEMENTS><ECUC-MODULE-CONFIGURATION-VALUES>' +
          '<DEFINITION-REF>/AUTOSAR/Mcu-1</DEFINITION-REF><CONTAINERS/>' +
          '</ECUC-MODULE-CONFIGURATION-VALUES></ELEMENTS></AR-PACKAGE></AR-PACKAGES></AUTOSAR>',
        [],
      ],
    ];
    // The case name is passed as the message of expect, since one test body runs through the whole
    // table.
    for (const [what, text, names] of cases)
      expect(
        model.arxmlToDom(text).map((c) => c.shortName),
        what,
      ).toEqual(names);
  });

  it('refuses a malformed or DTD-carrying file, naming file, line and column', () => {
    const { model } = newModel();
    const cases: [string, RegExp][] = [
      ['<AUTOSAR>\n  <AR-PACKAGES>\n</AUTOSAR>', /^bad\.arxml: .*\(line 2, column \d+\)/],
      ['<!DOCTYPE AUTOSAR [<!ENTITY x SYSTEM "file:///etc/passwd">]><AUTOSAR>&x;</AUTOSAR>', /DOCTYPE/],
    ];
    for (const [text, message] of cases) {
      // Catching the error by hand allows both its class and its message to be checked. When
      // nothing is thrown, failure is undefined and the class check fails.
      const failure = (() => {
        try {
          model.arxmlToDom(text, 'bad.arxml');
        } catch (error) {
          return error as Error;
        }
      })();
      expect(failure).toBeInstanceOf(XmlTextError);
      expect(failure!.message).toMatch(message);
    }
  });

  it('round trip: our export imports and reloads to the same values and resolved reference', async () => {
    const first = newModel();
    const { enable } = await first.model.loadModule('/KVR70/Rules', rulesXdm, JSON.parse(storedText));
    // The reference is set through the model before exporting, so the file holds one that the
    // second model must resolve again.
    await first.model.setValue('Rules/General/ChannelRef', 'Rules/ChannelSet/Main/Channel/Bar');
    const exported = (await first.model.getArxml('Rules', '/KVR70/Rules', enable))!;
    expect(exported).toBe(oursArxml);

    // The second model starts without the first one's documents, so whatever it ends up with came
    // out of the exported text.
    const second = newModel();
    const { result, store, loaded, updates } = await importAsTheViewDoes(
      second.model,
      exported,
      'Rules.arxml',
    );
    const data = result.finalData.Rules.data;
    // Values only: what the file does not hold stays out of the stored data.
    expect(getPath(data, ['Rules', 'General', 'Name'])).toBeUndefined();
    // List entries are stored as an object keyed by list name and position, Tags_0 and Tags_1, not
    // as an array; the same holds for a list inside a list item, such as Alias under Foo.
    expect(getPath(data, ['Rules', 'Tags'])).toEqual({ Tags_0: 'red', Tags_1: 'blue' });
    expect(getPath(data, ['Rules', 'ChannelSet', 'Main', 'Channel', 'Foo', 'Alias'])).toEqual({
      Alias_0: 'x',
      Alias_1: 'y',
    });
    // A choice keeps the name of its chosen alternative in Type, and the enable flags repeat it:
    // Alpha is true while Zeta and Inner are false.
    expect(getPath(data, ['Rules', 'Kind', 'Type'])).toBe('Alpha');
    expect(result.finalData.Rules.enable).toMatchObject({
      'Rules/Kind': true,
      'Rules/Kind/Alpha': true,
      'Rules/Kind/Zeta': false,
      'Rules/Kind/Inner': false,
      'Rules/General/Ratio': true,
    });
    // The reference appears as an update because resolving happens after the load; the caller
    // learns from this list which values changed.
    expect(updates).toEqual([
      { moduleName: 'Rules', url: 'Rules/General/ChannelRef', value: 'Rules/ChannelSet/Main/Channel/Bar' },
    ]);
    expect(getPath(store.Rules.data, ['Rules', 'General', 'ChannelRef'])).toBe(
      'Rules/ChannelSet/Main/Channel/Bar',
    );
    // Exporting with the flags that loadModule returned closes the circle: a lost value, flag or
    // reference would change the text.
    expect(await second.model.getArxml('Rules', '/KVR70/Rules', loaded.enable)).toBe(exported);
    expect(workerValues(second.channel, 'Rules')).toMatchObject({
      'Rules/General/Clock': '32',
      'Rules/ChannelSet/Main/Channel/Foo/Alias/Alias_1': 'y',
      'Rules/Tags/Tags_0': 'red',
    });
    // Importing and then loading must leave a single Rules element under the definitions, not one
    // for each step.
    const modules = second.channel.worker.config.children(second.channel.worker.config.defs);
    expect(modules.map((m) => m.tagName)).toEqual(['Rules']);
  });

  it('resolves the references of many list items to one target list with one candidate request', async () => {
    const { model } = newModel();
    // The definition and the file have to agree on two parameters for each item; the file then
    // fills the list with five items.
    const xdm = largeModuleXdm({ groups: 1, params: 1, itemParams: 2 });
    const { tree } = model.xdmToTree('/KVR70/Big', xdm);
    const configs = model.arxmlToDom(largeModuleArxml(5, 2), 'Big.arxml');
    const result = await model.arxmlToObject(configs, tree, 'KPW', () => 'Big');
    const store: DataStore = structuredClone(result.finalData);
    await model.loadModule('/KVR70/Big', xdm, store.Big);
    let asked = 0;
    const attrRefresh = model.attrRefresh.bind(model);
    // The replacement counts the requests and passes them on unchanged. The original is bound
    // first because it is called without its object from here on.
    model.attrRefresh = (url, attr) => (asked++, attrRefresh(url, attr));
    const { updates, unresolved } = await model.resolveRefTodos(store, result.refTodoUrl);
    // Five references point into the same list, so one request for candidates has to serve them
    // all; asking for each reference would give 5.
    expect(asked).toBe(1);
    expect(unresolved).toEqual([]);
    const items = [0, 1, 2, 3, 4];
    // Item i refers to its successor, and the last wraps round: Ch_0 points to Ch_1, and Ch_4 to
    // Ch_0 because (4 + 1) % 5 is 0.
    expect(updates.map((u) => [u.url, u.value])).toEqual(
      items.map((i) => [`Big/BigChannel/Ch_${i}/Ref`, `Big/BigChannel/Ch_${(i + 1) % 5}`]),
    );
    for (const i of items)
      expect(await model.getValue(`Big/BigChannel/Ch_${i}/Ref`)).toBe(`Big/BigChannel/Ch_${(i + 1) % 5}`);
  });

  it('imports into a loaded module in mode cli: one module element, defaults under the values', async () => {
    const { model, channel } = newModel();
    const loaded = await model.loadModule('/KVR70/Rules', rulesXdm);
    const configs = model.arxmlToDom(oursArxml);
    // Without a mode argument the import works in the worker's document too, in contrast to KPW,
    // which only reads.
    const result = await model.arxmlToObject(configs, loaded.tree);
    const { config } = channel.worker;
    expect(config.children(config.defs).map((m) => m.tagName)).toEqual(['Rules']);
    const data = result.finalData.Rules.data;
    // The file holds no Name. A KPW import leaves it out of the data, whereas here the default is
    // filled in beneath the imported values.
    expect(getPath(data, ['Rules', 'General', 'Name'])).toBe('MODE_B_name');
    expect(getPath(data, ['Rules', 'General', 'Clock'])).toBe('32');
    // No loadModule follows the import, so these reads show that the import itself has put the
    // values into the worker.
    expect(await model.getValue('Rules/ChannelSet/Main/Channel/Foo/Alias/Alias_1')).toBe('y');
    expect(await model.getValue('Rules/General/Clock')).toBe('32');
    // The editor's own tree is left as it was.
    expect(loaded.tree[0].children!.find((n) => n.label === 'ChannelSet')!.children).toEqual([]);
    // References are still open after arxmlToObject, so they must be resolved before the export
    // can match the file that was read.
    await model.resolveRefTodos(result.finalData, result.refTodoUrl);
    expect(await model.getArxml('Rules', '/KVR70/Rules', result.finalData.Rules.enable)).toBe(oursArxml);
  });

  it('asks nothing of the worker when reading values only, and leaves it as it was after a failed import', async () => {
    const { model, channel } = newModel();
    const loaded = await model.loadModule('/KVR70/Rules', rulesXdm, JSON.parse(storedText));
    const dom = await model.getDom();
    const configs = model.arxmlToDom(oursArxml);
    // Requests are recorded in order, so slicing from this count shows just those made by the
    // import that follows.
    const before = channel.requests.length;
    const read = await model.arxmlToObject(configs, loaded.tree, 'KPW');
    expect(channel.requests.slice(before)).toEqual([]);
    expect(getPath(read.finalData.Rules.data, ['Rules', 'General', 'Clock'])).toBe('32');
    expect(await model.getDom()).toBe(dom);

    // The definition is damaged in a copy, so that loaded.tree stays intact. Without its REF
    // attribute NoteRef makes a cli import fail partway.
    const broken = structuredClone(loaded.tree);
    const general = broken[0].children!.find((n) => n.label === 'General')!;
    delete general.children!.find((n) => n.label === 'NoteRef')!.attr!.REF;
    await expect(model.arxmlToObject(configs, broken, 'cli')).rejects.toThrow(
      // The worker refuses the definition first: its message is the import's.
      'ref attr not found in Rules/General/NoteRef',
    );
    // The document text equals the one taken before either import, so the failed one has left
    // nothing behind, not even the elements it had begun with.
    expect(await model.getDom()).toBe(dom);
  });

  it("imports another tool's layout: standard paths, free item names, 1 and FALSE, hex, a choice", async () => {
    const { model } = newModel();
    const configs = model.arxmlToDom(otherArxml, 'PortDio_other.arxml');
    const port = model.xdmToTree('/KVR70/Port', xdmOf('Port')).tree;
    const dio = model.xdmToTree('/KVR70/Dio', xdmOf('Dio')).tree;
    // The two definition trees are joined into one list, so a single call imports both modules,
    // each matched to its own configuration.
    const { finalData, refTodoUrl } = await model.arxmlToObject(configs, [...port, ...dio], 'KPW');
    expect(refTodoUrl).toEqual([]);
    // Numbers stay as written at this stage, so 0x0D is not converted yet, while booleans are: 1
    // becomes true and FALSE becomes false. ButtonPin has no direction in the file and therefore
    // gets none here.
    expect(finalData.Port.data).toEqual({
      Port: {
        PortGeneral: { PortDevErrorDetect: true, PortVersionInfoApi: false },
        PortConfigSet: {
          PortConfigSet_Main: {
            PortPin: {
              LedPin: { PortPinId: '12', PortPinDirection: 'PORT_PIN_OUT' },
              ButtonPin: { PortPinId: '0x0D' },
            },
          },
        },
      },
    });
    expect(finalData.Dio).toEqual({
      data: {
        Dio: {
          DioGeneral: { DioDevErrorDetect: true },
          DioChannelKind: { Type: 'DioChannelGroup', DioChannelGroup: { DioPortMask: '15' } },
        },
      },
      enable: { 'Dio/DioChannelKind/DioSingleChannel': false, 'Dio/DioChannelKind/DioChannelGroup': true },
    });
    // Loading normalises and completes the values: 0x0D now reads as 13, and the missing direction
    // of ButtonPin takes the default PORT_PIN_IN.
    await model.loadModule('/KVR70/Port', xdmOf('Port'), finalData.Port);
    expect(await model.getValue('Port/PortConfigSet/PortConfigSet_Main/PortPin/ButtonPin/PortPinId')).toBe(
      '13',
    );
    expect(
      await model.getValue('Port/PortConfigSet/PortConfigSet_Main/PortPin/ButtonPin/PortPinDirection'),
    ).toBe('PORT_PIN_IN');
  });

  it('reads the value forms of single elements', () => {
    const { model } = newModel();
    const { tree } = model.xdmToTree('/KVR70/Rules', rulesXdm);
    const nodes = tree[0].children!;
    const wrap = (body: string) =>
      element(
        `<ECUC-CONTAINER-VALUE><SHORT-NAME>General</SHORT-NAME>` +
          `<DEFINITION-REF DEST="ECUC-PARAM-CONF-CONTAINER-DEF">/X/Rules/General</DEFINITION-REF>` +
          `<PARAMETER-VALUES>${body}</PARAMETER-VALUES></ECUC-CONTAINER-VALUE>`,
      );
    // An undefined text leaves the VALUE element out, while an empty string writes an empty one;
    // the cases below need both forms.
    const value = (def: string, text?: string, tag = 'ECUC-NUMERICAL-PARAM-VALUE') =>
      `<${tag}><DEFINITION-REF>/X/Rules/General/${def}</DEFINITION-REF>${text === undefined ? '' : `<VALUE>${text}</VALUE>`}</${tag}>`;
    // Each case gives a name, the parameter element, the values expected under Rules/General and
    // the enable flags expected. Only switchable parameters such as Ratio and Name get a flag; the
    // others leave the map empty.
    const cases: [string, string, Record<string, unknown>, EnableMap][] = [
      ['boolean 1', value('DevErrorDetect', '1'), { DevErrorDetect: true }, {}],
      ['boolean yes', value('DevErrorDetect', 'yes'), { DevErrorDetect: false }, {}],
      ['no VALUE: unset, not the default', value('Mode'), { Mode: '' }, {}],
      ['an empty VALUE: unset', value('Clock', ''), { Clock: '' }, {}],
      ['no VALUE, computed default: unset', value('Level'), { Level: '' }, {}],
      ['switchable', value('Ratio', ' 1.5 '), { Ratio: '1.5' }, { 'Rules/General/Ratio': true }],
      [
        'a text keeps its blanks',
        value('Name', '  two  ', 'ECUC-TEXTUAL-PARAM-VALUE'),
        { Name: '  two  ' },
        { 'Rules/General/Name': true },
      ],
      ['an enumeration trims', value('Mode', ' MODE_A ', 'ECUC-TEXTUAL-PARAM-VALUE'), { Mode: 'MODE_A' }, {}],
      ['unknown definition', value('Nothing', '1'), {}, {}],
    ];
    for (const [what, body, expected, enable] of cases) {
      const data = {};
      const on: EnableMap = {};
      // The last two arguments are filled in place, which is why each case starts with new
      // objects.
      model.arxmlValueParse(nodes, wrap(body), 'Rules', data, on);
      // An unknown definition writes nothing, not even the container, so the path is missing and
      // an empty object stands for it.
      expect(getPath(data, ['Rules', 'General']) ?? {}, what).toEqual(expected);
      expect(on, what).toEqual(enable);
    }

    const data = {};
    // Tags lies directly below the module, so the General step is taken out of the definition
    // path: /X/Rules/General/Tags becomes /X/Rules/Tags.
    const tags = (text: string) => value('Tags', text, 'ECUC-TEXTUAL-PARAM-VALUE').replace('General/', '');
    // Both calls share one data object, and each value is added behind those already there. The
    // empty text still takes a place: it becomes Tags_0, and b becomes Tags_1.
    for (const text of ['', 'b']) model.arxmlValueParse(nodes, element(tags(text)), 'Rules', data, {});
    expect(data).toEqual({ Rules: { Tags: { Tags_0: '', Tags_1: 'b' } } });

    // A second tree without the REF attribute is prepared, so that the same reference element can
    // be read once with it and once without.
    const noRef = structuredClone(nodes);
    delete noRef.find((n) => n.label === 'General')!.children!.find((n) => n.label === 'NoteRef')!.attr!.REF;
    const refElement = element(
      '<ECUC-CONTAINER-VALUE><SHORT-NAME>General</SHORT-NAME><DEFINITION-REF>/X/Rules/General</DEFINITION-REF>' +
        '<REFERENCE-VALUES><ECUC-REFERENCE-VALUE><DEFINITION-REF>/X/Rules/General/NoteRef</DEFINITION-REF>' +
        '<VALUE-REF>/Rules/Rules/General</VALUE-REF></ECUC-REFERENCE-VALUE></REFERENCE-VALUES></ECUC-CONTAINER-VALUE>',
    );
    // A reference is not written as a value but returned as an open item: its url in the module,
    // the REF of its definition and the path as read from the file. Without a REF there would be
    // nothing to search for candidates, hence the error below.
    expect(model.arxmlValueParse(nodes, refElement, 'Rules', {}, {})).toEqual([
      {
        url: 'Rules/General/NoteRef',
        ref: 'ASPathDataOfSchema:/KVR70/Rules/General',
        value: '/Rules/Rules/General',
      },
    ]);
    expect(() => model.arxmlValueParse(noRef, refElement, 'Rules', {}, {})).toThrow(
      'ECUC-REFERENCE-VALUE Rules/General/NoteRef has no REF',
    );
  });

  it('tells what finds no place in the module, and keeps a value outside its literals', async () => {
    const { model } = newModel();
    const { tree } = model.xdmToTree('/KVR70/Rules', rulesXdm);
    // The container is called Gen in the file but defined as General. Matching goes by the
    // definition, while the report paths use the file's name, as in Rules/Gen/Level.
    const general = (body: string) =>
      '<ECUC-CONTAINER-VALUE><SHORT-NAME>Gen</SHORT-NAME>' +
      `<DEFINITION-REF DEST="ECUC-PARAM-CONF-CONTAINER-DEF">/X/Rules/General</DEFINITION-REF>${body}</ECUC-CONTAINER-VALUE>`;
    const file =
      '<AUTOSAR><AR-PACKAGES><AR-PACKAGE><SHORT-NAME>P</SHORT-NAME><ELEMENTS><ECUC-MODULE-CONFIGURATION-VALUES>' +
      '<SHORT-NAME>R</SHORT-NAME><DEFINITION-REF DEST="ECUC-MODULE-DEF">/X/Rules</DEFINITION-REF><CONTAINERS>' +
      general(
        '<PARAMETER-VALUES>' +
          '<ECUC-TEXTUAL-PARAM-VALUE><DEFINITION-REF>/X/Rules/General/Level</DEFINITION-REF><VALUE>MEDIUM</VALUE></ECUC-TEXTUAL-PARAM-VALUE>' +
          '<ECUC-NUMERICAL-PARAM-VALUE><DEFINITION-REF>/X/Rules/General/Gone</DEFINITION-REF><VALUE>1</VALUE></ECUC-NUMERICAL-PARAM-VALUE>' +
          '</PARAMETER-VALUES><REFERENCE-VALUES><ECUC-INSTANCE-REFERENCE-VALUE>' +
          '<DEFINITION-REF>/X/Rules/General/Port</DEFINITION-REF></ECUC-INSTANCE-REFERENCE-VALUE></REFERENCE-VALUES>' +
          '<SUB-CONTAINERS><ECUC-CONTAINER-VALUE><SHORT-NAME>Extra</SHORT-NAME>' +
          '<DEFINITION-REF>/X/Rules/General/NoSuchContainer</DEFINITION-REF></ECUC-CONTAINER-VALUE></SUB-CONTAINERS>',
      ) +
      '</CONTAINERS></ECUC-MODULE-CONFIGURATION-VALUES></ELEMENTS></AR-PACKAGE></AR-PACKAGES></AUTOSAR>';
    const result = await model.arxmlToObject(model.arxmlToDom(file), tree, 'KPW');
    // Five elements are read: the container Gen, Level, Gone, Port and Extra. The last three find
    // no place, which leaves 2 mapped. Level counts as mapped and is listed as well, because its
    // value is kept despite the complaint, so mapped and listed entries add up to more than read.
    expect(result.report).toEqual({
      read: 5,
      mapped: 2,
      dropped: [
        {
          path: 'Rules/Gen/Level',
          reason: 'MEDIUM is not one of the literals of Level (LOW, HIGH); kept as read, to be mended',
        },
        { path: 'Rules/Gen/Gone', reason: 'the module has no parameter or reference Gone here' },
        {
          path: 'Rules/Gen/Port',
          reason: 'ECUC-INSTANCE-REFERENCE-VALUE is a kind of value that is not read',
        },
        { path: 'Rules/Gen/Extra', reason: 'the module has no container NoSuchContainer here' },
      ],
    });
    // The value outside the literals stays, for the user to mend.
    const loaded = await model.loadModule('/KVR70/Rules', rulesXdm, result.finalData.Rules);
    expect(await model.getArxml('Rules', '/KVR70/Rules', loaded.enable)).toContain('<VALUE>MEDIUM</VALUE>');
  });

  it('resolves a reference by its whole path whatever the packages are called, else keeps it as read', async () => {
    // Maps each candidate url to the path form that the urlConvert request answers with. The list
    // name is absent there: McuClockSettingConfig drops out of the path to Clk_0.
    const converted: Record<string, string> = {
      'Mcu/McuModuleConfiguration/McuClockSettingConfig/Clk_0': 'Mcu/Mcu/McuModuleConfiguration/Clk_0',
      'Wdg_947_Inst1/WdgSettingsConfig/Fast': 'Wdg_947_Inst1/Wdg_947_Inst1/WdgSettingsConfig/Fast',
      'Wdg_947_Inst0/WdgSettingsConfig/Fast': 'Wdg_947_Inst0/Wdg_947_Inst0/WdgSettingsConfig/Fast',
    };
    const candidates = Object.keys(converted);
    // Each case gives a name, the VALUE-REF from the file, the candidates offered and the value
    // that has to be stored.
    const cases: [string, string, string[], string][] = [
      [
        'a standard module under another package',
        '/Vendor_Mcu/Mcu/McuModuleConfiguration/Clk_0',
        candidates,
        candidates[0],
      ],
      ['the watchdog instances in table order', '/Pkg/Wdg/WdgSettingsConfig/Fast', candidates, candidates[2]],
      [
        'nested packages, a configuration named unlike its module',
        '/Cfg/Drivers/McuCfg/McuModuleConfiguration/Clk_0',
        candidates,
        candidates[0],
      ],
      [
        'our own export names the instance',
        '/Wdg_947_Inst1/Wdg/WdgSettingsConfig/Fast',
        candidates,
        candidates[1],
      ],
      // What resolves to nothing keeps the VALUE-REF as read: never a parent, never cut.
      [
        'no candidate matches',
        '/Pkg/Wdg/WdgSettingsConfig/Slow',
        candidates,
        '/Pkg/Wdg/WdgSettingsConfig/Slow',
      ],
      [
        'only a parent matches',
        '/Pkg/Mcu/McuModuleConfiguration',
        candidates,
        '/Pkg/Mcu/McuModuleConfiguration',
      ],
      [
        'no package before the module',
        '/Mcu/McuModuleConfiguration/Clk_0',
        candidates,
        '/Mcu/McuModuleConfiguration/Clk_0',
      ],
      ['no candidates', '/Pkg/Mcu/McuModuleConfiguration/Clk_0', [], '/Pkg/Mcu/McuModuleConfiguration/Clk_0'],
    ];
    for (const [what, valueRef, given, expected] of cases) {
      const sent: unknown[][] = [];
      // A hand-written channel takes the worker's place: it answers urlConvert from the table
      // above and records the other requests, so the setValue call can be checked.
      const model = new XDMModel(
        {},
        {
          invoke: async (name, ...args) => {
            if (name === 'urlConvert') return (args[0] as string[]).map((url) => converted[url]);
            sent.push([name, ...args]);
          },
          sendSync: () => undefined,
        },
      );
      const store: DataStore = { Port: { data: {}, enable: {} } };
      const updates = await model.updateTodoUrl(store, 'Port/PortGeneral/Ref', valueRef, given);
      // The value is stored in the data whether or not a candidate matched. For
      // /Pkg/Wdg/WdgSettingsConfig/Fast that is the Inst0 url, although Inst1 comes earlier among
      // the candidates.
      expect(getPath(store.Port.data, ['Port', 'PortGeneral', 'Ref']), what).toBe(expected);
      // The worker has to receive the same value as the store, or the two would differ after an
      // unresolved reference.
      expect(sent.at(-1), what).toEqual(['setValue', 'Port/PortGeneral/Ref', expected]);
      // Only a resolved reference is reported as an update; one kept as read gives an empty list.
      expect(updates, what).toEqual(
        given.includes(expected)
          ? [{ moduleName: 'Port', url: 'Port/PortGeneral/Ref', value: expected }]
          : [],
      );
    }
    // An empty VALUE-REF gives no update, and the call gets by with a store that has no entry for
    // Port.
    const model = new XDMModel({}, { invoke: async () => [], sendSync: () => undefined });
    expect(await model.updateTodoUrl({}, 'Port/PortGeneral/Ref', '', candidates)).toEqual([]);
  });
});

describe('ARXML import of the Mcu definition', () => {
  it('reads the variant choice and post-build flag back as they were exported', async () => {
    const mcuXdm = readFileSync(join(mcalXdmDir, 'Mcu.xdm'), 'utf8');
    const first = newModel();
    // Only data is stored, without an enable map; the flags needed for the export come from
    // loadModule.
    const stored = {
      data: { Mcu: { IMPLEMENTATION_CONFIG_VARIANT: 'VariantPostBuild', POST_BUILD_VARIANT_USED: true } },
    };
    const { enable } = await first.model.loadModule('/KVR70/Mcu', mcuXdm, stored);
    const exported = (await first.model.getArxml('Mcu', '/KVR70/Mcu', enable))!;
    // The file spells the variant VARIANT-POST-BUILD while the stored value is VariantPostBuild,
    // so the import has to translate it back.
    expect(exported).toContain(
      '<IMPLEMENTATION-CONFIG-VARIANT>VARIANT-POST-BUILD</IMPLEMENTATION-CONFIG-VARIANT>',
    );
    expect(exported).toContain('<POST-BUILD-VARIANT-USED>true</POST-BUILD-VARIANT-USED>');

    const second = newModel();
    const { tree } = second.model.xdmToTree('/KVR70/Mcu', mcuXdm);
    const { finalData } = await second.model.arxmlToObject(second.model.arxmlToDom(exported), tree, 'KPW');
    // Only the two stored fields are compared, since the imported module may hold further values.
    expect(finalData.Mcu.data.Mcu).toMatchObject(stored.data.Mcu);
    const reloaded = await second.model.loadModule('/KVR70/Mcu', mcuXdm, finalData.Mcu);
    expect(await second.model.getArxml('Mcu', '/KVR70/Mcu', reloaded.enable)).toBe(exported);
  });

  it('reads a choice inside list items: the chosen alternative, or none when its sub-containers are empty', async () => {
    const mcuXdm = readFileSync(join(mcalXdmDir, 'Mcu.xdm'), 'utf8');
    const { model } = newModel();
    const { tree } = model.xdmToTree('/KVR70/Mcu', mcuXdm);
    // Builds one McuClockSetting list item with the choice McuSource inside it. The sub text fills
    // the choice, and dest sets the kind of container its definition reference claims to be.
    const item = (name: string, sub: string, dest = 'ECUC-CHOICE-CONTAINER-DEF') =>
      `<ECUC-CONTAINER-VALUE><SHORT-NAME>${name}</SHORT-NAME>` +
      '<DEFINITION-REF DEST="ECUC-PARAM-CONF-CONTAINER-DEF">/X/Mcu/McuClockSetting</DEFINITION-REF>' +
      '<SUB-CONTAINERS><ECUC-CONTAINER-VALUE><SHORT-NAME>McuSource</SHORT-NAME>' +
      `<DEFINITION-REF DEST="${dest}">/X/Mcu/McuClockSetting/McuSource</DEFINITION-REF>${sub}` +
      '</ECUC-CONTAINER-VALUE></SUB-CONTAINERS></ECUC-CONTAINER-VALUE>';
    // The inner container is called McuSource again, so its short name does not tell the
    // alternative; only the last step of its definition path, McuInternal, does. The element after
    // SUB-CONTAINERS must not disturb the reading.
    const chosen =
      '<SUB-CONTAINERS><ECUC-CONTAINER-VALUE><SHORT-NAME>McuSource</SHORT-NAME>' +
      '<DEFINITION-REF DEST="ECUC-PARAM-CONF-CONTAINER-DEF">/X/Mcu/McuClockSetting/McuSource/McuInternal</DEFINITION-REF>' +
      '</ECUC-CONTAINER-VALUE></SUB-CONTAINERS><VARIATION-POINT/>';
    const data = {};
    const enable: EnableMap = {};
    // Clk_C as a plain container, as some files write a choice: still its one alternative.
    const plain = item('Clk_C', chosen, 'ECUC-PARAM-CONF-CONTAINER-DEF');
    // The three items are read one after another into the same data and enable objects, so later
    // items must leave the earlier ones untouched.
    for (const text of [item('Clk_A', chosen), item('Clk_B', '<SUB-CONTAINERS/>'), plain])
      model.arxmlValueParse(tree[0].children!, element(text), 'Mcu', data, enable);
    // Clk_B still gets its choice, with an empty Type, so a choice without an alternative differs
    // from one that is absent.
    expect(data).toEqual({
      Mcu: {
        McuClockSetting: {
          Clk_A: { McuSource: { Type: 'McuInternal' } },
          Clk_B: { McuSource: { Type: '' } },
          Clk_C: { McuSource: { Type: 'McuInternal' } },
        },
      },
    });
    // Both alternatives get a flag for each item, the unchosen ones as well: Clk_A has McuInternal
    // true and McuCrystal false, and Clk_B has both false.
    expect(enable).toEqual({
      'Mcu/McuClockSetting/Clk_A/McuSource/McuCrystal': false,
      'Mcu/McuClockSetting/Clk_A/McuSource/McuInternal': true,
      'Mcu/McuClockSetting/Clk_B/McuSource/McuCrystal': false,
      'Mcu/McuClockSetting/Clk_B/McuSource/McuInternal': false,
      'Mcu/McuClockSetting/Clk_C/McuSource/McuCrystal': false,
      'Mcu/McuClockSetting/Clk_C/McuSource/McuInternal': true,
    });
  });
});
