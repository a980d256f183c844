/**
 * A CRC model: width in bits, a name, the polynomial, the initial value and the final XOR value
 * (numbers, or hexadecimal texts for values beyond 32 bits), and whether input and output are reflected.
 * @example
 * new CrcModel(8, 'CRC8', 0x07, 0x00, 0x00, false, false);
 * new CrcModel(8, 'CRC8_SAE_J1850', 0x1D, 0xFF, 0xFF, false, false);
 * new CrcModel(8, 'CRC8_SAE_J1850_ZERO', 0x1D, 0x00, 0x00, false, false);
 * new CrcModel(8, 'CRC8_8H2F', 0x2F, 0xFF, 0xFF, false, false);
 * new CrcModel(8, 'CRC8_CDMA2000', 0x9B, 0xFF, 0x00, false, false);
 * new CrcModel(8, 'CRC8_DARC', 0x39, 0x00, 0x00, true, true);
 * new CrcModel(8, 'CRC8_DVB_S2', 0xD5, 0x00, 0x00, false, false);
 * new CrcModel(8, 'CRC8_EBU', 0x1D, 0xFF, 0x00, true, true);
 * new CrcModel(8, 'CRC8_ICODE', 0x1D, 0xFD, 0x00, false, false);
 * new CrcModel(8, 'CRC8_ITU', 0x07, 0x00, 0x55, false, false);
 * new CrcModel(8, 'CRC8_MAXIM', 0x31, 0x00, 0x00, true, true);
 * new CrcModel(8, 'CRC8_ROHC', 0x07, 0xFF, 0x00, true, true);
 * new CrcModel(8, 'CRC8_WCDMA', 0x9B, 0x00, 0x00, true, true);
 * new CrcModel(16, 'CRC16_CCIT_ZERO', 0x1021, 0x0000, 0x0000, false, false);
 * new CrcModel(16, 'CRC16_ARC', 0x8005, 0x0000, 0x0000, true, true);
 * new CrcModel(16, 'CRC16_AUG_CCITT', 0x1021, 0x1D0F, 0x0000, false, false);
 * new CrcModel(16, 'CRC16_BUYPASS', 0x8005, 0x0000, 0x0000, false, false);
 * new CrcModel(16, 'CRC16_CCITT_FALSE', 0x1021, 0xFFFF, 0x0000, false, false);
 * new CrcModel(16, 'CRC16_CDMA2000', 0xC867, 0xFFFF, 0x0000, false, false);
 * new CrcModel(16, 'CRC16_DDS_110', 0x8005, 0x800D, 0x0000, false, false);
 * new CrcModel(16, 'CRC16_DECT_R', 0x0589, 0x0000, 0x0001, false, false);
 * new CrcModel(16, 'CRC16_DECT_X', 0x0589, 0x0000, 0x0000, false, false);
 * new CrcModel(16, 'CRC16_DNP', 0x3D65, 0x0000, 0xFFFF, true, true);
 * new CrcModel(16, 'CRC16_EN_13757', 0x3D65, 0x0000, 0xFFFF, false, false);
 * new CrcModel(16, 'CRC16_GENIBUS', 0x1021, 0xFFFF, 0xFFFF, false, false);
 * new CrcModel(16, 'CRC16_MAXIM', 0x8005, 0x0000, 0xFFFF, true, true);
 * new CrcModel(16, 'CRC16_MCRF4XX', 0x1021, 0xFFFF, 0x0000, true, true);
 * new CrcModel(16, 'CRC16_RIELLO', 0x1021, 0xB2AA, 0x0000, true, true);
 * new CrcModel(16, 'CRC16_T10_DIF', 0x8BB7, 0x0000, 0x0000, false, false);
 * new CrcModel(16, 'CRC16_TELEDISK', 0xA097, 0x0000, 0x0000, false, false);
 * new CrcModel(16, 'CRC16_TMS37157', 0x1021, 0x89EC, 0x0000, true, true);
 * new CrcModel(16, 'CRC16_USB', 0x8005, 0xFFFF, 0xFFFF, true, true);
 * new CrcModel(16, 'CRC16_A', 0x1021, 0xC6C6, 0x0000, true, true);
 * new CrcModel(16, 'CRC16_KERMIT', 0x1021, 0x0000, 0x0000, true, true);
 * new CrcModel(16, 'CRC16_MODBUS', 0x8005, 0xFFFF, 0x0000, true, true);
 * new CrcModel(16, 'CRC16_X_25', 0x1021, 0xFFFF, 0xFFFF, true, true);
 * new CrcModel(16, 'CRC16_XMODEM', 0x1021, 0x0000, 0x0000, false, false);
 * new CrcModel(32, 'CRC32', 0x04C11DB7, 0xFFFFFFFF, 0xFFFFFFFF, true, true);
 * new CrcModel(32, 'CRC32_BZIP2', 0x04C11DB7, 0xFFFFFFFF, 0xFFFFFFFF, false, false);
 * new CrcModel(32, 'CRC32_C', 0x1EDC6F41, 0xFFFFFFFF, 0xFFFFFFFF, true, true);
 * new CrcModel(32, 'CRC32_D', 0xA833982B, 0xFFFFFFFF, 0xFFFFFFFF, true, true);
 * new CrcModel(32, 'CRC32_MPEG2', 0x04C11DB7, 0xFFFFFFFF, 0x00000000, false, false);
 * new CrcModel(32, 'CRC32_POSIX', 0x04C11DB7, 0x00000000, 0xFFFFFFFF, false, false);
 * new CrcModel(32, 'CRC32_Q', 0x814141AB, 0x00000000, 0x00000000, false, false);
 * new CrcModel(32, 'CRC32_JAMCRC', 0x04C11DB7, 0xFFFFFFFF, 0x00000000, true, true);
 * new CrcModel(32, 'CRC32_XFER', 0x000000AF, 0x00000000, 0x00000000, false, false);
 * new CrcModel(64, 'CRC64_ECMA_182', '0x42F0E1EBA9EA3693', '0x0000000000000000', '0x0000000000000000', false, false);
 * new CrcModel(64, 'CRC64_GO_ISO', '0x000000000000001B', '0xFFFFFFFFFFFFFFFF', '0xFFFFFFFFFFFFFFFF', true, true);
 * new CrcModel(64, 'CRC64_WE', '0x42F0E1EBA9EA3693', '0xFFFFFFFFFFFFFFFF', '0xFFFFFFFFFFFFFFFF', false, false);
 * new CrcModel(64, 'CRC64_XZ', '0x42F0E1EBA9EA3693', '0xFFFFFFFFFFFFFFFF', '0xFFFFFFFFFFFFFFFF', true, true);
 */
