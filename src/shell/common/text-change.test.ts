/*
 * Checks that a change made by `textChange` and cut out by `changedPart` gives back the new text
 * through `applyTextChange`. Fixed pairs pin the exact ends kept, generated edits cover surrogate
 * pairs, and changes that do not fit the earlier text must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { applyTextChange, changedPart, textChange } from './text-change.ts';

const isWellFormed = (text: string) => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** The part a change carries, and the text the other side makes of it. */
function through(before: string, after: string) {
  const change = textChange(before, after);
  const part = changedPart(after, change);
  return { change, part, made: applyTextChange(before, change, part) };
}

/**
 * The letters repeat every 26 units. At 20,000 units the text spans several blocks of 4096, so a
 * change at 9000 is found after two equal blocks (8192) and 808 single units.
 */
const long = (length: number, seed = 0) =>
  Array.from({ length }, (_, i) => String.fromCharCode(97 + ((i * 7 + seed) % 26))).join('');
const base = long(20_000);

describe('text changes', () => {
  it.each([
    ['the same text', 'abcdef', 'abcdef', 'abcdef'.length, 0, ''],
    ['a value changed inside', '{"a": 1, "b": 2}', '{"a": 1, "b": 3}', 14, 1, '3'],
    ['a member added', '{"a": 1}', '{"a": 1, "b": 2}', 7, 1, ', "b": 2'],
    ['a member removed', '{"a": 1, "b": 2}', '{"a": 1}', 7, 1, ''],
    ['a change at the start', 'Xbcdef', 'Ybcdef', 0, 5, 'Y'],
    ['a change at the end', 'abcdeX', 'abcdeY', 5, 0, 'Y'],
    ['nothing in common', 'abc', 'xyz', 0, 0, 'xyz'],
    ['from nothing', '', 'abc', 0, 0, 'abc'],
    ['to nothing', 'abc', '', 0, 0, ''],
    ['a repeated run grown', 'aaaa', 'aaaaaa', 4, 0, 'aa'],
    // Pairs that share their first or their last code unit: the ends keep whole pairs.
    ['a pair changed after a shared high surrogate', 'a\u{1F600}b', 'a\u{1F601}b', 1, 1, '\u{1F601}'],
    ['a pair changed before a shared low surrogate', 'a\u{1F600}b', 'a\u{20600}b', 1, 1, '\u{20600}'],
    ['a change past whole blocks', base, `${base.slice(0, 9000)}!${base.slice(9001)}`, 9000, 10_999, '!'],
    ['a change in the first block', base, `!${base.slice(1)}`, 0, 19_999, '!'],
  ])('%s', (_label, before, after, head, tail, part) => {
    const result = through(before, after);
    expect([result.change.head, result.change.tail, result.part]).toEqual([head, tail, part]);
    expect(result.change.length).toBe(after.length);
    expect(result.made).toBe(after);
  });

  it('carries every edit of texts with surrogate pairs in a well-formed part', () => {
    const units = ['a', 'b', '"', '\n', 'é', '\u{1F600}', '\u{1F601}', '\u{1F400}', '\u{20600}'];
    let seed = 1;
    // A generator with a fixed seed, so a failing text comes back on the next run. `Math.imul` and
    // `>>> 0` keep it in 32 bits; the low 8 bits are dropped because they repeat soonest.
    const random = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), (seed >>> 8) % n);
    const text = (length: number) => Array.from({ length }, () => units[random(units.length)]).join('');
    for (let i = 0; i < 500; i++) {
      const before = text(random(6000));
      // Cut on whole characters only, as a real edit does.
      const characters = [...before];
      const at = random(characters.length + 1);
      // Turns character positions into code unit offsets, since a pair counts as one character but
      // two units. A position past the end is cut to the text's length by `slice`.
      const [start, end] = [at, at + random(40)].map((n) => characters.slice(0, n).join('').length);
      const after = before.slice(0, start) + text(random(5)) + before.slice(Math.max(start, end));
      const { part, made } = through(before, after);
      expect(made).toBe(after);
      expect(isWellFormed(part)).toBe(true);
    }
  });

  it.each([
    ['another length', { head: 1, tail: 1, length: 4 }, 'x'],
    ['more kept than the text holds', { head: 3, tail: 3, length: 7 }, 'x'],
    ['a negative end', { head: -1, tail: 1, length: 1 }, 'x'],
    ['a fractional end', { head: 0.5, tail: 1, length: 2.5 }, 'x'],
    ['a missing end', { head: 1, length: 2 }, 'x'],
  ])('refuses a change that does not fit the text: %s', (_label, change, part) => {
    // Most rows break a single rule: 3 + 1 + 3 is 7 as stated, but 3 + 3 exceeds the 5 units held;
    // -1 + 1 + 1 and 0.5 + 1 + 1 also add up, and fail as counts.
    expect(applyTextChange('abcde', change as never, part)).toBeUndefined();
  });
});
