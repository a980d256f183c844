/*
 * Drives a ConfigWorker through its method table, the way a host calls it, and checks the answers
 * together with what the calls leave in the document and in the stored module state. Before each
 * test a new worker gets the ADC fixture twice: as elements in the document, and as data, tree and
 * enable map in its state. Expressions read the document while validation takes its values and
 * nodes from the stored state, so several tests have to fill both sides. The groups go from
 * element editing through defaults and rule refresh to validation and ARXML output.
 */
import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { adcData, adcTree, hwUnit } from '../../../../test/fixtures/mcal-worker/adc-tree.ts';
import type { XDMNode } from '../common/xdm-types.ts';
import { ConfigWorker } from './config-worker.ts';

/**
 * Drops the real signatures so that tests can pass arguments the typed methods would reject, such
 * as a node without a label. The price is that results come back as unknown and need a cast.
 */
type Methods = Record<string, (...args: unknown[]) => unknown>;

/**
 * Both are replaced before every test. `m` is bound to the worker of the same round, so the two
 * must be assigned together.
 */
let worker: ConfigWorker;
let m: Methods;
/**
 * Element ids are these slash-separated paths, so the constants serve both as lookup keys and as
 * prefixes for child urls. The fixture leaves this list without items: the first one appended gets
 * index 0.
 */
const LIST = 'Adc/AdcConfigSet/AdcHwUnit';
const G = 'Adc/AdcGeneral';

/**
 * An attribute that is not set is missing from the result, which keeps it apart from one set to an
 * empty string. A url without an element makes `find` throw.
 */
function attrs(url: string): Record<string, string> {
  const el = worker.config.find(url);
  return Object.fromEntries(Array.from(el.attributes).map((a) => [a.name, a.value]));
}
const marker = (url: string) =>
  worker.config.children(worker.config.find(url)).find((c) => c.tagName === 'a:a');
const markerText = (url: string) => {
  const el = marker(url);
  if (!el) return undefined;
  return (
    el.getAttribute('value') ||
    worker.config
      .children(el)
      .map((c) => c.textContent)
      .join('|')
  );
};
/**
 * Gives null for an item that carries no index, so a list reads like [null, '0', null] after
 * unnumbered inserts.
 */
const indexes = (url: string) =>
  worker.config.children(worker.config.find(url)).map((c) => c.getAttribute('index'));
const names = (url: string) => worker.config.children(worker.config.find(url)).map((c) => c.tagName);

// The tree is requested separately for the document and for the stored state, since the two are
// kept side by side and later calls change them independently.
beforeEach(() => {
  worker = new ConfigWorker();
  m = worker.methods() as unknown as Methods;
  m.buildDomTree(adcTree());
  m.setUpDataTreeEnable('Adc', adcData(), [adcTree()], {});
});

