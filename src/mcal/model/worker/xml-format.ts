// Writes the ConfigDocument as indented XML text.

import type { Document } from '@xmldom/xmldom';
import { printXml } from '../common/xml-print.ts';

export function formatXml(doc: Document, indent = '  '): string {
  const declaration = '<?xml version="1.0" encoding="UTF-8"?>';
  return `${printXml(doc, { indent, eol: '\n', declaration })}\n`;
}