export declare class CrcModel {
  constructor(
    width: number,
    name: string,
    polynomial: number | string,
    initial: number | string,
    finalXor: number | string,
    reflectIn: boolean,
    reflectOut: boolean,
  );
}

/**
 * CRC8: width 8, polynomial 0x07, initial 0x00, final XOR 0x00, input and output not reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_SAE_J1850: width 8, polynomial 0x1D, initial 0xFF, final XOR 0xFF, input and output not reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_SAE_J1850(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_SAE_J1850_ZERO: width 8, polynomial 0x1D, initial 0x00, final XOR 0x00, input and output not reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_SAE_J1850_ZERO(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_8H2F: width 8, polynomial 0x2F, initial 0xFF, final XOR 0xFF, input and output not reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_8H2F(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_CDMA2000: width 8, polynomial 0x9B, initial 0xFF, final XOR 0x00, input and output not reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_CDMA2000(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_DARC: width 8, polynomial 0x39, initial 0x00, final XOR 0x00, input and output reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_DARC(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_DVB_S2: width 8, polynomial 0xD5, initial 0x00, final XOR 0x00, input and output not reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_DVB_S2(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_EBU: width 8, polynomial 0x1D, initial 0xFF, final XOR 0x00, input and output reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_EBU(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_ICODE: width 8, polynomial 0x1D, initial 0xFD, final XOR 0x00, input and output not reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_ICODE(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_ITU: width 8, polynomial 0x07, initial 0x00, final XOR 0x55, input and output not reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_ITU(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_MAXIM: width 8, polynomial 0x31, initial 0x00, final XOR 0x00, input and output reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_MAXIM(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_ROHC: width 8, polynomial 0x07, initial 0xFF, final XOR 0x00, input and output reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_ROHC(data: Uint8Array | number[]): Buffer;
/**
 * CRC8_WCDMA: width 8, polynomial 0x9B, initial 0x00, final XOR 0x00, input and output reflected.
 * The result has 1 byte, most significant first.
 */
