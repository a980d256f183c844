// The rules the UI page applies to a plug-in's requests and reports: the data-change rule,
// the problems-log and compiler-option requests, and the texts of its toasts.

export interface DataEntry {
  enable: Record<string, unknown>;
  data: unknown;
  version: string;
  updateTime: number;
  lock: boolean;
}

/** Structural equality of plain values (JSON-like data, typed arrays included). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    return x.length === y.length && x.every((v, i) => v === y[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * A plug-in's data report: whether the project is dirty now, and the entry that replaces the
 * plug-in's (none when it stays as it is). A locked entry never changes.
 */
export function applyDataChange(
  existing: DataEntry | undefined,
  data: unknown,
  version: string,
  dirtyBefore: boolean,
  now: number,
): { dirty: boolean; entry: DataEntry | undefined } {
  const dirty = dirtyBefore || !existing || !deepEqual(existing.data, data);
  if (!dirty || existing?.lock) return { dirty, entry: undefined };
  return { dirty, entry: { enable: {}, data, version, updateTime: now, lock: false } };
}

export type LogType = 'error' | 'warn' | 'info';
export const LOG_TYPES: readonly LogType[] = ['error', 'warn', 'info'];

const VUE_WARN_PREFIX = '[Vue warn]:';

/** The toast text of console arguments: joined, the framework's warning prefix removed once, trimmed. */
export function consoleText(args: unknown[]): string {
  return args
    .map((a) => (typeof a === 'string' ? a : JSON.stringify(a)))
    .join('')
    .replace(VUE_WARN_PREFIX, '')
    .trim();
}

const SPECIFIER_TIP =
  '.\nTip: add an "imports" in plugin.json file to specify import paths for dependencies.';

/** The toast text of an uncaught error; a module-specifier failure gets the tip about "imports". */
export function errorText(message: string): string {
  if (
    !message.includes('Failed to resolve module specifier') &&
    !message.includes('Error resolving module specifier')
  )
    return message;
  const cut = message.indexOf('. Relative references must');
  return (cut >= 0 ? message.slice(0, cut) : message) + SPECIFIER_TIP;
}
