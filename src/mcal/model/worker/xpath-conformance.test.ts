/*
 * Runs a table of XPath expressions through the engine and compares each result with the recorded
 * answer. A parsed text is rebuilt node by node as a ConfigDocument, and one engine over it serves
 * all cases, which only read. Two tables hold the expectations: the first has the libxml2 answers,
 * the second the answers where XPath 1.0 differs. An expression found in both is tested only
 * against the second, and the match is by exact text, so its spelling must stay identical in the
 * two tables.
 */
import { DOMParser, type Element, type Node } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { ConfigDocument } from './config-document.ts';
import { XPathEngine } from './xpath-engine.ts';

// One document, evaluated here and with libxml2 (`xmllint --noblanks --xpath <expression>`);
// the expected column is what libxml2 answered. For id(), libxml2 was given the same document
// with every id attribute declared of type ID (an internal DTD subset), as the worker indexes them.
const FIXTURE = `<AUTOSAR><EcucDefs><Port id="Port" xmlns:p="urn:p" xmlns:q="urn:q" xmlns:r="urn:r" xml:lang="en-US"><PortPins id="Port/PortPins"><PortPin id="Port/PortPins/P0"><PortPinId id="Port/PortPins/P0/PortPinId" value="0"/><PortPinName id="Port/PortPins/P0/PortPinName" value="𝄞x"/></PortPin><PortPin id="Port/PortPins/P1"><PortPinId id="Port/PortPins/P1/PortPinId" value="1"/><PortPinName id="Port/PortPins/P1/PortPinName" value="Led"/></PortPin><PortPin id="Port/PortPins/P2"><PortPinId id="Port/PortPins/P2/PortPinId" value="2"/></PortPin></PortPins><Values id="Port/Values" xml:lang="de"><V id="Port/Values/hex" value="0x10"/><V id="Port/Values/empty" value=""/><V id="Port/Values/plus" value="+5"/><V id="Port/Values/dot" value="12."/><V id="Port/Values/five" value="5"/><V id="Port/Values/blank" value=" 7 "/><V id="Port/Values/exp" value="1e3"/><Note id="Port/Values/note">a  b <![CDATA[c]]></Note></Values></Port></EcucDefs></AUTOSAR>`;

/** The fixture as the worker holds it: elements, attributes and text under "EcucDefs". */
function load(): XPathEngine {
  // The engine finds its context element, and the order of nodes, through the ConfigDocument, so
  // the parsed DOM cannot be handed to it directly and is copied in.
  const config = new ConfigDocument();
  const parsed = new DOMParser().parseFromString(FIXTURE, 'text/xml');
  // Copies what is below "from", not "from" itself: attributes on the starting element would be
  // lost. Each element is created under its parent before its own children are visited, which
  // keeps the source order that the axis and position cases depend on.
  const copy = (from: Element, to: Element) => {
    for (let n: Node | null = from.firstChild; n; n = n.nextSibling) {
      // Text and CDATA sections are both added as text, so the note reads "a  b c" with its CDATA
      // part included.
      if (n.nodeType === 3 || n.nodeType === 4) config.addText(to, n.nodeValue ?? '');
      // Text nodes, already added above, leave the loop here, as do comments and other node types,
      // which are dropped.
      if (n.nodeType !== 1) continue;
      const source = n as Element;
      const el = config.create(source.tagName, { parent: to });
      // Namespace declarations and xml:lang come through as ordinary names. The engine later tells
      // declarations apart by the "xmlns" name: Port has two attributes on the attribute axis (id
      // and xml:lang), but four namespace nodes (p, q, r and the built-in xml).
      for (const a of Array.from(source.attributes)) config.setAttr(el, a.name, a.value);
      copy(source, el);
    }
  };
  // Relies on the fixture having no whitespace between its tags. A line break before EcucDefs
  // would make firstChild a text node without children, and the configuration would stay empty.
  copy(parsed.documentElement!.firstChild as Element, config.defs);
  return new XPathEngine(config);
}

/**
 * Each entry pairs an expression with its whole result list: one string per node for a node-set,
 * otherwise a single number, truth value or text. For pin id 1, preceding::* counts 3 (P0 and its
 * two children, no ancestors), and following::* counts 12: the name beside it, P2 and its child,
 * Values, seven V and the Note. substring('12345', 1.5, 2.6) rounds to start 2 and length 3, so
 * positions 2 to 4 give "234". Adding an element or attribute to the fixture shifts such counts.
 */
