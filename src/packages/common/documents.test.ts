/*
 * Checks the document tree builder and the small helpers for document rows and board addresses.
 * The tree cases compare a reduced form of the result that holds labels and nesting only, so a
 * separate test covers the other node fields.
 */
import { describe, expect, it } from 'vitest';
import { boardDocumentRequest, buildDocTree, documentKind, matchesKeyword, sizeLabel } from './documents.ts';
import type { DocList, DocListItem } from './types.ts';

const doc = (base: string): DocListItem => ({ base, name: `doc/F/${base}`, size: 2048, target: 'doc' });
/**
 * A node without children becomes its bare label, which is why the empty category is expected as
 * "A" and not as { A: [] }.
 */
const shape = (nodes: ReturnType<typeof buildDocTree>): unknown =>
  nodes.map((n) => (n.children.length ? { [n.label]: shape(n.children) } : n.label));

describe('documents tree', () => {
  // In the second case Three has three children, One has one and the plain names have none, so
  // only a.pdf and b.pdf are ordered by label.
  it.each([
    {
      what: 'versioned names form a group, plain names stay under the category after it',
      list: { Sheets: [doc('Notes.pdf'), doc('Foo_v1.2.pdf'), doc('Foo_v1_3.pdf')] },
      tree: [{ Sheets: [{ Foo: ['Foo_v1.2.pdf', 'Foo_v1_3.pdf'] }, 'Notes.pdf'] }],
    },
    {
      what: 'more children first, then by label',
      list: {
        C: [doc('b.pdf'), doc('One_v1.pdf'), doc('a.pdf'), doc('Three_v1.pdf'), doc('Three_v2.pdf')].concat(
          doc('Three_v3_1.pdf'),
        ),
      },
      tree: [
        {
          C: [
            { Three: ['Three_v1.pdf', 'Three_v2.pdf', 'Three_v3_1.pdf'] },
            { One: ['One_v1.pdf'] },
            'a.pdf',
            'b.pdf',
          ],
        },
      ],
    },
    {
      what: 'categories keep reply order; an empty one stays',
      list: { Z: [doc('z.pdf')], A: [], M: [doc('Reference Manual.pdf')] },
      tree: [{ Z: ['z.pdf'] }, 'A', { M: ['Reference Manual.pdf'] }],
    },
  ] as { what: string; list: DocList; tree: unknown }[])('$what', ({ list, tree }) => {
    expect(shape(buildDocTree(list))).toEqual(tree);
  });

  it('gives documents their name, size, target and level; groups the target of their first', () => {
    // The two X documents have different targets, which shows that the group keeps the first one's
    // "sdk" and not the last one's "doc".
    const [category] = buildDocTree({
      D: [{ ...doc('X_v1.pdf'), target: 'sdk' }, doc('X_v2.pdf'), doc('y.pdf')],
    });
    // The order is certain: the group has two children and y.pdf none, so the group sorts first.
    const [group, plain] = category!.children;
    expect(group).toMatchObject({ label: 'X', value: '', level: 2, target: 'sdk', downloaded: false });
    expect(group!.children[1]).toMatchObject({
      value: 'doc/F/X_v2.pdf',
      size: 2048,
      level: 3,
      target: 'doc',
    });
    expect(plain).toMatchObject({ label: 'y.pdf', value: 'doc/F/y.pdf', level: 2, downloaded: false });
  });
});

describe('document rows and board documents', () => {
  it.each([
    ['', 'Anything', true],
    ['SHEET', 'data sheet.pdf', true],
    ['manual', 'data sheet.pdf', false],
  ])('keyword %j on %j shows: %s', (keyword, label, shown) => {
    expect(matchesKeyword(keyword, label)).toBe(shown);
  });

  // The last label has no dot before its ending, so it gets no icon.
  it.each([
    ['a.PDF', 'pdf'],
    ['b.xlsx', 'xlsx'],
    ['c.zip', 'zip'],
    ['d.exe', undefined],
    ['pdf', undefined],
  ])('%s has icon %s', (label, kind) => expect(documentKind(label)).toBe(kind));

  // Rounds to the nearest: 1535 / 1024 is just under 1.5 and gives 1, while 1536 / 1024 is exactly
  // 1.5 and gives 2.
  it.each([
    [0, '0KBs'],
    [1535, '1KBs'],
    [1536, '2KBs'],
  ])('size %d reads %s', (size, text) => expect(sizeLabel(size)).toBe(text));

  it('writes every "&" of a board document address as %26 and names the file without the query', () => {
    // Two "&" are needed here, since a replacement that stopped after the first would pass with
    // one.
    expect(boardDocumentRequest('board/B/S.pdf?rev=1&lang=en&x=2')).toEqual({
      url: 'board/B/S.pdf?rev=1%26lang=en%26x=2',
      file: 'S.pdf',
    });
  });
});
