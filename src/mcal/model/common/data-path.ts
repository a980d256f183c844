// Module data objects: values found by label paths (a url split on "/"), and the merge of
// stored data over defaults. Keys that would reach an object's prototype are never written.

const UNSAFE = new Set(['__proto__', 'prototype', 'constructor']);

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null;
}

/** Writes a value at a label path, creating missing levels as objects. */
export function setPath(data: Obj, path: string[], value: unknown): void {
  if (path.some((segment) => UNSAFE.has(segment))) return;
  let level = data;
  for (const segment of path.slice(0, -1)) {
    if (!isObject(level[segment])) level[segment] = {};
    level = level[segment] as Obj;
  }
  level[path[path.length - 1]] = value;
}

/** Reads the value at a label path. */
export function getPath(data: unknown, path: string[]): unknown {
  let level = data;
  for (const segment of path) {
    if (!isObject(level) || !Object.hasOwn(level, segment)) return undefined;
    level = level[segment];
  }
  return level;
}

/** Deletes the last key of a label path. */
export function removePath(data: Obj, path: string[]): void {
  const parent = getPath(data, path.slice(0, -1));
  if (isObject(parent)) delete parent[path[path.length - 1]];
}

/**
 * Merges `source` into `target` in place: nested lists are concatenated, nested objects merged
 * into a shallow copy of the target's, anything else taken from the source. When either side is
 * not an object the answer is `source`.
 */
export function merge(target: unknown, source: unknown): unknown {
  if (!isObject(target) || !isObject(source)) return source;
  for (const key of Object.keys(source)) {
    if (UNSAFE.has(key)) continue;
    const t = (target as Obj)[key];
    const s = (source as Obj)[key];
    if (Array.isArray(t) && Array.isArray(s)) (target as Obj)[key] = [...t, ...s];
    else if (isObject(t) && isObject(s))
      (target as Obj)[key] = merge(Array.isArray(t) ? [...t] : { ...t }, s);
    else (target as Obj)[key] = s;
  }
  return target;
}

/** A deep copy of plain data (objects, lists, values); reads through proxies as well. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (!isObject(value)) return value;
  const copy: Obj = {};
  for (const key of Object.keys(value)) if (!UNSAFE.has(key)) copy[key] = deepCopy((value as Obj)[key]);
  return copy as T;
}

/** Whether `key` is `url` or a url below it. */
export function inSubtree(key: string, url: string): boolean {
  return key === url || key.startsWith(`${url}/`);
}
