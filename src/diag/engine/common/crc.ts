// CRCs in the common parameter model (width, polynomial, initial value, reflection, final XOR)
// and the catalogue of named models that user scripts call. Results are big-endian bytes.

export interface CrcParams {
  /**
   * Register size in bits; crcOf accepts whole numbers from 1 to 64.
   */
  width: number;
  /**
   * Written highest power first with the leading term left out, also for reflected models: CRC32
   * holds 04C11DB7, not its mirrored form.
   */
  poly: bigint;
  /**
   * Loaded into the register as it stands, never reflected on the way in, even when `refIn` is
   * set.
   */
  init: bigint;
  /**
   * Applied last, after any output reflection.
   */
  xorOut: bigint;
  /**
   * Reverses the bits of each data byte before it enters the register.
   */
  refIn: boolean;
  /**
   * Reverses the whole register across `width` bits once the data is consumed.
   */
  refOut: boolean;
}

/**
 * The hexadecimal texts carry no 0x, which the catalogue adds. One `reflect` flag sets both
 * `refIn` and `refOut`, so a model where they differ does not fit in a row.
 */
type Row = [name: string, width: number, poly: string, init: string, xorOut: string, reflect: boolean];

/**
 * Row order becomes the iteration order of `crcCatalogue`. Names must be unique, as a repeated one
 * would replace the earlier parameters in the map.
 */
const rows: Row[] = [
  ['CRC8', 8, '07', '00', '00', false],
  ['CRC8_SAE_J1850', 8, '1D', 'FF', 'FF', false],
  ['CRC8_SAE_J1850_ZERO', 8, '1D', '00', '00', false],
  ['CRC8_8H2F', 8, '2F', 'FF', 'FF', false],
  ['CRC8_CDMA2000', 8, '9B', 'FF', '00', false],
  ['CRC8_DARC', 8, '39', '00', '00', true],
  ['CRC8_DVB_S2', 8, 'D5', '00', '00', false],
  ['CRC8_EBU', 8, '1D', 'FF', '00', true],
  ['CRC8_ICODE', 8, '1D', 'FD', '00', false],
  ['CRC8_ITU', 8, '07', '00', '55', false],
  ['CRC8_MAXIM', 8, '31', '00', '00', true],
  ['CRC8_ROHC', 8, '07', 'FF', '00', true],
  ['CRC8_WCDMA', 8, '9B', '00', '00', true],
  ['CRC16_CCIT_ZERO', 16, '1021', '0000', '0000', false],
  ['CRC16_ARC', 16, '8005', '0000', '0000', true],
  ['CRC16_AUG_CCITT', 16, '1021', '1D0F', '0000', false],
  ['CRC16_BUYPASS', 16, '8005', '0000', '0000', false],
  ['CRC16_CCITT_FALSE', 16, '1021', 'FFFF', '0000', false],
  ['CRC16_CDMA2000', 16, 'C867', 'FFFF', '0000', false],
  ['CRC16_DDS_110', 16, '8005', '800D', '0000', false],
  ['CRC16_DECT_R', 16, '0589', '0000', '0001', false],
  ['CRC16_DECT_X', 16, '0589', '0000', '0000', false],
  ['CRC16_DNP', 16, '3D65', '0000', 'FFFF', true],
  ['CRC16_EN_13757', 16, '3D65', '0000', 'FFFF', false],
  ['CRC16_GENIBUS', 16, '1021', 'FFFF', 'FFFF', false],
  ['CRC16_MAXIM', 16, '8005', '0000', 'FFFF', true],
  ['CRC16_MCRF4XX', 16, '1021', 'FFFF', '0000', true],
  ['CRC16_RIELLO', 16, '1021', 'B2AA', '0000', true],
  ['CRC16_T10_DIF', 16, '8BB7', '0000', '0000', false],
  ['CRC16_TELEDISK', 16, 'A097', '0000', '0000', false],
  ['CRC16_TMS37157', 16, '1021', '89EC', '0000', true],
  ['CRC16_USB', 16, '8005', 'FFFF', 'FFFF', true],
  ['CRC16_A', 16, '1021', 'C6C6', '0000', true],
  ['CRC16_KERMIT', 16, '1021', '0000', '0000', true],
  ['CRC16_MODBUS', 16, '8005', 'FFFF', '0000', true],
  ['CRC16_X_25', 16, '1021', 'FFFF', 'FFFF', true],
  ['CRC16_XMODEM', 16, '1021', '0000', '0000', false],
  ['CRC32', 32, '04C11DB7', 'FFFFFFFF', 'FFFFFFFF', true],
  ['CRC32_BZIP2', 32, '04C11DB7', 'FFFFFFFF', 'FFFFFFFF', false],
  ['CRC32_C', 32, '1EDC6F41', 'FFFFFFFF', 'FFFFFFFF', true],
  ['CRC32_D', 32, 'A833982B', 'FFFFFFFF', 'FFFFFFFF', true],
  ['CRC32_MPEG2', 32, '04C11DB7', 'FFFFFFFF', '00000000', false],
  ['CRC32_POSIX', 32, '04C11DB7', '00000000', 'FFFFFFFF', false],
  ['CRC32_Q', 32, '814141AB', '00000000', '00000000', false],
  ['CRC32_JAMCRC', 32, '04C11DB7', 'FFFFFFFF', '00000000', true],
  ['CRC32_XFER', 32, '000000AF', '00000000', '00000000', false],
  ['CRC64_ECMA_182', 64, '42F0E1EBA9EA3693', '0000000000000000', '0000000000000000', false],
  ['CRC64_GO_ISO', 64, '000000000000001B', 'FFFFFFFFFFFFFFFF', 'FFFFFFFFFFFFFFFF', true],
  ['CRC64_WE', 64, '42F0E1EBA9EA3693', 'FFFFFFFFFFFFFFFF', 'FFFFFFFFFFFFFFFF', false],
  ['CRC64_XZ', 64, '42F0E1EBA9EA3693', 'FFFFFFFFFFFFFFFF', 'FFFFFFFFFFFFFFFF', true],
];