describe('element form', () => {
  it('builds one element per node with its attributes and value markers', () => {
    // The full comparison also proves that a container gets neither a value nor an index at module
    // level.
    expect(attrs('Adc')).toEqual({
      type: 'IDENTIFIABLE',
      topName: 'AUTOSAR_Adc',
      id: 'Adc',
      name: 'Adc',
      nodeName: 'v:ctr',
    });
    // Indexes start at 0, so '2' is the third child of the container. The empty string is a real
    // default here, hence the marker checked next.
    expect(attrs(`${G}/AdcName`)).toMatchObject({ value: '', index: '2' });
    expect(markerText(`${G}/AdcName`)).toBe('@DEF');
    // A truth-value or computed default is marked with both items and has no value yet.
    expect(attrs(`${G}/AdcDevErrorDetect`).value).toBeUndefined();
    expect(markerText(`${G}/AdcDevErrorDetect`)).toBe('@DEF|@CALC');
    expect(markerText(`${G}/AdcRatio`)).toBeUndefined();
    // A choice container holds an extra Type child, flagged as fake, whose value names the
    // selected alternative.
    expect(attrs(`${G}/AdcClock/Type`)).toMatchObject({ fake: 'true', value: 'AdcPll' });
    expect(attrs(`${G}/AdcUnitRef`).ref).toBe('ASPathDataOfSchema:/AUTOSAR/Adc/AdcConfigSet/AdcHwUnit');
    expect(attrs(LIST)).toMatchObject({ type: 'MAP', nodeName: 'v:lst' });
    // The rule array is kept as JSON text because an attribute can only hold a string.
    expect(JSON.parse(attrs(`${G}/AdcRatio`).visible)).toEqual([
      { type: 'XPath', expr: "../AdcName/@value != 'hide'" },
    ]);
  });

  // VISIBLE 'false' would normally reach the element as its `visible` attribute; the ORIGIN is
  // what suppresses it.
  it('leaves out VISIBLE of AUTOSAR_ECUC nodes and fails on a reference without REF', () => {
    const node: XDMNode = {
      label: 'X',
      url: `${G}/X`,
      nodeName: 'v:var',
      attr: { VISIBLE: 'false', ORIGIN: 'AUTOSAR_ECUC' },
    };
    m.appendChild(G, node);
    expect(attrs(`${G}/X`).visible).toBeUndefined();
    expect(() => m.appendChild(G, { label: 'R', url: `${G}/R`, nodeName: 'v:ref', attr: {} })).toThrow(
      `ref attr not found in ${G}/R`,
    );
    expect(() => m.appendChild('Adc/Nope', node)).toThrow('can not find Adc/Nope');
    // The label becomes the tag name, and an XML name cannot start with a digit.
    expect(() => m.appendChild(G, { ...node, label: '1bad' })).toThrow('appendChild failed');
    expect(() => m.insertAfter(`${G}/X`, { url: 'x' })).toThrow(
      'insertAfter failed: a node needs a label and a url',
    );
  });

  it('numbers list items and keeps the numbers right through delete and moves', () => {
    for (const name of ['U0', 'U1', 'U2', 'U3']) m.appendChild(LIST, hwUnit(name));
    expect(indexes(LIST)).toEqual(['0', '1', '2', '3']);
    // Deletes by position, not by name: U0 goes, and the three items left are renumbered from 0 so
    // that no gap remains.
    m.deleteChild(LIST, 0);
    expect(names(LIST)).toEqual(['U1', 'U2', 'U3']);
    expect(indexes(LIST)).toEqual(['0', '1', '2']);
    m.swapNode1(`${LIST}/U3`, 'up');
    expect(names(LIST)).toEqual(['U1', 'U3', 'U2']);
    expect(indexes(LIST)).toEqual(['0', '1', '2']);
    m.swapNode1(`${LIST}/U1`, 'down');
    expect(names(LIST)).toEqual(['U3', 'U1', 'U2']);
    expect(indexes(LIST)).toEqual(['0', '1', '2']);
    // Moves the first element beside the second instead of exchanging them: U3, U1, U2 becomes U2,
    // U3, U1, where an exchange would have given U2, U1, U3.
    m.swapNode(`${LIST}/U2`, `${LIST}/U3`, 'before');
    expect(names(LIST)).toEqual(['U2', 'U3', 'U1']);
    expect(indexes(LIST)).toEqual(['0', '1', '2']);
    expect(() => m.deleteChild(LIST, 5)).toThrow();
    expect(() => m.swapNode(`${LIST}/Nope`, `${LIST}/U3`, 'after')).toThrow(`can not find ${LIST}/Nope`);
    // Beside its own descendant the list would leave the document: refused, nothing moves.
    const inside = `${LIST}/U3/AdcHwUnitId`;
    expect(() => m.swapNode(LIST, inside, 'before')).toThrow(
      `can not move ${LIST} beside ${inside}: it lies inside it`,
    );
    // The six ancestors are U3, AdcHwUnit, AdcConfigSet, Adc, EcucDefs and the root element. A
    // lower count would mean that the refused move had already detached the list.
    expect(m.XPathHandle(inside, 'count(ancestor::*)')).toEqual([6]);
    // XPath sees the new order.
    expect(m.XPathHandle(LIST, '*/@name')).toEqual(['U2', 'U3', 'U1']);
    // The next item is numbered after what the list holds now.
    m.renameNode(`${LIST}/U1`, 'Last');
    m.appendChild(LIST, hwUnit('U4'));
    // Emptying the item must also restart its numbering: U4 had children of its own, yet Inner
    // gets index 0.
    m.deleteAllChild(`${LIST}/U4`);
    m.appendChild(`${LIST}/U4`, hwUnit('Inner'));
    expect(indexes(LIST)).toEqual(['0', '1', '2', '3']);
    expect(indexes(`${LIST}/U4`)).toEqual(['0']);
  });

  // Only appending gives an index. An insert beside U0 leaves U0 at '0' and its new neighbours
  // without a number, whatever their position.
  it('inserts beside an element without numbering it', () => {
    m.appendChild(LIST, hwUnit('U0'));
    m.insertBefore(`${LIST}/U0`, hwUnit('A'));
    m.insertAfter(`${LIST}/U0`, hwUnit('B'));
    expect(names(LIST)).toEqual(['A', 'U0', 'B']);
    expect(indexes(LIST)).toEqual([null, '0', null]);
  });

  it('renames an item and every id below it', () => {
    m.appendChild(LIST, hwUnit('U0'));
    m.renameNode(`${LIST}/U0`, 'Main');
    // The old id must stop resolving, also for descendants; otherwise lookups by url would still
    // reach the item under its former name.
    expect(() => worker.config.find(`${LIST}/U0/AdcHwUnitId`)).toThrow();
    expect(attrs(`${LIST}/Main`)).toMatchObject({ name: 'Main', id: `${LIST}/Main` });
    expect(attrs(`${LIST}/Main/AdcHwUnitId`).id).toBe(`${LIST}/Main/AdcHwUnitId`);
    // Expressions have to see the new ids too, not just lookups by url.
    expect(m.XPathHandle(`${LIST}/Main/AdcPrescale`, '../AdcHwUnitId/@id')).toEqual([
      `${LIST}/Main/AdcHwUnitId`,
    ]);
    // The converted path starts with the module name twice and leaves out the list level, so
    // AdcHwUnit disappears. A path that does not resolve is cut back to the last element found:
    // 'Adc/Gone/X' ends at the module.
    expect(m.urlConvert([`${LIST}/Main/AdcHwUnitId`, 'Adc/Gone/X'])).toEqual([
      'Adc/Adc/AdcConfigSet/Main/AdcHwUnitId',
      'Adc/Adc',
    ]);
  });

  // Each row gives the title, the url, the value, the default and calculated marks, and the text
  // expected back. Integers are stored in decimal: 0x1F is 31, and 0xFFFFFFFFFFFFFFFF must come
  // out as 18446744073709551615, which a double would round. The text field keeps '0x10' as typed,
  // because only the node's type decides about conversion.
  it.each([
    ['a hex INTEGER', `${G}/AdcMaxGroups`, '0x1F', [], '31'],
    ['an empty INTEGER: unset', `${G}/AdcMaxGroups`, '', [], ''],
    ['an INTEGER beyond 2^53', `${G}/AdcMaxGroups`, '0xFFFFFFFFFFFFFFFF', [], '18446744073709551615'],
    ['an exponent INTEGER', `${G}/AdcMaxGroups`, '1e3', [true], '1000'],
    ['a truth value', `${G}/AdcDevErrorDetect`, false, [undefined, true], 'false'],
    ['a text', `${G}/AdcName`, '0x10', [true, true], '0x10'],
  ])('stores %s', (_, url, value, marks, stored) => {
    m.setValue(url, value, ...marks);
    expect(m.getValue(url)).toBe(stored);
    // The default mark wins when both are given, and a value set with neither leaves no marker.
    // The check is against null, so a mark of false would count as given.
    const expectedMarker = marks[0] != null ? '@DEF' : marks[1] != null ? '@CALC' : undefined;
    expect(markerText(url)).toBe(expectedMarker);
    const data = worker.state.moduleData.get('Adc') as { Adc: { AdcGeneral: Record<string, unknown> } };
    // The module data follows the document under the last url segment, with one difference: a
    // truth value stays a boolean there, while the element holds the text 'false'.
    expect(data.Adc.AdcGeneral[url.split('/').at(-1)!]).toBe(typeof value === 'boolean' ? value : stored);
  });

  it('switches an element and marks its descendants', () => {
    m.setEnable(`${G}/AdcClock`, 'false');
    expect(attrs(`${G}/AdcClock`).enable).toBe('false');
    // The switched element gets `enable` and its descendants only `subEnable`, so a node's own
    // switch can be told from one inherited from above.
    expect(attrs(`${G}/AdcClock/AdcPll`).subEnable).toBe('false');
    // The map records just the switched url, as a boolean made from the string argument.
    expect(worker.state.moduleEnable.get('Adc')).toEqual({ [`${G}/AdcClock`]: false });
    // An unknown url is ignored: no error is thrown and no entry is added to the map.
    m.setEnable('Adc/Nothing', 'true');
    expect(worker.state.moduleEnable.get('Adc')).toEqual({ [`${G}/AdcClock`]: false });
  });

  it('mirrors plug-in data and replaces an earlier mirror', () => {
    m.buildObj({ clock: { a: 1 } }, 'name');
    // The second call has the same top key, so it replaces the first mirror as a whole; that is
    // why `clock/a` no longer resolves at the end.
    m.buildObj({ clock: { pins: [{ name: 'PTA0', mux: 2 }, { other: null }, { name: '' }] } }, 'name');
    // Array items are named by their `name` property. A missing or empty name falls back to the
    // array's key and the position, giving pins_1 and pins_2.
    expect(names('clock/pins')).toEqual(['PTA0', 'pins_1', 'pins_2']);
    expect(attrs('clock')).toMatchObject({ NO_AUTOSAR: 'true', topName: 'clock' });
    expect(attrs('clock/pins').type).toBe('MAP');
    // Attributes hold text, so the number 2 reads back as '2' and null as an empty string.
    expect(attrs('clock/pins/PTA0/mux').value).toBe('2');
    expect(attrs('clock/pins/pins_1/other').value).toBe('');
    expect(() => worker.config.find('clock/a')).toThrow();
  });

  it('removes a module with its stored state, and ignores a missing one', () => {
    // Removing an unknown module must leave the state of the others alone, so the stored data is
    // checked before the real removal.
    m.removeDom('Nope');
    expect(worker.state.moduleData.has('Adc')).toBe(true);
    m.removeDom('Adc');
    expect(worker.config.byId('Adc')).toBeUndefined();
    expect(worker.config.byId(`${G}/AdcName`)).toBeUndefined();
    expect(worker.state.moduleData.has('Adc')).toBe(false);
  });

  it('puts back the document and every module copy of a saved state, changed in place or replaced', () => {
    // Null for data and tree leaves the stored ones in place, so this call replaces the enable map
    // only.
    m.setUpDataTreeEnable('Adc', null, null, { a: true });
    // Saved states form a stack: each save needs one restore, and a restore without a save throws.
    // The steps up to the restore cover every kind of change: a document value, data and enable
    // map edited in place, all three replaced, and the module removed.
    m.saveState();
    m.setValue(`${G}/AdcName`, 'changed');
    (worker.state.moduleData.get('Adc') as Record<string, unknown>).extra = 1;
    worker.state.moduleEnable.get('Adc')!.a = false;
    m.setUpDataTreeEnable('Adc', { other: true }, [hwUnit('AdcHwUnit_7')], { b: true });
    m.removeDom('Adc');
    m.restoreState();
    expect(worker.config.byId(`${G}/AdcName`)?.getAttribute('value')).toBe('');
    expect(worker.state.moduleData.get('Adc')).toEqual(adcData());
    expect(worker.state.moduleTree.get('Adc')).toEqual([adcTree()]);
    expect(worker.state.moduleEnable.get('Adc')).toEqual({ a: true });
    // Forgetting leaves the present state.
    m.saveState();
    m.setUpDataTreeEnable('Adc', null, null, { c: true });
    // With false the saved entry is dropped without being applied, so the later enable map { c:
    // true } survives.
    m.restoreState(false);
    expect(worker.state.moduleEnable.get('Adc')).toEqual({ c: true });
  });

  it('merges enable maps on request', () => {
    m.setUpDataTreeEnable('Adc', null, null, { a: true, b: false });
    // On a shared key the new entry wins: b turns from false to true, a is kept and c is added.
    // Undefined data and tree leave the stored ones untouched, just as null does.
    m.setUpDataTreeEnable('Adc', undefined, undefined, { b: true, c: false }, true);
    expect(worker.state.moduleEnable.get('Adc')).toEqual({ a: true, b: true, c: false });
    expect(worker.state.moduleData.get('Adc')).toEqual(adcData());
  });

  it('writes the document as indented XML', () => {
    const xml = m.getDom() as string;
    // The leading line breaks and spaces pin the indentation at two spaces per level.
    expect(xml).toContain('\n  <EcucDefs>\n    <Adc type="IDENTIFIABLE" topName="AUTOSAR_Adc"');
    expect(xml).toContain('<a:v>@DEF</a:v>');
  });

  it.each([
    ['a control character', 'a\u0001b', 'U+0001'],
    ['NUL', '\u0000', 'U+0000'],
    ['a lone surrogate', 'x\uD834', 'U+D834'],
    ['U+FFFF', '\uFFFF', 'U+FFFF'],
  ])('refuses a value with %s and keeps the old one', (_, value, code) => {
    m.setValue(`${G}/AdcName`, 'old');
    // The value must be checked before anything is written: afterwards both the element and the
    // module data still hold 'old'.
    expect(() => m.setValue(`${G}/AdcName`, value)).toThrow(
      `The value of ${G}/AdcName cannot hold the character ${code}: XML cannot carry it`,
    );
    expect(m.getValue(`${G}/AdcName`)).toBe('old');
    expect(worker.state.moduleData.get('Adc')).toMatchObject({ Adc: { AdcGeneral: { AdcName: 'old' } } });
  });

  it('writes documents that read back, with every value as it was set', () => {
    // A parser turns a raw tab or line break in an attribute into a space, so these only survive
    // when written as character references. U+1D11E is a surrogate pair in the string, and must
    // pass although a lone surrogate is refused.
    const value = 'tab\tline\ncr\r & <q> "x" \u{1D11E}';
    m.setValue(`${G}/AdcName`, value);
    m.buildObj({ Board: { pins: [{ name: 'P1', label: 'a\tb' }] } }, 'name');
    expect(() => m.buildObj({ Bad: { a: '\u0007' } })).toThrow(
      'The value of Bad/a cannot hold the character U+0007',
    );
    // Makes the parser stop at an error instead of carrying on with a repaired document.
    const strict = (text: string) =>
      new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, 'text/xml');
    const dom = strict(m.getDom() as string);
    // Selects by id as well, since the same tag name may occur elsewhere in the document.
    const named = (name: string) =>
      Array.from(dom.getElementsByTagName(name)).find((e) => e.getAttribute('id') === `${G}/${name}`);
    expect(named('AdcName')?.getAttribute('value')).toBe(value);
    expect(dom.getElementsByTagName('a:a').length).toBeGreaterThan(0);
    const arxml = strict(m.getArxml('Adc', '/AUTOSAR/Adc', {}) as string);
    // Here the value is element text rather than an attribute. A raw carriage return would be read
    // back as a line feed, so it needs a reference in this output too.
    const values = Array.from(arxml.getElementsByTagName('VALUE')).map((v) => v.textContent);
    expect(values).toContain(value);
  });
});

