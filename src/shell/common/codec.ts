// One value codec for everything that crosses the host channel. JSON carries the
// plain values; the few kinds JSON loses (bytes, undefined, NaN/Infinity, BigInt,
// dates) travel as tagged objects { "$t": kind, "v": value }. A plain object that
// happens to carry a "$t" key is wrapped so it cannot be mistaken for a tag.

const TAG = '$t';

type Tagged = { [TAG]: string; v?: unknown };

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function toWire(value: unknown, seen: Set<object>): unknown {
  switch (typeof value) {
    case 'undefined':
      return { [TAG]: 'u' };
    case 'bigint':
      return { [TAG]: 'big', v: value.toString() };
    case 'number':
      if (Number.isFinite(value)) return Object.is(value, -0) ? { [TAG]: 'num', v: '-0' } : value;
      return { [TAG]: 'num', v: String(value) };
    case 'function':
    case 'symbol':
      return { [TAG]: 'u' };
    case 'object':
      break;
    default:
      return value;
  }
  if (value === null) return null;
  if (value instanceof Uint8Array) return { [TAG]: 'bytes', v: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [TAG]: 'bytes', v: bytesToBase64(new Uint8Array(value)) };
  if (value instanceof Date) return { [TAG]: 'date', v: value.toISOString() };
  if (value instanceof Error) return { [TAG]: 'err', v: { name: value.name, message: value.message } };
  if (seen.has(value)) throw new Error('Cannot send a value that contains itself');
  seen.add(value);
  try {
    if (Array.isArray(value)) return listToWire(value, seen);
    if (isPlainRecord(value)) return recordToWire(value, seen);
    if (value instanceof Map)
      return { [TAG]: 'map', v: [...value].map(([k, v]) => [toWire(k, seen), toWire(v, seen)]) };
    if (value instanceof Set) return { [TAG]: 'set', v: [...value].map((item) => toWire(item, seen)) };
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toWire(item, seen);
    return TAG in out ? { [TAG]: 'obj', v: out } : out;
  } finally {
    seen.delete(value);
  }
}

/** The object's members read back in place; outside JSON never gets to set its prototype. */
/** A plain object that JSON writes member by member, as the codec does. */
function isPlainRecord(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return (
    (prototype === Object.prototype || prototype === null) &&
    !Object.hasOwn(value, TAG) &&
    !Object.hasOwn(value, '__proto__')
  );
}

// The two below hand back the value itself when none of its items needs a tag, and a copy
// only where one does.

function listToWire(value: unknown[], seen: Set<object>): unknown[] {
  let out: unknown[] | undefined;
  for (let i = 0; i < value.length; i++) {
    // A hole stays a hole (JSON writes null for it).
    if (!(i in value)) {
      if (out) out.length = i + 1;
      continue;
    }
    const item = value[i];
    const wire = toWire(item, seen);
    if (wire !== item && !out) out = value.slice(0, i);
    if (out) out[i] = wire;
  }
  if (out) out.length = value.length;
  return out ?? value;
}

function recordToWire(value: Record<string, unknown>, seen: Set<object>): Record<string, unknown> {
  let out: Record<string, unknown> | undefined;
  for (const key in value) {
    const item = value[key];
    const wire = toWire(item, seen);
    if (wire !== item && !out) {
      out = {};
      for (const earlier in value) {
        if (earlier === key) break;
        out[earlier] = value[earlier];
      }
    }
    if (out) out[key] = wire;
  }
  return out ?? value;
}

function plainEntries(value: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (item === null || typeof item !== 'object') continue;
    const back = fromWire(item);
    if (back === item) continue;
    Object.defineProperty(value, key, { value: back, enumerable: true, writable: true, configurable: true });
  }
  return value;
}

/** A value JSON.parse made, read back in place (it is nobody else's). */
function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = fromWire(value[i]);
    return value;
  }
  const tagged = value as Tagged;
  if (typeof tagged[TAG] !== 'string') return plainEntries(value as Record<string, unknown>);
  const v = tagged.v;
  switch (tagged[TAG]) {
    case 'u':
      return undefined;
    case 'big':
      return BigInt(String(v));
    case 'num':
      return Number(v);
    case 'bytes':
      return base64ToBytes(String(v));
    case 'date':
      return new Date(String(v));
    case 'err': {
      const info = (v ?? {}) as { name?: string; message?: string };
      const error = new Error(String(info.message ?? ''));
      if (info.name) error.name = info.name;
      return error;
    }
    case 'map':
      return new Map((v as unknown[][]).map(([k, item]) => [fromWire(k), fromWire(item)]));
    case 'set':
      return new Set((v as unknown[]).map(fromWire));
    case 'obj':
      return plainEntries(v as Record<string, unknown>);
    default:
      throw new Error(`Unknown value tag "${tagged[TAG]}"`);
  }
}

// Deeper than this, a value goes the general way, which also refuses one that holds itself.
const MAX_PLAIN_DEPTH = 1000;

/**
 * Whether JSON writes the value just as the codec does: nothing but texts, finite numbers other
 * than -0, booleans, null, arrays and plain objects without a "$t" member.
 */
function jsonAsIs(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth > MAX_PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!jsonAsIs(value[i], depth + 1)) return false;
    return true;
  }
  if (!isPlainRecord(value)) return false;
  for (const key in value) if (!jsonAsIs((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}

export function encode(value: unknown): string {
  // A value of JSON's own kinds needs no tagged copy.
  if (jsonAsIs(value, 0)) return JSON.stringify(value);
  return JSON.stringify(toWire(value, new Set()));
}

export function decode(text: string): unknown {
  return fromWire(JSON.parse(text));
}
