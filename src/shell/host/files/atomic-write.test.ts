/*
 * Runs writeIfChanged over a real file whose modification time was set back a minute. The returned
 * flag, the content and the time must agree: a skipped write leaves the old time, a real one
 * brings a new one.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeIfChanged } from './atomic-write.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-atomic-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

// Past one compared part, so a difference in the last byte is found in a later read.
const big = 'é'.repeat(700_000) + 'end';
/**
 * At index 0 a two-byte é gives way to a one-byte x, so the sizes already differ. At the last
 * index d becomes x and the size stays 1,400,003 bytes, so the difference shows only in the second
 * read, after 1,048,576 equal bytes.
 */
const changedAt = (text: string, at: number) => text.slice(0, at) + 'x' + text.slice(at + 1);

describe('writeIfChanged', () => {
  it.each([
    ['no file', undefined, big, true],
    ['the same text', big, big, false],
    ['the same text given as bytes', big, Buffer.from(big), false],
    ['a change in the first byte', changedAt(big, 0), big, true],
    ['a change in the last byte', changedAt(big, big.length - 1), big, true],
    ['a longer file', `${big}!`, big, true],
    ['an empty text over an empty file', '', '', false],
  ] as const)('over %s writes only when the bytes differ', async (_case, old, text, writes) => {
    const file = join(dir, 'f.txt');
    // A minute back is far beyond the one-second tolerance below, so a fresh write cannot pass for
    // an untouched file.
    const longAgo = new Date(Date.now() - 60_000);
    if (old !== undefined) {
      writeFileSync(file, old);
      utimesSync(file, longAgo, longAgo);
    }
    expect(await writeIfChanged(file, text)).toBe(writes);
    expect(readFileSync(file, 'utf8')).toBe(text.toString());
    // With no old file the time is that of the write just made, so this holds for that row too.
    expect(Math.abs(statSync(file).mtimeMs - longAgo.getTime()) < 1000).toBe(!writes);
  });
});
