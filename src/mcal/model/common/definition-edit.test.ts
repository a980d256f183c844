/*
 * Exercises the definition editing of XDMModel on the Rules module: attribute objects written
 * back, nodes added, nodes deleted. One node lives in the definition document, the tree, the data
 * and the worker at once, so the tests look at several of these after an edit. Each test gets its
 * own model and worker from loaded, while reread parses saved text with a separate model, so that
 * its tree depends on the text alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InProcessWorkerChannel } from '../../../../test/support/config-worker-channel.ts';
import { mcalXdmDir } from '../../../../test/support/fixtures.ts';
import { PlainTreeView } from '../../../../test/support/tree-view.ts';
import { getPath } from './data-path.ts';
import { ATTRIBUTE_ELEMENTS } from './definition-edit.ts';
import { elementChildren } from './xdm-attr.ts';
import { elementById } from './xdm-ids.ts';
import { XDMModel } from './xdm-model.ts';
import type { XDMNode } from './xdm-types.ts';
import { xmlText } from './xml-text.ts';

// A uuid attribute and a text holding id="..." that the save must keep as they are.
const rulesXdm = readFileSync(join(mcalXdmDir, 'Rules.xdm'), 'utf8')
  .replace(
    '<v:var name="Mode" type="ENUMERATION">',
    '<v:var name="Mode" type="ENUMERATION" uuid="kept-uuid">',
  )
  .replace('value="EN: on or off"', 'value="EN: on or off, id=&quot;kept&quot;"');
/**
 * Parsed once for the whole file, hence the clone in loaded before a model may change it.
 */
const stored = JSON.parse(readFileSync(join(mcalXdmDir, 'Rules_stored.json'), 'utf8'));

/**
 * Follows the one branch whose url leads to the target. The added slash keeps Rules/Kind from
 * being taken as a parent of Rules/KindOther. A missing node throws, so a test stops at the lookup
 * and not at a later property access.
 */
function find(nodes: XDMNode[], url: string): XDMNode {
  for (const node of nodes) {
    if (node.url === url) return node;
    if (url.startsWith(`${node.url}/`) && node.children) return find(node.children, url);
  }
  throw new Error(`no node ${url}`);
}

/**
 * Lists parents before their children; the recursive calls share one output list.
 */
function all(nodes: XDMNode[], out: XDMNode[] = []): XDMNode[] {
  for (const node of nodes) {
    out.push(node);
    all(node.children ?? [], out);
  }
  return out;
}

async function loaded(withStored = false) {
  const channel = new InProcessWorkerChannel();
  const model = new XDMModel({}, channel);
  const result = await model.loadModule(
    '/KVR70/Rules',
    rulesXdm,
    withStored ? structuredClone(stored) : undefined,
  );
  return { channel, model, ...result };
}

const reread = (text: string) =>
  new XDMModel({}, new InProcessWorkerChannel()).xdmToTree('/KVR70/Rules', text).tree;

/**
 * Builds a node without attaching it to the parent, which is left to addNode. A v:var is a leaf
 * and gets no children list.
 */
function newNode(parent: XDMNode, label: string, nodeName: XDMNode['nodeName'], type: string): XDMNode {
  return {
    label,
    nodeName,
    type,
    url: `${parent.url}/${label}`,
    attr: { DESC: '', ORIGIN: '', SCOPE: '', UUID: '', IMPLEMENTATIONCONFIGCLASS: [] },
    parseAttr: {},
    ...(nodeName === 'v:var' ? {} : { children: [] }),
  };
}