/** The named models, in catalogue order. */
export const crcCatalogue: ReadonlyMap<string, CrcParams> = new Map(
  rows.map(([name, width, poly, init, xorOut, reflect]) => [
    name,
    {
      width,
      poly: BigInt(`0x${poly}`),
      init: BigInt(`0x${init}`),
      xorOut: BigInt(`0x${xorOut}`),
      refIn: reflect,
      refOut: reflect,
    },
  ]),
);

/** A number, or a text read as hexadecimal (with or without 0x), as a model value. */
export function crcValue(input: number | string | bigint): bigint {
  if (typeof input === 'bigint') return input;
  if (typeof input === 'number') {
    // NaN and the infinities are refused here too, since isInteger is false for them.
    if (!Number.isInteger(input) || input < 0)
      throw new Error(`CRC value ${input} should be a whole number ≥ 0`);
    return BigInt(input);
  }
  // The text "10" therefore means 16, whereas the number 10 stays 10.
  const text = input.trim().replace(/^0x/i, '');
  if (!/^[0-9a-f]+$/i.test(text)) throw new Error(`CRC value "${input}" should be hexadecimal`);
  return BigInt(`0x${text}`);
}

/**
 * Moves bit i to bit bits - 1 - i, so 0x31 over 8 bits becomes 0x8c. Bits at or above `bits` are
 * dropped.
 */
function reflect(value: bigint, bits: number): bigint {
  let out = 0n;
  for (let i = 0; i < bits; i++) if ((value >> BigInt(i)) & 1n) out |= 1n << BigInt(bits - 1 - i);
  return out;
}

