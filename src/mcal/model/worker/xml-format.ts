// Writes the ConfigDocument as indented XML text.

import type { Document, Element, Node } from '@xmldom/xmldom';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');
}

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/\n/g, '&#10;').replace(/\t/g, '&#9;');
}

/** The namespace that the worker's own prefixed names (the value markers "a:a") are written in. */
export const prefixNamespace = (prefix: string): string => `urn:kvr70:config:${prefix}`;

function prefixOf(name: string): string | undefined {
  const at = name.indexOf(':');
  return at > 0 ? name.slice(0, at) : undefined;
}

export function formatXml(doc: Document, indent = '  '): string {
  const lines: string[] = ['<?xml version="1.0" encoding="UTF-8"?>'];
  // Every prefix in use is declared on the root, so the text reads back as XML.
  const prefixes = new Set<string>();
  const declared = new Set<string>(['xml', 'xmlns']);
  const use = (name: string) => {
    const prefix = prefixOf(name);
    if (prefix) prefixes.add(prefix);
  };
  const write = (el: Element, depth: number) => {
    const pad = indent.repeat(depth);
    let open = `<${el.tagName}`;
    use(el.tagName);
    for (let i = 0; i < el.attributes.length; i++) {
      const a = el.attributes.item(i)!;
      open += ` ${a.name}="${escapeAttr(a.value)}"`;
      if (a.name.startsWith('xmlns:')) declared.add(a.name.slice(6));
      else use(a.name);
    }
    const children: Node[] = [];
    for (let c = el.firstChild; c; c = c.nextSibling) children.push(c);
    if (children.length === 0) {
      lines.push(`${pad}${open}/>`);
      return;
    }
    if (children.every((c) => c.nodeType === 3)) {
      lines.push(
        `${pad}${open}>${escapeText(children.map((c) => c.nodeValue ?? '').join(''))}</${el.tagName}>`,
      );
      return;
    }
    lines.push(`${pad}${open}>`);
    for (const c of children) {
      if (c.nodeType === 1) write(c as Element, depth + 1);
      else if (c.nodeType === 3 && (c.nodeValue ?? '').trim() !== '')
        lines.push(`${pad}${indent}${escapeText(c.nodeValue ?? '')}`);
    }
    lines.push(`${pad}</${el.tagName}>`);
  };
  if (doc.documentElement) write(doc.documentElement, 0);
  const missing = [...prefixes].filter((p) => !declared.has(p));
  if (missing.length > 0 && lines.length > 1) {
    const declarations = missing.map((p) => ` xmlns:${p}="${prefixNamespace(p)}"`).join('');
    lines[1] = lines[1].replace(/^(<[^\s/>]+)/, `$1${declarations}`);
  }
  return `${lines.join('\n')}\n`;
}
