// Nodes cut down to what the configuration worker reads do there what the whole nodes do: a list
// item sent in one call builds the same elements and defaults as the whole item in two calls,
// and a stored tree gives the same validation.

import { describe, expect, it } from 'vitest';
import { adcData, adcTree, hwUnit } from '../../../../test/fixtures/mcal-worker/adc-tree.ts';
import { ConfigWorker } from '../worker/config-worker.ts';
import type { XDMNode } from './xdm-types.ts';
import { itemValueNodes, validationTree, wholeTree, workerNode, type WireNode } from './worker-node.ts';

/**
 * Loosened so the tests can call the worker's methods by name with mixed arguments; each answer
 * comes back as unknown and is cast where it is read.
 */
type Methods = Record<string, (...args: unknown[]) => unknown>;
/**
 * Items are appended to the document under this url, while the tests reach the same list in the
 * tree as `children[1].children[0]`; the two must stay in step.
 */
const LIST = 'Adc/AdcConfigSet/AdcHwUnit';

/** An item carrying every field a definition node can have, the worker's few among the rest. */
function richItem(name: string): XDMNode {
  const item = hwUnit(name);
  const url = item.url;
  // `workerNode` keeps FAKE and VISIBLE and drops DESC, so the item tests both sides of the
  // selection.
  item.attr = { DESC: 'EN: a unit', FAKE: 'true', VISIBLE: [{ type: 'XPath', expr: 'true()' }] };
  // `parseAttr`, `enable` and `vis` are fields that `cut` never copies; the comparison shows that
  // building and defaulting don't depend on them.
  item.parseAttr = { DESC: 'EN: a unit' };
  item.enable = true;
  item.vis = true;
  // Three edge cases of the cut: a default with a radix, a null default (kept, as only undefined
  // is left out) next to a `topName`, and an empty child list, which stays an empty list instead
  // of disappearing.
  item.children!.push(
    {
      label: 'AdcMask',
      type: 'INTEGER',
      url: `${url}/AdcMask`,
      nodeName: 'v:var',
      defaultValue: '255',
      attr: { DEFAULT_RADIX: 'HEX', ORIGIN: 'AUTOSAR_ECUC', VISIBLE: [{ type: 'XPath', expr: 'false()' }] },
      refExpr: { a: 'b' },
    },
    {
      label: 'AdcUnitRef',
      type: 'REFERENCE',
      url: `${url}/AdcUnitRef`,
      nodeName: 'v:ref',
      defaultValue: null,
      topName: 'AUTOSAR_Adc',
      attr: { REF: ['ASPathDataOfSchema:/KVR70/Adc/AdcConfigSet/AdcHwUnit'] },
    },
    {
      label: 'AdcUnits',
      url: `${url}/AdcUnits`,
      nodeName: 'v:lst',
      attr: { MIN: '0' },
      children: [],
    },
  );
  return item;
}

/**
 * Gives a worker of its own to each call, so that two ways of sending the same thing can be
 * compared without one seeing the other's elements.
 */
function loaded(): { worker: ConfigWorker; m: Methods } {
  const worker = new ConfigWorker();
  const m = worker.methods() as unknown as Methods;
  m.buildDomTree(adcTree());
  m.setUpDataTreeEnable('Adc', adcData(), [adcTree()], {});
  return { worker, m };
}

describe('a list item as the worker is sent it', () => {
  it.each([
    ['a rich item', richItem('AdcHwUnit_9')],
    ['a plain item', hwUnit('AdcHwUnit_8')],
  ])('builds the elements and defaults of %s as the whole item does, in one call', (_case, item) => {
    const whole = loaded();
    const cut = loaded();
    // The worker gets a clone because the same item is cut down two lines later; anything the
    // worker changed in it would otherwise reach the other side of the comparison.
    whole.m.appendChild(LIST, structuredClone(item));
    const defaults = whole.m.XPathHandleDefault([structuredClone(item)], true);
    expect(cut.m.appendChildWithDefaults(LIST, workerNode(item))).toEqual(defaults);
    // Read after the defaults were computed on both sides, so a change made to the document by
    // either step counts too. `toBe` demands an exact match, not just a similar structure.
    expect(cut.m.getDom()).toBe(whole.m.getDom());
  });
});

