/*
 * Checks how resource text becomes a map, how a loaded map is handed on, and how a resource entry
 * is chosen. The parser and the chooser are called directly with tables of cases. The middle test
 * goes through XDMModel with a recording in-process channel, so the map given to the helper set
 * and the one sent to the worker are held against the same expectation.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InProcessWorkerChannel } from '../../../../test/support/config-worker-channel.ts';
import { mcalXdmDir } from '../../../../test/support/fixtures.ts';
import { chooseResourceFile, parseEcuResource, type EcuResource } from './ecu-resource.ts';
import { XDMModel } from './xdm-model.ts';

const fixture = readFileSync(join(mcalXdmDir, 'Resource_KVR70C3RJ0.txt'), 'utf8');

describe('ECU resource file', () => {
  it('reads lines into numbers and texts, skipping comments and lines that are no entry', () => {
    // Each row is a label, the text and the whole map. In the blank-before-backslash row, the line
    // is trimmed before its backslash is cut, so "LIST: A, " is held with its blank and joined to
    // "B". "TIME: 12:30" splits into three parts and gives no entry, while "EMPTY:" gives 0
    // because Number('') is 0.
    const cases: [string, string, EcuResource][] = [
      ['decimal', 'ADC_COUNT: 2', { ADC_COUNT: 2 }],
      ['hex, binary, exponent', 'A: 0x10\r\nB : 0b101\nC: -1.5e2', { A: 16, B: 5, C: -150 }],
      ['texts stay texts', 'NAME: abc\nLIST: A, B', { NAME: 'abc', LIST: 'A, B' }],
      ['nothing after the colon', 'EMPTY:', { EMPTY: 0 }],
      ['two colons', 'TIME: 12:30', {}],
      ['no colon, comment, asterisk', 'JUST TEXT\n# X: 1\n* Y: 2', {}],
      ['block comment over lines', '/* A: 1\n B: 2 */ C: 3', { C: 3 }],
      ['continued line', 'LIST: A,\\\nB', { LIST: 'A,B' }],
      ['blank before the backslash stays', 'LIST: A, \\\nB', { LIST: 'A, B' }],
      ['asterisk line inside a join', 'LIST: A,\\\n* note\nB', { LIST: 'A,B' }],
      ['repeated key', 'K: 1\nK: 2', { K: 2 }],
      ['keys that reach prototypes', '__proto__: 1\nconstructor: 2', {}],
    ];
    for (const [what, text, expected] of cases) expect(parseEcuResource(text), what).toEqual(expected);
    // toEqual does not compare prototypes, so the map's own prototype needs this separate check.
    expect(Object.getPrototypeOf(parseEcuResource('__proto__: 1'))).toBe(Object.prototype);
  });

  it('hands the fixture map to the template helper set and the worker, replacing the former map', async () => {
    const channel = new InProcessWorkerChannel();
    const handed: EcuResource[] = [];
    const model = new XDMModel({ setEcuResource: (map) => handed.push(map) }, channel);
    await model.loadResource(fixture);
    const expected = {
      ADC_COUNT: 2,
      CHANNEL_COUNT: 16,
      PORT_PIN_COUNT: 64,
      RATIO: -150,
      EMPTY_COUNT: 0,
      NAME: 'KVR70C3RJ0',
      CHANNELS: 'CH0,CH1, CH2',
    };
    expect(handed).toEqual([expected]);
    expect(channel.requests.at(-1)).toEqual({ name: 'loadResource', args: [expected] });
    await model.loadResource('OTHER: 1');
    expect(handed[1]).toEqual({ OTHER: 1 });
    expect(channel.requests.at(-1)?.args).toEqual([{ OTHER: 1 }]);
  });

  it('chooses the file by the stored subderivative, else the default, and checks its part number', () => {
    const entries = [
      { value: 'RJ0', pn: 'KVR70C3RJ0', file: 'Resource_KVR70C3RJ0.txt' },
      { value: 'PS0', pn: 'KVR70C3PS0', file: 'Resource_KVR70C3PS0.txt' },
    ];
    // The columns are label, stored value, default, expected file and whether a problem text is
    // due. A stored "PS0" wins over the default "RJ0", but its part number does not start with the
    // family KVR70C3RJ0, so the entry comes back together with the problem.
    const cases: [string, unknown, string | undefined, string | undefined, boolean][] = [
      ['the stored value', 'PS0', 'RJ0', 'Resource_KVR70C3PS0.txt', true],
      ['the default by value', undefined, 'RJ0', 'Resource_KVR70C3RJ0.txt', false],
      ['the default by file', 'XX', 'Resource_KVR70C3RJ0.txt', 'Resource_KVR70C3RJ0.txt', false],
      ['nothing fits', 'XX', undefined, undefined, false],
    ];
    for (const [what, stored, fallback, file, problem] of cases) {
      const chosen = chooseResourceFile(entries, stored, fallback, 'KVR70C3RJ0');
      expect(chosen.entry?.file, what).toBe(file);
      expect(chosen.problem, what).toBe(
        problem
          ? 'Resource part number KVR70C3PS0 not match project family KVR70C3RJ0, please change ResourceSubderivative in resource module'
          : undefined,
      );
    }
  });
});
