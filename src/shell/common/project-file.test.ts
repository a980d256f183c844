import { describe, expect, it } from 'vitest';
import { formatProjectFile } from './project-file.ts';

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
    expect(parsed.data).toEqual(data);
    expect(record.path).toBe('/work/demo');
  });

  it('escapes only what JSON needs', () => {
    const text = formatProjectFile({ name: 'a"b\\c\n€' }, {});
    expect(text).toContain('"name": "a\\"b\\\\c\\n€"');
    expect(text.endsWith('}')).toBe(true);
  });

  it('sorts an enable map whose keys are all numeric-looking as text', () => {
    const text = formatProjectFile({}, { m: { enable: { '9': 1, '10': 2, '100': 3 } } });
    expect(text.indexOf('"10"')).toBeLessThan(text.indexOf('"100"'));
    expect(text.indexOf('"100"')).toBeLessThan(text.indexOf('"9"'));
  });
});
