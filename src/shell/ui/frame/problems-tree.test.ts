/*
 * Checks the text made from a logged value, then the ids, order and counts of a tree built from
 * one log with both filled and empty categories.
 */
import { describe, expect, it } from 'vitest';
import { buildProblemsTree, messageText } from './problems-tree.ts';

describe('messageText', () => {
  // The location prefix needs loc.start; an empty loc gives the bare message.
  it.each([
    ['plain', 'plain'],
    [{ message: 'm', loc: { start: { line: 3, column: 7 } } }, '(3:7) m'],
    [{ message: 'm', loc: {} }, 'm'],
    [{ message: 'm' }, 'm'],
  ])('%j', (msg, text) => {
    expect(messageText(msg)).toBe(text);
  });
});

describe('buildProblemsTree', () => {
  it('has three roots, a group per source and an entry per problem, counting entries', () => {
    const entry = (id: string) => ({ id, msg: `m${id}` });
    const { roots, counts } = buildProblemsTree({
      errors: { PM: { 'name-0': entry('name-0') } },
      warns: {
        clock: { a: entry('a'), b: entry('b'), c: entry('c') },
        pins: { d: entry('d'), e: entry('e'), f: entry('f') },
      },
      infos: {},
    });
    expect(roots.map((r) => [r.label, r.id, r.children.length])).toEqual([
      ['Errors', '0', 1],
      ['Warns', '1', 2],
      ['Infos', '2', 0],
    ]);
    // Entries are counted, not groups: two warning groups of three give 6.
    expect(counts).toEqual([1, 6, 0]);
    // The group's id '1' is its category's, shared with the root and the clock group; that it is
    // also the index here is chance.
    const group = roots[1].children[1];
    expect([group.label, group.id, group.kind]).toEqual(['pins', '1', 'group']);
    expect(group.children.map((c) => [c.id, c.source, c.message])).toEqual([
      ['d', 'pins', 'md'],
      ['e', 'pins', 'me'],
      ['f', 'pins', 'mf'],
    ]);
  });
});
