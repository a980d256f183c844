// The parameter codec: typed input to parameter bytes and back, and a service's request and
// expected-response PDUs. Shared by the page and the host, so both build the same bytes.

import { toNumber } from './can-types.ts';
import type { AddressEntry, DeviceEntry, StoredBytes, UdsParam, UdsService } from './uds-records.ts';

export const PDU_SCRATCH = 4096;

/** The bytes of a stored value, whichever form it arrived in (bytes, a list, the file's Buffer form). */
export function paramBytes(value: StoredBytes | undefined | null): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value);
  if (value && typeof value === 'object' && Array.isArray((value as { data?: unknown }).data))
    return Uint8Array.from((value as { data: number[] }).data);
  return new Uint8Array(0);
}

export function param2len(param: UdsParam): number {
  return Math.ceil(param.bitLen / 8);
}

export function param2raw(param: UdsParam): Uint8Array {
  return paramBytes(param.value).slice();
}

export function param2str(param: UdsParam): string {
  return String(param.phyValue);
}

export function splitStr2(text: string): string {
  return (text.match(/.{1,2}/g) ?? []).join(' ');
}

function buildPdu(params: readonly UdsParam[] | undefined, pad: number): Uint8Array {
  const buf = new Uint8Array(PDU_SCRATCH).fill(pad);
  let offset = 0;
  for (const param of params ?? []) {
    if (offset < PDU_SCRATCH) {
      const bytes = paramBytes(param.value);
      buf.set(bytes.subarray(0, PDU_SCRATCH - offset), offset);
    }
    offset += param2len(param);
  }
  return buf.subarray(0, Math.min(offset, PDU_SCRATCH));
}

export function getTxPdu(service: UdsService, pad = 0): Uint8Array {
  return buildPdu(service.params, pad);
}

export function getRxPdu(service: UdsService, pad = 0): Uint8Array {
  return buildPdu(service.respParams, pad);
}

export function toHex(bytes: Uint8Array, upper = false): string {
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return upper ? text.toUpperCase() : text;
}

function pduStr(params: readonly UdsParam[] | undefined): string[] {
  return (params ?? []).map((param) =>
    splitStr2(toHex(paramBytes(param.value), true).padStart(Math.floor(param.bitLen / 4), '0')),
  );
}

export function getTxPduStr(service: UdsService): string[] {
  return pduStr(service.params);
}

export function getRxPduStr(service: UdsService): string[] {
  return service.suppress ? ['SUPPRESS'] : pduStr(service.respParams);
}

/** Blank reads 0; decimal, Infinity, and unsigned 0x/0b/0o forms; anything else NaN. */
function readNumber(input: string | number): number {
  return toNumber(String(input).trim());
}

const tooLong = (count: number, max: number) => new Error(`value length ${count} should less than ${max}`);

function bigEndian(x: number, width: number): Uint8Array {
  const out = new Uint8Array(width);
  let rest = Math.floor(x);
  for (let i = width - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return out;
}

function floatBytes(x: number, width: 4 | 8): Uint8Array {
  const out = new Uint8Array(width);
  const view = new DataView(out.buffer);
  if (width === 4) view.setFloat32(0, x);
  else view.setFloat64(0, x);
  return out;
}

/** Sets `phyValue` and `value` from typed input; throws with the message and changes nothing on bad input. */
export function paramSetVal(param: UdsParam, input: string | number): void {
  const max = Math.floor(param.bitLen / 8);
  switch (param.type) {
    case 'NUM': {
      const x = readNumber(input);
      if (Number.isNaN(x)) throw new Error('value should be a number');
      const limit = 2 ** (8 * max) - 1;
      if (!(x >= 0 && x < 2 ** (8 * max))) throw new Error(`value should be in [0,${limit}]`);
      param.phyValue = x;
      param.value = bigEndian(x, max);
      return;
    }
    case 'ARRAY': {
      const text = String(input);
      if (!/^[0-9a-fA-F]{2}( [0-9a-fA-F]{2})*$/.test(text)) throw new Error('value should be a 00 F4 33 5a');
      const groups = text.split(' ');
      if (groups.length > max) throw tooLong(groups.length, max);
      param.phyValue = text;
      param.value = Uint8Array.from(groups.map((g) => parseInt(g, 16)));
      return;
    }
    case 'ASCII': {
      const text = String(input);
      if (text.length > max) throw tooLong(text.length, max);
      param.phyValue = text;
      param.value = Uint8Array.from(text, (_, i) => text.charCodeAt(i) & 0xff);
      return;
    }
    case 'UNICODE': {
      const text = String(input);
      const bytes = new TextEncoder().encode(text);
      if (bytes.length > max) throw tooLong(bytes.length, max);
      param.phyValue = text;
      param.value = bytes;
      return;
    }
    case 'FLOAT':
    case 'DOUBLE': {
      const x = readNumber(input);
      if (Number.isNaN(x)) throw new Error('value should be a number');
      if (!Number.isFinite(x)) throw new Error('value should not be Infinity');
      param.phyValue = x;
      param.value = floatBytes(x, param.type === 'FLOAT' ? 4 : 8);
      return;
    }
  }
}

/** Sets `value` to the bytes and `phyValue` to their meaning; throws when they do not fit. */
export function paramSetValRaw(param: UdsParam, raw: Uint8Array): void {
  const width = param2len(param);
  if (raw.length > width) throw tooLong(raw.length, width);
  const need = param.type === 'NUM' ? width : param.type === 'FLOAT' ? 4 : param.type === 'DOUBLE' ? 8 : 0;
  if (raw.length < need) throw new Error(`value length ${raw.length} should be ${need}`);
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  switch (param.type) {
    case 'NUM': {
      let x = 0;
      for (const b of raw.subarray(0, width)) x = x * 256 + b;
      param.phyValue = x;
      break;
    }
    case 'ARRAY':
      param.phyValue = splitStr2(toHex(raw).padStart(2 * width, '0'));
      break;
    case 'ASCII':
      param.phyValue = String.fromCharCode(...[...raw].map((b) => b & 0x7f));
      break;
    case 'UNICODE':
      param.phyValue = new TextDecoder().decode(raw);
      break;
    case 'FLOAT':
      param.phyValue = view.getFloat32(0);
      break;
    case 'DOUBLE':
      param.phyValue = view.getFloat64(0);
      break;
  }
  param.value = raw.slice();
}

/** Changes the width and refits `value`: the bytes that still fit, then zeros. */
export function paramSetSize(param: UdsParam, bits: number): void {
  const width = Math.ceil(bits / 8);
  const keep = Math.min(width, param2len(param));
  const value = new Uint8Array(width);
  value.set(paramBytes(param.value).subarray(0, keep));
  param.bitLen = bits;
  param.value = value;
}

export function getUdsAddrName(entry: AddressEntry | undefined | null): string {
  return entry && entry.type === 'can' ? (entry.canAddr?.name ?? '') : '';
}

export function getUdsDeviceName(entry: DeviceEntry | undefined | null): string {
  return entry && entry.type === 'can' ? (entry.canDevice?.name ?? '') : '';
}