describe('defaults', () => {
  it('computes, converts and stores defaults', () => {
    // The answer keeps the presentation of the default while the document stores decimal:
    // AdcMaxGroups is answered as '0xFF' but stored as 255. AdcDouble comes to 510, twice that
    // value. AdcRatio has no default and is missing from the answer, although an empty value is
    // stored for it.
    const answer = m.XPathHandleDefault([adcTree()]) as Record<string, unknown>;
    expect(answer).toEqual({
      [`${G}/AdcDevErrorDetect`]: true,
      [`${G}/AdcMaxGroups`]: '0xFF',
      [`${G}/AdcName`]: '',
      [`${G}/AdcPriority`]: 'LOW',
      [`${G}/AdcIsrName`]: 'Adc_Isr',
      [`${G}/AdcDouble`]: '510',
      [`${G}/AdcClock/Type`]: 'AdcPll',
    });
    expect(m.getValue(`${G}/AdcMaxGroups`)).toBe('255');
    expect(markerText(`${G}/AdcDouble`)).toBe('@DEF');
    // A node without a default is stored empty as a default.
    expect(m.getValue(`${G}/AdcRatio`)).toBe('');
  });

  // A computed truth value counts as true for 'True', while the number 1 gives false. An
  // expression that fails or finds nothing answers an empty string instead of raising an error.
  // With the BIN radix '5' is answered as '0b101'.
  it.each([
    ['BIN radix', { type: 'INTEGER', defaultValue: '5', attr: { DEFAULT_RADIX: 'BIN' } }, '0b101'],
    ['a True result', { type: 'BOOLEAN', defaultValue: { type: 'XPath', expr: "'True'" } }, true],
    ['a 1 result', { type: 'BOOLEAN', defaultValue: { type: 'XPath', expr: '1' } }, false],
    ['a failing expression', { type: 'STRING', defaultValue: { type: 'XPath', expr: 'count(' } }, ''],
    ['an empty result', { type: 'STRING', defaultValue: { type: 'XPath', expr: 'Nothing/@value' } }, ''],
  ])('answers %s', (_, extra, expected) => {
    const node = { label: 'D', url: `${G}/D`, nodeName: 'v:var', attr: {}, ...extra } as XDMNode;
    // The element must exist before its default is computed, because the expression is evaluated
    // from the node's url and the result is stored there.
    m.appendChild(G, node);
    expect(m.XPathHandleDefault([node], false)).toEqual({ [`${G}/D`]: expected });
  });
});

