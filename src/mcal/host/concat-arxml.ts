// ARXML files: the project ARXML, one AUTOSAR document holding the first AR-PACKAGE of each
// module text, and the file of one module; pretty-printed with four blanks per level and CRLF line ends.

import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Element, Node } from '@xmldom/xmldom';
import type { PathArg } from '../../shell/common/file-channels.ts';
import { writeIfChanged } from '../../shell/host/files/atomic-write.ts';
import { checkedTarget } from '../../shell/host/files/path-arg.ts';
import { onFirstUse } from '../../shell/host/on-first-use.ts';

const xmldom = onFirstUse<typeof import('@xmldom/xmldom')>('@xmldom/xmldom');

const AUTOSAR_NS = 'http://autosar.org/schema/r4.0';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
const INDENT = '    ';
const EOL = '\r\n';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_NODE = 4;
const COMMENT_NODE = 8;

/** Escapes a text; a carriage return is written as a reference, or a reader would make it a line feed. */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');
}

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

function firstElement(node: Node | null): Element | undefined {
  for (let child = node?.firstChild ?? null; child; child = child.nextSibling)
    if (child.nodeType === ELEMENT_NODE) return child as Element;
  return undefined;
}

function startTag(element: Element): string {
  let text = '<' + element.nodeName;
  for (let i = 0; i < element.attributes.length; i++) {
    const attr = element.attributes.item(i)!;
    text += ` ${attr.name}="${escapeAttr(attr.value)}"`;
  }
  return text;
}

interface Open {
  element: Element;
  depth: number;
  children: Node[];
  next: number;
}

const textual = (n: Node) => n.nodeType === TEXT_NODE || n.nodeType === CDATA_NODE;
const inline = (n: Node) =>
  n.nodeType === CDATA_NODE ? `<![CDATA[${n.nodeValue}]]>` : escapeText(n.nodeValue ?? '');

/**
 * The element's lines: text-only elements on one line, others with one child per line.
 * Walked with a stack of its own, so documents of any depth come out.
 */
function prettyLines(root: Element, rootDepth: number, out: string[]): void {
  const open: Open[] = [];
  const start = (element: Element, depth: number) => {
    const pad = INDENT.repeat(depth);
    const children: Node[] = [];
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (textual(child) && child.nodeValue?.trim() === '') continue;
      children.push(child);
    }
    if (children.length === 0) return void out.push(`${pad}${startTag(element)}/>`);
    if (children.every(textual))
      return void out.push(
        `${pad}${startTag(element)}>${children.map(inline).join('')}</${element.nodeName}>`,
      );
    out.push(`${pad}${startTag(element)}>`);
    open.push({ element, depth, children, next: 0 });
  };
  start(root, rootDepth);
  while (open.length > 0) {
    const top = open[open.length - 1];
    const pad = INDENT.repeat(top.depth);
    if (top.next === top.children.length) {
      out.push(`${pad}</${top.element.nodeName}>`);
      open.pop();
      continue;
    }
    const child = top.children[top.next++];
    if (child.nodeType === ELEMENT_NODE) start(child as Element, top.depth + 1);
    else if (child.nodeType === COMMENT_NODE) out.push(`${pad}${INDENT}<!--${child.nodeValue}-->`);
    else out.push(`${pad}${INDENT}${inline(child).trim()}`);
  }
}

/** The first AR-PACKAGE of a module text: the first element of the first element of its root. */
function firstPackage(text: string, index: number): Element {
  let root: Element | undefined;
  try {
    const doc = new (xmldom().DOMParser)({ onError: xmldom().onErrorStopParsing }).parseFromString(
      String(text),
      'text/xml',
    );
    root = doc.documentElement ?? undefined;
  } catch (error) {
    throw new Error(`ARXML text ${index + 1} is not XML: ${(error as Error).message}`);
  }
  const pkg = firstElement(firstElement(root ?? null) ?? null);
  if (!pkg) throw new Error(`ARXML text ${index + 1} holds no AR-PACKAGE`);
  return pkg;
}

/** The project ARXML document's text for a list of module texts. */
export function concatArxmlText(texts: string[]): string {
  const packages = texts.map(firstPackage);
  const out = [
    `<AUTOSAR xmlns="${AUTOSAR_NS}" xmlns:xsi="${XSI_NS}" xsi:schemaLocation="${AUTOSAR_NS} AUTOSAR_00046.xsd">`,
  ];
  if (packages.length === 0) out.push(`${INDENT}<AR-PACKAGES/>`);
  else {
    out.push(`${INDENT}<AR-PACKAGES>`);
    for (const pkg of packages) prettyLines(pkg, 2, out);
    out.push(`${INDENT}</AR-PACKAGES>`);
  }
  out.push('</AUTOSAR>');
  return '<?xml version="1.0"?>' + EOL + out.join(EOL) + EOL;
}

/** The file text of one ARXML document (a module's, as the configuration worker writes it). */
export function arxmlFileText(text: string): string {
  let root: Element | null;
  try {
    root = new (xmldom().DOMParser)({ onError: xmldom().onErrorStopParsing }).parseFromString(
      String(text),
      'text/xml',
    ).documentElement;
  } catch (error) {
    throw new Error(`The ARXML text is not XML: ${(error as Error).message}`);
  }
  if (!root) throw new Error('The ARXML text holds no element');
  const out: string[] = [];
  prettyLines(root, 0, out);
  return '<?xml version="1.0"?>' + EOL + out.join(EOL) + EOL;
}

export async function concatArxml(path: PathArg, texts: string[]): Promise<void> {
  if (!Array.isArray(texts)) throw new Error('No ARXML texts were given');
  const target = checkedTarget(path).path;
  const text = concatArxmlText(texts);
  await mkdir(dirname(target), { recursive: true });
  await writeIfChanged(target, text);
}
