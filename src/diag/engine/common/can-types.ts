// The CAN vocabulary shared by the host and the page: identifier kinds, addressing, frame
// kinds, the CAN-layer failure, the device and address records, and the formulas that turn an
// address record into identifiers and frame lengths.

export const IdType = { STANDARD: 'STANDARD', EXTENDED: 'EXTENDED' } as const;
export type IdType = (typeof IdType)[keyof typeof IdType];

export const AddrType = { PHYSICAL: 'PHYSICAL', FUNCTIONAL: 'FUNCTIONAL' } as const;
export type AddrType = (typeof AddrType)[keyof typeof AddrType];

/** `FIXED_NORMAL` is stored as "NORMAL_FIXED". */
export const AddrFormat = {
  NORMAL: 'NORMAL',
  FIXED_NORMAL: 'NORMAL_FIXED',
  EXTENDED: 'EXTENDED',
  MIXED: 'MIXED',
  ENHANCED: 'ENHANCED',
} as const;
export type AddrFormat = (typeof AddrFormat)[keyof typeof AddrFormat];

export const CanErrorId = {
  CAN_BUS_ERROR: 0,
  CAN_READ_TIMEOUT: 1,
  CAN_BUS_BUSY: 2,
  CAN_BUS_CLOSED: 3,
  CAN_INTERNAL_ERROR: 4,
  CAN_PARAM_ERROR: 5,
} as const;
export type CanErrorId = (typeof CanErrorId)[keyof typeof CanErrorId];

export const canErrorText: Record<CanErrorId, string> = {
  0: 'bus error',
  1: 'read timeout',
  2: 'bus busy',
  3: 'bus closed',
  4: 'dll lib internal error',
  5: 'param error',
};

/** The kind of a frame; part of every read and write key. */
export interface CanMsgType {
  idType: IdType;
  canfd: boolean;
  brs: boolean;
  remote: boolean;
}

/** A frame as a bus logs it. */
export interface CanFrame {
  dir: 'IN' | 'OUT';
  id: number;
  data: Uint8Array;
  ts: number;
  msgType: CanMsgType;
}

/** What a bus emits to its subscribers and what every read yields. */
export interface CanMessage {
  data: Uint8Array;
  ts: number;
}

export interface CanDeviceEntry {
  id: string;
  label: string;
  handle: number | string;
  busy: boolean;
}

export class CanError extends Error {
  readonly errorId: CanErrorId;
  readonly msgType: CanMsgType | undefined;
  readonly data: Uint8Array | undefined;

  constructor(errorId: CanErrorId, msgType?: CanMsgType, data?: Uint8Array, extra?: string) {
    const text = canErrorText[errorId];
    super(extra ? `${text},${extra}` : text);
    this.name = 'CanError';
    this.errorId = errorId;
    this.msgType = msgType;
    this.data = data;
  }
}

export interface CanBitrate {
  freq: number | string;
  clock: string;
  preScaler: number;
  timeSeg1: number;
  timeSeg2: number;
  sjw: number;
  zlgSpec?: string;
}

export interface CanBitrateFd {
  freq: number | string;
  preScaler: number;
  timeSeg1: number;
  timeSeg2: number;
  sjw: number;
}

export type CanVendor = 'peak' | 'kvaser' | 'zlg' | 'simulate';

/** One channel of one adapter. */
export interface CanDevice {
  name: string;
  handle: number | string;
  vendor: CanVendor;
  canfd: boolean;
  dlc: number;
  bitrate: CanBitrate;
  padding: boolean;
  paddingValue: string;
  bitratefd?: CanBitrateFd;
}

/** One ISO 15765-2 connection; also the `CanMsgType` of its frames. */
export interface CanAddr extends CanMsgType {
  name: string;
  addrFormat: AddrFormat;
  addrType: AddrType;
  SA: string;
  TA: string;
  AE: string;
  canIdTx: string;
  canIdRx: string;
  nAs: number;
  nAr: number;
  nBs: number;
  nCr: number;
  nBr: number;
  nCs: number;
  stMin: number;
  bs: number;
  maxWTF: number;
}

/**
 * The one rule for numbers held as text: decimal, 0x/0o/0b prefixes and exponent forms,
 * blanks around ignored, the empty text 0. Anything else is NaN.
 */
export function toNumber(value: string | number | undefined | null): number {
  if (typeof value === 'number') return value;
  return Number(value ?? '');
}

/** The identifier on which the address transmits. */
export function getCanId(addr: CanAddr): number {
  const sa = toNumber(addr.SA) & 0xff;
  const ta = toNumber(addr.TA) & 0xff;
  const physical = addr.addrType !== AddrType.FUNCTIONAL;
  let base: number | undefined;
  if (addr.addrFormat === AddrFormat.FIXED_NORMAL) base = physical ? 0x18da0000 : 0x18db0000;
  else if (addr.addrFormat === AddrFormat.MIXED && addr.idType === IdType.EXTENDED)
    base = physical ? 0x18ce0000 : 0x18cd0000;
  if (base === undefined) return toNumber(addr.canIdTx);
  return (base | (ta << 8) | sa) >>> 0;
}

/** The same connection seen from the other end; the record passed in is left alone. */
export function swapAddr<T extends CanAddr>(addr: T): T {
  const copy = structuredClone(addr);
  copy.SA = addr.TA;
  copy.TA = addr.SA;
  copy.canIdTx = addr.canIdRx;
  copy.canIdRx = addr.canIdTx;
  return copy;
}

const fdLengths = [12, 16, 20, 24, 32, 48, 64];

/** Capacity in bytes of a DLC code; codes below 8 give 8, unknown codes 0. */
export function dlc2len(dlc: number, canfd: boolean): number {
  if (!Number.isInteger(dlc) || dlc < 0 || dlc > 15) return 0;
  if (!canfd || dlc <= 8) return 8;
  return fdLengths[dlc - 9];
}

/** DLC code of an exact frame length; 0 means the length is not a valid frame length. */
export function len2dlc(len: number, canfd: boolean): number {
  if (Number.isInteger(len) && len >= 0 && len <= 8) return len;
  if (!canfd) return 0;
  const i = fdLengths.indexOf(len);
  return i < 0 ? 0 : i + 9;
}

/** Microseconds on the host's monotonic clock. */
export function getSystemTs(): number {
  return Math.floor(performance.now() * 1000);
}

/** Read key of the Kvaser, ZLG and simulated buses. */
export function plainReadKey(id: number, msgType: CanMsgType): string {
  return `${id}-${msgType.brs}-${msgType.remote}-${msgType.canfd}-${msgType.idType}`;
}

/** Only the four kind fields of a record (an address record carries many more). */
export function msgTypeOf(msgType: CanMsgType): CanMsgType {
  return { idType: msgType.idType, canfd: msgType.canfd, brs: msgType.brs, remote: msgType.remote };
}