describe('rule refresh', () => {
  it('replaces expressions by results and REF by candidates, folding failures in', () => {
    m.appendChild(LIST, hwUnit('U0'));
    const refreshed = m.attrRefresh(`${G}/AdcUnitRef`, {
      REF: 'ASPathDataOfSchema:/AUTOSAR/Adc/AdcConfigSet/AdcHwUnit',
      EDITABLE: [{ type: 'XPath', expr: 'count(' }],
      READONLY: [{ type: 'XPath', expr: 'bad::' }],
      DEFAULT: [{ type: 'XPath', expr: '(' }],
      WARNING: [
        { type: 'XPath', expr: 'count(', logic: false, msg: 'careful' },
        { type: 'XPath', expr: '1 = 1', logic: true, msg: 'always' },
      ],
      RANGE: ['A', { type: 'Range', expr: '2 + 2', logic: '<=' }],
      DESC: ['kept'],
      LABEL: 'Unit',
    });
    // A failing expression falls to the restrictive side: EDITABLE becomes false and READONLY
    // true. DEFAULT becomes a single space, and WARNING becomes false with the parse error put
    // before its message. Plain entries such as 'A' pass through, while the range bound 2 + 2 is
    // replaced by [4].
    expect(refreshed).toEqual({
      REF: [`${LIST}/U0`],
      EDITABLE: [{ type: 'XPath', expr: [false] }],
      READONLY: [{ type: 'XPath', expr: [true] }],
      DEFAULT: [{ type: 'XPath', expr: [' '] }],
      WARNING: [
        { type: 'XPath', expr: [false], logic: false, msg: 'XPath parse error:careful' },
        { type: 'XPath', expr: [true], logic: true, msg: 'always' },
      ],
      RANGE: ['A', { type: 'Range', expr: [4], logic: '<=' }],
      DESC: ['kept'],
      LABEL: 'Unit',
    });
    // REF is answered even when the attributes have none, as an empty candidate list.
    expect(m.attrRefresh(G, { LABEL: 'x' })).toEqual({ LABEL: 'x', REF: [] });
  });
});