const LIBXML2: [string, unknown[]][] = [
  ['count(//PortPinId[@value = 1]/preceding::*)', [3]],
  ['count(//PortPinId[@value = 1]/following::*)', [12]],
  [
    '//PortPin[2]/following::*/@id',
    [
      'Port/PortPins/P2',
      'Port/PortPins/P2/PortPinId',
      'Port/Values',
      'Port/Values/hex',
      'Port/Values/empty',
      'Port/Values/plus',
      'Port/Values/dot',
      'Port/Values/five',
      'Port/Values/blank',
      'Port/Values/exp',
      'Port/Values/note',
    ],
  ],
  [
    '//PortPin[2]/preceding::*/@id',
    ['Port/PortPins/P0', 'Port/PortPins/P0/PortPinId', 'Port/PortPins/P0/PortPinName'],
  ],
  ['//PortPin[3]/preceding::PortPin[1]/@id', ['Port/PortPins/P1']],
  ['//PortPin[1]/following::PortPin[1]/@id', ['Port/PortPins/P1']],
  ['count(//PortPin[2]/@id/preceding::*)', [3]],
  ['count(//PortPin[2]/@id/following::*)', [11]],
  ['//PortPin[2]/@id/following::*[1]/@id', ['Port/PortPins/P2']],
  ['count(//PortPinId[@value = following::PortPinId/@value])', [0]],
  ['count(//PortPin[2]/preceding::node())', [3]],
  ['count(//PortPin[2]/following::node())', [13]],
  ['//PortPinId[@value = 2]/ancestor::*[2]/@id', ['Port/PortPins']],
  ['//PortPin[3]/preceding-sibling::*[1]/@id', ['Port/PortPins/P1']],
  ['count(//@*)', [33]],
  ['count(//Port/@*)', [2]],
  ['count(//Port/namespace::*)', [4]],
  ["name(//Port/namespace::*[. = 'urn:q'])", ['q']],
  ['count(//PortPins/namespace::*)', [4]],
  ["boolean(//PortPin[1][lang('EN')])", [true]],
  ["boolean(//PortPin[1][lang('en-us')])", [true]],
  ["boolean(//PortPin[1][lang('en-GB')])", [false]],
  ["boolean(//V[1][lang('DE')])", [true]],
  ["number(//V[@id = 'Port/Values/hex']/@value)", [NaN]],
  ["//V[@id = 'Port/Values/empty']/@value + 1", [NaN]],
  ["number(//V[@id = 'Port/Values/plus']/@value)", [NaN]],
  ["number('12.')", [12]],
  ["number(//V[@id = 'Port/Values/dot']/@value)", [12]],
  ["//V[@id = 'Port/Values/blank']/@value * 2", [14]],
  ["number(//V[@id = 'Port/Values/exp']/@value)", [1000]],
  ["-//V[@id = 'Port/Values/five']/@value", [-5]],
  ["//V[@id = 'Port/Values/five']/@value > 3", [true]],
  ["number(//V[@id = 'Port/Values/five']/@value) > 3", [true]],
  ["//V[@id = 'Port/Values/hex']/@value > 3", [false]],
  ["//V[@id = 'Port/Values/empty']/@value = 0", [false]],
  ['sum(//PortPinId/@value)', [3]],
  ['sum(//V/@value)', [NaN]],
  ['number(true())', [1]],
  ["'.5' + 0", [0.5]],
  ['round(2.5) + round(-2.5) + floor(-1.5) + ceiling(1.2)', [1]],
  ['string(1 div 0)', ['Infinity']],
  ['string(-1 div 0)', ['-Infinity']],
  ['string(0 div 0)', ['NaN']],
  ['string(-0)', ['0']],
  ['string(12.50)', ['12.5']],
  ['string(0.1 + 0.2)', ['0.3']],
  ['string(1 div 3)', ['0.333333333333333']],
  ['string(1000000 * 1000000)', ['1e+12']],
  ["boolean('0')", [true]],
  ['boolean(0)', [false]],
  ['boolean(//Nothing)', [false]],
  ["'abc' = //PortPinName/@value", [false]],
  ['//PortPinId/@value = 2', [true]],
  ['//PortPinId/@value != 2', [true]],
  ['string-length(//PortPinName/@value)', [2]],
  ['string-length(//PortPinName[2]/@value)', [0]],
  ["substring('𝄞ab', 2)", ['ab']],
  ["substring('12345', 1.5, 2.6)", ['234']],
  ["substring('12345', 0, 3)", ['12']],
  ["substring-before('a/b/c', '/')", ['a']],
  ["substring-after('a/b/c', '/')", ['b/c']],
  ["translate('PortPin', 'Pto', 'ptO')", ['pOrtpin']],
  ['normalize-space(//Note)', ['a b c']],
  ["concat(//PortPinName[2]/@value, '-', count(//PortPin))", ['-3']],
  ["starts-with(//V[1]/@value, '0x')", [true]],
  ["contains(//Note, 'b c')", [true]],
  ['name(//Port/@*[2])', ['xml:lang']],
  ['string(//Note)', ['a  b c']],
  ['count(//PortPin[PortPinName])', [2]],
  ['count((//PortPin | //PortPinId)[last()]/preceding::*)', [6]],
  ['(//PortPin | //PortPinName)[position() > 3]/@id', ['Port/PortPins/P1/PortPinName', 'Port/PortPins/P2']],
  ['count(id(//PortPin/@id))', [3]],
  ['id(//PortPin[1]/@id)/@id', ['Port/PortPins/P0']],
  ["id(concat(//PortPin[1]/@id, ' ', //PortPin[3]/@id))/@id", ['Port/PortPins/P0', 'Port/PortPins/P2']],
  ['count(id(//Nothing))', [0]],
  ['count(//PortPin[1]/@id/self::*)', [0]],
  ['count(//PortPin[1]/@id/ancestor-or-self::*)', [5]],
  ['count(//PortPin[1]/@id/ancestor-or-self::node())', [7]],
  ['count(//PortPin[1]/@id/self::id)', [0]],
  ['count(//PortPin[1]/@id/descendant-or-self::*)', [0]],
  ['name(//PortPin[1]/@id/self::node())', ['id']],
  ["translate('𝄞ab', '𝄞a', 'xy')", ['xyb']],
  ["translate(//PortPinName[1]/@value, '𝄞x', 'G')", ['G']],
  ["translate('b𝄞', '𝄞b', 'QR')", ['RQ']],
  ["translate('𝄞b', 'b', '𝄞')", ['𝄞𝄞']],
  ["boolean(//Note/text()[1][lang('de')])", [true]],
  ["boolean(//V[1]/@id[lang('de')])", [true]],
  ["boolean(//PortPinName[1]/@value[lang('en')])", [true]],
];

