/*
 * Loads modules and edits their lists through XDMModel with a worker running in the same process,
 * and checks that both sides end up alike. A load reads the tree, lays data over it and brings the
 * worker's document into line; the list operations then work on the tree view, the data, the
 * enable map and the worker together. loaded gives a test a fresh set of these, and expectInStep
 * compares them after a step. Because the channel keeps recording, tests empty channel.requests
 * before a step whose traffic they measure.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InProcessWorkerChannel } from '../../../../test/support/config-worker-channel.ts';
import { mcalXdmDir } from '../../../../test/support/fixtures.ts';
import { PlainTreeView } from '../../../../test/support/tree-view.ts';
import { getPath } from './data-path.ts';
import { orderLikeChildren } from './list-containers.ts';
import { WorkerBatch } from './worker-batch.ts';
import { decimalText } from './numeric.ts';
import { isVisible, treeDefaults } from './tree-defaults.ts';
import { XDMModel } from './xdm-model.ts';
import type { EnableMap, XDMNode } from './xdm-types.ts';

const rulesXdm = readFileSync(join(mcalXdmDir, 'Rules.xdm'), 'utf8');
type Data = Record<string, unknown>;

const storedText = readFileSync(join(mcalXdmDir, 'Rules_stored.json'), 'utf8');
/**
 * The text is parsed anew on each call because loads and list operations change data and enable
 * maps in place; a shared object would carry one test's edits into the next.
 */
const stored = () => JSON.parse(storedText) as { data: Data; enable: EnableMap };

/**
 * Descends only where a node's url plus a slash begins the wanted url, so ChannelSet_1 is not
 * entered when looking for ChannelSet_10/Channel. A missing node throws, which stops a test at the
 * lookup and not at some later property access.
 */
function find(nodes: XDMNode[], url: string): XDMNode {
  for (const node of nodes) {
    if (node.url === url) return node;
    if (url.startsWith(`${node.url}/`) && node.children) return find(node.children, url);
  }
  throw new Error(`no node ${url}`);
}

/** The worker's text for a value as the model holds it. */
function workerText(node: XDMNode, value: unknown): string {
  // Integers may be held in another notation than the worker's: Clock is "0x20" in the data and
  // "32" in the document. An integer without a decimal form falls back to its plain text, and the
  // empty text is left as it is.
  if (node.type === 'INTEGER' && value !== '') return decimalText(value) ?? String(value);
  return String(value);
}

/** Tree, data, enable map and the worker's document and copies agree. */
function expectInStep(channel: InProcessWorkerChannel, tree: XDMNode[], data: Data, enable: EnableMap) {
  const { config, state } = channel.worker;
  // Walks from the tree's side: for each node the worker must have an element with the same url
  // and name, and for a list or a value the data under that url must match as well.
  const visit = (node: XDMNode) => {
    const el = config.byId(node.url);
    expect(el?.getAttribute('name'), node.url).toBe(node.label);
    if (node.nodeName === 'v:lst') {
      const labels = node.children!.map((c) => c.label);
      // The a:a elements sit among the list's children but are not items, so they are left out
      // before tags and positions are compared.
      const elements = config.children(el!).filter((c) => c.tagName !== 'a:a');
      expect(
        elements.map((c) => c.tagName),
        node.url,
      ).toEqual(labels);
      // The index attributes must run 0, 1, 2 in document order without gaps, so an add, a move or
      // a delete has to renumber the items it displaces.
      expect(
        elements.map((c) => c.getAttribute('index')),
        node.url,
      ).toEqual(labels.map((_, i) => String(i)));
      // Item order in the data is the insertion order of the object's keys. That is why a rename
      // or a move has to rebuild the parent object and cannot just set a new key.
      expect(Object.keys(getPath(data, node.url.split('/')) as Data), node.url).toEqual(labels);
    }
    if (node.nodeName === 'v:var' || node.nodeName === 'v:ref') {
      const value = getPath(data, node.url.split('/'));
      // A value that is undefined or null has no text to compare, so only the element's existence
      // and name are checked for it.
      if (value !== undefined && value !== null)
        expect(el!.getAttribute('value'), node.url).toBe(workerText(node, value));
    }
    node.children?.forEach(visit);
  };
  tree.forEach(visit);
  // toEqual compares keys and values but not key order; the order of list items in the local data
  // is checked in visit.
  expect(state.moduleData.get('Rules')).toEqual(data);
  expect(state.moduleEnable.get('Rules')).toEqual(enable);
  // An enable entry may name a url that has no element in the document; such entries are passed
  // over here and compared only as part of the whole map above.
  for (const [url, flag] of Object.entries(enable))
    if (config.byId(url)) expect(config.byId(url)!.getAttribute('enable'), url).toBe(String(flag));
}

