/*
 * Pins the exact text of a project file for records and data maps that lead the formatter down
 * different branches. A shared record and data map are compared with a literal text, which fixes
 * key order and indentation. The later tables state no expected text: they build it in two ways
 * from the same input and require equal results. The last suite does so for the page's data map,
 * where the reference is the map turned into JSON text, read back and then formatted.
 */
import { describe, expect, it } from 'vitest';
import { dataMapText, formatProjectFile, projectFileText } from './project-file.ts';

/**
 * The keys '10' and '9' send this record to the general writer: an object lists 9 before 10, but
 * as texts "10" comes before "9", so no rebuilt object could hold the wanted order. `path` and the
 * undefined `toolchainPath` must both be absent from the output.
 */
const record = {
  name: 'demo',
  path: '/work/demo',
  type: 'sdk',
  generate: { folder: 'board', keepUserCode: true, initBoard: false },
  kpwFileName: 'demo.kpw',
  Zeta: 'upper case sorts first',
  '10': 'ten',
  '9': 'nine',
  initList: [],
  targetToolOpt: {},
  toolchainPath: undefined,
  family: 'KVR70C3RL0 – Ä',
};

/**
 * Only the `enable` level gets sorted: its keys 2 and 10 come out as "10", "2", then a, b. Under
 * `data`, z stays before a.
 */
const data = {
  pins: {
    enable: { b: true, a: false, '10': true, '2': false },
    data: { z: 1, a: [1, 'x', null] },
    version: '1_0_0',
    updateTime: 5,
    lock: false,
  },
  clock: { data: {}, updateTime: 1 },
};

// The file exactly as it must stand on disk for the record and data above.
const golden = `{
  "project": {
    "10": "ten",
    "9": "nine",
    "Zeta": "upper case sorts first",
    "family": "KVR70C3RL0 – Ä",
    "generate": {
      "folder": "board",
      "keepUserCode": true,
      "initBoard": false
    },
    "initList": [],
    "kpwFileName": "demo.kpw",
    "name": "demo",
    "targetToolOpt": {},
    "type": "sdk"
  },
  "data": {
    "pins": {
      "enable": {
        "10": true,
        "2": false,
        "a": false,
        "b": true
      },
      "data": {
        "z": 1,
        "a": [
          1,
          "x",
          null
        ]
      },
      "version": "1_0_0",
      "updateTime": 5,
      "lock": false
    },
    "clock": {
      "data": {},
      "updateTime": 1
    }
  }
}`;

describe('project file text', () => {
  it('matches the golden bytes: sorted top level and enable maps, nested order kept, no path', () => {
    expect(formatProjectFile(record, data)).toBe(golden);
    expect(Buffer.from(formatProjectFile(record, data), 'utf8').equals(Buffer.from(golden, 'utf8'))).toBe(
      true,
    );
  });

  it('reads back as the record without path and the same data', () => {
    const parsed = JSON.parse(formatProjectFile(record, data));
    expect(Object.keys(parsed)).toEqual(['project', 'data']);
    expect(parsed.project.path).toBeUndefined();
    // toEqual ignores the order of keys, so this checks the values alone; the order is held by the
    // literal text above.
    expect(parsed.data).toEqual(data);
    // The formatter drops `path` from a copy, so the caller's record must still have it
    // afterwards.
    expect(record.path).toBe('/work/demo');
  });

  it('escapes only what JSON needs', () => {
    const text = formatProjectFile({ name: 'a"b\\c\n€' }, {});
    expect(text).toContain('"name": "a\\"b\\\\c\\n€"');
    expect(text.endsWith('}')).toBe(true);
  });

  it('sorts an enable map whose keys are all numeric-looking as text', () => {
    const text = formatProjectFile({}, { m: { enable: { '9': 1, '10': 2, '100': 3 } } });
    // An object would list these keys as 9, 10, 100; as texts they run "10", "100", "9". The
    // closing quote in the searched text stops "10" from being found inside "100".
    expect(text.indexOf('"10"')).toBeLessThan(text.indexOf('"100"'));
    expect(text.indexOf('"100"')).toBeLessThan(text.indexOf('"9"'));
  });
});

