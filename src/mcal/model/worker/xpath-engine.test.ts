/*
 * Tests the engine's result conversion, rule extension functions, error messages and batch calls
 * on a small hand-built Port configuration. The table cases share one document and engine because
 * they only read, while the case that moves and removes elements builds its own pair.
 */
import { describe, expect, it } from 'vitest';
import { ConfigDocument } from './config-document.ts';
import { XPathEngine } from './xpath-engine.ts';

// Port with a list of three pins (values 10, 9, 8) and a reference parameter.
function fixture() {
  const doc = new ConfigDocument();
  const el = (name: string, parent: ReturnType<typeof doc.create>, attrs: Record<string, string>) => {
    const e = doc.create(name, { parent });
    for (const [k, v] of Object.entries(attrs)) doc.setAttr(e, k, v);
    return e;
  };
  // For the path /AUTOSAR/Port/PortPin, refs() joins neighbouring segments to "AUTOSAR_Port" and
  // compares that with topName; a matching tag name is accepted too.
  const port = el('Port', doc.defs, { id: 'Port', topName: 'AUTOSAR_Port', nodeName: 'v:ctr' });
  // The "v:lst" mark makes refs() return the items of the list in place of the list itself, and
  // only items that have an id.
  const pins = el('PortPin', port, { id: 'Port/PortPin', nodeName: 'v:lst', type: 'MAP' });
  // Values fall from 10 to 8 as the index rises, so a result sorted by value would not pass for
  // document order.
  for (let i = 0; i < 3; i++)
    el(`Pin_${i}`, pins, { id: `Port/PortPin/Pin_${i}`, nodeName: 'v:ctr', value: String(10 - i) });
  // The word and colon before the path are stripped by refs(). The value is the id of one of the
  // three candidates, which makes the reference valid.
  el('PortRef', port, {
    id: 'Port/PortRef',
    nodeName: 'v:ref',
    ref: 'ASPathDataOfSchema:/AUTOSAR/Port/PortPin',
    value: 'Port/PortPin/Pin_1',
  });
  // The target resolves to the same three pins, so only the value, which matches no id, makes this
  // reference invalid.
  el('PortBad', port, {
    id: 'Port/PortBad',
    nodeName: 'v:ref',
    ref: '/AUTOSAR/Port/PortPin',
    value: 'Port/Nope',
  });
  const engine = new XPathEngine(doc);
  // The spaces around CH1 check trimming, and the number 2 becomes a one-item list whose text is
  // "2".
  engine.setResource({ CHANNELS: 'CH0, CH1 ,CH2', COUNT: 2, EMPTY: '' });
  return { doc, engine };
}

const PINS = ['Port/PortPin/Pin_0', 'Port/PortPin/Pin_1', 'Port/PortPin/Pin_2'];

