/*
 * Tests the module tree's store, its scroll and drop arithmetic and the right-click menu as plain
 * data, with nothing drawn. Except for the large-list case, the store cases start from the tree
 * sample() builds, and they read results either as the urls of rows() or straight from the
 * `children` arrays the tree was built with. The menu cases compare the commands offered for a
 * node, and a last one the Paste text.
 */
import { describe, expect, it } from 'vitest';
import type { XDMNode, XDMNodeKind } from '../../model/common/xdm-types.ts';
import { menuEntries } from './tree-menu.ts';
import { dropPlace, rowWindow, TreeStore } from './tree-store.ts';

/**
 * The label is the part after the last slash; a url without one, such as 'Mod', is its own label
 * because lastIndexOf gives -1 and the slice starts at 0.
 */
const node = (url: string, nodeName: XDMNodeKind = 'v:ctr', children?: XDMNode[]): XDMNode =>
  ({ url, label: url.slice(url.lastIndexOf('/') + 1), nodeName, children }) as XDMNode;

/** Mod > General > (Alpha, Beta), Mod > Pins (a list) > Pin_0 > Id, Pin_1 */
function sample() {
  const roots = [
    node('Mod', 'v:ctr', [
      node('Mod/General', 'v:ctr', [node('Mod/General/Alpha', 'v:var'), node('Mod/General/Beta', 'v:var')]),
      node('Mod/Pins', 'v:lst', [
        node('Mod/Pins/Pin_0', 'v:ctr', [node('Mod/Pins/Pin_0/Id', 'v:var')]),
        node('Mod/Pins/Pin_1', 'v:ctr', []),
      ]),
    ]),
  ];
  // setRoots() below already reports one change, so the counter stands at 1 when a case gets it;
  // compare it with an earlier reading, not with 0.
  let changes = 0;
  const store = new TreeStore(() => changes++);
  store.setRoots(roots);
  return { roots, store, changes: () => changes };
}
const urls = (store: TreeStore) => store.rows().map((r) => r.node.url);