/**
 * Filled on first use and kept for the life of the module, so each table is computed once.
 */
const tables = new Map<string, bigint[]>();

/** The register after shifting in one byte, for every byte value (models of 8 bits and more). */
function tableOf(width: number, poly: bigint): bigint[] {
  // Width and polynomial alone determine a table. Initial value, XOR and reflection act outside
  // it, so CRC32 and CRC32_BZIP2 share one.
  const key = `${width}:${poly}`;
  let table = tables.get(key);
  if (table) return table;
  const w = BigInt(width);
  const mask = (1n << w) - 1n;
  const top = 1n << (w - 1n);
  table = [];
  for (let i = 0n; i < 256n; i++) {
    // Aligns the byte with the top of the register, which is why the width must be at least 8.
    let reg = i << (w - 8n);
    // Shifts one bit at a time and XORs the polynomial in when a 1 leaves the top. For width 8 and
    // polynomial 07, entry 1 shifts up to 80 in seven steps, and the eighth gives 07. The mask
    // removes the bit that was shifted out, because a bigint would otherwise keep growing.
    for (let k = 0; k < 8; k++) reg = (reg & top ? (reg << 1n) ^ poly : reg << 1n) & mask;
    table.push(reg);
  }
  tables.set(key, table);
  return table;
}

/** The CRC register value of the data. */
export function crcOf(data: Uint8Array, model: CrcParams): bigint {
  const { width } = model;
  // Checked before any shift; NaN and fractions fail as well.
  if (!(Number.isInteger(width) && width >= 1 && width <= 64))
    throw new Error(`CRC width ${width} should be 1 to 64`);
  const w = BigInt(width);
  const mask = (1n << w) - 1n;
  // Masked before tableOf, so that excess high bits neither reach the table nor create a second
  // cache key.
  const poly = model.poly & mask;
  let reg = model.init & mask;
  if (width >= 8) {
    const table = tableOf(width, poly);
    for (const byte of data) {
      // Reflecting the input byte lets the same left-shifting table serve reflected and plain
      // models.
      const b = BigInt(model.refIn ? Number(reflect(BigInt(byte), 8)) : byte);
      // The register's top byte XORed with the data byte selects the entry; the other bits move up
      // by eight. At width 8 nothing is left to move up, so the entry alone becomes the register.
      reg = (table[Number(((reg >> (w - 8n)) ^ b) & 0xffn)] ^ (reg << 8n)) & mask;
    }
  } else {
    for (const byte of data) {
      const b = model.refIn ? Number(reflect(BigInt(byte), 8)) : byte;
      // Takes the bits from 7 down to 0, as a register under 8 bits has no full top byte to index
      // a table with.
      for (let k = 7; k >= 0; k--) {
        const bit = BigInt((b >> k) & 1);
        const out = (reg >> (w - 1n)) & 1n;
        reg = (reg << 1n) & mask;
        // The polynomial goes in only when the outgoing bit and the data bit differ. For
        // CRC-5/USB, register 1f and a first data bit of 1 agree, so that step just shifts to 1e.
        if (out ^ bit) reg ^= poly;
      }
    }
  }
  // Must come before the XOR, because `xorOut` is defined on the reflected value.
  if (model.refOut) reg = reflect(reg, width);
  // The mask also cuts an `xorOut` wider than the model down to size.
  return (reg ^ model.xorOut) & mask;
}

/** The CRC as big-endian bytes, ceil(width / 8) of them. */
export function crcBytes(data: Uint8Array, model: CrcParams): Uint8Array {
  let value = crcOf(data, model);
  const out = new Uint8Array(Math.ceil(model.width / 8));
  // Fills from the end because the lowest byte is taken off first: f5b at width 12 stores 5b in
  // out[1], then 0f in out[0].
  for (let i = out.length - 1; i >= 0; i--) {
    out[i] = Number(value & 0xffn);
    value >>= 8n;
  }
  return out;
}
