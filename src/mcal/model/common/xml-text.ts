// Reading XML text that comes from packages and projects into a DOM, refusing everything that
// could make a file read another file or grow without bound: no DOCTYPE (so no DTD and no
// entity declarations), no entity references beyond the five built-in ones, bounded nesting.
// Every failure names the file, and where the parser knows it, the line and column.

import { DOMParser, XMLSerializer, type Document, type Element } from '@xmldom/xmldom';

/** Deeper nesting than any definition needs; it keeps tree walks far from the stack limit. */
export const MAX_XML_DEPTH = 256;

const ELEMENT = 1;
const BOM = '\uFEFF';
const REPLACEMENT = '\uFFFD';

export class XmlTextError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
    readonly line?: number,
    readonly column?: number,
  ) {
    super(`${file}: ${reason}${line ? ` (line ${line}, column ${column ?? 1})` : ''}`);
    this.name = 'XmlTextError';
  }
}

/** Line and column (both from 1) of a character offset. */
function position(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    start = i + 1;
  }
  return { line, column: offset - start + 1 };
}

function fail(file: string, text: string, reason: string, offset: number): never {
  const at = position(text, offset);
  throw new XmlTextError(file, reason, at.line, at.column);
}

/** Decodes file bytes as UTF-8, refusing bytes that are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array, file: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const lenient = new TextDecoder('utf-8').decode(bytes);
    fail(file, lenient, 'the file is not valid UTF-8 text', Math.max(0, lenient.indexOf(REPLACEMENT)));
  }
}

/** Looks through the prolog (before the root element) for a document type declaration. */
function refuseDoctype(text: string, file: string): void {
  let i = 0;
  for (;;) {
    while (i < text.length && /\s/.test(text[i])) i++;
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) return;
      i = end + 2;
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) return;
      i = end + 3;
    } else break;
  }
  if (text.startsWith('<!', i) && /^<!DOCTYPE/i.test(text.slice(i, i + 9)))
    fail(file, text, 'a DOCTYPE declaration is not allowed (no DTD, no entities)', i);
}

function clearReason(message: string): string {
  const text = message.replace(/\n@#\[line:.*$/s, '').trim();
  const entity = /^entity not found:\s*(&[^;]*;?)/.exec(text);
  if (entity) return `the entity reference ${entity[1]} is not allowed (only &amp; &lt; &gt; &quot; &apos;)`;
  return text;
}

/** Checks the nesting depth without recursion and collects existing id attributes. */
function walk(doc: Document, file: string, onId?: (id: string, el: Element) => void): void {
  const root = doc.documentElement;
  if (!root) return;
  const stack: [Element, number][] = [[root, 1]];
  while (stack.length) {
    const [el, depth] = stack.pop()!;
    if (depth > MAX_XML_DEPTH) {
      const at = el as unknown as { lineNumber?: number; columnNumber?: number };
      throw new XmlTextError(
        file,
        `elements are nested deeper than ${MAX_XML_DEPTH} levels`,
        at.lineNumber,
        at.columnNumber,
      );
    }
    const id = el.getAttribute('id');
    if (id !== null && onId) onId(id, el);
    for (let c = el.lastChild; c; c = c.previousSibling)
      if (c.nodeType === ELEMENT) stack.push([c as Element, depth + 1]);
  }
}

/**
 * Parses XML text (or UTF-8 bytes) into a document. `onId` sees every element that already
 * carries an id attribute, in document order.
 */
export function parseXml(
  source: string | Uint8Array,
  file: string,
  onId?: (id: string, el: Element) => void,
): Document {
  let text = typeof source === 'string' ? source : decodeUtf8(source, file);
  if (text.startsWith(BOM)) text = text.slice(1);
  const replaced = text.indexOf(REPLACEMENT);
  if (replaced >= 0)
    fail(file, text, 'the text holds U+FFFD: it was read from bytes that are not valid UTF-8', replaced);
  refuseDoctype(text, file);
  // xmldom wraps whatever its error handler throws: keep the first report as it was given.
  let first: XmlTextError | undefined;
  const parser = new DOMParser({
    onError(_level, message, context) {
      const at = (context as { locator?: { lineNumber?: number; columnNumber?: number } } | undefined)
        ?.locator;
      first ??= new XmlTextError(
        file,
        clearReason(String(message)),
        at?.lineNumber || undefined,
        at?.columnNumber,
      );
      throw first;
    },
  });
  let doc: Document;
  try {
    doc = parser.parseFromString(text, 'text/xml');
  } catch (error) {
    if (first) throw first;
    throw new XmlTextError(file, clearReason(String((error as Error).message ?? error)));
  }
  if (doc.doctype) throw new XmlTextError(file, 'a DOCTYPE declaration is not allowed (no DTD, no entities)');
  walk(doc, file, onId);
  return doc;
}

/** The document as text, as the parser read it plus any changes. */
export function xmlText(node: Document | Element): string {
  return new XMLSerializer().serializeToString(node);
}
