// @vitest-environment node
// The small rules of the MCAL screens: locks, radix texts, urls, descriptions, patches, search.
import { describe, expect, it } from 'vitest';
import { merge } from '../../model/common/data-path.ts';
import type { XDMNode } from '../../model/common/xdm-types.ts';
import { splitDesc } from './desc-text.ts';
import { editableOff, fieldDisabled, nodeLocked, readonlyOn } from './field-rules.ts';
import { comparePatch } from './json-patch.ts';
import { markAncestors, shortUrl } from '../../model/common/mcal-urls.ts';
import { radixOf, shownValue, toRadix } from './radix.ts';
import { searchEntries } from './search-entries.ts';
import { prettyXml } from './xml-pretty.ts';

/**
 * Builds a rule as it looks after evaluation: expr holds the results, not the XPath source. Called
 * with no arguments it gives an empty result list, which stands for a test that returned nothing.
 */
const test = (...results: unknown[]) => [{ type: 'XPath', expr: results }];

describe('lock and disabled rules', () => {
  // A first result of 0, false, "0" or the empty string makes the field read-only. A test without
  // results and a missing rule both leave it editable, so absence must not be treated like a false
  // result.
  it.each([
    { rule: 'false', off: true },
    { rule: 'true', off: false },
    { rule: test(0), off: true },
    { rule: test(false), off: true },
    { rule: test('0'), off: true },
    { rule: test(''), off: true },
    { rule: test(1), off: false },
    { rule: test('true'), off: false },
    { rule: test(), off: false },
    { rule: undefined, off: false },
  ])('EDITABLE $rule: off $off', ({ rule, off }) => {
    expect(editableOff({ EDITABLE: rule })).toBe(off);
  });

  // The results are read the same way as for EDITABLE but with the opposite effect: 1, true and
  // "1" lock the field, while 0 and the empty string do not.
  it.each([
    { rule: 'true', on: true },
    { rule: test(1), on: true },
    { rule: test(true), on: true },
    { rule: test('1'), on: true },
    { rule: test(0), on: false },
    { rule: test(''), on: false },
    { rule: 'false', on: false },
  ])('READONLY $rule: on $on', ({ rule, on }) => {
    expect(readonlyOn({ READONLY: rule })).toBe(on);
  });

  // The url doubles as the label, and the evaluated attributes go in parseAttr, where the lock
  // rules look for them.
  const node = (url: string, parseAttr = {}): XDMNode => ({ label: url, url, nodeName: 'v:var', parseAttr });

  it('locks a node switched off at or above it; a field only by its own flag or its rules', () => {
    const enable = { 'M/A': false, 'M/B/C': false };
    // M/A/X has no flag of its own and is locked by the one at M/A.
    expect(nodeLocked(node('M/A/X'), enable)).toBe(true);
    // M/AB begins with the same characters as M/A but is a different segment, so prefixes must be
    // compared segment by segment.
    expect(nodeLocked(node('M/AB'), enable)).toBe(false);
    // The flag at M/B/C works downward only and leaves its parent unlocked.
    expect(nodeLocked(node('M/B'), enable)).toBe(false);
    // The same node that nodeLocked reports as locked is not disabled as a field, because
    // fieldDisabled looks at the flag of the node's own url and not at those above it.
    expect(fieldDisabled(node('M/A/X'), enable)).toBe(false);
    expect(fieldDisabled(node('M/B/C'), enable)).toBe(true);
    expect(fieldDisabled(node('M/D', { READONLY: test('1') }), enable)).toBe(true);
    // With no flags at all, the EDITABLE rule alone is enough to lock the node.
    expect(nodeLocked(node('M/D', { EDITABLE: test(0) }), {})).toBe(true);
  });
});

describe('radix texts', () => {
  // 18446744073709551615 is 2^64 - 1, beyond what a JavaScript number holds exactly, so a
  // conversion through Number would change its digits. "abc" and "1.5" are no integers and come
  // back untouched.
  it.each([
    { text: '0x10', radix: 'DEC', out: '16' },
    { text: '18446744073709551615', radix: 'HEX', out: '0xffffffffffffffff' },
    { text: '0xFFFFFFFFFFFFFFFF', radix: 'DEC', out: '18446744073709551615' },
    { text: '0b101', radix: 'OCT', out: '0o5' },
    { text: 'abc', radix: 'DEC', out: 'abc' },
    { text: '1.5', radix: 'DEC', out: '1.5' },
  ] as const)('$text in $radix is $out', ({ text, radix, out }) => {
    expect(toRadix(text, radix)).toBe(out);
  });

  it('tells the radix a text was typed in, and shows integers as decimal text', () => {
    // The letter of the prefix counts in either case, and an empty text is taken as decimal.
    expect(['0x1F', '0B1', '0o7', '12', ''].map(radixOf)).toEqual(['HEX', 'BIN', 'OCT', 'DEC', 'DEC']);
    expect(shownValue('INTEGER', '0x10')).toBe('16');
    expect(shownValue('INTEGER', '0xFFFFFFFFFFFFFFFF')).toBe('18446744073709551615');
    // An empty value stays empty instead of turning into 0, so a cleared field can be told from
    // one holding zero.
    expect(shownValue('INTEGER', '')).toBe('');
    expect(shownValue('STRING', '0x10')).toBe('0x10');
  });
});

