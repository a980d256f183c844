// IDE project files read into and written from trees of records (idegen/common/xml-tree.ts).
// The XML library loads with the first file read or written, not with the host.

import { onFirstUse } from '../../shell/host/on-first-use.ts';
import { TEXT, type XmlRecord, type XmlValue } from '../common/xml-tree.ts';

const xml = onFirstUse<typeof import('fast-xml-parser')>('fast-xml-parser');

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
  const checked = xml().XMLValidator.validate(text);
  if (checked !== true) {
    const { msg, line } = checked.err;
    throw new Error(`not a well-formed XML document (line ${line}): ${msg}`);
  }
  const tree = new (xml().XMLParser)({ ...options, entityDecoder }).parse(text) as XmlRecord;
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
  const builder = new (xml().XMLBuilder)({
    ...options,
    format: true,
    indentBy: '  ',
    suppressEmptyNode: false,
  });
  const text = (builder.build(withDeclaration) as string).replace(/\r?\n/g, '\r\n');
  return text;
}

function withoutKey(record: XmlRecord, key: string): XmlRecord {
  const copy = { ...record };
  delete copy[key];
  return copy;
}
