// IDE project files as trees of records: a child element is a key of its parent's record,
// a name met once gives one value, a name met several times a list in document order.
// A text-only element gives its text, an empty one the empty text, attributes ("@_name")
// and the XML declaration ("?xml") stay with the tree, and texts pass through unchanged.
// The host reads and writes the files (idegen/host/xml-file.ts).

export type XmlValue = string | XmlRecord | XmlValue[];
export interface XmlRecord {
  [key: string]: XmlValue;
}

/** The key of an element's text beside its attributes or children. */
export const TEXT = '#text';

/** A value that may stand once or repeated, as a list. */
export function asList(value: XmlValue | undefined): XmlValue[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

export function isRecord(value: XmlValue | undefined): value is XmlRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a text-only element (an element with attributes keeps its text under "#text"). */
export function textOf(value: XmlValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value[TEXT] === 'string') return value[TEXT];
  return undefined;
}

export function copyTree<T extends XmlValue>(value: T): T {
  return structuredClone(value);
}

/**
 * Whether two trees hold the same elements, attributes and texts; layout does not count,
 * nor whether one element stands as a value or as a list of one (both write the same XML).
 */
export function sameTree(a: XmlValue | undefined, b: XmlValue | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && a.length === 1) return sameTree(a[0], b);
  if (Array.isArray(b) && b.length === 1) return sameTree(a, b[0]);
  if (typeof a === 'string' || typeof b === 'string' || a === undefined || b === undefined) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameTree(item, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameTree(a[key], b[key]));
}