describe('urls, descriptions, patches and search entries', () => {
  it('marks every url above a failing one that has no message of its own', () => {
    // M/A lies above the failing M/A/B but keeps its own message; only M, which had none, gets the
    // general "error".
    expect(markAncestors({ 'M/A/B': 'bad', 'M/A': 'also bad' })).toEqual({
      'M/A/B': 'bad',
      'M/A': 'also bad',
      M: 'error',
    });
    expect(shortUrl('x'.repeat(70))).toBe('x'.repeat(70));
    expect(shortUrl(`y${'x'.repeat(70)}`)).toBe(`...${'x'.repeat(70)}`);
  });

  // Each language part runs from its marker to the next marker or the end, in either order. The
  // line break is dropped but the blanks around the text stay. Without a marker, both languages
  // get the whole text.
  it.each([
    { desc: 'EN: Hello\r\n ZH: 你好', en: ' Hello ', zh: ' 你好' },
    { desc: 'ZH: 你好 EN: Hello', en: ' Hello', zh: ' 你好 ' },
    { desc: 'Plain text', en: 'Plain text', zh: 'Plain text' },
    { desc: undefined, en: '', zh: '' },
  ])('splits "$desc"', ({ desc, en, zh }) => {
    expect(splitDesc(desc)).toEqual({ en, zh });
  });

  it('lists the additions, removals and replacements between two data objects', () => {
    // The slash in the key "a/b" is written "~1" in a JSON Pointer path, since a bare slash would
    // start a new segment. Array items are compared by index, so only /M/L/1 appears for the list.
    // The expected order matters to toEqual: the removal comes before the changes to M's remaining
    // keys.
    const saved = { M: { A: 1, B: { x: 1 }, 'a/b': 1, L: [1, 2] } };
    const now = { M: { A: 2, B: { x: 1, y: 2 }, L: [1, 3] } };
    expect(comparePatch(saved, now)).toEqual([
      { op: 'remove', path: '/M/a~1b' },
      { op: 'replace', path: '/M/A', value: 2 },
      { op: 'add', path: '/M/B/y', value: 2 },
      { op: 'replace', path: '/M/L/1', value: 3 },
    ]);
    expect(comparePatch(now, now)).toEqual([]);
  });

  it('merges outside JSON without reaching a prototype', () => {
    const target = { a: { b: 1 } };
    // The text has to go through JSON.parse, which makes "__proto__" an ordinary own key; in an
    // object literal it would set the prototype and the case would test nothing.
    merge(target, JSON.parse('{"__proto__": {"polluted": 1}, "a": {"constructor": {"x": 1}, "c": 2}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The nested "constructor" is dropped as well, while b survives beside the new c: the merge
    // goes into objects instead of replacing them.
    expect(target).toEqual({ a: { b: 1, c: 2 } });
  });

  it('flattens the search maps, modules and urls in insertion order', () => {
    // The empty module B adds no entry, and a url without a slash, such as "C", serves as its own
    // label.
    expect(searchEntries({ A: { 'A/x/One': 1 }, B: {}, C: { 'C/Two': true, C: 'c' } })).toEqual([
      { name: 'A', label: 'One', url: 'A/x/One', value: 1 },
      { name: 'C', label: 'Two', url: 'C/Two', value: true },
      { name: 'C', label: 'C', url: 'C', value: 'c' },
    ]);
    expect(searchEntries({ A: {}, B: {} })).toEqual([]);
  });
});

describe('XML indentation', () => {
  // One input covers a declaration, a comment, an escaped entity that must stay escaped, a text
  // element, an empty element and CDATA whose angle brackets are not tags.
  const text =
    '<?xml version="1.0"?><!-- made --><a id="x" k="1&amp;2"><b>t</b><c/><d><![CDATA[<raw>]]></d></a>';
  // The option moves only plain text: "t" stays between its tags or gets its own line, while the
  // CDATA section has its own line in both cases.
  it.each([
    {
      textOnOwnLine: false,
      out: [
        '<?xml version="1.0"?>',
        '<!-- made -->',
        '<a id="x" k="1&amp;2">',
        '    <b>t</b>',
        '    <c/>',
        '    <d>',
        '        <![CDATA[<raw>]]>',
        '    </d>',
        '</a>',
      ],
    },
    {
      textOnOwnLine: true,
      out: [
        '<?xml version="1.0"?>',
        '<!-- made -->',
        '<a k="1&amp;2">',
        '    <b>',
        '        t',
        '    </b>',
        '    <c/>',
        '    <d>',
        '        <![CDATA[<raw>]]>',
        '    </d>',
        '</a>',
      ],
    },
  ])('text on its own line: $textOnOwnLine', ({ textOnOwnLine, out }) => {
    // The one flag also drives dropIds, which is why id="x" is missing from the second expected
    // output. Lines end in CRLF, the last one included.
    expect(prettyXml(text, { textOnOwnLine, dropIds: textOnOwnLine })).toBe(out.join('\r\n') + '\r\n');
  });
});
