import { describe, expect, it } from 'vitest';
import { decode, encode } from '../../../shell/common/codec.ts';
import {
  getRxPdu,
  getRxPduStr,
  getTxPdu,
  getTxPduStr,
  getUdsAddrName,
  getUdsDeviceName,
  paramBytes,
  paramSetSize,
  paramSetVal,
  paramSetValRaw,
  splitStr2,
} from './param-codec.ts';
import { newCanAddr, newUdsParam, newUdsService, type ParamType, type UdsParam } from './uds-records.ts';

const param = (type: ParamType, bitLen: number): UdsParam => ({ ...newUdsParam(type, []), bitLen });
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe('paramSetVal', () => {
  it.each([
    ['NUM', 8, '0x1F', 31, '1f'],
    ['NUM', 8, '', 0, '00'],
    ['NUM', 8, '  ', 0, '00'],
    ['NUM', 8, '12.7', 12.7, '0c'],
    ['NUM', 8, 255, 255, 'ff'],
    ['NUM', 8, '0B101', 5, '05'],
    ['NUM', 16, '4660', 4660, '12 34'],
    ['NUM', 32, '4294967295', 4294967295, 'ff ff ff ff'],
    ['ARRAY', 16, '0a f4', '0a f4', '0a f4'],
    ['ARRAY', 32, '00 F4 33 5a', '00 F4 33 5a', '00 f4 33 5a'],
    ['ASCII', 16, 'ab', 'ab', '61 62'],
    ['UNICODE', 24, '❤', '❤', 'e2 9d a4'],
    ['FLOAT', 32, '1.5', 1.5, '3f c0 00 00'],
    ['DOUBLE', 64, 1.5, 1.5, '3f f8 00 00 00 00 00 00'],
  ] as [ParamType, number, string | number, number | string, string][])(
    '%s %i bits: %j',
    (type, bits, input, phy, bytes) => {
      const p = param(type, bits);
      paramSetVal(p, input);
      expect(p.phyValue).toBe(phy);
      expect(hex(paramBytes(p.value))).toBe(bytes);
    },
  );

  it.each([
    ['NUM', 8, '256', 'value should be in [0,255]'],
    ['NUM', 8, '-1', 'value should be in [0,255]'],
    ['NUM', 8, 'abc', 'value should be a number'],
    ['NUM', 8, '-0x1', 'value should be a number'],
    ['ARRAY', 16, '0af4', 'value should be a 00 F4 33 5a'],
    ['ARRAY', 16, '0a  f4', 'value should be a 00 F4 33 5a'],
    ['ARRAY', 16, '0a f4 ', 'value should be a 00 F4 33 5a'],
    ['ARRAY', 16, '00 11 22', 'value length 3 should less than 2'],
    ['ASCII', 8, 'ab', 'value length 2 should less than 1'],
    ['UNICODE', 16, '❤', 'value length 3 should less than 2'],
    ['FLOAT', 32, 'Infinity', 'value should not be Infinity'],
    ['FLOAT', 32, 'NaN', 'value should be a number'],
    ['DOUBLE', 64, '-Infinity', 'value should not be Infinity'],
  ] as [ParamType, number, string, string][])('%s %i bits refuses %j', (type, bits, input, message) => {
    const p = param(type, bits);
    const before = structuredClone(p);
    expect(() => paramSetVal(p, input)).toThrow(message);
    expect(p).toEqual(before);
  });
});