describe('XPath evaluation on the configuration document', () => {
  const { engine } = fixture();

  it.each([
    ['a number', 'Port', 'count(PortPin/*)', [3]],
    ['NaN', 'Port', '0 div 0', [NaN]],
    ['Infinity', 'Port', '-1 div 0', [-Infinity]],
    ['a truth value', 'Port/PortPin/Pin_2', '@value = 8', [true]],
    ['a text', 'Port', 'concat(name(), "-", @topName)', ['Port-AUTOSAR_Port']],
    ['a node-set in document order', 'Port/PortPin/Pin_2', '../*/@id | ../../@id', ['Port', ...PINS]],
    ['an empty node-set', 'Port', 'Nothing/@id', []],
    ['reference candidates', 'Port', "node:refs('ASPathDataOfSchema:/AUTOSAR/Port/PortPin')/@id", PINS],
    ['candidates of an unknown target', 'Port', "node:refs('/AUTOSAR/Dio/DioPort')/@id", []],
    ['a valid reference', 'Port/PortRef', 'node:refvalid(.)', [true]],
    ['an invalid reference', 'Port/PortBad', 'node:refvalid(.)', [false]],
    ['a resource list', 'Port', "ecu:list('CHANNELS')", ['CH0', 'CH1', 'CH2']],
    ['a resource number', 'Port', "count(ecu:list('COUNT')) + ecu:list('COUNT')", [3]],
    ['a missing resource', 'Port', "count(ecu:list('NONE'))", [0]],
    ['an integer reading', 'Port', "num:i('0x10') + num:i(' 7 ')", [23]],
    ['truth values as integers', 'Port', 'num:i(true()) * 10 + num:i(false())', [10]],
    [
      'a union of resource lists',
      'Port',
      "ecu:list('CHANNELS') | ecu:list('COUNT')",
      ['CH0', 'CH1', 'CH2', '2'],
    ],
    ['resource items beside document nodes', 'Port/PortPin/Pin_0', "count(ecu:list('CHANNELS') | ../*)", [6]],
    ['a fallback to the default', 'Port', "node:fallback(Missing/@value, 'dflt')", ['dflt']],
    ['a fallback to the value', 'Port/PortPin/Pin_0', "node:fallback(@value, 'dflt')", ['10']],
    ["a reference's target by its value", 'Port/PortRef', 'id(@value)/@value', ['9']],
    ['the targets of several values', 'Port', 'id(*/@value)/@id', ['Port/PortPin/Pin_1']],
    ['an absolute path in a predicate, at each context', 'Port', 'count(//*[count(//*) > count(*)])', [9]],
    [
      'an absolute path in a predicate, per document',
      'Port',
      "count((ecu:list('CHANNELS') | //PortPin)[count(//*) = 1])",
      [3],
    ],
  ])('gives %s', (_, url, expression, expected) => {
    expect(engine.evaluate(url, expression)).toEqual(expected);
  });

  it.each([
    ['a syntax error', 'Port', 'count(', /XPath parse error/],
    ['an unknown function', 'Port', 'node:nothing()', /Unknown function node:nothing/],
    ['a function in a foreign namespace', 'Port', 'foo:refs("x")', /unknown namespace prefix "foo"/],
    ['an unknown context', 'Nope', '.', /^can not find Nope$/],
    [
      'a fallback without its fallback',
      'Port',
      'node:fallback(@value)',
      /^Function node:fallback expects \(value, fallback\)$/,
    ],
  ])('fails on %s', (_, url, expression, message) => {
    // The call is wrapped in a function so that expect() can catch what it throws.
    expect(() => engine.evaluate(url, expression)).toThrow(message);
  });

  it('isolates failures within a batch', () => {
    // The sum returns the number 2, but ecu:list returns a node-set, so its item comes back as the
    // text "2".
    expect(engine.evaluateMany('Port', ['1 + 1', 'count(', "ecu:list('COUNT')"])).toEqual([
      [2],
      { error: 'XPath parse error' },
      ['2'],
    ]);
    expect(
      engine.evaluatePairs([
        ['Port/PortPin/Pin_0', '@value'],
        ['Gone', '.'],
        ['Port/PortPin/Pin_2', '@value'],
      ]),
    ).toEqual([['10'], { error: 'can not find Gone' }, ['8']]);
  });

  it('keeps node-sets in document order after elements move', () => {
    const { doc, engine } = fixture();
    // The order is now Pin_1, Pin_2, Pin_0, which no longer agrees with the names or the order of
    // creation.
    doc.move(doc.find('Port/PortPin/Pin_0'), doc.find('Port/PortPin/Pin_2'), 'after');
    expect(engine.evaluate('Port', 'PortPin/*/@id')).toEqual([PINS[1], PINS[2], PINS[0]]);
    expect(engine.evaluate('Port', 'string(PortPin/*[1]/@value)')).toEqual(['9']);
    doc.remove(doc.find('Port/PortPin/Pin_1'));
    // This expression was already run before the removal, so its compiled form is reused, but the
    // nodes must be looked up afresh.
    expect(engine.evaluate('Port', 'PortPin/*/@id')).toEqual([PINS[2], PINS[0]]);
    expect(engine.evaluate('Port', "id('Port/PortPin/Pin_2')/@value")).toEqual(['8']);
  });
});