async function loaded() {
  const channel = new InProcessWorkerChannel();
  const model = new XDMModel({ attrValid: true }, channel);
  await model.initTest();
  channel.worker.engine.setResource({ CHANNELS: 'CH0,CH1,CH2' });
  const searchMap: Data = {};
  let view: PlainTreeView | undefined;
  // Each method looks up view when it is called, not when this object is made. The object must
  // exist before loadModule runs, while view is set only once the tree has been read inside that
  // call.
  const treeRef = {
    getNode: (url: string) => view!.getNode(url),
    remove: (n: Parameters<PlainTreeView['remove']>[0]) => view!.remove(n),
    append: (n: XDMNode, p: Parameters<PlainTreeView['append']>[1]) => view!.append(n, p),
    insertBefore: (n: XDMNode, r: Parameters<PlainTreeView['insertBefore']>[1]) => view!.insertBefore(n, r),
    insertAfter: (n: XDMNode, r: Parameters<PlainTreeView['insertAfter']>[1]) => view!.insertAfter(n, r),
  };
  // The view binds the tree as soon as it is read: the load appends items through it.
  const read = model.xdmToTree.bind(model);
  model.xdmToTree = (...args) => {
    // read is the model's own method, bound before the replacement; calling model.xdmToTree here
    // would enter this wrapper again without end.
    const result = read(...args);
    view = new PlainTreeView(result.tree);
    return result;
  };
  // Requests made while setting up are dropped, so the counts a test takes afterwards cover the
  // load alone.
  channel.requests.length = 0;
  const result = await model.loadModule('/KVR70/Rules', rulesXdm, stored(), {
    treeRef,
    searchMap,
    file: 'Rules.xdm',
  });
  return { channel, model, searchMap, view: view!, ...result };
}

