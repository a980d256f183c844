// The charsets an existing app/main.c may be in, their detection from the file's bytes, and
// the conversion both ways (decoding drops a byte-order mark, encoding writes none).

import chardet from 'chardet';
import iconv from 'iconv-lite';

export const MainCCharsets = [
  'ISO-8859-1',
  'ISO-8859-2',
  'ISO-8859-5',
  'ISO-8859-6',
  'ISO-8859-7',
  'ISO-8859-8',
  'ISO-8859-9',
  'ISO-8859-15',
  'windows-1250',
  'windows-1251',
  'windows-1252',
  'windows-1253',
  'windows-1254',
  'windows-1255',
  'windows-1256',
  'KOI8-R',
  'KOI8-U',
  'macintosh',
  'UTF-8',
  'UTF-16LE',
  'UTF-16BE',
  'GB18030',
  'GBK',
  'Big5',
] as const;

/** The most likely charset of the bytes, or undefined. Plain ASCII counts as UTF-8. */
export function detectCharset(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return 'UTF-8';
  const name = chardet.detect(bytes);
  if (!name) return undefined;
  return name === 'ASCII' ? 'UTF-8' : name;
}

export function isMainCCharset(name: string | undefined): boolean {
  return name !== undefined && (MainCCharsets as readonly string[]).includes(name);
}

export function decodeText(bytes: Uint8Array, charset: string): string {
  return iconv.decode(Buffer.from(bytes), charset, { stripBOM: true });
}

/** Fails when a character has no form in the charset, rather than writing a stand-in. */
export function encodeText(text: string, charset: string): Uint8Array {
  const bytes = iconv.encode(text, charset, { addBOM: false });
  if (iconv.decode(bytes, charset) !== text) throw new Error(`Text cannot be written as ${charset}`);
  return new Uint8Array(bytes);
}