describe('definition editing', () => {
  it('writes every attribute object back so that the saved file reads as the same tree', async () => {
    const { model, tree } = await loaded();
    const doc = model.domMap.Rules;
    // The reference tree is taken through text too, so both sides of the later comparison have
    // passed the same printing and parsing steps.
    const before = reread(xmlText(doc));
    for (const node of all(tree[0].children!)) {
      if (node.attr?.FAKE) continue;
      // Picks the first key that has no element form. treeToXML checks the keys in the same order,
      // so its error names this very key.
      const outside = Object.keys(node.attr ?? {}).find((key) => !Object.hasOwn(ATTRIBUTE_ELEMENTS, key));
      if (!outside) {
        model.treeToXML('Rules', node);
        continue;
      }
      const el = elementById(doc, node.url)!;
      const was = xmlText(el);
      expect(() => model.treeToXML('Rules', node)).toThrow(`Can't find the nodeName ${outside}`);
      // The refusal has to come before the first removal, otherwise the element would have lost
      // its attributes.
      expect(xmlText(el)).toBe(was);
    }
    const saved = model.xdmFileText('Rules')!;
    expect(reread(saved)).toEqual(before);
    // Only our ids go; the file's own attributes and texts stay.
    expect(saved).not.toMatch(/\sid="/);
    expect(saved).toContain('uuid="kept-uuid"');
    expect(saved).toContain('value="EN: on or off, id=&quot;kept&quot;"');
    expect(saved).toContain('<a:v><![CDATA[EN: Every node kind and rule form. ZH: 全部节点]]></a:v>');
    // Ids are dropped from the saved text only; the live document keeps them, so editing can go on
    // after a save.
    expect(elementById(doc, 'Rules/General/Mode')).toBeDefined();
  });

  it('writes an edited rule object in its forms and reads it back after saving', async () => {
    const { model, tree } = await loaded();
    const clock = find(tree, 'Rules/General/Clock');
    clock.attr = {
      DESC: ['EN: Clock settings', 'ZH: 时钟'],
      UUID: 'ECUC:1234',
      DEFAULT: '0x20',
      IMPLEMENTATIONCONFIGCLASS: [{ mclass: '', vclass: '', class: 'PreCompile', text: 'VariantPreCompile' }],
      INVALID: [
        { type: 'XPath', expr: '. = 13', logic: true, msg: '13 is unlucky' },
        { type: 'Range', expr: '256', logic: '<' },
        { type: 'Range', expr: '0', logic: '>' },
        { type: 'IRefCtxt', expr: '../../ChannelSet' },
      ],
      PLUGIN: [{ name: 'Pick', value: 'pick', desc: 'Choose', expr: ['../Name', '../Mode'] }],
    };
    model.treeToXML('Rules', clock);
    const el = elementById(model.domMap.Rules, 'Rules/General/Clock')!;
    // The four INVALID tests become three elements: one for the XPath test, one shared by the two
    // neighbouring Range tests, one for the IRefCtxt test.
    expect(elementChildren(el).map((c) => `${c.tagName}:${c.getAttribute('name')}`)).toEqual([
      'a:a:DESC',
      'a:a:UUID',
      'a:da:DEFAULT',
      'a:a:IMPLEMENTATIONCONFIGCLASS',
      'a:da:INVALID',
      'a:da:INVALID',
      'a:da:INVALID',
      'a:da:PLUGIN',
    ]);
    const saved = model.xdmFileText('Rules')!;
    expect(saved).toContain('<a:v><![CDATA[EN: Clock settings]]></a:v>');
    expect(saved).toContain('<icc:v class="PreCompile">VariantPreCompile</icc:v>');
    // New elements use prefixes that the document already declares, so a declaration must not be
    // repeated on them.
    expect(saved).not.toMatch(/xmlns:(a|icc)="[^"]*"[^>]*name="(DESC|INVALID)/);
    expect(model.xmlToString('Rules')).not.toMatch(/<(a|icc):[a-z]+ [^>]*xmlns/);
    const back = find(reread(saved), 'Rules/General/Clock');
    // Splitting and joining must cancel out: the Range test with logic < and expr 256 is saved as
    // the single expression <256 and has to come back as two fields.
    expect(back.attr).toEqual(clock.attr);
    expect(() => model.treeToXML('Rules', { ...clock, url: 'Rules/General/Gone' })).toThrow(
      "Can't find the node Clock:Rules/General/Gone",
    );
  });

  it('adds a parameter after another and a list of containers under a container', async () => {
    const { model, tree, data, channel } = await loaded();
    const general = find(tree, 'Rules/General');
    const clock = find(tree, 'Rules/General/Clock');
    const searchMap: Record<string, unknown> = {};
    const added = newNode(general, 'Prescaler', 'v:var', 'STRING');
    await model.addNode('Rules', general, added, data, { tree: clock, before: false }, undefined, searchMap);
    const doc = model.domMap.Rules;
    const clockEl = elementById(doc, 'Rules/General/Clock')!;
    // A text node may stand between the two elements, in which case the element is one sibling
    // further on.
    const next = clockEl.nextSibling?.nodeType === 1 ? clockEl.nextSibling : clockEl.nextSibling?.nextSibling;
    expect(next).toBe(elementById(doc, 'Rules/General/Prescaler'));
    // The worker must be told of the same position as the document, by the url of the neighbour.
    const insert = channel.requests.find((r) => r.name === 'insertAfter')!;
    expect(insert.args[0]).toBe('Rules/General/Clock');
    expect(general.children!.map((c) => c.label).slice(2, 5)).toEqual(['Clock', 'Prescaler', 'Mode']);
    // A new variable starts as an empty string in the data, the search map and the worker alike.
    expect(getPath(data, ['Rules', 'General', 'Prescaler'])).toBe('');
    expect(searchMap['Rules/General/Prescaler']).toBe('');
    expect(await model.getValue('Rules/General/Prescaler')).toBe('');

    const list = newNode(general, 'Slots', 'v:lst', 'MAP');
    // The template repeats the name of its list, so its id ends in Slots/Slots, the form addNode
    // stamps on the inner element.
    const template: XDMNode = {
      ...newNode(list, 'Slots', 'v:ctr', 'IDENTIFIABLE'),
      url: 'Rules/General/Slots/Slots',
    };
    await model.addNode('Rules', general, list, data, undefined, undefined, undefined, template);
    const listEl = elementById(doc, 'Rules/General/Slots')!;
    expect(listEl.tagName).toBe('v:lst');
    expect(listEl.parentNode).toBe(elementById(doc, 'Rules/General'));
    expect(elementChildren(listEl).map((c) => [c.tagName, c.getAttribute('id')])).toEqual([
      ['v:ctr', 'Rules/General/Slots/Slots'],
    ]);
    // The template is a definition and not an item, so the new list's data is empty.
    expect(getPath(data, ['Rules', 'General', 'Slots'])).toEqual({});
    expect(await model.XPathHandle('Rules/General/Slots', 'string(@nodeName)')).toEqual(['v:lst']);
    expect(model.getMapItem('Rules', list).nodeName).toBe('v:ctr');

    // A choice's selector has no definition element: the document stays, the rest gains the node.
    const kind = find(tree, 'Rules/Kind');
    const text = xmlText(doc);
    const extra = newNode(kind, 'Extra', 'v:var', 'STRING');
    await model.addNode('Rules', kind, extra, data, { tree: kind.children![0], before: false });
    expect(xmlText(doc)).toBe(text);
    expect(kind.children!.map((c) => c.label).slice(0, 2)).toEqual(['Type', 'Extra']);
    expect(getPath(data, ['Rules', 'Kind', 'Extra'])).toBe('');
    expect(await model.XPathHandle('Rules/Kind', 'name(Type/following-sibling::*[1])')).toEqual(['Extra']);
  });

  it('deletes a template child from every item and answers 0 when the template is left empty', async () => {
    const { model, tree, data, enable, channel } = await loaded(true);
    const view = new PlainTreeView(tree);
    const treeRef = {
      getNode: (url: string) => view.getNode(url),
      remove: (n: Parameters<PlainTreeView['remove']>[0]) => view.remove(n),
      append: (n: XDMNode, p: Parameters<PlainTreeView['append']>[1]) => view.append(n, p),
      insertBefore: (n: XDMNode, r: Parameters<PlainTreeView['insertBefore']>[1]) => view.insertBefore(n, r),
      insertAfter: (n: XDMNode, r: Parameters<PlainTreeView['insertAfter']>[1]) => view.insertAfter(n, r),
    };
    const set = find(tree, 'Rules/ChannelSet');
    // A second item is needed to show that deleting a template child reaches more than the item it
    // was asked for.
    await model.addCtrInList('Rules', set, data, treeRef);
    expect(set.children!.map((c) => c.label)).toEqual(['Main', 'ChannelSet_0']);
    const main = find(tree, 'Rules/ChannelSet/Main');

    // An item itself is not deleted here: the editor deletes items through the list.
    expect(await model.deleteNode('Rules', set, main, data, treeRef, undefined, enable)).toEqual({
      len: 0,
      isMap: true,
    });
    expect(set.children).toHaveLength(2);

    // Main is an item of the list, so deleting its child removes the same child from ChannelSet_0
    // too. The len of 0 counts what is left in the template.
    const result = await model.deleteNode('Rules', main, main.children![0], data, treeRef, undefined, enable);
    expect(result).toEqual({ len: 0, isMap: true });
    for (const item of set.children!) {
      expect(item.children, item.url).toEqual([]);
      expect(getPath(data, item.url.split('/')), item.url).toEqual({});
      expect(channel.worker.config.children(channel.worker.config.find(item.url)), item.url).toEqual([]);
    }
    // The slashes on both sides keep ChannelSet itself from matching.
    expect(Object.keys(enable).some((key) => key.includes('/Channel/'))).toBe(false);
    // The definition holds the child once, under the template named after the list, and not under
    // Main.
    expect(elementById(model.domMap.Rules, 'Rules/ChannelSet/ChannelSet/Channel')).toBeUndefined();

    // Then the editor deletes the list; the parent keeps its other definitions.
    const top = tree[0];
    const left = await model.deleteNode('Rules', top, set, data, treeRef, undefined, enable);
    // The three that remain are General, Kind and Tags, checked by name in the saved file below.
    expect(left).toEqual({ len: 3, isMap: false });
    expect(getPath(data, ['Rules', 'ChannelSet'])).toBeUndefined();
    expect(channel.worker.config.byId('Rules/ChannelSet')).toBeUndefined();
    const saved = reread(model.xdmFileText('Rules')!);
    expect(saved[0].children!.map((c) => c.label)).toEqual(['General', 'Kind', 'Tags']);
  });
});
