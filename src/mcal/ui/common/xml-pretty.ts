// Indents XML text for the files the MCAL screens write: four spaces, CRLF line ends, a text
// either on its own lines or kept on its element's line.

import type { Element, Node } from '@xmldom/xmldom';
import { parseXml } from '../../model/common/xml-text.ts';

export interface PrettyOptions {
  /** Put an element's text on a line of its own between its tags. */
  textOnOwnLine: boolean;
  /** Remove every `id` attribute (the ids that loading stamped on a definition). */
  dropIds?: boolean;
}

const INDENT = '    ';
const EOL = '\r\n';

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (text: string) =>
  escapeText(text)
    .replace(/"/g, '&quot;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;')
    .replace(/\t/g, '&#9;');

export function prettyXml(text: string, options: PrettyOptions, file = 'the XML text'): string {
  const doc = parseXml(text, file);
  const lines: string[] = [];
  const children = (node: Node) => {
    const list: Node[] = [];
    for (let c = node.firstChild; c; c = c.nextSibling) list.push(c);
    return list;
  };
  const other = (node: Node, pad: string) => {
    if (node.nodeType === 7) {
      const pi = node as unknown as { target: string; data: string };
      lines.push(`${pad}<?${pi.target}${pi.data ? ` ${pi.data}` : ''}?>`);
    } else if (node.nodeType === 8) lines.push(`${pad}<!--${node.nodeValue ?? ''}-->`);
    else if (node.nodeType === 4) lines.push(`${pad}<![CDATA[${node.nodeValue ?? ''}]]>`);
    else if (node.nodeType === 3 && (node.nodeValue ?? '').trim() !== '')
      lines.push(`${pad}${escapeText((node.nodeValue ?? '').trim())}`);
  };
  const element = (el: Element, depth: number) => {
    const pad = INDENT.repeat(depth);
    let open = `<${el.tagName}`;
    for (let i = 0; i < el.attributes.length; i++) {
      const a = el.attributes.item(i)!;
      if (options.dropIds && a.name === 'id') continue;
      open += ` ${a.name}="${escapeAttr(a.value)}"`;
    }
    const kids = children(el).filter((c) => c.nodeType !== 3 || (c.nodeValue ?? '').trim() !== '');
    if (kids.length === 0) {
      lines.push(`${pad}${open}/>`);
      return;
    }
    if (!options.textOnOwnLine && kids.every((c) => c.nodeType === 3)) {
      const inner = kids.map((c) => escapeText((c.nodeValue ?? '').trim())).join('');
      lines.push(`${pad}${open}>${inner}</${el.tagName}>`);
      return;
    }
    lines.push(`${pad}${open}>`);
    for (const c of kids) {
      if (c.nodeType === 1) element(c as Element, depth + 1);
      else other(c, pad + INDENT);
    }
    lines.push(`${pad}</${el.tagName}>`);
  };
  for (const node of children(doc)) {
    if (node.nodeType === 1) element(node as Element, 0);
    else other(node, '');
  }
  return lines.join(EOL) + EOL;
}
