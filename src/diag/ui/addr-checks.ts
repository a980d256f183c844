// The CAN-TP address rules: whether the ids are entered or computed, the computed ids, the
// checks of every field, and how a typed timing entry is stored.

import { AddrFormat, getCanId, IdType, toNumber, type CanAddr } from '../engine/common/can-types.ts';
import type { AddressEntry } from '../engine/common/uds-records.ts';

export type AddrField =
  | 'name'
  | 'idType'
  | 'canIdTx'
  | 'canIdRx'
  | 'SA'
  | 'TA'
  | 'AE'
  | 'nAr'
  | 'nAs'
  | 'nBs'
  | 'nCr'
  | 'nBr'
  | 'nCs'
  | 'stMin'
  | 'bs'
  | 'maxWTF';

export const addrFields: AddrField[] = [
  'name',
  'idType',
  'canIdTx',
  'canIdRx',
  'SA',
  'TA',
  'AE',
  'nAr',
  'nAs',
  'nBs',
  'nCr',
  'nBr',
  'nCs',
  'stMin',
  'bs',
  'maxWTF',
];

/** False where the ids follow from the addresses and the two id fields are ignored. */
export function idsEntered(addr: CanAddr): boolean {
  if (addr.addrFormat === AddrFormat.FIXED_NORMAL) return false;
  return !(addr.addrFormat === AddrFormat.MIXED && addr.idType === IdType.EXTENDED);
}

/** The "(calc)" displays: as typed, or computed in upper-case hexadecimal. */
export function calcIds(addr: CanAddr): { tx: string; rx: string } {
  if (idsEntered(addr)) return { tx: addr.canIdTx, rx: addr.canIdRx };
  const hex = (n: number) => n.toString(16).toUpperCase();
  // The other end of the connection; a spread, since the record may be a reactive proxy.
  const swapped = { ...addr, SA: addr.TA, TA: addr.SA, canIdTx: addr.canIdRx, canIdRx: addr.canIdTx };
  return { tx: hex(getCanId(addr)), rx: hex(getCanId(swapped)) };
}

const isNumber = (v: unknown) => typeof v === 'number' && !Number.isNaN(v);

function idError(addr: CanAddr, own: string, other: string, last: string): string | undefined {
  if (!idsEntered(addr)) return undefined;
  if (own === '' || own === undefined) return 'CAN-ID is need';
  const v = toNumber(own);
  if (addr.idType === IdType.STANDARD && (v < 0 || v > 0x7ff)) return 'CAN-ID must be 0~0x7FF';
  if (addr.idType === IdType.EXTENDED && (v < 0 || v > 0x1fffffff)) return 'CAN-ID must be 0~0x1FFFFFFF';
  if (v === toNumber(other)) return last;
  return undefined;
}

function byteError(value: string, other?: string, equal?: string): string | undefined {
  if (value === '' || value === undefined) return 'value is need';
  const v = toNumber(value);
  if (v < 0 || v > 0xff) return 'value must be 0~0xFF';
  if (other !== undefined && v === toNumber(other)) return equal;
  return undefined;
}

/** The message of one field's rule, or nothing when it passes. */
export function addrFieldError(
  field: AddrField,
  addr: CanAddr,
  index: number,
  addrs: readonly AddressEntry[],
): string | undefined {
  switch (field) {
    case 'name':
      return !addr.name || addrs.some((a, i) => i !== index && a.canAddr.name === addr.name)
        ? 'Please input addr name'
        : undefined;
    case 'idType':
      return addr.addrFormat === AddrFormat.FIXED_NORMAL && addr.idType === IdType.STANDARD
        ? 'CAN-ID Type must be EXTENDED_ID when Addr Format is FIXED_NORMAL'
        : undefined;
    case 'canIdTx':
      return idError(addr, addr.canIdTx, addr.canIdRx, "CAN-ID TX can't be equal to CAN-ID RX");
    case 'canIdRx':
      return idError(addr, addr.canIdRx, addr.canIdTx, "CAN-ID RX can't be equal to CAN-ID TX");
    case 'SA':
      return byteError(addr.SA, addr.TA, "SA can't be equal to TA");
    case 'TA':
      return byteError(addr.TA, addr.SA, "TA can't be equal to SA");
    case 'AE':
      return addr.addrFormat === AddrFormat.MIXED ? byteError(addr.AE) : undefined;
    case 'nBr':
    case 'nCs': {
      const v: unknown = addr[field];
      return v === '' || v === undefined || isNumber(v) ? undefined : `${field} must be a number`;
    }
    default:
      return isNumber(addr[field]) ? undefined : `Please input ${field}`;
  }
}

/** Every failing field of an address with its messages; empty when all pass. */
export function addrFailures(
  addr: CanAddr,
  index: number,
  addrs: readonly AddressEntry[],
): Partial<Record<AddrField, string[]>> {
  const failures: Partial<Record<AddrField, string[]>> = {};
  for (const field of addrFields) {
    const message = addrFieldError(field, addr, index, addrs);
    if (message) failures[field] = [message];
  }
  return failures;
}

/**
 * A typed number entry: the number it begins with (the rest dropped), else the text itself,
 * which then fails its field's rule.
 */
export function parseNumberEntry(text: string): number | string {
  const match = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(text);
  return match ? Number(match[0]) : text;
}