describe('validation', () => {
  // Replaces the stored data, tree and enable map, then validates the module. The named items go
  // into the stored tree only; a test whose expressions or references need them must also append
  // them to the document.
  const run = (data = adcData(), enable: Record<string, boolean> = {}, items: string[] = []) => {
    const tree = adcTree();
    tree.children![1].children![0].children = items.map(hwUnit);
    m.setUpDataTreeEnable('Adc', data, [tree], enable);
    return m.globalDataValid('Adc') as Promise<Record<string, string>>;
  };
  // Lays the given fields over the fixture's general data, so a test names just the values it
  // cares about.
  const withGeneral = (values: Record<string, unknown>) => {
    const data = adcData() as { Adc: { AdcGeneral: Record<string, unknown> } };
    Object.assign(data.Adc.AdcGeneral, values);
    return data;
  };

  it('reports a list below its minimum and a reference without a valid target', async () => {
    m.XPathHandleDefault([adcTree()]);
    expect(await run()).toEqual({
      [`${G}/AdcRatio`]: expect.stringMatching(/number/),
      [`${G}/AdcUnitRef`]: 'Please select a valid ref',
      [LIST]: 'contains number should >= 1',
    });
  });

  it.each([
    ['a range bound', { AdcRatio: '3.5' }, `${G}/AdcRatio`, 'AdcRatio should <= 3'],
    ['an exact integer range', { AdcMaxGroups: '301' }, `${G}/AdcMaxGroups`, 'AdcMaxGroups should <= 300'],
    ['an enumeration', { AdcPriority: 'MID' }, `${G}/AdcPriority`, expect.stringMatching(/LOW, HIGH/)],
    ['a function name', { AdcIsrName: '9x' }, `${G}/AdcIsrName`, expect.stringMatching(/^Must be valid C/)],
    [
      'a truth value',
      { AdcDevErrorDetect: 'yes' },
      `${G}/AdcDevErrorDetect`,
      expect.stringMatching(/boolean/),
    ],
    ['a whole number', { AdcMaxGroups: '2.5' }, `${G}/AdcMaxGroups`, expect.stringMatching(/integer/)],
  ])('checks %s', async (_, values, key, message) => {
    m.appendChild(LIST, hwUnit('U0'));
    // A good ratio and a reference to an existing item silence the other messages, leaving the one
    // under test. The list message stays although U0 was appended: the count comes from the stored
    // state, which has no items here, and not from the document.
    const result = await run(withGeneral({ AdcRatio: '1', AdcUnitRef: `${LIST}/U0`, ...values }));
    expect(result).toEqual({ [key]: message, [`${LIST}`]: 'contains number should >= 1' });
  });

  it('joins the messages of one field, checks list items, and skips disabled and hidden nodes', async () => {
    m.appendChild(LIST, hwUnit('U0'));
    m.appendChild(LIST, hwUnit('U1'));
    m.appendChild(LIST, hwUnit('U2'));
    // The value is set in the document and again in the data below: the range check reads the
    // data, while rule expressions see only the document.
    m.setValue(`${G}/AdcMaxGroups`, '400');
    const data = withGeneral({ AdcRatio: '1', AdcUnitRef: `${LIST}/U1`, AdcMaxGroups: '400' }) as {
      Adc: { AdcGeneral: Record<string, unknown>; AdcConfigSet: { AdcHwUnit: Record<string, unknown> } };
    };
    data.Adc.AdcGeneral.AdcDouble = '800';
    // '9.5' breaks two checks at once, the maximum of 7 and the whole-number rule, and so shows
    // how messages of one field are joined. Three items also exceed the list's maximum of 2.
    data.Adc.AdcConfigSet.AdcHwUnit = { U0: { AdcHwUnitId: '9.5' }, U1: { AdcHwUnitId: '1' }, U2: {} };
    m.setValue(`${G}/AdcDouble`, '800');
    expect(await run(data, {}, ['U0', 'U1', 'U2'])).toEqual({
      [`${G}/AdcMaxGroups`]: 'AdcMaxGroups should <= 300',
      [`${G}/AdcDouble`]: 'too many groups',
      [LIST]: 'contains number should <= 2',
      [`${LIST}/U0/AdcHwUnitId`]: expect.stringMatching(/^AdcHwUnitId should <= 7, .*integer/),
    });

    // Switched off: no messages from the subtree; hidden: no checks on the field itself.
    m.setValue(`${G}/AdcName`, 'hide');
    // 'x' would fail the number check if the field were still checked. Its VISIBLE expression
    // compares AdcName in the document with 'hide', so it is skipped.
    data.Adc.AdcGeneral.AdcRatio = 'x';
    expect(await run(data, { 'Adc/AdcConfigSet': false }, ['U0', 'U1', 'U2'])).toEqual({
      [`${G}/AdcMaxGroups`]: 'AdcMaxGroups should <= 300',
      [`${G}/AdcDouble`]: 'too many groups',
    });
  });

  it('evaluates all rules of a run in one batch, and a refresh in one batch', async () => {
    for (const name of ['U0', 'U1']) m.appendChild(LIST, hwUnit(name));
    // The spies still run the real methods and only count. The number of calls must not grow with
    // the number of rules or list items.
    const pairs = vi.spyOn(worker.engine, 'evaluatePairs');
    const many = vi.spyOn(worker.engine, 'evaluateMany');
    await run(adcData(), {}, ['U0', 'U1']);
    expect(pairs).toHaveBeenCalledTimes(1);
    // The eighth child of the general container is AdcUnitRef, so this index depends on the order
    // of nodes in the fixture.
    m.attrRefresh(`${G}/AdcUnitRef`, adcTree().children![0].children![7].attr);
    expect(many).toHaveBeenCalledTimes(1);
  });

  // Bounds compare as numbers, not as text: '0x20' is 32 and exceeds 16. A bound may be an
  // expression, so 1 + 2 limits '4' to 3. An empty value reports only that it is no integer,
  // without a second message for MIN.
  it.each([
    ['-10', { MIN: '0' }, 'E should >= 0'],
    ['0x20', { MAX: '16' }, 'E should <= 16'],
    ['4', { MIN: '0', MAX: [{ type: 'XPath', expr: '1 + 2' }] }, 'E should <= 3'],
    ['2', { MIN: '0', MAX: '16' }, undefined],
    ['', { MIN: '1' }, 'E is not an integer'],
  ])('holds the number %j to its bounds %j', async (value, bounds, message) => {
    const node: XDMNode = { label: 'E', type: 'INTEGER', url: `${G}/E`, nodeName: 'v:var', attr: bounds };
    m.appendChild(G, node);
    // The data of a level is keyed by label, whereas the messages are keyed by full url.
    const result = (await m.dataValid(G, [node], { E: value }, {})) as Record<string, string>;
    expect(result[`${G}/E`]).toBe(message);
  });

  it('reports a failing rule expression as the field message', async () => {
    const node: XDMNode = {
      label: 'E',
      type: 'STRING',
      url: `${G}/E`,
      nodeName: 'v:var',
      attr: { INVALID: [{ type: 'XPath', expr: 'count(', logic: true, msg: 'x' }] },
    };
    m.appendChild(G, node);
    // The parse error takes the place of the rule's own message 'x', and validation still
    // completes.
    expect(await m.dataValid(G, [node], { E: 'a' }, {})).toEqual({ [`${G}/E`]: 'XPath parse error' });
    // A module without a stored tree makes the method throw at once rather than return a rejected
    // promise. The async wrapper turns that into a rejection, which `rejects` needs.
    await expect(async () => m.globalDataValid('Dio')).rejects.toThrow();
  });
});