describe('project file text of unusual data', () => {
  // A data map with a toJSON goes through the general writer, level by level: the quick path
  // must give the same bytes for everything else.
  const throughGeneralWriter = (d: Record<string, unknown>) =>
    formatProjectFile(
      record,
      Object.assign(
        Object.create({
          // Sitting on the prototype, toJSON is found by the formatter's check but not listed by
          // Object.keys, so it adds no member to the output. Returning `this` leaves the entries
          // as they are.
          toJSON() {
            return this;
          },
        }),
        d,
      ),
    );

  // Sorting depends on the path data, entry, enable. In the deep case a moves before z, but y
  // stays before x inside z. The enable map inside the list entry b has a path of four steps, so
  // its b stays before a.
  it.each([
    [
      'undefined, functions and symbols',
      { a: { data: { u: undefined, f: () => 1, s: Symbol('x'), n: null } } },
    ],
    ['holes in arrays', { a: { data: [undefined, () => 1, 1, [], {}] } }],
    [
      'dates and other toJSON values',
      { a: { data: { when: new Date(0) }, enable: { b: 1, a: 2 } }, b: { toJSON: () => 'x' } },
    ],
    [
      'an enable map that is a list, deep, or has a toJSON',
      {
        a: { enable: [3, 1] },
        b: { enable: { z: { y: 1, x: 2 }, a: 0 } },
        c: { enable: { toJSON: () => ({ b: 1, a: 2 }) } },
      },
    ],
    ['entries that are not objects', { a: 'text', b: [1, { enable: { b: 1, a: 2 } }], c: null, d: 7 }],
    [
      'numeric-looking keys and escapes',
      { '10': { enable: { '10': 1, '9': 2, é: 3 }, data: { '\u2028': '"\\' } }, '2': {} },
    ],
    ['nothing at all', {}],
  ])('%s', (_case, odd) => {
    expect(formatProjectFile(record, odd as Record<string, unknown>)).toBe(throughGeneralWriter(odd));
  });
});

describe('project file text of the page data map', () => {
  // What the file held when the map went through its JSON text first: the same bytes, for a
  // record that objects can hold in order and for one that takes the general writer.
  const records = [{ name: 'demo', path: '/work/demo', kpwFileName: 'demo.kpw' }, record];
  // The reference: byte arrays become {type, data} objects and class instances plain ones before
  // the formatter sees them.
  const throughJson = (r: Record<string, unknown>, d: Record<string, unknown>) =>
    formatProjectFile(r, JSON.parse(dataMapText(d)) as Record<string, unknown>);
  // `enable` is a getter on the prototype, so JSON text leaves it out. The formatter alone would
  // read it and could write it as a member, which is why a class instance must not count as a
  // plain value.
  class Entry {
    data = { b: 1, a: 2 };
    get enable() {
      return { b: true, a: false };
    }
  }
  // Wraps from the inside out: deep(2) gives {next: {next: {end: true}}}.
  const deep = (levels: number): Record<string, unknown> => {
    let value: Record<string, unknown> = { end: true };
    for (let i = 0; i < levels; i++) value = { next: value };
    return value;
  };

  // A byte array used as an enable map shows both steps: it becomes {type, data}, and the sorting
  // then puts data before type. Under an entry's `data` the same object keeps type first.
  it.each([
    ['plain values', data],
    [
      'byte arrays, deep and as an enable map',
      { a: { data: { v: new Uint8Array([1, 255]) } }, b: { enable: new Uint8Array([2]) } },
    ],
    ['dates deep and as an entry', { a: { data: { when: new Date(0) } }, b: new Date(1) }],
    ['an entry whose enable map comes from its class', { a: new Entry() }],
    [
      'maps, sets and a toJSON that gives bytes',
      {
        a: { data: { m: new Map([[1, 2]]), s: new Set([1]) } },
        b: { enable: { toJSON: () => new Uint8Array([3]) } },
      },
    ],
    [
      'undefined members and numeric-looking keys',
      { '10': { enable: { '10': undefined, '9': 1, b: 2 } }, a: undefined, b: { enable: undefined } },
    ],
    [
      'an object without prototype',
      { a: Object.assign(Object.create(null) as object, { enable: { b: 1, a: 2 } }) },
    ],
    ['a map nested past the plain walk', { a: { data: deep(1500) } }],
    [
      'a map seen through a proxy',
      new Proxy({ a: { enable: { b: 1, a: 2 }, data: [new Uint8Array([4])] } }, {}),
    ],
  ])('%s', (_case, map) => {
    for (const r of records)
      expect(projectFileText(r, map as Record<string, unknown>)).toBe(
        throughJson(r, map as Record<string, unknown>),
      );
  });

  it('refuses a map that holds itself as its JSON text does', () => {
    const map: Record<string, unknown> = { a: { data: {} } };
    (map.a as { data: Record<string, unknown> }).data.self = map;
    // The plain walk gives up once it is more than 1000 levels down the loop, and JSON.stringify
    // then throws the TypeError for a circular structure. Without that limit the walk would
    // exhaust the stack and end in a RangeError.
    expect(() => projectFileText(record, map)).toThrow(TypeError);
    expect(() => dataMapText(map)).toThrow(TypeError);
  });
});