describe('paramSetValRaw', () => {
  it.each([
    ['NUM', 16, [0x12, 0x34], 4660],
    ['ARRAY', 16, [0x0a], '00 0a'],
    ['ASCII', 16, [0x41, 0xc2], 'AB'],
    ['UNICODE', 24, [0xe2, 0x9d, 0xa4], '❤'],
    ['UNICODE', 8, [0xff], '\ufffd'],
    ['FLOAT', 32, [0x3f, 0xc0, 0, 0], 1.5],
  ] as [ParamType, number, number[], number | string][])('%s %i bits from %j', (type, bits, raw, phy) => {
    const p = param(type, bits);
    paramSetValRaw(p, Uint8Array.from(raw));
    expect(p.phyValue).toBe(phy);
    expect([...paramBytes(p.value)]).toEqual(raw);
  });

  it('refuses more bytes than the width, and too few for a number', () => {
    expect(() => paramSetValRaw(param('NUM', 8), Uint8Array.of(1, 2))).toThrow(
      'value length 2 should less than 1',
    );
    const p = param('NUM', 16);
    expect(() => paramSetValRaw(p, Uint8Array.of(1))).toThrow();
    expect(p.phyValue).toBe(0);
  });
});

describe('paramSetSize', () => {
  it('keeps the bytes that fit and fills with zeros', () => {
    const p = param('ARRAY', 32);
    paramSetVal(p, '01 02 03 04');
    paramSetSize(p, 16);
    expect(hex(paramBytes(p.value))).toBe('01 02');
    paramSetSize(p, 24);
    expect(hex(paramBytes(p.value))).toBe('01 02 00');
    expect(p.phyValue).toBe('01 02 03 04');
  });
});

describe('PDUs', () => {
  const session = () => {
    const s = newUdsService('0x10');
    paramSetVal(s.params[1], 0x81);
    return s;
  };

  it('builds DiagnosticSessionControl 10 81 with its texts', () => {
    const s = session();
    expect(hex(getTxPdu(s))).toBe('10 81');
    expect(getTxPduStr(s)).toEqual(['10', '81']);
    expect(hex(getRxPdu(s))).toBe('50 00');
    expect(getRxPduStr({ ...s, suppress: true })).toEqual(['SUPPRESS']);
  });

  it('pads a short value, lets a long one run into the next place, and cuts at 4096', () => {
    const a = { ...param('NUM', 16), value: Uint8Array.of(0xaa) };
    const b = { ...param('NUM', 8), value: Uint8Array.of(1, 2, 3) };
    const c = { ...param('NUM', 8), value: Uint8Array.of(9) };
    const s = { ...newUdsService('0x22'), params: [a, b, c] };
    expect(hex(getTxPdu(s, 0xff))).toBe('aa ff 01 09');
    const big = { ...param('ARRAY', 8 * 4000), value: new Uint8Array(4000) };
    expect(getTxPdu({ ...s, params: [big, big] }).length).toBe(4096);
  });

  it('fills hex texts on the left to the width', () => {
    const p = { ...param('NUM', 16), value: Uint8Array.of(0x0a) };
    expect(getTxPduStr({ ...newUdsService('0x22'), params: [p] })).toEqual(['00 0A']);
  });

  it('gives the same request bytes after the trip from the page to the host', () => {
    const s = session();
    const stored = JSON.parse(
      JSON.stringify({
        ...s,
        params: s.params.map((p) => ({ ...p, value: { type: 'Buffer', data: [...paramBytes(p.value)] } })),
      }),
    );
    const onHost = decode(encode(s)) as typeof s;
    expect(getTxPdu(onHost)).toEqual(getTxPdu(s));
    expect(getTxPdu(stored)).toEqual(getTxPdu(s));
  });

  it('splits texts in pairs', () => {
    expect(splitStr2('0AF3')).toBe('0A F3');
    expect(splitStr2('0AF')).toBe('0A F');
  });

  it('names addresses and devices of type can only', () => {
    expect(getUdsAddrName({ type: 'can', canAddr: newCanAddr(0) })).toBe('Addr0');
    expect(getUdsAddrName(undefined)).toBe('');
    expect(getUdsAddrName({ type: 'lin', canAddr: newCanAddr(0) })).toBe('');
    expect(getUdsDeviceName({ type: 'lin' })).toBe('');
  });
});