/** Every node of the tree with the attributes validation leaves alone, and the page's own fields. */
function withPageFields(node: XDMNode): XDMNode {
  // Builds new nodes and new attribute objects all the way down, leaving the given tree as it was.
  // The four attributes added are the ones in `NOT_VALIDATED`, and DEFAULT holds an expression
  // that is not valid XPath, so it must not matter to the validation.
  return {
    ...node,
    attr: {
      ...node.attr,
      DESC: 'EN: text',
      IMPLEMENTATIONCONFIGCLASS: [{ class: 'PreCompile' }],
      DEFAULT: [{ type: 'XPath', expr: 'no such function()' }],
      PLUGIN: [{ name: 'Double', value: 'doubleId' }],
    },
    parseAttr: { VISIBLE: [] },
    refExpr: { a: 'b' },
    enable: true,
    vis: true,
    children: node.children?.map(withPageFields),
  };
}

describe('a stored tree as the worker is sent it', () => {
  // Overwrites single AdcGeneral parameters in the fixture data and leaves the others at their
  // stored values.
  const general = (values: Record<string, unknown>) => {
    const data = adcData() as { Adc: { AdcGeneral: Record<string, unknown> } };
    Object.assign(data.Adc.AdcGeneral, values);
    return data;
  };
  it.each([
    ['the stored data', adcData(), []],
    ['values out of range', general({ AdcRatio: '3.5', AdcMaxGroups: '301' }), []],
    ['list items', adcData(), [hwUnit('AdcHwUnit_0'), richItem('AdcHwUnit_1')]],
  ])('validates %s as the whole tree does', async (_case, data, items) => {
    const tree = withPageFields(adcTree());
    // Also empties the list in the cases without items, so the tree and the document filled below
    // hold the same items.
    tree.children![1].children![0].children = items.map(withPageFields);
    const results = [];
    // Both forms are made before the loop starts, from a tree no worker has touched. The first is
    // a clone of the whole tree, the second the packed one.
    for (const sent of [[structuredClone(tree)], validationTree([tree])]) {
      const { m } = loaded();
      for (const item of items) m.appendChild(LIST, structuredClone(item));
      m.setUpDataTreeEnable('Adc', structuredClone(data), sent, {});
      results.push(await m.globalDataValid('Adc'));
    }
    // Two empty results would be equal as well; this makes sure the validation had something to
    // say.
    expect(Object.keys(results[0] as object).length).toBeGreaterThan(0);
    expect(results[1]).toEqual(results[0]);
  });
});

/** A list item with a parameter of each kind a load sets: plain, computed, reference, nested. */
function pin(name: string): XDMNode {
  const item = hwUnit(name);
  const url = item.url;
  // Gives the validation tests a rule that depends on the item's value, so that results differ
  // between items of the same list.
  item.children![0].attr!.INVALID = [{ type: 'XPath', expr: '@value > 4', logic: true, msg: 'too high' }];
  // A default the element gets only from the defaults, which the computed one after it reads.
  item.children![0].defaultValue = 0;
  // Together with the unit's own two parameters these give the four slots that `itemValueNodes`
  // finds, the last one inside the nested container. No `v:lst` may be added here: the function
  // would then return undefined, and the one-by-one load below needs its slots.
  item.children!.push(
    {
      label: 'AdcPinRef',
      type: 'REFERENCE',
      url: `${url}/AdcPinRef`,
      nodeName: 'v:ref',
      attr: { REF: ['ASPathDataOfSchema:/AUTOSAR/Adc/AdcConfigSet/AdcHwUnit'] },
    },
    {
      label: 'AdcPinMode',
      type: 'IDENTIFIABLE',
      url: `${url}/AdcPinMode`,
      nodeName: 'v:ctr',
      attr: {},
      children: [
        {
          label: 'AdcPinLevel',
          type: 'STRING',
          url: `${url}/AdcPinMode/AdcPinLevel`,
          nodeName: 'v:var',
          defaultValue: 'LOW',
          attr: {},
        },
      ],
    },
  );
  return item;
}

/** The pin with a plain default in place of the computed one. */
function plainPin(name: string): XDMNode {
  const item = pin(name);
  item.children![1].defaultValue = '2';
  return item;
}