export declare function CRC8_WCDMA(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_CCIT_ZERO: width 16, polynomial 0x1021, initial 0x0000, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_CCIT_ZERO(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_ARC: width 16, polynomial 0x8005, initial 0x0000, final XOR 0x0000, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_ARC(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_AUG_CCITT: width 16, polynomial 0x1021, initial 0x1D0F, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_AUG_CCITT(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_BUYPASS: width 16, polynomial 0x8005, initial 0x0000, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_BUYPASS(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_CCITT_FALSE: width 16, polynomial 0x1021, initial 0xFFFF, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_CCITT_FALSE(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_CDMA2000: width 16, polynomial 0xC867, initial 0xFFFF, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_CDMA2000(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_DDS_110: width 16, polynomial 0x8005, initial 0x800D, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_DDS_110(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_DECT_R: width 16, polynomial 0x0589, initial 0x0000, final XOR 0x0001, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_DECT_R(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_DECT_X: width 16, polynomial 0x0589, initial 0x0000, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_DECT_X(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_DNP: width 16, polynomial 0x3D65, initial 0x0000, final XOR 0xFFFF, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_DNP(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_EN_13757: width 16, polynomial 0x3D65, initial 0x0000, final XOR 0xFFFF, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_EN_13757(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_GENIBUS: width 16, polynomial 0x1021, initial 0xFFFF, final XOR 0xFFFF, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_GENIBUS(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_MAXIM: width 16, polynomial 0x8005, initial 0x0000, final XOR 0xFFFF, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_MAXIM(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_MCRF4XX: width 16, polynomial 0x1021, initial 0xFFFF, final XOR 0x0000, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_MCRF4XX(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_RIELLO: width 16, polynomial 0x1021, initial 0xB2AA, final XOR 0x0000, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_RIELLO(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_T10_DIF: width 16, polynomial 0x8BB7, initial 0x0000, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_T10_DIF(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_TELEDISK: width 16, polynomial 0xA097, initial 0x0000, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_TELEDISK(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_TMS37157: width 16, polynomial 0x1021, initial 0x89EC, final XOR 0x0000, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_TMS37157(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_USB: width 16, polynomial 0x8005, initial 0xFFFF, final XOR 0xFFFF, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_USB(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_A: width 16, polynomial 0x1021, initial 0xC6C6, final XOR 0x0000, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_A(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_KERMIT: width 16, polynomial 0x1021, initial 0x0000, final XOR 0x0000, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_KERMIT(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_MODBUS: width 16, polynomial 0x8005, initial 0xFFFF, final XOR 0x0000, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_MODBUS(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_X_25: width 16, polynomial 0x1021, initial 0xFFFF, final XOR 0xFFFF, input and output reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_X_25(data: Uint8Array | number[]): Buffer;
/**
 * CRC16_XMODEM: width 16, polynomial 0x1021, initial 0x0000, final XOR 0x0000, input and output not reflected.
 * The result has 2 bytes, most significant first.
 */
export declare function CRC16_XMODEM(data: Uint8Array | number[]): Buffer;
/**
 * CRC32: width 32, polynomial 0x04C11DB7, initial 0xFFFFFFFF, final XOR 0xFFFFFFFF, input and output reflected.
 * The result has 4 bytes, most significant first.
 */
export declare function CRC32(data: Uint8Array | number[]): Buffer;
/**
 * CRC32_BZIP2: width 32, polynomial 0x04C11DB7, initial 0xFFFFFFFF, final XOR 0xFFFFFFFF, input and output not reflected.
 * The result has 4 bytes, most significant first.
 */
export declare function CRC32_BZIP2(data: Uint8Array | number[]): Buffer;
/**
 * CRC32_C: width 32, polynomial 0x1EDC6F41, initial 0xFFFFFFFF, final XOR 0xFFFFFFFF, input and output reflected.
 * The result has 4 bytes, most significant first.
 */
export declare function CRC32_C(data: Uint8Array | number[]): Buffer;
/**
 * CRC32_D: width 32, polynomial 0xA833982B, initial 0xFFFFFFFF, final XOR 0xFFFFFFFF, input and output reflected.
 * The result has 4 bytes, most significant first.
 */
export declare function CRC32_D(data: Uint8Array | number[]): Buffer;
/**
 * CRC32_MPEG2: width 32, polynomial 0x04C11DB7, initial 0xFFFFFFFF, final XOR 0x00000000, input and output not reflected.
 * The result has 4 bytes, most significant first.
 */
export declare function CRC32_MPEG2(data: Uint8Array | number[]): Buffer;
/**
 * CRC32_POSIX: width 32, polynomial 0x04C11DB7, initial 0x00000000, final XOR 0xFFFFFFFF, input and output not reflected.
 * The result has 4 bytes, most significant first.
 */
export declare function CRC32_POSIX(data: Uint8Array | number[]): Buffer;
/**
 * CRC32_Q: width 32, polynomial 0x814141AB, initial 0x00000000, final XOR 0x00000000, input and output not reflected.
 * The result has 4 bytes, most significant first.
 */
export declare function CRC32_Q(data: Uint8Array | number[]): Buffer;
/**
 * CRC32_JAMCRC: width 32, polynomial 0x04C11DB7, initial 0xFFFFFFFF, final XOR 0x00000000, input and output reflected.
 * The result has 4 bytes, most significant first.
 */
export declare function CRC32_JAMCRC(data: Uint8Array | number[]): Buffer;
/**
 * CRC32_XFER: width 32, polynomial 0x000000AF, initial 0x00000000, final XOR 0x00000000, input and output not reflected.
 * The result has 4 bytes, most significant first.
 */
export declare function CRC32_XFER(data: Uint8Array | number[]): Buffer;
/**
 * CRC64_ECMA_182: width 64, polynomial 0x42F0E1EBA9EA3693, initial 0x0000000000000000, final XOR 0x0000000000000000, input and output not reflected.
 * The result has 8 bytes, most significant first.
 */
export declare function CRC64_ECMA_182(data: Uint8Array | number[]): Buffer;
/**
 * CRC64_GO_ISO: width 64, polynomial 0x000000000000001B, initial 0xFFFFFFFFFFFFFFFF, final XOR 0xFFFFFFFFFFFFFFFF, input and output reflected.
 * The result has 8 bytes, most significant first.
 */
export declare function CRC64_GO_ISO(data: Uint8Array | number[]): Buffer;
/**
 * CRC64_WE: width 64, polynomial 0x42F0E1EBA9EA3693, initial 0xFFFFFFFFFFFFFFFF, final XOR 0xFFFFFFFFFFFFFFFF, input and output not reflected.
 * The result has 8 bytes, most significant first.
 */
export declare function CRC64_WE(data: Uint8Array | number[]): Buffer;
/**
 * CRC64_XZ: width 64, polynomial 0x42F0E1EBA9EA3693, initial 0xFFFFFFFFFFFFFFFF, final XOR 0xFFFFFFFFFFFFFFFF, input and output reflected.
 * The result has 8 bytes, most significant first.
 */
export declare function CRC64_XZ(data: Uint8Array | number[]): Buffer;

/**
 * The CRC of a model of your own.
 * @example
 * import { CRC_CUSTOM, CrcModel } from 'QX';
 * const model = new CrcModel(16, 'CRC16_MODBUS', 0x8005, 0xffff, 0x0000, true, true);
 * CRC_CUSTOM(Buffer.from('123456789'), model); // <Buffer 4b 37>
 */
export declare function CRC_CUSTOM(data: Uint8Array | number[], model: CrcModel): Buffer;
