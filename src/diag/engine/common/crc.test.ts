/*
 * Checks the CRC engine against known results. The bulk is table driven: every catalogue model
 * runs over the same nine-byte text through crcBytes, which also covers crcOf and the byte order.
 * The remaining cases reach what the catalogue cannot: empty data, widths below a byte or between
 * whole bytes, and the parsing and refusal of model values. Custom models are written out as plain
 * parameter objects.
 */
import { describe, expect, it } from 'vitest';
import { crcBytes, crcCatalogue, crcOf, crcValue } from './crc.ts';

/**
 * Nine ASCII bytes, 0x31 to 0x39.
 */
const check = new TextEncoder().encode('123456789');

// The published check value of every model: its CRC of the text "123456789".
const checkValues: Record<string, string> = {
  CRC8: 'F4',
  CRC8_SAE_J1850: '4B',
  CRC8_SAE_J1850_ZERO: '37',
  CRC8_8H2F: 'DF',
  CRC8_CDMA2000: 'DA',
  CRC8_DARC: '15',
  CRC8_DVB_S2: 'BC',
  CRC8_EBU: '97',
  CRC8_ICODE: '7E',
  CRC8_ITU: 'A1',
  CRC8_MAXIM: 'A1',
  CRC8_ROHC: 'D0',
  CRC8_WCDMA: '25',
  CRC16_CCIT_ZERO: '31C3',
  CRC16_ARC: 'BB3D',
  CRC16_AUG_CCITT: 'E5CC',
  CRC16_BUYPASS: 'FEE8',
  CRC16_CCITT_FALSE: '29B1',
  CRC16_CDMA2000: '4C06',
  CRC16_DDS_110: '9ECF',
  CRC16_DECT_R: '007E',
  CRC16_DECT_X: '007F',
  CRC16_DNP: 'EA82',
  CRC16_EN_13757: 'C2B7',
  CRC16_GENIBUS: 'D64E',
  CRC16_MAXIM: '44C2',
  CRC16_MCRF4XX: '6F91',
  CRC16_RIELLO: '63D0',
  CRC16_T10_DIF: 'D0DB',
  CRC16_TELEDISK: '0FB3',
  CRC16_TMS37157: '26B1',
  CRC16_USB: 'B4C8',
  CRC16_A: 'BF05',
  CRC16_KERMIT: '2189',
  CRC16_MODBUS: '4B37',
  CRC16_X_25: '906E',
  CRC16_XMODEM: '31C3',
  CRC32: 'CBF43926',
  CRC32_BZIP2: 'FC891918',
  CRC32_C: 'E3069283',
  CRC32_D: '87315576',
  CRC32_MPEG2: '0376E6E7',
  CRC32_POSIX: '765E7680',
  CRC32_Q: '3010BF7F',
  CRC32_JAMCRC: '340BC6D9',
  CRC32_XFER: 'BD0BE338',
  CRC64_ECMA_182: '6C40DF5F0B497347',
  CRC64_GO_ISO: 'B90956C775A41001',
  CRC64_WE: '62EC59E3F1A4F00A',
  CRC64_XZ: '995DC9BBDF1939FA',
};

/**
 * Keeps leading zeros, so a value such as 007E also proves the number of bytes returned.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

describe('the CRC catalogue', () => {
  it('holds the fifty models', () => {
    // Comparing arrays checks the order as well as the names; a model added to the catalogue needs
    // its entry at the same position in `checkValues`.
    expect([...crcCatalogue.keys()]).toEqual(Object.keys(checkValues));
  });

  it.each(Object.entries(checkValues))('%s of "123456789" is %s', (name, value) => {
    expect(hex(crcBytes(check, crcCatalogue.get(name)!))).toBe(value);
  });

  it('gives the initial value, reflected and XORed, for no data', () => {
    // With no bytes the register is still the initial value: FFFFFFFF reflects to itself and the
    // final XOR with FFFFFFFF clears it. CRC8_ITU starts at 00, so its XOR value 55 is what
    // remains.
    expect(crcOf(new Uint8Array(0), crcCatalogue.get('CRC32')!)).toBe(0n);
    expect(crcOf(new Uint8Array(0), crcCatalogue.get('CRC16_GENIBUS')!)).toBe(0n);
    expect(crcOf(new Uint8Array(0), crcCatalogue.get('CRC8_ITU')!)).toBe(0x55n);
  });
});

describe('custom models', () => {
  it('computes models narrower than a byte (CRC-5/USB, CRC-3/ROHC)', () => {
    // Widths under 8 take the bit-by-bit branch of crcOf, which no catalogue model enters.
    const usb = { width: 5, poly: 0x05n, init: 0x1fn, xorOut: 0x1fn, refIn: true, refOut: true };
    expect(crcOf(check, usb)).toBe(0x19n);
    const rohc = { width: 3, poly: 0x3n, init: 0x7n, xorOut: 0n, refIn: true, refOut: true };
    expect(crcOf(check, rohc)).toBe(0x6n);
  });

  it('computes a width between whole bytes (CRC-12/DECT, two bytes)', () => {
    const dect = { width: 12, poly: 0x80fn, init: 0n, xorOut: 0n, refIn: false, refOut: false };
    // Twelve bits fill two bytes, with the value right-aligned and the top four bits zero.
    expect(hex(crcBytes(check, dect))).toBe('0F5B');
  });

  // Text is hexadecimal even without a prefix. The 64-bit value has to be text or bigint, because
  // a number is exact only up to 2^53.
  it.each([
    [0x1021, 0x1021n],
    ['0x1021', 0x1021n],
    ['ffff', 0xffffn],
    ['42F0E1EBA9EA3693', 0x42f0e1eba9ea3693n],
  ])('reads the model value %s', (input, value) => {
    expect(crcValue(input)).toBe(value);
  });

  // The texts fail the hexadecimal pattern, the empty one because it needs at least one digit; the
  // numbers fail the whole-number check.
  it.each([['0xZZ'], [''], [-1], [1.5]])('refuses the model value %s', (input) => {
    expect(() => crcValue(input)).toThrow(/CRC value/);
  });

  it('refuses a width outside 1 to 64', () => {
    // Wrapped in a function so that the throw happens inside `expect`.
    expect(() =>
      crcOf(check, { width: 65, poly: 1n, init: 0n, xorOut: 0n, refIn: false, refOut: false }),
    ).toThrow('CRC width 65 should be 1 to 64');
  });
});