describe('list items loaded in one call, the first whole and the rest by name', () => {
  // The first name belongs to the item sent whole; the others reach `appendItems` only as names.
  const names = ['AdcHwUnit_0', 'AdcHwUnit_1', 'AdcHwUnit_2'];
  // Per item: AdcHwUnitId, AdcPrescale (computed from the id), AdcPinRef, AdcPinLevel; undefined sets nothing.
  const values = [
    ['0x10', undefined, 'Adc/AdcConfigSet/AdcHwUnit/AdcHwUnit_1', 'HIGH'],
    [undefined, '7', undefined, undefined],
    ['3', undefined, '', 'MID'],
  ];
  const tags = 'Adc/AdcConfigSet/AdcTags';
  // This item is itself the parameter and has no children, so `itemValueNodes` falls back to the
  // item and yields one slot. That is why the rows for tags hold one value each.
  const tag = (name: string): XDMNode => ({
    label: name,
    type: 'STRING',
    url: `${tags}/${name}`,
    nodeName: 'v:var',
    defaultValue: 'none',
    attr: {},
  });

  /** One call per item and per value, as a load sent them before. */
  function oneByOne(m: Methods, list: string, items: XDMNode[], given: unknown[][], defaults: boolean) {
    const answers = items.map((item, i) => {
      // The answer is taken before the item's own values are set, but after those of the items
      // before it.
      const answer = defaults
        ? m.appendChildWithDefaults(list, workerNode(item))
        : m.appendChild(list, workerNode(item));
      const slots = itemValueNodes(item)!;
      // Value j belongs to slot j. Undefined leaves the default alone, while an empty text is set
      // like any value: the third row sets the id to 3, skips AdcPrescale, empties AdcPinRef and
      // sets AdcPinLevel to MID.
      given[i].forEach((value, j) => value !== undefined && m.setValue(slots[j].url, value));
      return answer;
    });
    // Null is what `appendItems` is expected to answer when defaults are off.
    return defaults ? answers : null;
  }

  /** The answer of appendItems as one url-to-default map per item. */
  function perItem(answer: unknown, items: XDMNode[]) {
    // The answer lists the paths once for all items and one row of defaults per item. Path and
    // item url are joined without a separator, so a path has to bring its own slash.
    const { paths, values: rows } = answer as { paths: string[]; values: unknown[][] };
    return items.map((item, i) => Object.fromEntries(paths.map((path, j) => [item.url + path, rows[i][j]])));
  }

  it.each([
    ['containers', LIST, names.map(pin), values, true],
    ['containers without computed defaults', LIST, names.map(plainPin), values, true],
    ['containers, defaults off', LIST, names.map(pin), values, false],
    ['single values', tags, ['T1', 'T2', 'T3'].map(tag), [['red'], [undefined], ['blue']], true],
  ])(
    'build the document and answer the defaults of %s as one call per item and value did',
    (_case, list, items, given, defaults) => {
      const before = loaded();
      const after = loaded();
      // The single-value case needs this list as a parent. Both documents get it in every case, so
      // it never makes a difference between them.
      for (const { m } of [before, after])
        m.appendChild('Adc/AdcConfigSet', {
          label: 'AdcTags',
          url: tags,
          nodeName: 'v:lst',
          attr: {},
          children: [],
        });
      const expected = oneByOne(before.m, list, items, given, defaults);
      const answer = after.m.appendItems(
        list,
        workerNode(items[0]),
        items.map((i) => i.label),
        given,
        defaults,
      );
      expect(defaults ? perItem(answer, items) : answer).toEqual(expected);
      expect(after.m.getDom()).toBe(before.m.getDom());
    },
  );

  it('refuses a first item that does not bear the first name', () => {
    const { m } = loaded();
    // The item is named AdcHwUnit_5 while the names begin with AdcHwUnit_0. The values can be
    // empty because the call has to fail.
    expect(() => m.appendItems(LIST, workerNode(pin('AdcHwUnit_5')), names, [], true)).toThrow(
      `appendItems failed: the first item of ${LIST} must be named AdcHwUnit_0`,
    );
  });
});

