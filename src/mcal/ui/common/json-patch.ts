// The JSON Patch operations that turn one plain data value into another ("add", "remove" and
// "replace" with slash paths), as the migrate view lists the differences of a load.

export interface PatchOperation {
  op: 'add' | 'remove' | 'replace';
  path: string;
  value?: unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const escape = (key: string) =>
  key.includes('~') || key.includes('/') ? key.replace(/~/g, '~0').replace(/\//g, '~1') : key;

function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && equal(a[k], b[k]));
}

export function comparePatch(from: unknown, to: unknown): PatchOperation[] {
  const ops: PatchOperation[] = [];
  // Equal values give no operations: the walk needs no equality test of whole subtrees first.
  const walk = (a: unknown, b: unknown, path: string) => {
    if (a === b) return;
    if (!isObject(a) || !isObject(b) || Array.isArray(a) !== Array.isArray(b)) {
      ops.push({ op: 'replace', path, value: b });
      return;
    }
    for (const key of Object.keys(a))
      if (!Object.hasOwn(b, key)) ops.push({ op: 'remove', path: `${path}/${escape(key)}` });
    for (const key of Object.keys(a))
      if (Object.hasOwn(b, key)) walk(a[key], b[key], `${path}/${escape(key)}`);
    for (const key of Object.keys(b))
      if (!Object.hasOwn(a, key)) ops.push({ op: 'add', path: `${path}/${escape(key)}`, value: b[key] });
  };
  walk(from, to, '');
  return ops;
}

export { equal as deepEqual };