describe('TreeStore', () => {
  it('draws the children of open nodes only, and collapse below the top keeps the module open', () => {
    const { store } = sample();
    expect(urls(store)).toEqual(['Mod']);
    store.expand('Mod');
    store.expand('Mod/Pins');
    store.expand('Mod/Pins/Pin_0');
    expect(urls(store)).toEqual([
      'Mod',
      'Mod/General',
      'Mod/Pins',
      'Mod/Pins/Pin_0',
      'Mod/Pins/Pin_0/Id',
      'Mod/Pins/Pin_1',
    ]);
    // Row 3 is Pin_0, at level 3 because Mod counts as 1 and Pins as 2.
    expect(store.rows()[3]).toMatchObject({
      level: 3,
      hasChildren: true,
      expanded: true,
      parent: { url: 'Mod/Pins' },
    });
    store.getNode('Mod/Pins')!.collapse();
    expect(urls(store)).toEqual(['Mod', 'Mod/General', 'Mod/Pins']);
    store.expand('Mod/Pins');
    // Closing Pins left Pin_0 in the set of open urls, so there are two nodes to close here: Pins
    // at level 2 and Pin_0 at level 3.
    store.collapseBelowTop();
    expect(urls(store)).toEqual(['Mod', 'Mod/General', 'Mod/Pins']);
    expect(store.isExpanded('Mod/Pins/Pin_0')).toBe(false);
  });

  // The empty text hides nothing and opens nothing, so only the closed top node is drawn, while a
  // text without a match hides even Mod.
  it.each([
    // text, rows shown (every shown node with children opens)
    ['Alpha', ['Mod', 'Mod/General', 'Mod/General/Alpha']],
    // an ancestor's match shows all its descendants
    ['Pin_0', ['Mod', 'Mod/Pins', 'Mod/Pins/Pin_0', 'Mod/Pins/Pin_0/Id']],
    // case-sensitive
    ['alpha', []],
    ['', ['Mod']],
  ])('filters on %j', (text, shown) => {
    const { store } = sample();
    store.filter(text);
    expect(urls(store)).toEqual(shown);
  });

  it('keeps nodes added after a filter shown, and filter() applies the last text again', () => {
    const { store, roots } = sample();
    store.filter('Pin_1');
    const pins = roots[0].children![1];
    // append() does not run the filter, so Pin_2 is drawn although its label lacks 'Pin_1'; the
    // filter() call further down marks it.
    store.append(node('Mod/Pins/Pin_2', 'v:ctr', []), pins);
    expect(urls(store)).toEqual(['Mod', 'Mod/Pins', 'Mod/Pins/Pin_1', 'Mod/Pins/Pin_2']);
    store.filter();
    expect(urls(store)).toEqual(['Mod', 'Mod/Pins', 'Mod/Pins/Pin_1']);
  });

  it('keeps the bound children lists in step and finds nodes by their current url', () => {
    const { store, roots, changes } = sample();
    const pins = roots[0].children![1];
    const before = changes();
    store.insertAfter(node('Mod/Pins/Pin_5', 'v:ctr', []), store.getNode('Mod/Pins/Pin_0')!);
    expect(pins.children!.map((c) => c.label)).toEqual(['Pin_0', 'Pin_5', 'Pin_1']);
    expect(store.getNode('Mod/Pins/Pin_5')!.previousSibling!.data.label).toBe('Pin_0');
    expect(store.getNode('Mod/Pins/Pin_5')!.parent!.childNodes.map((n) => n.data.label)).toEqual([
      'Pin_0',
      'Pin_5',
      'Pin_1',
    ]);
    // A rename puts a copy before the old node and takes the old one out.
    const copy = { ...pins.children![2], url: 'Mod/Pins/Renamed', label: 'Renamed' };
    // The list becomes Pin_0, Pin_5, Renamed, Pin_1, so taking Pin_1 out leaves the copy in its
    // place.
    store.insertBefore(copy, store.getNode('Mod/Pins/Pin_1')!);
    // remove() clears the current key only when it names the removed node, so that node is made
    // current first.
    store.setCurrentKey('Mod/Pins/Pin_1');
    store.remove(store.getNode('Mod/Pins/Pin_1')!);
    expect(pins.children!.map((c) => c.label)).toEqual(['Pin_0', 'Pin_5', 'Renamed']);
    expect(store.getNode('Mod/Pins/Pin_1')).toBeUndefined();
    expect(store.getCurrentKey()).toBeUndefined();
    // A url rewritten in place is found under its new value.
    pins.children![0].url = 'Mod/Pins/Moved';
    // The lookup of Pin_1 above rebuilt the index with the old urls, so this one misses at first
    // and is answered by a second walk.
    expect(store.getNode('Mod/Pins/Moved')!.data.label).toBe('Pin_0');
    // A top node's parent is the invisible root, not null, and its child nodes are the top nodes.
    expect(store.getNode('Mod')!.parent!.childNodes.map((n) => n.data.url)).toEqual(['Mod']);
    expect(changes()).toBeGreaterThan(before);
  });

  it('moves a node before or after a sibling and reveals a deep node for goto', () => {
    const { store, roots } = sample();
    const pins = roots[0].children![1];
    // move() takes Pin_0 out first and then finds Pin_1 in the shortened list, at index 0, so
    // 'after' inserts at 1.
    expect(store.move('Mod/Pins/Pin_0', 'Mod/Pins/Pin_1', 'after')).toBe(true);
    expect(pins.children!.map((c) => c.label)).toEqual(['Pin_1', 'Pin_0']);
    expect(store.move('Mod/Pins/Pin_0', 'Mod/Pins/Pin_1', 'before')).toBe(true);
    expect(pins.children!.map((c) => c.label)).toEqual(['Pin_0', 'Pin_1']);
    // An unknown target is refused before anything is taken out, so Pin_0 stays in the tree for
    // the next step.
    expect(store.move('Mod/Pins/Pin_0', 'Mod/Pins/Nothing', 'before')).toBe(false);
    // Opens Mod, Pins and Pin_0, none of which was open before.
    store.reveal('Mod/Pins/Pin_0/Id');
    expect(urls(store)).toContain('Mod/Pins/Pin_0/Id');
  });

  it('handles ten thousand items: the rows follow what is open', () => {
    const items = Array.from({ length: 10_000 }, (_, i) =>
      node(`Mod/Pins/Pin_${i}`, 'v:ctr', [node(`Mod/Pins/Pin_${i}/Id`, 'v:var')]),
    );
    const store = new TreeStore();
    store.setRoots([node('Mod', 'v:ctr', [node('Mod/Pins', 'v:lst', items)])]);
    store.expand('Mod');
    store.expand('Mod/Pins');
    // The 10,000 items plus the rows of Mod and Pins; the Id nodes stay out while their items are
    // closed.
    expect(store.rows()).toHaveLength(10_002);
    store.expand('Mod/Pins/Pin_9999');
    expect(store.rows().at(-1)!.node.url).toBe('Mod/Pins/Pin_9999/Id');
    // One label contains this text, and its item is opened, so its Id is drawn too; Pin_9999 is
    // still open but hidden.
    store.filter('Pin_4242');
    expect(urls(store)).toEqual(['Mod', 'Mod/Pins', 'Mod/Pins/Pin_4242', 'Mod/Pins/Pin_4242/Id']);
  });
});