describe('module load', () => {
  it('lays stored data over the defaults, builds the items, and leaves the worker in agreement', async () => {
    const { channel, tree, data, enable, searchMap } = await loaded();
    expect(getPath(data, ['Rules', 'General'])).toMatchObject({
      Clock: '0x20',
      Mode: 'MODE_A',
      Level: 'HIGH',
      Name: 'stored',
      DevErrorDetect: false,
      VersionInfoApi: true,
    });
    expect(getPath(data, ['Rules', 'ChannelSet'])).toEqual({
      Main: {
        Channel: {
          Foo: { ChannelId: '5', Alias: { A1: 'x', A2: 'y' } },
          Bar: { ChannelId: '0', Alias: {} },
        },
      },
    });
    expect(getPath(data, ['Rules', 'Tags'])).toEqual({ T1: 'red', T2: 'blue' });
    // Flags are kept per url and not folded into the parent's: Kind/Inner is false while
    // Kind/Inner/Only under it stays true.
    expect(enable).toEqual({
      'Rules/General/Name': false,
      'Rules/General/Ratio': true,
      'Rules/Kind': true,
      'Rules/Kind/Zeta': false,
      'Rules/Kind/Alpha': true,
      'Rules/Kind/Inner': false,
      'Rules/Kind/Inner/Only': true,
    });
    expect(find(tree, 'Rules/ChannelSet/Main/Channel').children!.map((c) => c.url)).toEqual([
      'Rules/ChannelSet/Main/Channel/Foo',
      'Rules/ChannelSet/Main/Channel/Bar',
    ]);
    expect(find(tree, 'Rules/ChannelSet/Main/Channel/Foo/Alias/A2')).toMatchObject({
      label: 'A2',
      nodeName: 'v:var',
    });
    // The search map takes the decimal text, 0x20 = 2 * 16 = 32, while the data above keeps the
    // stored spelling "0x20".
    expect(searchMap['Rules/General/Clock']).toBe('32');
    expect(find(tree, 'Rules/General/VersionInfoApi').parseAttr).toEqual({
      EDITABLE: [{ type: 'XPath', expr: [false] }],
      VISIBLE: 'false',
    });
    expect(channel.worker.config.byId('Rules/General/Clock')!.getAttribute('value')).toBe('32');
    expectInStep(channel, tree, data, enable);
    expect(channel.roundTrips).toBeLessThanOrEqual(8);
    // Calls packed into a batch are recorded under the name "batch", so this says that no value or
    // item travelled in a request of its own.
    expect(channel.names().filter((n) => n === 'setValue' || n === 'appendChild')).toEqual([]);
  });

  it('keeps the worker requests of a load independent of the number of items', async () => {
    const counts: number[] = [];
    // Two sizes are compared with each other and not with a fixed number, so the check holds
    // however many requests a load takes, as long as the item count does not change it.
    for (const items of [2, 40]) {
      const channel = new InProcessWorkerChannel();
      const model = new XDMModel({}, channel);
      const list: Data = {};
      for (let i = 0; i < items; i++) list[`Ch_${i}`] = { ChannelId: String(i) };
      await model.loadModule('/KVR70/Rules', rulesXdm, {
        data: { Rules: { ChannelSet: { Main: { Channel: list } } } },
      });
      counts.push(channel.requests.length);
      // The items must have arrived too; otherwise a load that left them out would pass with equal
      // counts.
      expect(
        channel.worker.config.children(channel.worker.config.byId('Rules/ChannelSet/Main/Channel')!),
      ).toHaveLength(items);
    }
    expect(counts[1]).toBe(counts[0]);
  });

  it('loads a list longer than one call in parts, each sent before the next is read, the worker in step', async () => {
    const channel = new InProcessWorkerChannel();
    const model = new XDMModel({}, channel);
    const tags = Object.fromEntries(Array.from({ length: 2500 }, (_, i) => [`T${i}`, `tag ${i}`]));
    const { tree, data, enable } = await model.loadModule('/KVR70/Rules', rulesXdm, {
      data: { Rules: { Tags: tags } },
    });
    // Keeps the batches that carry appendItems and maps each to the lengths of the name lists, the
    // third argument of the call. The outer array is therefore one entry per batch and the inner
    // one an entry per call.
    const items = channel.requests
      .filter((r) => r.name === 'batch')
      .map((r) => (r.args[0] as { m: string; a: unknown[] }[]).filter((c) => c.m === 'appendItems'))
      .filter((calls) => calls.length > 0)
      .map((calls) => calls.map((c) => (c.a[2] as string[]).length));
    // 2500 items at no more than 1000 per call give 1000, 1000 and 500. One call per inner array
    // shows that the parts went out in separate batches and were not collected into one.
    expect(items).toEqual([[1000], [1000], [500]]);
    expect(getPath(data, ['Rules', 'Tags'])).toEqual(tags);
    expectInStep(channel, tree, data, enable);
  });

  it('runs no part of a batch sent in parts after a part that failed, and fails with its message', async () => {
    const channel = new InProcessWorkerChannel();
    const model = new XDMModel({}, channel);
    const { tree } = model.xdmToTree('/KVR70/Rules', rulesXdm);
    // The worker needs the document before setValue can find an element; only then is "Nothing"
    // the one url that fails.
    await model.buildDomTree(tree);
    const name = 'Rules/General/Name';
    const part = (url: string, value: string) => {
      const batch = new WorkerBatch();
      batch.add('setValue', [url, value]);
      return batch;
    };
    const parts = model.sendInParts();
    // send is not awaited, so the third part is handed over before the failure of the second is
    // known to the caller. The error comes out at done, which has to be awaited for it to be
    // noticed.
    parts.send(part(name, 'first'));
    parts.send(part('Rules/General/Nothing', 'x'));
    parts.send(part(name, 'after the failure'));
    await expect(parts.done()).rejects.toThrow('can not find Rules/General/Nothing');
    // The part before the failure stays written and is not rolled back; the part after it must
    // leave no trace.
    expect(channel.worker.config.byId(name)!.getAttribute('value')).toBe('first');
    // A failure belongs to one sender. A new one from sendInParts starts clean, so later writes to
    // the same element go through.
    const next = model.sendInParts();
    next.send(part(name, 'next'));
    await next.done();
    expect(channel.worker.config.byId(name)!.getAttribute('value')).toBe('next');
  });

  it('starts from the preset when nothing is stored, and from the defaults when neither is given', async () => {
    const channel = new InProcessWorkerChannel();
    const model = new XDMModel({}, channel);
    const preset = { data: { Rules: { Tags: { P: 'preset' } } }, enable: { 'Rules/Kind': true } };
    const withPreset = await model.loadModule('/KVR70/Rules', rulesXdm, undefined, { preset });
    expect(getPath(withPreset.data, ['Rules', 'Tags'])).toEqual({ P: 'preset' });
    expect(withPreset.enable['Rules/Kind']).toBe(true);
    // A stored record whose data is undefined counts as nothing stored. With no preset either, the
    // list Tags starts without items.
    const plain = await model.loadModule('/KVR70/Rules', rulesXdm, { data: undefined });
    expect(getPath(plain.data, ['Rules', 'Tags'])).toEqual({});
    expect(find(plain.tree, 'Rules/Tags').children).toEqual([]);
  });
});