// Where libxml2 departs from XPath 1.0, the worker follows XPath 1.0.
const XPATH_1_0: [string, unknown[], string][] = [
  [
    'count(//PortPin[2]/@id/following::*)',
    [13],
    "nodes after an attribute include its element's children; libxml2 starts after the element",
  ],
  [
    '//PortPin[2]/@id/following::*[1]/@id',
    ['Port/PortPins/P1/PortPinId'],
    "the same: the element's first child follows its attribute",
  ],
  [
    "number(//V[@id = 'Port/Values/exp']/@value)",
    [NaN],
    'an exponent is no XPath 1.0 number; libxml2 reads it',
  ],
  [
    'string(0.1 + 0.2)',
    ['0.30000000000000004'],
    'as many digits as tell the number apart; libxml2 rounds to 15',
  ],
  ['string(1 div 3)', ['0.3333333333333333'], 'the same rounding'],
  ['string(1000000 * 1000000)', ['1000000000000'], 'XPath 1.0 writes no exponent; libxml2 does above 1e9'],
];

describe('XPath 1.0 results on the configuration document', () => {
  // Built while the tests are being collected, because the cases below need it. A failure in
  // load() therefore stops the whole group, not one case.
  const engine = load();
  // Keyed by expression text. For example, following::* from the id attribute of P1 is 11 in the
  // first table and 13 in the second, since the two children of P1 are counted as well.
  const differs = new Map(XPATH_1_0.map(([expression, value]) => [expression, value]));

  // Without the filter, an expression listed in both tables would be held to two different
  // answers, and one of the cases would have to fail. Only the outer tuple is spread into
  // arguments, so the expected list arrives whole.
  it.each(LIBXML2.filter(([expression]) => !differs.has(expression)))(
    '%s as libxml2 gives it',
    (expression, expected) => {
      // toEqual treats NaN as equal to NaN, which the number cases need, and keeps the number 3
      // apart from the text "3". "Port" has to be the id of an element in the fixture, or
      // evaluate() throws before the expression is run.
      expect(engine.evaluate('Port', expression)).toEqual(expected);
    },
  );

  // The third column is used only in the title, where it gives the reason for the difference. %j
  // prints JSON, so an expected NaN appears there as null.
  it.each(XPATH_1_0)('%s gives %j (%s)', (expression, expected) => {
    expect(engine.evaluate('Port', expression)).toEqual(expected);
  });
});
