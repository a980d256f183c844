// The CRC functions of the script API: one per catalogue model, and CRC_CUSTOM for the script's own.

import { crcBytes, crcCatalogue, crcValue, type CrcParams } from '../common/crc.ts';

type Data = Uint8Array | ArrayLike<number>;

/**
 * A Uint8Array passes through without a copy; other array-likes are converted, each number reduced
 * modulo 256, so 0x1FF becomes 0xFF.
 */
const asBytes = (data: Data) => (data instanceof Uint8Array ? data : Uint8Array.from(data));

/**
 * Turns the script's positional arguments into the CrcParams that crcBytes takes. The name is kept
 * beside them and plays no part in the calculation.
 */
export class CrcModel {
  readonly name: string;
  readonly params: CrcParams;

  constructor(
    width: number,
    name: string,
    polynomial: number | string,
    initial: number | string,
    finalXor: number | string,
    reflectIn: boolean,
    reflectOut: boolean,
  ) {
    this.name = name;
    // Polynomial, initial and XOR values all go through crcValue, since 64-bit constants come as
    // hexadecimal text: a JavaScript number is exact only up to 53 bits. Boolean() goes by
    // truthiness, so 0 gives false but the text 'false' gives true.
    this.params = {
      width,
      poly: crcValue(polynomial),
      init: crcValue(initial),
      xorOut: crcValue(finalXor),
      refIn: Boolean(reflectIn),
      refOut: Boolean(reflectOut),
    };
  }
}

/**
 * Reads only model.params, so the catalogue is not consulted and a custom model may reuse a
 * catalogue name.
 */
export function CRC_CUSTOM(data: Data, model: CrcModel): Buffer {
  return Buffer.from(crcBytes(asBytes(data), model.params));
}

/**
 * Looks the model up once, while this module loads, and returns a function bound to it. The ! only
 * quiets the type checker: a name the catalogue lacks would leave model undefined without an error
 * here.
 */
const named = (name: string) => {
  const model = crcCatalogue.get(name)!;
  return (data: Data): Buffer => Buffer.from(crcBytes(asBytes(data), model));
};

/**
 * Each text must match a catalogue key exactly. A new model needs its catalogue entry, an export
 * here and a declaration in crc.d.ts for scripts to see it typed.
 */
export const CRC8 = named('CRC8');
export const CRC8_SAE_J1850 = named('CRC8_SAE_J1850');
export const CRC8_SAE_J1850_ZERO = named('CRC8_SAE_J1850_ZERO');
export const CRC8_8H2F = named('CRC8_8H2F');
export const CRC8_CDMA2000 = named('CRC8_CDMA2000');
export const CRC8_DARC = named('CRC8_DARC');
export const CRC8_DVB_S2 = named('CRC8_DVB_S2');
export const CRC8_EBU = named('CRC8_EBU');
export const CRC8_ICODE = named('CRC8_ICODE');
export const CRC8_ITU = named('CRC8_ITU');
export const CRC8_MAXIM = named('CRC8_MAXIM');
export const CRC8_ROHC = named('CRC8_ROHC');
export const CRC8_WCDMA = named('CRC8_WCDMA');
export const CRC16_CCIT_ZERO = named('CRC16_CCIT_ZERO');
export const CRC16_ARC = named('CRC16_ARC');
export const CRC16_AUG_CCITT = named('CRC16_AUG_CCITT');
export const CRC16_BUYPASS = named('CRC16_BUYPASS');
export const CRC16_CCITT_FALSE = named('CRC16_CCITT_FALSE');
export const CRC16_CDMA2000 = named('CRC16_CDMA2000');
export const CRC16_DDS_110 = named('CRC16_DDS_110');
export const CRC16_DECT_R = named('CRC16_DECT_R');
export const CRC16_DECT_X = named('CRC16_DECT_X');
export const CRC16_DNP = named('CRC16_DNP');
export const CRC16_EN_13757 = named('CRC16_EN_13757');
export const CRC16_GENIBUS = named('CRC16_GENIBUS');
export const CRC16_MAXIM = named('CRC16_MAXIM');
export const CRC16_MCRF4XX = named('CRC16_MCRF4XX');
export const CRC16_RIELLO = named('CRC16_RIELLO');
export const CRC16_T10_DIF = named('CRC16_T10_DIF');
export const CRC16_TELEDISK = named('CRC16_TELEDISK');
export const CRC16_TMS37157 = named('CRC16_TMS37157');
export const CRC16_USB = named('CRC16_USB');
export const CRC16_A = named('CRC16_A');
export const CRC16_KERMIT = named('CRC16_KERMIT');
export const CRC16_MODBUS = named('CRC16_MODBUS');
export const CRC16_X_25 = named('CRC16_X_25');
export const CRC16_XMODEM = named('CRC16_XMODEM');
export const CRC32 = named('CRC32');
export const CRC32_BZIP2 = named('CRC32_BZIP2');
export const CRC32_C = named('CRC32_C');
export const CRC32_D = named('CRC32_D');
export const CRC32_MPEG2 = named('CRC32_MPEG2');
export const CRC32_POSIX = named('CRC32_POSIX');
export const CRC32_Q = named('CRC32_Q');
export const CRC32_JAMCRC = named('CRC32_JAMCRC');
export const CRC32_XFER = named('CRC32_XFER');
/**
 * These return 8 bytes as a Buffer, like the narrower models, so scripts never handle a 64-bit
 * result as a number.
 */
export const CRC64_ECMA_182 = named('CRC64_ECMA_182');
export const CRC64_GO_ISO = named('CRC64_GO_ISO');
export const CRC64_WE = named('CRC64_WE');
export const CRC64_XZ = named('CRC64_XZ');