describe('a stored list as the worker is sent it, items equal to the first by name', () => {
  // A change edits the item in place; what the arrow functions return is ignored.
  type Change = (item: XDMNode) => void;
  // Each entry touches one thing that `sameCut` compares. The first changes nothing and is the
  // control in which all further items go by name.
  const changes: [string, Change][] = [
    ['nothing', () => undefined],
    ['the label of a child', (item) => (item.children![0].label = 'AdcHwUnitNo')],
    ['the url of a child', (item) => (item.children![0].url += 'X')],
    ['the kind of a child', (item) => (item.children![1].nodeName = 'v:chc')],
    ['the type of a child', (item) => (item.children![0].type = 'FLOAT')],
    ['a default', (item) => (item.children![0].defaultValue = '1')],
    ['a rule', (item) => (item.children![0].attr!.RANGE = [{ type: 'Range', expr: 2, logic: '<=' }])],
    [
      'the order of the rules',
      (item) => {
        // Takes RANGE out and puts it back as the last key, behind the INVALID rule that `pin`
        // sets. The content stays equal and only the key order differs, which `sameValue` must
        // still notice.
        const { RANGE, ...rest } = item.children![0].attr!;
        item.children![0].attr = { ...rest, RANGE };
      },
    ],
    [
      'a further rule',
      (item) =>
        (item.children![0].attr!.WARNING = [{ type: 'XPath', expr: '@value > 1', logic: true, msg: 'big' }]),
    ],
    ['no attribute object', (item) => delete item.children![1].attr],
    [
      'a further child',
      (item) =>
        item.children!.push({
          label: 'AdcExtra',
          type: 'INTEGER',
          url: `${item.url}/AdcExtra`,
          nodeName: 'v:var',
          attr: { RANGE: [{ type: 'Range', expr: 0, logic: '<=' }] },
        }),
    ],
    ['fewer children', (item) => item.children!.pop()],
  ];

  const units = (change: Change) => {
    const items = ['AdcHwUnit_0', 'AdcHwUnit_1', 'AdcHwUnit_2', 'AdcHwUnit_3'].map(pin).map(withPageFields);
    // The third of four items is changed, so the tests also see that the item after it is still
    // compared with the first and can go by name.
    change(items[2]);
    const tree = withPageFields(adcTree());
    // The returned items are the very nodes in the tree, so the changed one is also what gets
    // appended to the document.
    tree.children![1].children![0].children = items;
    return { tree, items };
  };
  const data = () => {
    const d = adcData() as { Adc: { AdcConfigSet: { AdcHwUnit: Record<string, unknown> } } };
    ['AdcHwUnit_0', 'AdcHwUnit_1', 'AdcHwUnit_2', 'AdcHwUnit_3'].forEach((name, i) => {
      d.Adc.AdcConfigSet.AdcHwUnit[name] = {
        AdcHwUnitId: String(i * 3),
        AdcPrescale: '1',
        AdcPinRef: '',
        AdcPinMode: { AdcPinLevel: 'LOW' },
      };
    });
    return d;
  };

  it.each(changes)(
    'sends an item that differs in %s whole, and the worker makes the same tree of it',
    (what, change) => {
      const { tree } = units(change);
      const list = tree.children![1].children![0];
      // A clone is packed because the untouched tree is needed again below to cut down each item
      // alone.
      const [packed] = validationTree([structuredClone(tree)]);
      const sentItems = packed.children![1] as WireNode;
      const sent = (sentItems.children![0] as WireNode).children!;
      expect(sent.map((entry) => (typeof entry === 'string' ? entry : 'whole'))).toEqual(
        what === 'nothing'
          ? ['whole', 'AdcHwUnit_1', 'AdcHwUnit_2', 'AdcHwUnit_3']
          : ['whole', 'AdcHwUnit_1', 'whole', 'AdcHwUnit_3'],
      );
      // Each item cut down alone, in a list of its own, never goes by name.
      const alone = list.children!.map(
        (item) => validationTree([{ ...list, children: [item] }])[0].children![0],
      );
      // Fills in the packed nodes themselves instead of copying them, so `packed` is no longer in
      // its sent form afterwards.
      const whole = wholeTree([packed])[0];
      // Compared as JSON text because that also fixes the order of the keys, which `toEqual` would
      // ignore and the worker relies on.
      expect(JSON.stringify(whole.children![1].children![0].children)).toBe(JSON.stringify(alone));
    },
  );

  it.each(changes)(
    'validates a list whose item differs in %s as the whole tree does',
    async (_what, change) => {
      const { tree, items } = units(change);
      const results = [];
      for (const sent of [[structuredClone(tree)], validationTree([tree])]) {
        const { m } = loaded();
        // Both rounds append the same cut-down items, so the form of the stored tree is the one
        // thing that differs between them.
        for (const item of items) m.appendChild(LIST, workerNode(item));
        m.setUpDataTreeEnable('Adc', data(), sent, {});
        results.push(await m.globalDataValid('Adc'));
      }
      expect(Object.keys(results[0] as object).length).toBeGreaterThan(0);
      expect(results[1]).toEqual(results[0]);
    },
  );
});
