// A long text told as what changed against an earlier text both sides hold: the earlier text's
// first `head` and last `tail` code units stay, and the part between them is replaced. A save
// that changed a few values of a large project then carries only those values.

/** What a new text of `length` code units keeps of the earlier one at its two ends. */
export interface TextChange {
  head: number;
  tail: number;
  length: number;
}

// Whole blocks are compared first: a comparison of two slices runs in the engine, not code unit by code unit.
const BLOCK = 4096;

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

function sameStart(a: string, b: string, limit: number): number {
  let at = 0;
  while (at + BLOCK <= limit && a.slice(at, at + BLOCK) === b.slice(at, at + BLOCK)) at += BLOCK;
  while (at < limit && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

function sameEnd(a: string, b: string, limit: number): number {
  let kept = 0;
  while (
    kept + BLOCK <= limit &&
    a.slice(a.length - kept - BLOCK, a.length - kept) === b.slice(b.length - kept - BLOCK, b.length - kept)
  )
    kept += BLOCK;
  while (kept < limit && a.charCodeAt(a.length - kept - 1) === b.charCodeAt(b.length - kept - 1)) kept++;
  return kept;
}

/**
 * How much of `before` the text `after` keeps at its start and its end. The ends never cut a
 * surrogate pair, so the changed part is as well-formed as `after` itself.
 */
export function textChange(before: string, after: string): TextChange {
  const shorter = Math.min(before.length, after.length);
  let head = sameStart(before, after, shorter);
  if (head > 0 && isHighSurrogate(after.charCodeAt(head - 1))) head--;
  let tail = sameEnd(before, after, shorter - head);
  if (tail > 0 && isLowSurrogate(after.charCodeAt(after.length - tail))) tail--;
  return { head, tail, length: after.length };
}

/** The part of `after` that `change` does not keep of the earlier text. */
export function changedPart(after: string, change: TextChange): string {
  return after.slice(change.head, after.length - change.tail);
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Whether a change with a changed part of `partLength` code units fits an earlier text of `beforeLength`. */
export function changeFits(beforeLength: number, change: TextChange, partLength: number): boolean {
  const { head, tail, length } = change;
  return (
    isCount(head) &&
    isCount(tail) &&
    isCount(length) &&
    head + tail <= beforeLength &&
    head + partLength + tail === length
  );
}

/**
 * The new text from the earlier one, the change and the changed part; undefined when they do
 * not fit together (the change was made against another text).
 */
export function applyTextChange(before: string, change: TextChange, part: string): string | undefined {
  if (!changeFits(before.length, change, part.length)) return undefined;
  return before.slice(0, change.head) + part + before.slice(before.length - change.tail);
}
