// Nodes cut down to what the configuration worker reads do there what the whole nodes do: a list
// item sent in one call builds the same elements and defaults as the whole item in two calls,
// and a stored tree gives the same validation.

import { describe, expect, it } from 'vitest';
import { adcData, adcTree, hwUnit } from '../../../../test/fixtures/mcal-worker/adc-tree.ts';
import { ConfigWorker } from '../worker/config-worker.ts';
import type { XDMNode } from './xdm-types.ts';
import { validationTree, workerNode } from './worker-node.ts';

type Methods = Record<string, (...args: unknown[]) => unknown>;
const LIST = 'Adc/AdcConfigSet/AdcHwUnit';

/** An item carrying every field a definition node can have, the worker's few among the rest. */
function richItem(name: string): XDMNode {
  const item = hwUnit(name);
  const url = item.url;
  item.attr = { DESC: 'EN: a unit', FAKE: 'true', VISIBLE: [{ type: 'XPath', expr: 'true()' }] };
  item.parseAttr = { DESC: 'EN: a unit' };
  item.enable = true;
  item.vis = true;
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
    whole.m.appendChild(LIST, structuredClone(item));
    const defaults = whole.m.XPathHandleDefault([structuredClone(item)], true);
    expect(cut.m.appendChildWithDefaults(LIST, workerNode(item))).toEqual(defaults);
    expect(cut.m.getDom()).toBe(whole.m.getDom());
  });
});

/** Every node of the tree with the attributes validation leaves alone, and the page's own fields. */
function withPageFields(node: XDMNode): XDMNode {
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
    tree.children![1].children![0].children = items.map(withPageFields);
    const results = [];
    for (const sent of [[structuredClone(tree)], validationTree([tree])]) {
      const { m } = loaded();
      for (const item of items) m.appendChild(LIST, structuredClone(item));
      m.setUpDataTreeEnable('Adc', structuredClone(data), sent, {});
      results.push(await m.globalDataValid('Adc'));
    }
    expect(Object.keys(results[0] as object).length).toBeGreaterThan(0);
    expect(results[1]).toEqual(results[0]);
  });
});
