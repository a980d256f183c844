/*
 * Checks CMAC against known hex results for the three AES key sizes, then checks that a key of
 * another length throws. Each row takes a prefix of one shared 64-byte message, so only key,
 * length and expected MAC vary.
 */
import { describe, expect, it } from 'vitest';
import { CMAC } from './cmac.ts';

/**
 * Whitespace goes first because Buffer's hex decoding stops at the first character that is not
 * hex, which would cut the message short.
 */
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s/g, ''), 'hex'));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

const message =
  '6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51' +
  '30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710';
const key128 = '2b7e151628aed2a6abf7158809cf4f3c';
const key192 = '8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b';
const key256 = '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4';

describe('CMAC', () => {
  // The published test vectors of AES-CMAC (AES-128) and of the 192- and 256-bit keys.
  it.each([
    [key128, 0, 'bb1d6929e95937287fa37d129b756746'],
    [key128, 16, '070a16b46b4d4144f79bdd9dd04a287c'],
    [key128, 40, 'dfa66747de9ae63030ca32611497c827'],
    [key128, 64, '51f0bebf7e3b9d92fc49741779363cfe'],
    [key192, 0, 'd17ddf46adaacde531cac483de7a9367'],
    [key192, 40, '8a1de5be2eb31aad089a82e6ee908b0e'],
    [key256, 16, '28a7023f452e8f82bd4bf28d8c37c35c'],
    [key256, 64, 'e1992190549f6ed5696a2c056c315410'],
  ])('key %s over %i bytes gives %s', (key, length, mac) => {
    // Lengths 0, 16, 40 and 64 reach the empty, single-block, padded and multi-block paths.
    expect(hex(CMAC(bytes(key), bytes(message).subarray(0, length)))).toBe(mac);
  });

  it('refuses a key of another length', () => {
    expect(() => CMAC(new Uint8Array(10), new Uint8Array(0))).toThrow(
      'CMAC key length 10 should be 16, 24 or 32 bytes',
    );
  });
});
