// IDE project files as trees of records: a child element is a key of its parent's record,
// a name met once gives one value, a name met several times a list in document order.
// A text-only element gives its text, an empty one the empty text, attributes ("@_name")
// and the XML declaration ("?xml") stay with the tree, and texts pass through unchanged.

import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';

export type XmlValue = string | XmlRecord | XmlValue[];
export interface XmlRecord {
  [key: string]: XmlValue;
}

const DECLARATION = '?xml';
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

// The five XML entities and numeric character references, decoded in one pass; entities a
// document declares itself are not expanded.
function decodeEntities(text: string): string {
  return text.replace(
    /&(?:#x([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(lt|gt|amp|quot|apos));/g,
    (whole, hex, dec, name) => {
      if (name) return NAMED[name as string];
      const code = hex ? parseInt(hex as string, 16) : Number(dec);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    },
  );
}
const entityDecoder = {
  decode: decodeEntities,
  reset: () => {},
  setXmlVersion: () => {},
  addInputEntities: () => {},
  setExternalEntities: () => {},
};
const TEXT = '#text';
const options = {
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  textNodeName: TEXT,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: false,
  ignorePiTags: true,
  processEntities: true,
  htmlEntities: false,
} as const;

/** Reads an XML document; a document that is not well-formed fails with the parser's reason. */
export function readXmlTree(text: string): XmlRecord {
  const checked = XMLValidator.validate(text);
  if (checked !== true) {
    const { msg, line } = checked.err;
    throw new Error(`not a well-formed XML document (line ${line}): ${msg}`);
  }
  const tree = new XMLParser({ ...options, entityDecoder }).parse(text) as XmlRecord;
  return dropLayoutText(tree) as XmlRecord;
}

// The blanks and line ends between child elements are layout, not text.
function dropLayoutText(value: XmlValue): XmlValue {
  if (Array.isArray(value)) return value.map(dropLayoutText);
  if (typeof value === 'string') return value;
  const out: XmlRecord = {};
  const hasChildren = Object.keys(value).some((k) => k !== TEXT && !k.startsWith('@_'));
  for (const [key, child] of Object.entries(value)) {
    if (key === TEXT && hasChildren && typeof child === 'string' && child.trim() === '') continue;
    out[key] = dropLayoutText(child);
  }
  return out;
}

/** Writes a tree as an indented document with CRLF line ends, beginning with its declaration. */
export function writeXmlTree(tree: XmlRecord): string {
  const declaration = tree[DECLARATION];
  const withDeclaration: XmlRecord =
    declaration && typeof declaration === 'object' && Object.keys(declaration).length
      ? tree
      : { [DECLARATION]: { '@_version': '1.0', '@_encoding': 'UTF-8' }, ...withoutKey(tree, DECLARATION) };
  const builder = new XMLBuilder({ ...options, format: true, indentBy: '  ', suppressEmptyNode: false });
  const text = (builder.build(withDeclaration) as string).replace(/\r?\n/g, '\r\n');
  return text;
}

function withoutKey(record: XmlRecord, key: string): XmlRecord {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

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
