/*
 * Checks how patch operations between saved and loaded module data become a tree of differences,
 * and how a node of it is shown as rows. Most cases run the real comparison first and feed its
 * operations to the tree builder, so both have to agree on operation names and path syntax. The
 * tree is then flattened to text lines, which makes order, nesting and missing nodes visible in
 * one comparison.
 */
import { describe, expect, it } from 'vitest';
import { comparePatch } from './json-patch.ts';
import { diffTree, sourceRows, targetRows, type DiffNode } from './migrate-tree.ts';

/** The tree as "url op value" lines, depth first. */
function lines(node: DiffNode, out: string[] = []): string[] {
  // The value is turned into JSON text before the filter, so a false or 0 would still be printed;
  // what drops out is an undefined operation or value.
  out.push(
    [node.url, node.op, node.value === undefined ? undefined : JSON.stringify(node.value)]
      .filter(Boolean)
      .join(' '),
  );
  node.children.forEach((c) => lines(c, out));
  return out;
}

const saved = {
  Can: {
    General: { Clock: 16, Old: 'x' },
    Hidden: { Secret: 1 },
    Ctrl: { Id: 1, Name: 'a' },
  },
};

describe('the difference tree', () => {
  it.each([
    [
      'a replace shows the saved value',
      { Can: { ...saved.Can, General: { Clock: 32, Old: 'x' } } },
      ['Can', 'Can/General', 'Can/General/Clock replace 16'],
    ],
    [
      'a moved parameter is a remove with the saved value and an add',
      { Can: { ...saved.Can, General: { Clock: 16 }, Extra: { New: 'y' } } },
      ['Can', 'Can/General', 'Can/General/Old remove "x"', 'Can/Extra', 'Can/Extra/New add "y"'],
    ],
    [
      'a removed container is one leaf per parameter',
      { Can: { General: saved.Can.General, Hidden: saved.Can.Hidden } },
      ['Can', 'Can/Ctrl', 'Can/Ctrl/Id remove 1', 'Can/Ctrl/Name remove "a"'],
    ],
    [
      'an added nested container creates its levels without operations',
      { Can: { ...saved.Can, A: { B: { C: true } } } },
      ['Can', 'Can/A', 'Can/A/B', 'Can/A/B/C add true'],
    ],
    [
      'a change under a hidden parameter is not listed',
      { Can: { ...saved.Can, Hidden: { Secret: 2 } } },
      ['Can'],
    ],
  ])('%s', (_, loaded, expected) => {
    // The order of the arguments matters: the operations lead from saved to loaded. Swapped, an
    // added parameter would be listed as removed.
    const ops = comparePatch(saved, loaded);
    // The hidden check comes before a node is created, so a change of Secret leaves no empty
    // "Can/Hidden" level behind.
    expect(lines(diffTree(ops, 'Can', saved, (url) => url === 'Can/Hidden/Secret'))).toEqual(expected);
  });

  it('reads escaped path segments', () => {
    // In a patch path "~1" is a slash and "~0" a tilde. The segment is split off first and decoded
    // after, so "a/b~c" stays one child of Can.
    const tree = diffTree([{ op: 'add', path: '/Can/a~1b~0c', value: 1 }], 'Can', {}, () => false);
    expect(lines(tree)).toEqual(['Can', 'Can/a/b~c add 1']);
  });
});

describe('the Source and Target cards', () => {
  it('show the saved node with its operation and the current value at the target', () => {
    const node: DiffNode = { label: 'Old', url: 'Can/General/Old', op: 'remove', value: 'x', children: [] };
    expect(sourceRows(node, { 'Can/General/Old': false })).toEqual([
      { name: 'Label', value: 'Old' },
      { name: 'URL', value: 'Can/General/Old' },
      { name: 'Operation', value: 'remove' },
      { name: 'Value', value: 'x' },
      { name: 'Enable', value: 'false' },
    ]);
    // The first two rows, label and URL, are skipped. The number 16 is shown as text, and a URL
    // without a stored flag counts as enabled.
    expect(targetRows({ label: 'Clock', url: 'Can/General/Clock' }, saved, {}).slice(2)).toEqual([
      { name: 'Value', value: '16' },
      { name: 'Enable', value: 'true' },
    ]);
  });
});