describe('row window and drop place', () => {
  // Second case traced: 26,000 / 26 = 1000, less 10 gives 990, and 26,260 / 26 = 1010, plus 10
  // gives 1020. The other cases meet a limit: start stops at 0, end at the total.
  it.each([
    // scrollTop, height, total -> start, end (26 px rows, 10 rows margin)
    [0, 260, 10_000, 0, 20],
    [26_000, 260, 10_000, 990, 1020],
    [259_740, 260, 10_000, 9980, 10_000],
    [0, 260, 3, 0, 3],
  ])('scrollTop %i of %i px over %i rows draws %i..%i', (top, height, total, start, end) => {
    expect(rowWindow(top, height, 26, total)).toEqual({ start, end });
  });

  // Half of 26 is 13 and the comparison is strict, so offset 13 already counts as the lower half.
  it.each([
    [0, 'before'],
    [12, 'before'],
    [13, 'after'],
    [25, 'after'],
  ] as const)('a drop %i px into a row lands %s it', (offset, place) => {
    expect(dropPlace(offset, 26)).toBe(place);
  });
});

describe('tree menu entries', () => {
  const param = { ...node('Mod/General/Alpha', 'v:var'), attr: { ORIGIN: 'KVR70' } } as XDMNode;
  // Differs from param in ORIGIN alone, which is what takes Delete away.
  const standard = { ...param, attr: { ORIGIN: 'AUTOSAR_ECUC' } } as XDMNode;
  const options = { allowEdit: true, insertBeside: true };
  it.each([
    [
      'without definition editing',
      param,
      { ...options, allowEdit: false, pasteLabel: 'X' },
      ['copyName', 'collapse'],
    ],
    ['a parameter', param, options, ['copyName', 'collapse', 'copy', 'before', 'after', 'deleteDef']],
    ['a standard parameter', standard, options, ['copyName', 'collapse', 'copy', 'before', 'after']],
    [
      'a container with a copied node',
      node('Mod/General'),
      { ...options, pasteLabel: 'Alpha' },
      ['copyName', 'collapse', 'paste', 'before', 'after', 'inner'],
    ],
    [
      'a list item',
      node('Mod/Pins/Pin_0'),
      { ...options, insertBeside: false },
      ['copyName', 'collapse', 'inner'],
    ],
  ])('%s', (_name, target, given, commands) => {
    expect(menuEntries(target, given).map((e) => e.command)).toEqual(commands);
  });

  it('names the copied node in Paste', () => {
    expect(
      menuEntries(param, { ...options, pasteLabel: 'Beta' }).find((e) => e.command === 'paste')?.text,
    ).toBe('Paste(Beta)');
  });
});
