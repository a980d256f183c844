/*
 * Checks the text side of the rule editor: an attribute object goes out as commented JSON and must
 * come back equal, and bad texts must be refused with a message that tells which check stopped
 * them. The submit cases cover the schema and the writer's key table, and the last group fixes
 * which form row a key and value get.
 */
import { describe, expect, it } from 'vitest';
import { stripJsonComments } from '../../../idegen/common/jsonc.ts';
import { convertText, rowKind, ruleText, submitCheck } from './rule-edit.ts';

/**
 * Carries all four fields of an XPath test, so a refusal in a case using it comes from something
 * else in the object.
 */
const test = (expr: string) => ({ type: 'XPath', expr, logic: true, msg: 'm' });

describe('rule text', () => {
  it('reads back what it shows, example block included, and keeps "//" inside strings', () => {
    const attr = {
      UUID: 'ECUC:1',
      DEFAULT: '10',
      INVALID: [test('count(//Ctrl) > 4'), test('"/*" = "*/"')],
    };
    expect(convertText(ruleText(attr))).toEqual(attr);
  });

  // Blanks around a removed comment stay, hence the trailing spaces. In the third case, taking the
  // escaped quote for the end of the string would cut the text at the first "//".
  it.each([
    ['line comment', '{"a": 1} // b', '{"a": 1} '],
    ['block comment', '{/* x */"a": 1}', '{"a": 1}'],
    ['escaped quote in a string', '{"a": "\\" // no"} // yes', '{"a": "\\" // no"} '],
    ['unterminated block', '{"a": 1} /* open', '{"a": 1} '],
  ])('strips a %s', (_, text, expected) => {
    expect(stripJsonComments(text)).toBe(expected);
  });

  // Broken JSON fails in the parser, so its wording is the engine's; the other texts parse and
  // fail in the schema check, whose message starts with the name passed to it.
  it.each([
    ['broken JSON', '{"DEFAULT": }', /JSON|Unexpected/],
    ['a key outside the schema', '{"REQUIRE": "x"}', /^edit-convert:/],
    ['a RANGE mixing names and tests', JSON.stringify({ RANGE: ['A', test('x')] }), /^edit-convert:/],
    [
      'a plug-in without desc',
      JSON.stringify({ PLUGIN: [{ name: 'n', value: 'v', expr: 'e' }] }),
      /^edit-convert:/,
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => convertText(text)).toThrow(message);
  });

  it('accepts a plug-in whose desc is null', () => {
    const attr = { PLUGIN: [{ name: 'n', value: 'v', expr: ['e'], desc: null }] };
    expect(convertText(JSON.stringify(attr))).toEqual(attr);
  });
});

describe('submit check', () => {
  it.each([
    ['a valid object', { DEFAULT: '1', UUID: 'ECUC:2' }, undefined],
    ['a schema error under the module name', { REQUIRE: 'x' }, /^Can:/],
    ['a key the writer cannot store', { ENABLE: 'true' }, "Can't find the nodeName ENABLE"],
  ])('%s', (_, attr, message) => {
    if (message === undefined) expect(() => submitCheck('Can', attr)).not.toThrow();
    else expect(() => submitCheck('Can', attr)).toThrow(message);
  });
});

describe('per-key form rows', () => {
  // DESC is a row of its own kind only as a string; as an array it becomes a list. The two INVALID
  // cases sit on either side of the limit of 20.
  it.each([
    ['UUID', 'ECUC:1', 'uuid'],
    ['DESC', 'text', 'desc'],
    ['DESC', ['EN: a', 'b'], 'list'],
    ['ORIGIN', 'OSTREL', 'origin'],
    ['INVALID', Array(19).fill(test('.')), 'list'],
    ['INVALID', Array(20).fill(test('.')), 'tooMany'],
    ['DEFAULT', '1', 'text'],
  ])('%s %j is a %s row', (key, value, kind) => {
    expect(rowKind(key, value)).toBe(kind);
  });
});
