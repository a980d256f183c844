/*
 * Exercises the import decisions on small in-memory projects: the refusal of a source project, the
 * pairing of ARXML configurations with stored modules, and the writing of chosen entries and init
 * functions. The mapping cases share one set of stored entries, whose target paths are computed
 * once and then fed both to the row matching and back through moduleKeyOf. The writing cases
 * change the data or list they are given in place, so they build their own.
 */
import { describe, expect, it } from 'vitest';
import type { ArxmlModuleConfig } from '../../../mcal/model/common/arxml-import.ts';
import type { DataMap, InitListEntry } from '../../../shell/common/project-record.ts';
import {
  importEntries,
  importInitFunctions,
  initChoices,
  mappingRows,
  moduleKeyOf,
  refusal,
  targetPaths,
  type SourceProject,
} from './import-rules.ts';

/**
 * Fixed times and flags let two separately built entries compare equal by content.
 */
const entry = (version: string, lock = false, data: unknown = {}) => ({
  data,
  enable: {},
  version,
  updateTime: 1,
  lock,
});

function source(family: string, sdkVersion: string | undefined, initList: unknown = []): SourceProject {
  return { project: { family, sdkVersion, initList }, data: { Can: entry('1', true, { a: 1 }) } };
}

describe('whether a project file can be imported', () => {
  // Pieces compare as numbers, so 0_5_10 passes against the oldest allowed 0_5_2, where a plain
  // text comparison would put it first. A missing version becomes an empty text, which sorts
  // before any version and leaves two spaces in the message. The other family has a recent enough
  // version, so the family alone refuses it.
  it.each([
    ['same family, oldest version', source('KVR70', '0_5_2'), undefined],
    ['a newer version by number', source('KVR70', '0_5_10'), undefined],
    ['a newer major', source('KVR70', '1_0_0'), undefined],
    ['an older version', source('KVR70', '0_5_1'), "The SDK version 0_5_1 is too old, can't be imported"],
    ['an older minor', source('KVR70', '0_4_9'), "The SDK version 0_4_9 is too old, can't be imported"],
    ['no version', source('KVR70', undefined), "The SDK version  is too old, can't be imported"],
    ['another family', source('KVR71', '0_6_0'), "Different chip family, can't be imported"],
  ])('%s', (_, src, expected) => {
    expect(refusal(src, 'KVR70')).toBe(expected);
  });
});

describe('ARXML mapping', () => {
  const std = (key: string) => (key.startsWith('Wdg_') ? 'Wdg' : key);
  const data: DataMap = {
    Can: entry('/KV_R70_A_B/Can'),
    Wdg_43_Instance0: entry('/KV_R70_A_B/Wdg'),
    Wdg_43_Instance1: entry('/KV_R70_A_B/Wdg'),
    Pins: entry('1.2.0'),
    NoVersion: entry(''),
  };
  // A path joins the version's first non-empty segment and the key, as in /KV_R70_A_B_Can/Can. To
  // get the key back, moduleKeyOf drops the first four underscore pieces (KV, R70, A, B) and joins
  // the rest, so Wdg_43_Instance0 keeps its own underscores. For 1.2.0_Pins nothing remains after
  // four pieces, and the last segment, Pins, is used instead. NoVersion has an empty version and
  // gets no target.
  const targets = targetPaths(data, std);
  const config = (asPath: string): ArxmlModuleConfig => ({
    asPath,
    shortName: asPath.slice(asPath.lastIndexOf('/') + 1),
    prefix: '',
    c: undefined as never,
  });

  it('gives every versioned entry a target path whose key comes back', () => {
    expect(targets).toEqual([
      { key: 'Can', path: '/KV_R70_A_B_Can/Can' },
      { key: 'Wdg_43_Instance0', path: '/KV_R70_A_B_Wdg_43_Instance0/Wdg' },
      { key: 'Wdg_43_Instance1', path: '/KV_R70_A_B_Wdg_43_Instance1/Wdg' },
      { key: 'Pins', path: '/1.2.0_Pins/Pins' },
    ]);
    expect(targets.map((t) => moduleKeyOf(t.path))).toEqual([
      'Can',
      'Wdg_43_Instance0',
      'Wdg_43_Instance1',
      'Pins',
    ]);
  });

  it('maps both watchdog instances to the first Wdg configuration, and leaves unmatched rows off', () => {
    const configs = [config('/X/Defs/Wdg'), config('/Y/Defs/Wdg'), config('/X/Defs/Can')];
    // Rows follow the order of the targets, not of the configurations. Both watchdogs look for the
    // short name Wdg and take the /X one because it comes first; the /Y one stays unused.
    expect(mappingRows(targets, configs)).toEqual([
      { enable: true, from: '/X/Defs/Can', to: '/KV_R70_A_B_Can/Can' },
      { enable: true, from: '/X/Defs/Wdg', to: '/KV_R70_A_B_Wdg_43_Instance0/Wdg' },
      { enable: true, from: '/X/Defs/Wdg', to: '/KV_R70_A_B_Wdg_43_Instance1/Wdg' },
      { enable: false, from: '', to: '/1.2.0_Pins/Pins' },
    ]);
    expect(mappingRows(targets, []).every((r) => !r.enable && r.from === '')).toBe(true);
  });
});

describe('importing from another project file', () => {
  it('replaces an existing entry whole, lock flag included, and copies it', () => {
    const data: DataMap = { Can: entry('0', false, { old: true }), Dio: entry('0') };
    const src = source('KVR70', '0_5_2');
    // Missing is not in the source and is skipped without leaving an undefined entry behind.
    importEntries(data, src, ['Can', 'Missing']);
    expect(data.Can).toEqual(entry('1', true, { a: 1 }));
    expect(Object.keys(data)).toEqual(['Can', 'Dio']);
    // Changing the imported entry must not reach back into the source, which a shallow copy of the
    // entry would allow.
    (data.Can.data as { a: number }).a = 2;
    expect(src.data.Can.data).toEqual({ a: 1 });
  });

  it('appends chosen init functions in the chosen order, each time under a new id', () => {
    const fn = (id: string, funcName: string): InitListEntry => ({
      id,
      funcName,
      value: 'v',
      successLabel: 'ok',
      errorHandler: true,
    });
    const src = source('KVR70', '0_5_2', [fn('1', 'ClockInit'), fn('2', 'PinInit')]);
    // A key is the id, function name and value run together, here 1ClockInitv and 2PinInitv.
    const keys = initChoices(src).map((c) => c.key);
    expect(initChoices(src).map((c) => c.label)).toEqual(['ClockInit', 'PinInit']);
    let n = 0;
    const list: InitListEntry[] = [fn('0', 'Existing')];
    importInitFunctions(list, src, [keys[1], keys[0]], () => `new${++n}`);
    // Importing the same function again appends a second copy; the shared counter gives it new3,
    // so ids stay distinct.
    importInitFunctions(list, src, [keys[1]], () => `new${++n}`);
    expect(list.map((e) => `${e.id}:${e.funcName}`)).toEqual([
      '0:Existing',
      'new1:PinInit',
      'new2:ClockInit',
      'new3:PinInit',
    ]);
    expect(list[1]).toEqual({ ...fn('new1', 'PinInit') });
  });
});
