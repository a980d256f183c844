// Each vendor bus's frame kind as its library's bits, both ways, from one table of kinds.

import { describe, expect, it } from 'vitest';
import { EXT, FD_EXT, FD_STD, STD } from '../../../../test/support/can.ts';
import type { CanMsgType } from '../common/can-types.ts';
import { frameFlags, msgTypeOfFlags, type FrameFlagBits } from '../common/frame-flags.ts';
import { kvaserFrameBits } from './kvaser/kvaser-can-base.ts';
import { peakFrameBits } from './peak/peak-can-base.ts';
import { idWord, zlgIdWordBits } from './zlg/zlg-can-base.ts';

const vendors: { name: string; bits: FrameFlagBits; keeps: (keyof CanMsgType)[] }[] = [
  { name: 'Kvaser', bits: kvaserFrameBits, keeps: ['idType', 'canfd', 'brs', 'remote'] },
  { name: 'PEAK', bits: peakFrameBits, keeps: ['idType', 'canfd', 'brs', 'remote'] },
  // The identifier word says only extended and remote; CAN FD and the rate switch live elsewhere.
  { name: 'ZLG', bits: zlgIdWordBits, keeps: ['idType', 'remote'] },
];

// The bits each library expects, by vendor as in the table above.
const kinds: { kind: CanMsgType; name: string; bits: [number, number, number] }[] = [
  { name: 'classic standard', kind: STD, bits: [0x2, 0x0, 0x0] },
  { name: 'classic extended', kind: EXT, bits: [0x4, 0x2, 0x80000000] },
  { name: 'standard remote', kind: { ...STD, remote: true }, bits: [0x3, 0x1, 0x40000000] },
  { name: 'extended remote', kind: { ...EXT, remote: true }, bits: [0x5, 0x3, 0xc0000000] },
  { name: 'CAN FD standard with the rate switch', kind: FD_STD, bits: [0x30002, 0xc, 0x0] },
  { name: 'CAN FD extended with the rate switch', kind: FD_EXT, bits: [0x30004, 0xe, 0x80000000] },
  { name: 'CAN FD without the rate switch', kind: { ...FD_STD, brs: false }, bits: [0x10002, 0x4, 0x0] },
];

const only = (kind: CanMsgType, keys: (keyof CanMsgType)[]) =>
  Object.fromEntries(keys.map((key) => [key, kind[key]]));

describe('frame kinds as vendor bits', () => {
  it.each(vendors.map((vendor, v) => [vendor.name, vendor, v] as const))(
    '%s: every kind to its bits and back',
    (_, vendor, v) => {
      for (const { name, kind, bits } of kinds) {
        expect(frameFlags(vendor.bits, kind) >>> 0, name).toBe(bits[v]);
        expect(only(msgTypeOfFlags(vendor.bits, bits[v]!), vendor.keeps), name).toEqual(
          only(kind, vendor.keeps),
        );
      }
    },
  );

  it('the rate switch goes out only on a CAN FD frame', () => {
    const classicBrs = { ...STD, brs: true };
    expect([frameFlags(kvaserFrameBits, classicBrs), frameFlags(peakFrameBits, classicBrs)]).toEqual([
      0x2, 0x0,
    ]);
  });

  it('the ZLG identifier word keeps the identifier under the kind bits', () => {
    expect(idWord(0x18daf110, { ...EXT, remote: true })).toBe(0xd8daf110);
    // An identifier wider than 29 bits loses its top bits, never sets a kind bit.
    expect(idWord(0xffffffff, STD)).toBe(0x1fffffff);
  });
});
