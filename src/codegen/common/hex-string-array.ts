// A hex text as the body of a C byte-array initialiser: "0xAB," items, eight to a line,
// filled up with "0xFF," to a given count. Lines end in a carriage return alone.

export function hexString2Array(hexValue: unknown, countValue: unknown): string {
  const hex = typeof hexValue === 'string' ? hexValue : '';
  const pairs = Math.floor(hex.length / 2);
  const count = Number(countValue);
  let out = '\r\t';
  for (let i = 1; i <= pairs || i <= count; i++) {
    out += i <= pairs ? `0x${hex.slice(2 * i - 2, 2 * i).toUpperCase()},` : '0xFF,';
    if (i % 8 === 0) out += '\r\t';
  }
  return out + '\r';
}
