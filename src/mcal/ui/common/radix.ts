// Integer parameters keep the radix the user typed; the worker and the search map get decimal
// text. Every conversion stays exact for 64-bit values.

import { decimalText, radixText } from '../../model/common/numeric.ts';

export type Radix = 'HEX' | 'BIN' | 'DEC' | 'OCT';

/** The radix a typed integer text is written in. */
export function radixOf(text: unknown): Radix {
  const t = String(text ?? '').trim();
  if (/^0x/i.test(t)) return 'HEX';
  if (/^0b/i.test(t)) return 'BIN';
  if (/^0o/i.test(t)) return 'OCT';
  return 'DEC';
}

/** The text written in another radix (lower-case digits); a text that is no integer stays as it is. */
export function toRadix(text: string, radix: Radix): string {
  if (radix !== 'DEC') {
    const written = radixText(text, radix);
    return written === text ? text : written.toLowerCase();
  }
  const t = text.trim();
  return /^[+-]?(\d+|0[xX][0-9a-fA-F]+|0[bB][01]+|0[oO][0-7]+)$/.test(t) ? (decimalText(t) ?? text) : text;
}

/** The value the tree and the search show for a parameter: integers as decimal text. */
export function shownValue(type: string | undefined, value: unknown): unknown {
  if (type !== 'INTEGER' || typeof value === 'boolean') return value;
  if (typeof value === 'string' && value.trim() === '') return value;
  return decimalText(value) ?? value;
}
