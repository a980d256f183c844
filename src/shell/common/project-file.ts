// The text of a project file (.kpw): {"project": record without `path`, "data": data map},
// two blanks of indentation, the record's top-level keys and each data entry's `enable` keys in
// ascending order of UTF-16 code units (numeric-looking keys too), everything else in its own
// order, no line break at the end. JSON objects cannot hold numeric-looking keys in text order,
// so the sorted levels are written from key lists rather than rebuilt objects.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

/** Like JSON.stringify(value, null, 2), but with `sorted(path)` choosing the levels whose keys are sorted. */
function write(value: unknown, indent: string, sorted: (path: string[]) => boolean, path: string[]): string {
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  )
    value = (value as { toJSON: () => unknown }).toJSON();
  if (value === null || typeof value !== 'object') {
    const text = JSON.stringify(value as Json);
    return text === undefined ? 'null' : text;
  }
  const inner = indent + '  ';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const items = value.map(
      (item, i) => inner + (hasValue(item) ? write(item, inner, sorted, [...path, String(i)]) : 'null'),
    );
    return `[\n${items.join(',\n')}\n${indent}]`;
  }
  const record = value as Record<string, unknown>;
  let keys = Object.keys(record).filter((key) => hasValue(record[key]));
  if (sorted(path)) keys = [...keys].sort(byCodeUnits);
  if (keys.length === 0) return '{}';
  const members = keys.map(
    (key) => `${inner}${JSON.stringify(key)}: ${write(record[key], inner, sorted, [...path, key])}`,
  );
  return `{\n${members.join(',\n')}\n${indent}}`;
}

/** The general form: every level through `write`, choosing the sorted levels by their path. */
function formatByLevels(project: Record<string, unknown>, data: Record<string, unknown>): string {
  const sorted = (path: string[]) =>
    (path.length === 1 && path[0] === 'project') ||
    (path.length === 3 && path[0] === 'data' && path[2] === 'enable' && isPlainObject(data[path[1]]));
  return write({ project, data }, '', sorted, []);
}

function hasToJSON(value: unknown): boolean {
  return typeof (value as { toJSON?: unknown } | null)?.toJSON === 'function';
}

// Keys that JavaScript objects keep in numeric order, whatever order they were added in.
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < 2 ** 32 - 1;

/** The object with its keys in code-unit order, or nothing when an object cannot keep that order. */
function sortedCopy(value: Record<string, unknown>): Record<string, unknown> | undefined {
  const keys = Object.keys(value);
  if (keys.some(isIndexKey)) return undefined;
  // The default order of texts is their code-unit order; a copy made at once serialises faster.
  return Object.fromEntries(keys.sort().map((key) => [key, value[key]]));
}

/**
 * The project file's text for a project record and a data map. The record's `path` is left out
 * (the file's own folder stands for it); neither argument is changed. Where objects can hold the
 * sorted levels in order, JSON.stringify writes the whole file at once.
 */
export function formatProjectFile(record: Record<string, unknown>, data: Record<string, unknown>): string {
  const project = Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'path'));
  const general = () => formatByLevels(project, data);
  const sortedProject = sortedCopy(project);
  if (!sortedProject || hasToJSON(data)) return general();
  const entries: Record<string, unknown> = {};
  for (const name of Object.keys(data)) {
    const entry = data[name];
    if (isIndexKey(name) || hasToJSON(entry)) return general();
    if (!isPlainObject(entry) || !isPlainObject(entry.enable)) {
      entries[name] = entry;
      continue;
    }
    if (hasToJSON(entry.enable)) return general();
    const enable = sortedCopy(entry.enable);
    if (!enable) return general();
    // Replacing a member keeps its place among the entry's keys.
    entries[name] = { ...entry, enable };
  }
  return JSON.stringify({ project: sortedProject, data: entries }, null, 2);
}

/** The data map as the project file stores it: byte arrays as {type: "Buffer", data: [bytes]}. */
export function dataMapText(data: unknown): string {
  return JSON.stringify(data, (_key, value: unknown) =>
    value instanceof Uint8Array ? { type: 'Buffer', data: Array.from(value) } : value,
  );
}

// Deeper than this, a map is taken through its JSON text, which also refuses one that holds itself.
const MAX_PLAIN_DEPTH = 1000;

/** Whether the value holds nothing but JSON's own kinds: plain objects without toJSON, arrays, texts, numbers... */
function holdsPlainValues(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (depth > MAX_PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!holdsPlainValues(item, depth + 1)) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  for (const key in value)
    if (!holdsPlainValues((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}

/**
 * The project file's text for a project record and the page's data map: the text that
 * formatProjectFile makes of the map's JSON (dataMapText) read back. A map of plain values is
 * formatted as it is, without that round trip.
 */
export function projectFileText(record: Record<string, unknown>, data: Record<string, unknown>): string {
  if (holdsPlainValues(data, 0)) return formatProjectFile(record, data);
  return formatProjectFile(record, JSON.parse(dataMapText(data)) as Record<string, unknown>);
}
