// Writes the ConfigDocument as indented XML text.

import type { Document } from '@xmldom/xmldom';
import { printXml } from '../common/xml-print.ts';

/** The namespace that the worker's own prefixed names (the value markers "a:a") are written in. */
export const prefixNamespace = (prefix: string): string => `urn:kvr70:config:${prefix}`;

export function formatXml(doc: Document, indent = '  '): string {
  const declaration = '<?xml version="1.0" encoding="UTF-8"?>';
  // Every prefix in use is declared on the root, so the text reads back as XML.
  return `${printXml(doc, { indent, eol: '\n', declaration, declarePrefixes: prefixNamespace })}\n`;
}