describe('ARXML values', () => {
  const arxml = (enable: Record<string, boolean> = {}, key = 'Adc', asPath = '/AUTOSAR/Adc') =>
    m.getArxml(key, asPath, enable) as string | undefined;

  it('writes containers, choices, list items and references', () => {
    m.XPathHandleDefault([adcTree()]);
    m.appendChild(LIST, hwUnit('U0'));
    m.appendChild(LIST, hwUnit('U1'));
    m.setValue(`${G}/AdcUnitRef`, `${LIST}/U1`);
    m.setValue(`${LIST}/U1/AdcHwUnitId`, '0x10');
    m.setValue(`${G}/AdcName`, 'hide');
    // Type still names AdcPll, but with that alternative switched off the choice is written as
    // AdcOsc.
    const text = arxml({ [`${G}/AdcClock/AdcPll`]: false })!;
    expect(text.startsWith('<AUTOSAR xmlns="http://autosar.org/schema/r4.0" xmlns:xsi=')).toBe(true);
    // Output without line breaks is what lets the checks below match long runs of elements as one
    // string.
    expect(text).not.toMatch(/\n/);
    expect(text).toContain(
      '<AR-PACKAGE><SHORT-NAME>Adc</SHORT-NAME><ELEMENTS><ECUC-MODULE-CONFIGURATION-VALUES><SHORT-NAME>Adc</SHORT-NAME><DEFINITION-REF DEST="ECUC-MODULE-DEF">/AUTOSAR_Adc/Adc</DEFINITION-REF><CONTAINERS>',
    );
    // Hidden by its VISIBLE test.
    expect(text).not.toContain('AdcRatio');
    expect(text).toContain(
      '<DEFINITION-REF DEST="ECUC-BOOLEAN-PARAM-DEF">/AUTOSAR_Adc/Adc/AdcGeneral/AdcDevErrorDetect</DEFINITION-REF><VALUE>true</VALUE>',
    );
    // The reference path leaves out the list level: AdcHwUnit/U1 is written as U1 directly below
    // AdcConfigSet.
    expect(text).toContain('<VALUE-REF DEST="ECUC-CONTAINER-VALUE">/Adc/Adc/AdcConfigSet/U1</VALUE-REF>');
    // The choice: its selected alternative under the choice's name, no Type value.
    expect(text).toContain(
      '<SUB-CONTAINERS><ECUC-CONTAINER-VALUE><SHORT-NAME>AdcClock</SHORT-NAME><DEFINITION-REF DEST="ECUC-PARAM-CONF-CONTAINER-DEF">/AUTOSAR_Adc/Adc/AdcGeneral/AdcClock/AdcOsc</DEFINITION-REF></ECUC-CONTAINER-VALUE></SUB-CONTAINERS>',
    );
    expect(text).not.toContain('AdcClock/Type');
    // The definition path does the reverse of a reference: it keeps the list name and leaves out
    // the item name U1. The value set as '0x10' is written in decimal as 16.
    expect(text).toContain(
      '<ECUC-CONTAINER-VALUE><SHORT-NAME>U1</SHORT-NAME><DEFINITION-REF DEST="ECUC-PARAM-CONF-CONTAINER-DEF">/AUTOSAR_Adc/Adc/AdcConfigSet/AdcHwUnit</DEFINITION-REF><PARAMETER-VALUES><ECUC-NUMERICAL-PARAM-VALUE><DEFINITION-REF DEST="ECUC-INTEGER-PARAM-DEF">/AUTOSAR_Adc/Adc/AdcConfigSet/AdcHwUnit/AdcHwUnitId</DEFINITION-REF><VALUE>16</VALUE>',
    );
    // Switching the config set off leaves the containers of the general part only.
    expect(arxml({ 'Adc/AdcConfigSet': false })).not.toContain('<SHORT-NAME>AdcConfigSet</SHORT-NAME>');
  });

  it('writes every reference value, also one whose target is not loaded or not there', () => {
    m.XPathHandleDefault([adcTree()]);
    m.appendChild(LIST, hwUnit('U0'));
    // The list level is dropped for U0 and also for the item that is gone, which `urlConvert`
    // would shorten to its parent. A module that is not loaded just gets its name put in front,
    // and a path starting with a slash is written unchanged.
    const cases: [string, string, string][] = [
      ['an item of a loaded list', `${LIST}/U0`, '/Adc/Adc/AdcConfigSet/U0'],
      ['a module that is not loaded', 'Dio/DioPort/P1', '/Dio/Dio/DioPort/P1'],
      ['an item that is gone: named, not its parent', `${LIST}/Gone`, '/Adc/Adc/AdcConfigSet/Gone'],
      ['a path kept as the file wrote it', '/AUTOSAR_Extract/Signals/Sig', '/AUTOSAR_Extract/Signals/Sig'],
    ];
    for (const [what, value, written] of cases) {
      m.setValue(`${G}/AdcUnitRef`, value);
      expect(arxml(), what).toContain(`<VALUE-REF DEST="ECUC-CONTAINER-VALUE">${written}</VALUE-REF>`);
    }
  });

  it('writes unset numbers and truth values without VALUE, an unset text empty', () => {
    m.XPathHandleDefault([adcTree()]);
    for (const name of ['AdcMaxGroups', 'AdcDevErrorDetect', 'AdcName']) m.setValue(`${G}/${name}`, '');
    const text = arxml()!;
    // The definition reference is followed directly by the closing tag, which proves that VALUE is
    // absent rather than empty.
    for (const [name, dest] of [
      ['AdcMaxGroups', 'INTEGER'],
      ['AdcDevErrorDetect', 'BOOLEAN'],
    ])
      expect(text, name).toContain(
        `<DEFINITION-REF DEST="ECUC-${dest}-PARAM-DEF">/AUTOSAR_Adc/Adc/AdcGeneral/${name}</DEFINITION-REF></ECUC-NUMERICAL-PARAM-VALUE>`,
      );
    expect(text).toContain('/AUTOSAR_Adc/Adc/AdcGeneral/AdcName</DEFINITION-REF><VALUE></VALUE>');
  });

  it('answers nothing without key or path, and fails on a module it cannot write', () => {
    expect(arxml({}, '', '/AUTOSAR/Adc')).toBeUndefined();
    expect(arxml({}, 'Adc', '')).toBeUndefined();
    m.setValue(`${G}/AdcUnitRef`, '');
    m.appendChild(G, { label: 'Odd', type: 'ODD', url: `${G}/Odd`, nodeName: 'v:var' });
    // One node of an unknown type fails the whole module; no partial text is returned.
    expect(() => arxml()).toThrow('unknown node ODD in typeMap');
  });

  it('names watchdog instances by their standard module and writes the variant in words', () => {
    // This module is added to the document only, with no stored data or tree, so the output has to
    // come from the elements alone.
    m.buildDomTree({
      label: 'Wdg_947_Inst1',
      url: 'Wdg_947_Inst1',
      nodeName: 'v:ctr',
      topName: 'AUTOSAR_Wdg_947_Inst1',
      children: [
        {
          label: 'IMPLEMENTATION_CONFIG_VARIANT',
          type: 'ENUMERATION',
          url: 'Wdg_947_Inst1/IMPLEMENTATION_CONFIG_VARIANT',
          nodeName: 'v:var',
          defaultValue: 'VariantPreCompile',
        },
      ],
    });
    // The package keeps the instance name while the module and its definition path end in Wdg. The
    // variant gets an element of its own instead of a parameter value, so the container list stays
    // empty, and VariantPreCompile becomes VARIANT-PRE-COMPILE.
    expect(m.getArxml('Wdg_947_Inst1', '/AUTOSAR/Wdg_947_Inst1', {})).toBe(
      '<AUTOSAR xmlns="http://autosar.org/schema/r4.0" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://autosar.org/schema/r4.0 AUTOSAR_00046.xsd"><AR-PACKAGES><AR-PACKAGE><SHORT-NAME>Wdg_947_Inst1</SHORT-NAME><ELEMENTS><ECUC-MODULE-CONFIGURATION-VALUES><SHORT-NAME>Wdg</SHORT-NAME><DEFINITION-REF DEST="ECUC-MODULE-DEF">/AUTOSAR_Wdg_947_Inst1/Wdg</DEFINITION-REF><IMPLEMENTATION-CONFIG-VARIANT>VARIANT-PRE-COMPILE</IMPLEMENTATION-CONFIG-VARIANT><CONTAINERS/></ECUC-MODULE-CONFIGURATION-VALUES></ELEMENTS></AR-PACKAGE></AR-PACKAGES></AUTOSAR>',
    );
  });
});