describe('list operations', () => {
  it('keep tree, data, enable map and the worker in step through a scripted sequence', async () => {
    const { channel, model, tree, data, enable, view, searchMap } = await loaded();
    const channels = find(tree, 'Rules/ChannelSet/Main/Channel');
    // Merges into the same enable object that expectInStep and the later operations use; a new
    // object would leave them with an outdated map.
    const take = (entries: EnableMap) => Object.assign(enable, entries);
    const sendEnable = async (entries: EnableMap) => {
      for (const [url, flag] of Object.entries(entries)) await model.setEnable(url, String(flag) as 'true');
    };

    // Add: the lowest free name.
    const added = await model.addCtrInList('Rules', channels, data, view, searchMap);
    // addCtrInList returns the new item's flags, and the caller does both remaining steps: it
    // merges them into the map and sends them to the worker one by one.
    take(added.enable);
    await sendEnable(added.enable);
    expect(added.url).toBe('Rules/ChannelSet/Main/Channel/Channel_0');
    expect(getPath(data, added.url.split('/'))).toEqual({ ChannelId: '0', Alias: {} });
    expectInStep(channel, tree, data, enable);

    // Auto: count items in one request.
    const sets = find(tree, 'Rules/ChannelSet');
    channel.requests.length = 0;
    take(await model.addCtrInListMul('Rules', sets, data, 2, view, searchMap));
    expect(sets.children!.map((c) => c.label)).toEqual(['Main', 'ChannelSet_0', 'ChannelSet_1']);
    // Two items cost one append request, so the number asked for in Auto does not multiply the
    // traffic.
    expect(channel.names().filter((n) => n.startsWith('append'))).toEqual(['appendChildMulti']);
    expectInStep(channel, tree, data, enable);

    // Duplicate Foo: its values and nested items come along.
    const copy = await model.dulpCtrInList(
      'Rules',
      channels,
      find(tree, `${channels.url}/Foo`),
      data,
      enable,
      view,
      searchMap,
    );
    take(copy.enable);
    // Channel_0 is taken by the first add, so the copy gets the next free number, 1. The name
    // comes from the list's label and not from the copied item Foo.
    expect(copy.url).toBe(`${channels.url}/Channel_1`);
    expect(getPath(data, copy.url.split('/'))).toEqual({ ChannelId: '5', Alias: { A1: 'x', A2: 'y' } });
    expect(find(tree, `${copy.url}/Alias`).children!.map((c) => c.url)).toEqual([
      `${copy.url}/Alias/A1`,
      `${copy.url}/Alias/A2`,
    ]);
    expectInStep(channel, tree, data, enable);

    // Rename keeps the key's place and moves the whole subtree.
    const renamed = await model.aRenameNode(copy.url, 'Copy', data, view, searchMap, enable);
    // The rename returns the new url. Urls held from before it, such as copy.url, no longer lead
    // to a node and must not be used for further edits.
    expect(renamed).toBe(`${channels.url}/Copy`);
    expect(Object.keys(getPath(data, channels.url.split('/')) as Data)).toEqual([
      'Foo',
      'Bar',
      'Channel_0',
      'Copy',
    ]);
    expect(find(tree, `${channels.url}/Copy/Alias/A2`).url).toBe(`${channels.url}/Copy/Alias/A2`);
    // The search map is keyed by full url, so entries below the renamed item have to move with it:
    // the value appears under Copy and the old key is gone.
    expect(searchMap[`${channels.url}/Copy/ChannelId`]).toBe('5');
    expect(searchMap[`${channels.url}/Channel_1/ChannelId`]).toBeUndefined();
    expectInStep(channel, tree, data, enable);

    // Drag Copy before Foo: the view moves first, then the worker and the data follow.
    view.move(`${channels.url}/Copy`, `${channels.url}/Foo`, 'before');
    // aSwapNode is given the data and puts its keys in the new order itself, besides telling the
    // worker. It does not move the view, which is why view.move comes first.
    await model.aSwapNode(`${channels.url}/Copy`, `${channels.url}/Foo`, 'before', data);
    expectInStep(channel, tree, data, enable);

    // Down: Copy one place down, as the list table does it.
    view.move(`${channels.url}/Copy`, `${channels.url}/Foo`, 'after');
    // swapNode1 gets no data, so the keys still stand in the old order after it. orderLikeChildren
    // then takes the order from the tree's children: Copy, Foo, Bar, Channel_0 becomes Foo, Copy,
    // Bar, Channel_0.
    await model.swapNode1(`${channels.url}/Copy`, 'down');
    orderLikeChildren(channels, data);
    expect(channels.children!.map((c) => c.label)).toEqual(['Foo', 'Copy', 'Bar', 'Channel_0']);
    expectInStep(channel, tree, data, enable);

    // Delete one, then every item of a list of values.
    await model.deleteCtrInList(channels, 1, data, view, searchMap, enable);
    // The delete goes by position among the children, and 1 was Copy after the move down. An index
    // taken before a move would hit another item.
    expect(channels.children!.map((c) => c.label)).toEqual(['Foo', 'Bar', 'Channel_0']);
    expect(Object.keys(searchMap).some((k) => k.includes('/Copy'))).toBe(false);
    expectInStep(channel, tree, data, enable);
    const tags = find(tree, 'Rules/Tags');
    await model.deleteAllCtrInList(tags, data, view, searchMap, enable);
    expect(tags.children).toEqual([]);
    expectInStep(channel, tree, data, enable);

    // A freed name is taken again.
    expect((await model.addCtrInList('Rules', channels, data, view, searchMap)).url).toBe(
      `${channels.url}/Channel_1`,
    );
  });

  it('starts an item of a list of values with the empty text, from one add and from Auto', async () => {
    const { model, tree, data, view } = await loaded();
    const tags = find(tree, 'Rules/Tags');
    const one = await model.addCtrInList('Rules', tags, data, view);
    expect(one.url).toBe('Rules/Tags/Tags_0');
    await model.addCtrInListMul('Rules', tags, data, 1, view);
    // The list's label gives the names Tags_0 and Tags_1. Both ways of adding must put an empty
    // text under the key and not an empty object, since these items are values and not containers.
    expect(getPath(data, ['Rules', 'Tags'])).toEqual({ T1: 'red', T2: 'blue', Tags_0: '', Tags_1: '' });
  });

  it('gives a new item of a list of choices its first alternative', async () => {
    const NS = 'xmlns:a="urn:a" xmlns:v="urn:v" xmlns:d="urn:d"';
    // A small module written inline: list L holds choices between A, which has one parameter x,
    // and B, which is empty.
    const text = `<datamodel ${NS}><d:ctr><d:lst><d:ctr name="P"><d:lst>
      <d:chc name="M" type="AR-ELEMENT" value="MODULE-DEF"><v:ctr>
        <v:lst name="L"><v:chc name="L"><v:ctr name="A"><v:var name="x" type="STRING"/></v:ctr><v:ctr name="B"/></v:chc></v:lst>
      </v:ctr></d:chc></d:lst></d:ctr></d:lst></d:ctr></datamodel>`;
    const channel = new InProcessWorkerChannel();
    const model = new XDMModel({}, channel);
    // The stored item holds no more than its Type. The load has to fill in both alternatives, so
    // Old ends up with A and B although only B is chosen.
    const { tree, data } = await model.loadModule('/P/M', text, {
      data: { M: { L: { Old: { Type: 'B' } } } },
    });
    const view = new PlainTreeView(tree);
    const list = find(tree, 'M/L');
    const added = await model.addCtrInList('M', list, data, view);
    // The first alternative gets the flag true and the other false, and Type is set to match. A
    // Type that disagreed with the flags would leave the item with two answers to which
    // alternative is chosen.
    expect(added).toEqual({ url: 'M/L/L_0', enable: { 'M/L/L_0/A': true, 'M/L/L_0/B': false } });
    expect(getPath(data, ['M', 'L'])).toEqual({
      Old: { Type: 'B', A: { x: '' }, B: {} },
      L_0: { Type: 'A', A: { x: '' }, B: {} },
    });
    expect(channel.worker.config.byId('M/L/L_0/Type')!.getAttribute('value')).toBe('A');
    expect(channel.worker.config.byId('M/L/Old/Type')!.getAttribute('value')).toBe('B');
  });

  it('touches only the subtree of an item: L_1 beside L_10', async () => {
    const { channel, model, tree, data, enable, view } = await loaded();
    const sets = find(tree, 'Rules/ChannelSet');
    // Sets up two names where one begins with the other: Main becomes ChannelSet_1, the add takes
    // the free name ChannelSet_0, and that is renamed ChannelSet_10.
    await model.aRenameNode('Rules/ChannelSet/Main', 'ChannelSet_1', data, view, undefined, enable);
    await model.addCtrInListMul('Rules', sets, data, 1, view);
    await model.aRenameNode('Rules/ChannelSet/ChannelSet_0', 'ChannelSet_10', data, view, undefined, enable);
    // The two flags differ on purpose, so that a flag copied or deleted from the wrong item shows
    // up in the result.
    enable['Rules/ChannelSet/ChannelSet_1/Channel'] = true;
    enable['Rules/ChannelSet/ChannelSet_10/Channel'] = false;
    const copy = await model.dulpCtrInList(
      'Rules',
      sets,
      find(tree, 'Rules/ChannelSet/ChannelSet_1'),
      data,
      enable,
      view,
    );
    // Only the flag below ChannelSet_1 may be copied. A prefix test without the closing slash
    // would also catch ChannelSet_10/Channel and turn it into ChannelSet_00/Channel.
    expect(copy).toEqual({
      url: 'Rules/ChannelSet/ChannelSet_0',
      enable: { 'Rules/ChannelSet/ChannelSet_0/Channel': true },
    });
    // Index 0 is ChannelSet_1, because a rename keeps the item's place. The flag of ChannelSet_10
    // has to survive this delete.
    await model.deleteCtrInList(sets, 0, data, view, undefined, enable);
    expect(enable['Rules/ChannelSet/ChannelSet_10/Channel']).toBe(false);
    expect(enable['Rules/ChannelSet/ChannelSet_1/Channel']).toBeUndefined();
    // The flags set by hand above went into the local map without a setEnable call; the worker's
    // map is still expected to match once the delete is done.
    expect(channel.worker.state.moduleEnable.get('Rules')).toEqual(enable);
  });

  it('passes a worker failure on and keeps what was done before it', async () => {
    const { model, tree, data, view } = await loaded();
    const sets = find(tree, 'Rules/ChannelSet');
    // Takes the module's document away from the worker, so the next append has no parent element
    // to find.
    await model.removeDom('Rules');
    await expect(model.addCtrInListMul('Rules', sets, data, 2, view)).rejects.toThrow(
      'can not find Rules/ChannelSet',
    );
    // Tree and data are changed before the worker answers and are not rolled back. After a
    // rejection a caller has to reckon with items that exist locally but not in the worker.
    expect(sets.children!.map((c) => c.label)).toEqual(['Main', 'ChannelSet_0', 'ChannelSet_1']);
    expect(Object.keys(getPath(data, ['Rules', 'ChannelSet']) as Data)).toEqual([
      'Main',
      'ChannelSet_0',
      'ChannelSet_1',
    ]);
    const param = find(tree, 'Rules/General/Clock');
    // Adding to a node that is not a list resolves with an empty url and no flags instead of
    // throwing, so callers must test the url before using it.
    expect(await model.addCtrInList('Rules', param, data, view)).toEqual({ enable: {}, url: '' });
  });

  // Each row starts from A, B, C, D. For "A after C", taking A out leaves B, C, D, and putting it
  // behind C gives B, C, A, D. Rows in both directions matter because removing an earlier key
  // shifts the position of the drop target.
  it.each<[string, 'before' | 'after', string, string[]]>([
    ['A', 'before', 'C', ['B', 'A', 'C', 'D']],
    ['A', 'after', 'C', ['B', 'C', 'A', 'D']],
    ['D', 'before', 'B', ['A', 'D', 'B', 'C']],
    ['D', 'after', 'B', ['A', 'B', 'D', 'C']],
  ])('drag %s %s %s reorders the parent keys', async (dragged, type, drop, keys) => {
    const sent: unknown[][] = [];
    // A bare channel is enough here: it records the calls and answers nothing, so the key order
    // seen below is the work of aSwapNode alone.
    const model = new XDMModel({}, { invoke: async (...a) => void sent.push(a), sendSync: () => undefined });
    const data = { M: { L: { A: 1, B: 2, C: 3, D: 4 } } };
    await model.aSwapNode(`M/L/${dragged}`, `M/L/${drop}`, type, data);
    expect(Object.keys(data.M.L)).toEqual(keys);
    expect(sent).toEqual([['swapNode', `M/L/${dragged}`, `M/L/${drop}`, type]]);
  });
});

