// How MCAL values read as numbers and how numbers are written back as text.
// Integers beyond 2^53 stay exact through BigInt where a text is produced.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INFINITY = /^[+-]?Infinity$/;
const PREFIXED = /^0([xXbBoO])([0-9a-fA-F]+)$/;
const DIGITS: Record<string, RegExp> = { x: /^[0-9a-f]+$/i, b: /^[01]+$/, o: /^[0-7]+$/ };
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The exact integer a text stands for (decimal or 0x/0b/0o), or undefined. */
function exactInteger(text: string): bigint | undefined {
  const t = text.trim();
  if (t === '') return 0n;
  if (DECIMAL_INTEGER.test(t)) return BigInt(t);
  const m = PREFIXED.exec(t);
  if (m && DIGITS[m[1].toLowerCase()].test(m[2])) return BigInt(`0${m[1].toLowerCase()}${m[2]}`);
  return undefined;
}

/** The numeric reading of a value, or undefined when it does not read as a number. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  if (t === '') return 0;
  if (DECIMAL.test(t) || INFINITY.test(t)) return Number(t);
  const m = PREFIXED.exec(t);
  if (m && DIGITS[m[1].toLowerCase()].test(m[2])) return Number(BigInt(`0${m[1].toLowerCase()}${m[2]}`));
  return undefined;
}

/** The shortest decimal text that reads back as the same number. */
export function numberText(n: number): string {
  return String(n);
}

/**
 * The decimal text of a value that reads as a number (integers exact at any size),
 * or undefined when it does not read as one.
 */
export function decimalText(value: unknown): string | undefined {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string') {
    const exact = exactInteger(value);
    if (
      exact !== undefined &&
      (exact > BigInt(Number.MAX_SAFE_INTEGER) || -exact > BigInt(Number.MAX_SAFE_INTEGER))
    )
      return exact.toString();
  }
  const n = readNumber(value);
  return n === undefined ? undefined : numberText(n);
}

/** Writes a value in a display radix ("HEX", "BIN", "OCT"); other radixes leave the text as it is. */
export function radixText(text: string, radix: unknown): string {
  const prefix = radix === 'HEX' ? '0x' : radix === 'BIN' ? '0b' : radix === 'OCT' ? '0o' : undefined;
  if (!prefix) return text;
  const base = prefix === '0x' ? 16 : prefix === '0b' ? 2 : 8;
  const exact = exactInteger(text);
  if (exact !== undefined && exact >= 0n) return prefix + exact.toString(base).toUpperCase();
  const n = readNumber(text);
  if (n === undefined || !Number.isFinite(n)) return text;
  return prefix + n.toString(base).toUpperCase();
}

/**
 * Compares two values by their numeric readings: negative, zero or positive, or undefined
 * when either does not read as a number. Integer texts compare exactly.
 */
export function compareNumbers(a: unknown, b: unknown): number | undefined {
  const ea = typeof a === 'string' ? exactInteger(a) : undefined;
  const eb = typeof b === 'string' ? exactInteger(b) : undefined;
  if (ea !== undefined && eb !== undefined) return ea < eb ? -1 : ea > eb ? 1 : 0;
  const na = readNumber(a);
  const nb = readNumber(b);
  if (na === undefined || nb === undefined || Number.isNaN(na) || Number.isNaN(nb)) return undefined;
  return na < nb ? -1 : na > nb ? 1 : 0;
}
