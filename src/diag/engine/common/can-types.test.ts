/*
 * Pins down the pure helpers of the CAN vocabulary with literal expected values. Address records
 * come from the `addr` fixture, whose defaults each case overrides only where they matter. The
 * identifier cases build on each other: getCanId is checked for transmitting first, then combined
 * with swapAddr to obtain the receiving side. Length, text-number and error-message cases are
 * independent tables or single calls, and no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { addr } from '../../../../test/support/can.ts';
import { CanError, CanErrorId, dlc2len, getCanId, len2dlc, swapAddr, toNumber } from './can-types.ts';

describe('getCanId', () => {
  // The first row works out as 0x18da0000 | 0x10 << 8 | 0xf1. The rows ending in 0x7e0 ignore SA
  // and TA: only NORMAL_FIXED, and MIXED with an extended identifier, compose one, and the rest
  // use canIdTx.
  it.each([
    ['NORMAL_FIXED', 'PHYSICAL', 'EXTENDED', 0x18da10f1],
    ['NORMAL_FIXED', 'FUNCTIONAL', 'EXTENDED', 0x18db10f1],
    ['MIXED', 'PHYSICAL', 'EXTENDED', 0x18ce10f1],
    ['MIXED', 'FUNCTIONAL', 'EXTENDED', 0x18cd10f1],
    ['MIXED', 'PHYSICAL', 'STANDARD', 0x7e0],
    ['NORMAL', 'PHYSICAL', 'STANDARD', 0x7e0],
    ['EXTENDED', 'FUNCTIONAL', 'STANDARD', 0x7e0],
    ['ENHANCED', 'PHYSICAL', 'STANDARD', 0x7e0],
  ] as const)('%s %s %s ids', (addrFormat, addrType, idType, expected) => {
    const a = addr({ addrFormat, addrType, idType, SA: '0xF1', TA: '0x10', canIdTx: '0x7E0' });
    expect(getCanId(a)).toBe(expected);
  });

  it('receives on the swapped identifier', () => {
    const a = addr({ addrFormat: 'NORMAL_FIXED', idType: 'EXTENDED', SA: '0x1', TA: '0x2' });
    expect(getCanId(a)).toBe(0x18da0201);
    expect(getCanId(swapAddr(a))).toBe(0x18da0102);
    // The fixture's default record takes its identifier from the text, so swapping yields its
    // canIdRx, 0x56.
    expect(getCanId(swapAddr(addr()))).toBe(0x56);
  });

  it('swapAddr twice gives the record back and never changes it', () => {
    const a = addr({ AE: '0x3' });
    // A deep copy taken before the call; comparing `a` with itself could not reveal a mutation.
    const before = structuredClone(a);
    const once = swapAddr(a);
    expect(once).toMatchObject({ SA: '0x2', TA: '0x1', canIdTx: '0x56', canIdRx: '0x55', AE: '0x3' });
    expect(swapAddr(once)).toEqual(before);
    expect(a).toEqual(before);
  });
});

describe('frame lengths', () => {
  // FD codes from 9 index the length list at dlc - 9, so 12 reads entry 3, 24 bytes. Classic
  // frames stop at 8 even for code 15.
  it.each([
    [5, true, 8],
    [9, true, 12],
    [12, true, 24],
    [13, true, 32],
    [15, true, 64],
    [15, false, 8],
    [0, false, 8],
    [16, true, 0],
    [-1, false, 0],
  ])('dlc2len(%i, %s) = %i', (dlc, fd, len) => expect(dlc2len(dlc, fd)).toBe(len));

  // A result of 0 has two meanings: the valid empty frame, and a length without a code, such as 10
  // in FD or 12 in classic CAN.
  it.each([
    [12, true, 9],
    [64, true, 15],
    [8, false, 8],
    [3, false, 3],
    [12, false, 0],
    [10, true, 0],
    [0, true, 0],
  ])('len2dlc(%i, %s) = %i', (len, fd, dlc) => expect(len2dlc(len, fd)).toBe(dlc));
});

describe('numbers held as text', () => {
  it.each([
    ['0xFF', 255],
    ['255', 255],
    [' 0x10 ', 16],
    ['', 0],
    ['0b101', 5],
    ['0o17', 15],
    ['1e3', 1000],
    [7, 7],
  ])('%j reads %d', (text, value) => expect(toNumber(text)).toBe(value));

  it('reads garbage as NaN', () => expect(toNumber('0xZZ')).toBeNaN());
});

describe('CanError', () => {
  it('joins an additional text with a bare comma', () => {
    // The two undefined arguments skip the frame kind and data, since the extra text is the fourth
    // parameter.
    expect(new CanError(CanErrorId.CAN_INTERNAL_ERROR, undefined, undefined, 'no driver').message).toBe(
      'dll lib internal error,no driver',
    );
    expect(new CanError(CanErrorId.CAN_READ_TIMEOUT).message).toBe('read timeout');
  });
});