describe('defaults and visibility', () => {
  // Builds a parameter node under M; extra is spread last, so a case can replace any of the basic
  // fields, including attr.
  const v = (label: string, extra: Partial<XDMNode> = {}): XDMNode => ({
    label,
    url: `M/${label}`,
    nodeName: 'v:var',
    attr: {},
    ...extra,
  });

  it('builds default data and enable maps', () => {
    const choice: XDMNode = {
      label: 'Ch',
      url: 'M/Ch',
      nodeName: 'v:chc',
      attr: { OPTIONAL: 'true' },
      children: [
        v('Type', { url: 'M/Ch/Type', defaultValue: 'A' }),
        ...['A', 'B', 'C'].map((l) => ({
          label: l,
          url: `M/Ch/${l}`,
          nodeName: 'v:ctr' as const,
          children: [],
        })),
      ],
    };
    const nodes = [
      v('Off', { type: 'BOOLEAN', defaultValue: false }),
      v('On', { type: 'BOOLEAN', defaultValue: true }),
      v('Calc', { defaultValue: { type: 'XPath', expr: '1' } }),
      v('None'),
      v('Opt', { attr: { OPTIONAL: 'false' }, defaultValue: 'x' }),
      choice,
      { label: 'L', url: 'M/L', nodeName: 'v:lst' as const, children: [] },
      { label: 'Bare', url: 'M/Bare', nodeName: 'v:ctr' as const },
    ];
    // A computed default is left as the empty text until it has been evaluated. A container with
    // an empty children array gives an object, while Bare, which has no children at all, gives the
    // empty text. The presence of OPTIONAL is enough for an enable entry, even as "false", and a
    // choice switches on the alternative its Type names.
    expect(treeDefaults(nodes)).toEqual({
      data: {
        Off: '',
        On: true,
        Calc: '',
        None: '',
        Opt: 'x',
        Ch: { Type: 'A', A: {}, B: {}, C: {} },
        L: {},
        Bare: '',
      },
      enable: { 'M/Opt': false, 'M/Ch': false, 'M/Ch/A': true, 'M/Ch/B': false, 'M/Ch/C': false },
    });
    // The flag is also written onto the node itself, so treeDefaults changes the tree it is given
    // as well as returning maps.
    expect(nodes[4].enable).toBe(false);
  });

  // A result hides the parameter when it is 0, false, or the text "0" or empty; other texts such
  // as "no" leave it shown. An empty result list does not hide it, and an ORIGIN of AUTOSAR
  // overrides even a VISIBLE of "false".
  it.each<[string, Partial<XDMNode>, boolean]>([
    ['the number 0', { parseAttr: { VISIBLE: [{ type: 'XPath', expr: [0] }] } }, false],
    ['the text 0', { parseAttr: { VISIBLE: [{ type: 'XPath', expr: ['0'] }] } }, false],
    ['the empty text', { parseAttr: { VISIBLE: [{ type: 'XPath', expr: [''] }] } }, false],
    ['false', { parseAttr: { VISIBLE: [{ type: 'XPath', expr: [false] }] } }, false],
    ['the text false', { parseAttr: { VISIBLE: 'false' } }, false],
    ['the text no', { parseAttr: { VISIBLE: [{ type: 'XPath', expr: ['no'] }] } }, true],
    ['the number 1', { parseAttr: { VISIBLE: [{ type: 'XPath', expr: [1] }] } }, true],
    ['a test without results', { parseAttr: { VISIBLE: [{ type: 'XPath', expr: [] }] } }, true],
    ['no rule', { parseAttr: {} }, true],
    ['origin AUTOSAR', { attr: { ORIGIN: 'AUTOSAR' }, parseAttr: { VISIBLE: 'false' } }, true],
  ])('isVisible with %s', (_what, extra, shown) => {
    expect(isVisible(v('P', extra))).toBe(shown);
  });

  it('evaluates the state rules in one request, a failing test reading false', async () => {
    const channel = new InProcessWorkerChannel();
    const model = new XDMModel({}, channel);
    const { tree } = model.xdmToTree('/KVR70/Rules', rulesXdm);
    await model.buildDomTree(tree);
    const node = find(tree, 'Rules/General/VersionInfoApi');
    // Replaces the node's own rule with one expression that cannot be parsed and one that holds,
    // to show that the first does not keep the second from being evaluated.
    node.attr!.VISIBLE = [
      { type: 'XPath', expr: 'nope((' },
      { type: 'XPath', expr: '1 = 1' },
    ];
    channel.requests.length = 0;
    await model.gettreeSpecAttr(tree, ['EDITABLE', 'VISIBLE']);
    expect(channel.names()).toEqual(['batch']);
    // Results keep the order of their expressions. The failed one reads as the text "false" inside
    // its result list, the other as the boolean true.
    expect(node.parseAttr!.VISIBLE).toEqual([
      { type: 'XPath', expr: ['false'] },
      { type: 'XPath', expr: [true] },
    ]);
    // The expressions in attr must stay untouched, because they are needed again for the next
    // evaluation; results go to parseAttr only.
    expect(node.attr!.VISIBLE).toEqual([
      { type: 'XPath', expr: 'nope((' },
      { type: 'XPath', expr: '1 = 1' },
    ]);
    // One false result among several is enough to hide the node.
    expect(isVisible(node)).toBe(false);
  });

  it('writes computed defaults unless they are switched off', async () => {
    const channel = new InProcessWorkerChannel();
    const model = new XDMModel({}, channel);
    const { tree } = model.xdmToTree('/KVR70/Rules', rulesXdm);
    await model.buildDomTree(tree);
    const data: Data = treeDefaults(tree).data;
    const searchMap: Data = {};
    // Level has a computed default, so the default data alone leaves it empty.
    expect(getPath(data, ['Rules', 'General', 'Level'])).toBe('');
    model.setDisableDefault(true);
    channel.requests.length = 0;
    await model.XPathHandleDefault(tree, data, searchMap);
    // Switched off, the step returns before it asks the worker anything, and the data is left as
    // it was.
    expect(channel.requests).toEqual([]);
    model.setDisableDefault(false);
    await model.XPathHandleDefault(tree, data, searchMap);
    expect(getPath(data, ['Rules', 'General', 'Level'])).toBe('HIGH');
    // The default is written in its own notation, "0x10", and not turned into decimal text in the
    // data.
    expect(getPath(data, ['Rules', 'General', 'Clock'])).toBe('0x10');
    expect(searchMap['Rules/General/Name']).toBe('MODE_B_name');
  });

  it('sends stored values that equal their defaults too, and rebuilds a parent for several siblings', async () => {
    const { channel, model, tree } = await loaded();
    const general = find(tree, 'Rules/General');
    // Junk has no node, and Clock is not among the siblings passed below; both are there to show
    // what the rebuild drops.
    const data: Data = { Rules: { General: { Mode: 'MODE_B', Junk: 1, Clock: '9' } } };
    channel.requests.length = 0;
    // Two siblings share the parent General. It has to be emptied once for both: emptying it again
    // at the second would lose the value just written for the first.
    await model.objToTree('Rules', general.children!.slice(3, 5), data);
    expect(Object.keys(getPath(data, ['Rules', 'General']) as Data)).toEqual(['Mode']);
    // Opens the batches into one list of calls, so the check does not depend on how the calls were
    // grouped.
    const sent = channel.requests.flatMap((r) =>
      r.name === 'batch' ? (r.args[0] as { m: string; a: unknown[] }[]) : [],
    );
    expect(sent.map((c) => [c.m, ...c.a])).toEqual([['setValue', 'Rules/General/Mode', 'MODE_B']]);
  });
});
