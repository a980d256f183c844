// The cases of the generic template helpers, as one table that the Node tests and the
// browser test both run. Contexts are plain data; each case expects an output text, an
// output matching a pattern, or a failure message.

import type { TemplateEngine } from './template-engine.ts';

/**
 * A case states its expectation in one of three members, "out", "match" or "error", and the type
 * does not enforce that just one is set. When several are present, caseHolds looks at "error"
 * first, then "match", then "out", and leaves the lower ones unread, so a second expectation would
 * go untested without any sign of it. A case with none of the three cannot hold, whatever the
 * template gives.
 */
export interface TemplateCase {
  /**
   * Neither runTemplateCase nor caseHolds reads the name, so rewording it cannot change a result.
   * It says which behaviour the case pins down, which can be narrower than the template looks:
   * "add number and text is empty" is about the mixed types in {{add 1 "2"}}, not about adding.
   */
  name: string;
  /**
   * The text goes to the engine unchanged, but JavaScript reads it first. In the template literals
   * of the table a backslash must be doubled to arrive, so \\{{y}} in the "raw escapes inner
   * braces" case reaches the engine as \{{y}}, while the \t in the "truncateWords" case is already
   * a real tab there. A dollar sign directly before an opening brace would start a JavaScript
   * substitution.
   */
  template: string;
  /**
   * Left out, it reaches the engine as undefined, which is enough for templates built from
   * literals such as {{add 2 3}}. Where the template writes to "this", as {{set2 this "a" 1}} does
   * before {{a}} reads it back, the case gives an empty object so that there is something to write
   * on. It may hold only what structuredClone can copy: null, lists and nested objects are fine, a
   * function is not.
   */
  context?: unknown;
  /**
   * The exact output, spaces and escaping included. The "eachIndex" case expects "0:a 1:b " with a
   * space at the end, because its block body ends in one. Double braces escape HTML, so the text
   * a$&$&b from replaceFirst is expected as a$&amp;$&amp;b. Where a helper should give nothing,
   * many templates put brackets round the call, and the expected "[]" then shows that the text
   * around it did render.
   */
  out?: string;
  /** A regular expression the output must match. */
  match?: string;
  /**
   * The whole message, compared with strict equality, so a reworded failure in a helper needs its
   * case changed with it. Some of these texts, such as "Cannot read properties of undefined
   * (reading 'b')", have the wording V8 uses for its own TypeError. If a helper simply lets the
   * runtime throw, such a case holds only on a JavaScript engine that words the error the same
   * way.
   */
  error?: string;
}

/**
 * runTemplateCase fills one member or the other, never both: "out" when the render returned,
 * "error" when something threw. caseHolds relies on this, taking a missing "out" as the sign of a
 * failure without looking at "error" again.
 */
export interface CaseResult {
  /**
   * An empty string is still a result: a template that renders to nothing has succeeded. Test this
   * member against undefined, as caseHolds does, and not for truthiness, or an empty output would
   * count as a failure.
   */
  out?: string;
  /**
   * The bare message, with no case name or template added. caseHolds compares it whole with the
   * expected text, so anything put in front here would stop the failure cases from holding. A
   * report that should say which case went wrong has to take the name from the TemplateCase.
   */
  error?: string;
}

/**
 * The engine is a parameter, so the same table can be run against whichever engine the caller has
 * set up, and the helpers must already be known to it. A thrown Error is turned into a value, so a
 * loop over the table goes on after a failing case, and an expected failure is judged by caseHolds
 * in the same way as an expected output. This function itself passes no judgement.
 */
export function runTemplateCase(engine: TemplateEngine, c: TemplateCase): CaseResult {
  // The block covers the copying of the context as well as the render. A context that cannot be
  // cloned, for example one holding a function, therefore ends as an "error" result with the
  // clone's message, and the engine is not called at all.
  try {
    // The render gets a deep copy because several helpers change their input in place. The "push
    // and push2" case starts from the list [1] and leaves [1,3,4] behind; on the shared object a
    // second run would begin there, and its first output would be 1,3,4,3 instead of 1,3.
    // "reverse", "splice" and "sortBy" without a key change their lists too. Cloning undefined
    // gives undefined, so cases without a context need no special path.
    return { out: engine.render(c.template, structuredClone(c.context)) };
  } catch (error) {
    // Only the message survives; the error's class and stack are dropped, so a case cannot tell a
    // TypeError from a plain Error with the same text. The cast checks nothing at run time. If a
    // bare string were thrown, "message" would be undefined and both members would be empty, which
    // caseHolds answers with false for any case.
    return { error: (error as Error).message };
  }
}

/** Whether a result is what its case expects. */
export function caseHolds(c: TemplateCase, result: CaseResult): boolean {
  // An expected failure is settled here alone. For {{abs "5"}} the case wants "expected a number";
  // had the template rendered "5" instead, result.error would be undefined and the comparison
  // false, so a failure that does not happen is caught as well as one with another message.
  if (c.error !== undefined) return result.error === c.error;
  // From here on the case expects output, so a render that threw does not hold. This has to come
  // before the two checks below: RegExp.test would turn undefined into the text "undefined" and
  // might match it, and a case with no expectation would compare undefined with undefined and
  // pass.
  if (result.out === undefined) return false;
  // The pattern has no flags and is not anchored for the case, so it must bring its own ^ and $ to
  // cover the whole output. For {{random 1 2}} the pattern ^1(\.\d+)?$ accepts "1" and "1.37" but
  // refuses "2" and "0.9", which is how a value that differs on each run can still be tested for
  // its range.
  if (c.match !== undefined) return new RegExp(c.match).test(result.out);
  // Both sides are texts, so nothing is coerced or trimmed: {{add 2 3}} is expected as the text
  // "5", and one extra space is a mismatch. When the case has no "out" either, undefined is
  // compared with a string and the answer is false.
  return result.out === c.out;
}

/**
 * Used by the "forEach annotates the elements in place" case. That helper writes members such as
 * index, total and isFirst onto the elements, and the template ends by reading {{list.[0].total}}
 * to show that the 3 is still there after the block. The elements must be objects for this; with
 * the text 'a' as an element the next case expects a failure. The writes land on runTemplateCase's
 * copy, so this constant keeps its plain elements.
 */
const threeObjects = { list: [{ n: 'a' }, { n: 'b' }, { n: 'c' }] };

/**
 * Each case gets its own copy of its context, so cases can be added, moved or run singly as long
 * as the engine keeps nothing between renders. Some expected values follow rules that are easy to
 * misread. {{bitShiftLeft 1 33}} gives 2, because JavaScript uses only the low five bits of the
 * count and 33 becomes 1. {{avg 1 2 "x"}} gives 1, the sum 3 divided by three arguments. {{gt "10"
 * "9"}} is false, because two texts are compared character by character, while {{gt 10 "9"}} is
 * true.
 */
export const genericHelperCases: TemplateCase[] = [
  // engine settings
  {
    name: 'double braces escape HTML',
    template: `{{v}}`,
    context: { v: `&<>"'\`=` },
    out: '&amp;&lt;&gt;&quot;&#x27;&#x60;&#x3D;',
  },
  { name: 'triple braces write unchanged', template: `{{{v}}}`, context: { v: '<a>&' }, out: '<a>&' },
  { name: 'a path naming nothing renders empty', template: `[{{nothing.here}}]`, out: '[]' },
  {
    name: 'an unknown helper with arguments fails',
    template: `{{nohelper 1}}`,
    error: 'Missing helper: "nohelper"',
  },
  {
    name: 'text forms of values',
    template: `{{t}} {{f}} {{n}} {{big}} {{small}} {{list}} {{nul}}|`,
    context: { t: true, f: false, n: 0.1, big: 1e21, small: 1e-7, list: [1, 'a', null, [2, 3]], nul: null },
    out: 'true false 0.1 1e+21 1e-7 1,a,,2,3 |',
  },
  { name: 'log is the math helper', template: `{{log 2 8}}`, out: '3' },

  // math
  { name: 'add numbers', template: `{{add 2 3}}`, out: '5' },
  { name: 'add texts joins them', template: `{{add "1" "2"}}`, out: '12' },
  { name: 'add number and text is empty', template: `[{{add 1 "2"}}]`, out: '[]' },
  { name: 'abs of a text fails', template: `{{abs "5"}}`, error: 'expected a number' },
  { name: 'abs', template: `{{abs -4.5}}`, out: '4.5' },
  { name: 'avg counts non-numbers in the divisor', template: `{{avg 1 2 "x"}}`, out: '1' },
  { name: 'avg opens lists', template: `{{avg list 4}}`, context: { list: [1, 2, 3] }, out: '2.5' },
  { name: 'avg of nothing', template: `{{avg}}`, out: 'NaN' },
  { name: 'sum skips non-numbers', template: `{{sum list "x" 4}}`, context: { list: [1, 2] }, out: '7' },
  { name: 'sum of nothing', template: `{{sum}}`, out: '0' },
  {
    name: 'ceil floor round',
    template: `{{ceil 1.2}} {{floor 1.8}} {{round 2.5}} {{round -2.5}}`,
    out: '2 1 3 -2',
  },
  { name: 'round of a text fails', template: `{{round "1"}}`, error: 'expected a number' },
  { name: 'divide by zero', template: `{{divide 1 0}} {{divide 0 0}}`, out: 'Infinity NaN' },
  {
    name: 'minus subtract multiply plus pow',
    template: `{{minus 5 3}} {{subtract 5 7}} {{multiply 3 4}} {{plus 1 2}} {{pow 2 10}}`,
    out: '2 -2 12 3 1024',
  },
  { name: 'modulo keeps the sign of a', template: `{{modulo -7 3}} {{modulo 7 -3}}`, out: '-1 1' },
  {
    name: 'first operand tested first',
    template: `{{minus "a" "b"}}`,
    error: 'expected the first argument to be a number',
  },
  {
    name: 'second operand tested',
    template: `{{multiply 1 "b"}}`,
    error: 'expected the second argument to be a number',
  },
  { name: 'remainder reads texts as numbers', template: `{{remainder "7" "4"}}`, out: '3' },
  { name: 'random draws in range', template: `{{random 1 2}}`, match: '^1(\\.\\d+)?$' },
  { name: 'random minimum tested', template: `{{random "1" 2}}`, error: 'expected minimum to be a number' },
  { name: 'random maximum tested', template: `{{random 1 "2"}}`, error: 'expected maximum to be a number' },
  {
    name: 'bit helpers on 32 bits',
    template: `{{bitOr 2147483648 0}} {{bitShiftLeft 1 31}} {{bitShiftRight -8 1}} {{bitAnd 6 3}} {{bitXor 6 3}} {{bitNot 0}} {{bitShiftLeft 1 33}}`,
    out: '-2147483648 -2147483648 -4 2 5 -1 2',
  },
  { name: 'bitNot tested', template: `{{bitNot "1"}}`, error: 'expected the first argument to be a number' },

  // comparisons
  {
    name: 'eq is strict, is is loose',
    template: `{{eq 1 "1"}} {{is 1 "1"}} {{isnt 1 "1"}}`,
    out: 'false true false',
  },
  {
    name: 'is: null equals absent',
    template: `{{is nul nothing}} {{is nul 0}} {{is true 1}}`,
    context: { nul: null },
    out: 'true false true',
  },
  {
    name: 'eq block and else',
    template: `{{#eq a "x"}}yes{{else}}no{{/eq}} {{#eq a "y"}}yes{{else}}no{{/eq}}`,
    context: { a: 'x' },
    out: 'yes no',
  },
  {
    name: 'one argument compares with the compare hash',
    template: `{{eq 3 compare=3}} {{gt 3 compare=2}} {{unlessEq 3 compare=3}}`,
    out: 'true true false',
  },
  {
    name: 'ordering of texts and numbers',
    template: `{{gt "b" "a"}} {{gt "10" "9"}} {{gt 10 "9"}} {{lt nothing 1}} {{gte nul 0}}`,
    context: { nul: null },
    out: 'true false true false true',
  },
  {
    name: 'unless tests',
    template: `{{unlessGt 1 2}} {{unlessLt 1 2}} {{unlessGteq 1 2}} {{unlessLteq 1 2}} {{unlessEq 1 1}}`,
    out: 'true false true false false',
  },
  {
    name: 'and or not neither',
    template: `{{and 1 "a"}} {{and 1 0}} {{and}} {{or 0 ""}} {{or}} {{not "false"}} {{neither 0 ""}}`,
    out: 'true false true false false false true',
  },
  {
    name: 'compare operators',
    template: `{{compare 1 "==" "1"}} {{compare 1 "===" "1"}} {{compare 1 "!=" 2}} {{compare 1 "!==" 1}} {{compare 2 "<" 3}} {{compare 2 ">=" 2}} {{compare "a" "typeof" "string"}} {{compare nul "typeof" "object"}}`,
    context: { nul: null },
    out: 'true false true false true true true true',
  },
  {
    name: 'compare with an invalid operator',
    template: `{{compare 1 "~" 2}}`,
    error: 'helper {{compare}}: invalid operator: `~`',
  },
  {
    name: 'compare with <>',
    template: `{{compare 1 "<>" 2}}`,
    error: 'helper {{compare}}: invalid operator: `<>`',
  },
  {
    name: 'compare with two arguments',
    template: `{{compare 1 2}}`,
    error: 'handlebars Helper {{compare}} expects 4 arguments',
  },
  {
    name: 'contains in texts and lists',
    template: `{{contains "abc" "b"}} {{contains "abc" "a" 1}} {{contains list 2}} {{contains list "2"}} {{contains nothing 1}} {{contains obj 1}}`,
    context: { list: [1, 2], obj: { a: 1 } },
    out: 'true false true false false false',
  },
  {
    name: 'default takes the first present value',
    template: `{{default nothing nul 0 1}} [{{default}}]`,
    context: { nul: null },
    out: '0 []',
  },
  {
    name: 'isTruthy and isFalsey with false words',
    template: `{{isTruthy "No"}} {{isFalsey "nope"}} {{isTruthy list}} {{isTruthy "yes"}} {{isFalsey 0}} {{isTruthy 2}}`,
    context: { list: [] },
    out: 'false true true true true true',
  },
  {
    name: 'if and not treat the text false as true',
    template: `{{#if "false"}}if{{/if}} {{not "false"}}`,
    out: 'if false',
  },
  {
    name: 'ifEven ifOdd ifNth',
    template: `{{ifEven 4}} {{ifEven "4"}} {{ifEven "x"}} {{ifOdd "x"}} {{ifOdd 3}} {{ifNth 3 9}} {{ifNth 3 "9"}}`,
    out: 'true true false true true true false',
  },
  {
    name: 'has with one argument looks at the context',
    template: `{{has "a.b"}} {{has "a.c"}} {{#has "a.b"}}Y{{else}}N{{/has}}`,
    context: { a: { b: 0 } },
    out: 'true false Y',
  },
  {
    name: 'has with two arguments',
    template: `{{#has list "x"}}{{this}}{{else}}{{this}}{{/has}} {{#has "abc" "bc"}}{{this}}{{/has}} {{#has obj "k"}}{{this}}{{/has}} {{#has nul "k"}}Y{{else}}N{{/has}}`,
    context: { list: ['x'], obj: { k: 1 }, nul: null },
    out: 'true true true N',
  },
  { name: 'has with no argument', template: `{{has}}`, out: 'false' },

  // objects
  {
    name: 'get walks a step path',
    template: `{{get "a.b" this}} {{#get "a" this}}{{b}}{{/get}} {{#get "z" this}}y{{else}}{{a.b}}{{/get}}`,
    context: { a: { b: 5 } },
    out: '5 5 5',
  },
  {
    name: 'get through an absent member fails',
    template: `{{get "a.b" this}}`,
    context: {},
    error: "Cannot read properties of undefined (reading 'b')",
  },
  {
    name: 'get does not reach inherited members',
    template: `[{{get "constructor" this}}]`,
    context: {},
    out: '[]',
  },
  {
    name: 'set creates a list before a whole number',
    template: `{{#with (set this "a.0.b" 1)}}{{a.length}} {{a.[0].b}}{{/with}}`,
    context: {},
    out: '1 1',
  },
  {
    name: 'set with brackets and quoted names',
    template: `{{set2 this 'x["y z"][1]' 3}}{{objKeys x}} {{x.[y z].length}} {{x.[y z].[1]}}`,
    context: {},
    out: 'y z 2 3',
  },
  {
    name: 'set refuses __proto__',
    template: `{{set this "__proto__.polluted" 1}}`,
    context: {},
    error: 'Refused to write the member "__proto__" of the path "__proto__.polluted"',
  },
  {
    name: 'set refuses constructor.prototype',
    template: `{{set this "a.constructor.prototype.x" 1}}`,
    context: { a: {} },
    error: 'Refused to write the member "constructor" of the path "a.constructor.prototype.x"',
  },
  { name: 'set2 renders nothing', template: `[{{set2 this "a" 1}}]{{a}}`, context: {}, out: '[]1' },
  {
    name: 'objLen objKeys objValues',
    template: `{{objLen obj}} {{objKeys obj}} {{objValues obj}} {{objLen list}} {{objLen nul}} {{objLen "abc"}} [{{objKeys nul}}]`,
    context: { obj: { b: 1, a: 2, 3: 'x' }, list: [7, 8], nul: null },
    out: '3 3,b,a x,1,2 2 0 0 []',
  },
  {
    name: 'hasOwnProperty',
    template: `{{hasOwnProperty this "a"}} {{hasOwnProperty this "toString"}}`,
    context: {},
    out: 'false false',
  },
  {
    name: 'hasOwnProperty of a present member',
    template: `{{hasOwnProperty this "a"}}`,
    context: { a: 0 },
    out: 'true',
  },
  {
    name: 'hasOwnProperty of null fails',
    template: `{{hasOwnProperty nul "a"}}`,
    context: { nul: null },
    error: 'Cannot convert undefined or null to object',
  },

  // numbers
  {
    name: 'bytes',
    template: `{{bytes 999}} {{bytes 1536}} {{bytes "1024"}} {{bytes 0}} {{bytes nul}} {{bytes ""}} {{bytes 1536 0}} {{bytes 1234567 1}} {{bytes -5}}`,
    context: { nul: null },
    out: '1 kB 1.54 kB 4 B 0 B 0 B 0 B 2 kB 1.2 MB -5',
  },
  { name: 'bytes up to yottabytes', template: `{{bytes v}}`, context: { v: 2e24 }, out: '2 YB' },
  {
    name: 'nToString',
    template: `{{nToString 255 16}} {{nToString -10 2}} {{nToString 0.5 2}} {{nToString "12"}} {{nToString nul 16}}`,
    context: { nul: null },
    out: 'ff -1010 0.1 12 0',
  },
  {
    name: 'nToString with a bad radix fails',
    template: `{{nToString 5 40}}`,
    error: 'nToString: the radix must be a whole number from 2 to 36',
  },
  {
    name: 'Number reads texts',
    template: `{{Number " 12.5 "}} {{Number "0x1f"}} {{Number "0b101"}} {{Number "0o17"}} {{Number ""}} {{Number "1e3"}} {{Number "Infinity"}} {{Number "12px"}} {{Number true}} {{Number nul}} {{Number nothing}}`,
    context: { nul: null },
    out: '12.5 31 5 15 0 1000 Infinity NaN 1 0 NaN',
  },

  // arrays
  {
    name: 'after and before',
    template: `{{after list 1}} {{after list 0}} [{{before list 0}}] {{before list 1}} {{after "abc" 1}} [{{after nothing 1}}]`,
    context: { list: [1, 2, 3] },
    out: '2,3 1,2,3 [] 1,2 bc []',
  },
  {
    name: 'arrayify',
    template: `{{arrayify list}} {{length (arrayify 0)}} {{length (arrayify "a")}}`,
    context: { list: [1, 2] },
    out: '1,2 0 1',
  },
  {
    name: 'eachIndex',
    template: `{{#eachIndex list}}{{index}}:{{item}} {{/eachIndex}}`,
    context: { list: ['a', 'b'] },
    out: '0:a 1:b ',
  },
  {
    name: 'filter by value and by property',
    template: `{{#filter list 2}}[{{this}}]{{/filter}} {{#filter objs "b" property="k"}}{{v}}{{/filter}} {{#filter list 9}}x{{else}}none{{/filter}} {{length (filter list 1)}}`,
    context: {
      list: [1, 2, 2],
      objs: [
        { k: 'a', v: 1 },
        { k: 'b', v: 2 },
      ],
    },
    out: '[2][2] 2 none 1',
  },
  {
    name: 'filter by property through an absent member fails',
    template: `{{filter objs 1 prop="a.b"}}`,
    context: { objs: [{}] },
    error: "Cannot read properties of undefined (reading 'b')",
  },
  {
    name: 'first and last',
    template: `{{first list}} {{first list 2}} {{last list}} {{last list 2}} {{last list -2}} {{last list 0}} {{last "abc" 2}} [{{first nothing}}]`,
    context: { list: [1, 2, 3] },
    out: '1 1,2 3 2,3 2,3 1,2,3 bc []',
  },
  {
    name: 'forEach annotates the elements in place',
    template: `{{#forEach list}}{{index}}/{{total}}@{{@index}}{{#if isFirst}}F{{/if}}{{#if isLast}}L{{/if}} {{/forEach}}{{list.[0].total}}`,
    context: threeObjects,
    out: '1/3@0F 2/3@1 3/3@2L 3',
  },
  {
    name: 'forEach over a text element fails',
    template: `{{#forEach list}}x{{/forEach}}`,
    context: { list: ['a'] },
    error: "Cannot create property 'index' on string 'a'",
  },
  {
    name: 'inArray and indexOf compare JSON texts',
    template: `{{inArray list obj}} {{indexOf list obj}} {{indexOf list "9"}} {{#inArray list 1}}Y{{/inArray}}`,
    context: { list: [1, { a: [1] }], obj: { a: [1] } },
    out: 'true 1 -1 Y',
  },
  {
    name: 'concatSub',
    template: `{{#each (concatSub list "k")}}{{this}};{{/each}}`,
    context: { list: [{ k: [1, 2] }, { k: { x: 3, y: 4 } }, { k: 5 }, {}] },
    out: '1;2;3;4;5;;',
  },
  {
    name: 'concat',
    template: `{{concat "a" 1 true}} {{concat nothing nul list}}`,
    context: { nul: null, list: [1, 2] },
    out: 'a1true undefinednull1,2',
  },
  {
    name: 'push and push2',
    template: `{{push list 3}} [{{push2 list 4}}] {{list}}`,
    context: { list: [1] },
    out: '1,3 [] 1,3,4',
  },
  { name: 'isArray', template: `{{isArray list}} {{isArray "a"}}`, context: { list: [] }, out: 'true false' },
  {
    name: 'itemAt',
    template: `{{itemAt (split "1_2_3" "_") 1}} {{itemAt (split "1_2_3" "_") "1"}} {{itemAt (split "1_2_3" "_") -1}} [{{itemAt list 5}}] [{{itemAt "abc" 0}}]`,
    context: { list: [1] },
    out: '2 1 3 [] []',
  },
  {
    name: 'join',
    template: `{{join list}} {{join list "-"}} {{join "abc" "-"}} [{{join 5}}]`,
    context: { list: ['a', 'b', 'c'] },
    out: 'a, b, c a-b-c abc []',
  },
  {
    name: 'equalsLength and lengthEqual',
    template: `{{equalsLength "abc" 3}} {{lengthEqual list 2}} {{equalsLength list "2"}} {{equalsLength ""}} {{#equalsLength 5 0}}Y{{/equalsLength}}`,
    context: { list: [1, 2] },
    out: 'true true false true Y',
  },
  {
    name: 'length',
    template: `{{length list}} {{length "abcd"}} {{length obj}} {{length 5}} {{length}}`,
    context: { list: [1, 2], obj: { a: 1, b: 2, c: 3 } },
    out: '2 4 3 0 0',
  },
  {
    name: 'map without a function gives the list',
    template: `{{map list "x"}} [{{map 5}}]`,
    context: { list: [1, 2] },
    out: '1,2 []',
  },
  {
    name: 'pluck',
    template: `{{pluck list "a.b"}}`,
    context: { list: [{ a: { b: 1 } }, { a: {} }, { a: { b: 3 } }] },
    out: '1,3',
  },
  {
    name: 'pluck through an absent member fails',
    template: `{{pluck list "a.b"}}`,
    context: { list: [{}] },
    error: "Cannot read properties of undefined (reading 'b')",
  },
  {
    name: 'reverse',
    template: `{{reverse list}} {{list}} {{reverse "abc"}} [{{reverse ""}}]`,
    context: { list: [1, 2, 3] },
    out: '3,2,1 3,2,1 cba []',
  },
  {
    name: 'some without a predicate renders the else body',
    template: `{{#some list nothing}}Y{{else}}N{{/some}}`,
    context: { list: [1] },
    out: 'N',
  },
  {
    name: 'sort compares texts',
    template: `{{sort list}} {{sort words reverse=true}} [{{sort 5}}]`,
    context: { list: [10, 9, 1], words: ['b', 'a', 'c'] },
    out: '1,10,9 c,b,a []',
  },
  {
    name: 'sort puts absent last',
    template: `{{#each (sort list)}}[{{this}}]{{/each}}`,
    context: { list: ['b', null, 'a'] },
    out: '[][a][b]',
  },
  {
    name: 'sortBy a key, absent keys last, stable',
    template: `{{#each (sortBy list "k")}}{{n}}{{/each}} {{#each list}}{{n}}{{/each}}`,
    context: { list: [{ n: 'a', k: 2 }, { n: 'b' }, { n: 'c', k: 1 }, { n: 'd', k: 1 }] },
    out: 'cdab abcd',
  },
  {
    name: 'sortBy a list of keys',
    template: `{{#each (sortBy list (split "a,b" ","))}}{{n}}{{/each}}`,
    context: {
      list: [
        { n: 1, a: 1, b: 2 },
        { n: 2, a: 0, b: 9 },
        { n: 3, a: 1, b: 1 },
      ],
    },
    out: '231',
  },
  {
    name: 'sortBy without a key sorts in place',
    template: `{{sortBy list}} {{list}}`,
    context: { list: ['b', 'a'] },
    out: 'a,b a,b',
  },
  {
    name: 'withAfter withBefore',
    template: `{{#withAfter list 1}}{{this}}{{/withAfter}} {{#withBefore list 1}}{{this}}{{/withBefore}}`,
    context: { list: [1, 2, 3] },
    out: '23 12',
  },
  {
    name: 'withFirst and withLast',
    template: `{{#withFirst list}}{{this}}{{/withFirst}} {{#withFirst list 2}}{{this}}{{/withFirst}} {{#withFirst list " 2x"}}{{this}}{{/withFirst}} [{{#withFirst list "x"}}{{this}}{{/withFirst}}] {{#withLast list}}{{this}}{{/withLast}} {{#withLast list 2}}{{this}}{{/withLast}}`,
    context: { list: [1, 2, 3] },
    out: '1 12 12 [] 3 23',
  },
  {
    name: 'withGroup',
    template: `{{#withGroup list 2}}({{this}}){{/withGroup}} [{{#withGroup list 0}}x{{/withGroup}}]`,
    context: { list: [1, 2, 3, 4, 5] },
    out: '(1,2)(3,4)(5) []',
  },
  {
    name: 'withSort by property and reversed',
    template: `{{#withSort list "k"}}{{n}}{{/withSort}} {{#withSort list "k" reverse=true}}{{n}}{{/withSort}} {{#withSort words}}{{this}}{{/withSort}}`,
    context: {
      list: [
        { n: 'a', k: 2 },
        { n: 'b', k: 1 },
        { n: 'c', k: 2 },
      ],
      words: ['b', 'a'],
    },
    out: 'bac cab ab',
  },
  {
    name: 'unique keeps first occurrences',
    template: `{{unique list}} [{{unique nothing}}]`,
    context: { list: [1, '1', 1, 2, '1'] },
    out: '1,1,2 []',
  },
  {
    name: 'splice',
    template: `[{{splice list 1 1 "x" "y"}}] {{list}}`,
    context: { list: [1, 2, 3] },
    out: '[] 1,x,y,3',
  },

  // strings
  {
    name: 'append and prepend',
    template: `{{append "a" "b"}} {{prepend "a" "b"}} {{append "a" 1}} {{append 5 "x"}}`,
    out: 'ab ba a 5',
  },
  {
    name: 'case conversions',
    template: `{{camelcase "foo bar_baz"}} {{pascalcase "foo bar-baz"}} {{dashcase "Foo Bar"}} {{dotcase "a b"}} {{pathcase "a_b"}} {{snakecase " --Foo  Bar!! "}} {{camelcase "A"}} {{snakecase "aÉb"}}`,
    out: 'fooBarBaz FooBarBaz foo-bar a.b a/b foo_bar a a_b',
  },
  {
    name: 'text only: a non-text gives empty',
    template: `[{{camelcase 5}}{{capitalize nothing}}{{split 5}}]`,
    out: '[]',
  },
  {
    name: 'capitalize and capitalizeAll',
    template: `{{capitalize "abc def"}} {{capitalizeAll "abc def _x-y"}}`,
    out: 'Abc def Abc Def _x-y',
  },
  {
    name: 'center pads with nbsp entities',
    template: `{{{center "a" 2}}}`,
    out: '&nbsp;&nbsp;a&nbsp;&nbsp;',
  },
  { name: 'chop', template: `{{chop "  __foo-bar!! "}}`, out: 'foo-bar' },
  {
    name: 'lowercase and uppercase inline and as blocks',
    template: `{{lowercase "AbC"}} {{#uppercase}}x{{v}}{{/uppercase}} {{downcase "Q"}} {{upcase "q"}} [{{lowercase 5}}]`,
    context: { v: 'y' },
    out: 'abc XY q Q []',
  },
  {
    name: 'ellipsis and truncate',
    template: `{{ellipsis "abcdef" 3}} {{ellipsis "abc" 3}} {{truncate "abcdef" 4 "."}} {{truncate "abcdef" 4}} {{truncate "ab" 4 "."}}`,
    out: 'abc… abc abc. abcd ab',
  },
  {
    name: 'hyphenate and plusify',
    template: `{{hyphenate "a b c"}} {{plusify "a b"}} {{plusify "a,b" ","}}`,
    out: 'a-b-c a+b a+b',
  },
  { name: 'isString', template: `{{isString "a"}} {{isString 1}}`, out: 'true false' },
  {
    name: 'occurrences',
    template: `{{occurrences "aaaa" "aa"}} {{occurrences "abc" "x"}} {{occurrences "abc" ""}}`,
    out: '2 0 0',
  },
  {
    name: 'raw escapes inner braces',
    template: `{{{{raw}}}}{{x}} \\{{y}}{{{{/raw}}}}`,
    out: '\\{{x}} \\{{y}}',
  },
  { name: 'raw with escape false', template: `{{{{raw escape=false}}}}{{x}}{{{{/raw}}}}`, out: '{{x}}' },
  {
    name: 'raw with escape false in the context options',
    template: `{{{{raw}}}}{{x}}{{{{/raw}}}}`,
    context: { options: { raw: { escape: false } } },
    out: '{{x}}',
  },
  {
    name: 'remove and removeFirst',
    template: `{{remove "a-b-c" "-"}} {{removeFirst "a-b-c" "-"}} {{remove "abc" 1}}`,
    out: 'abc ab-c abc',
  },
  {
    name: 'replace and replaceFirst',
    template: `{{replace "a-b-c" "-" "_"}} {{replaceFirst "a-b-c" "-" "_"}} {{replace "abc" "" "."}} {{replace "a-b" "-"}} {{replaceFirst "a-b" "-" "$&$&"}}`,
    out: 'a_b_c a_b-c a.b.c ab a$&amp;$&amp;b',
  },
  {
    name: 'sentence',
    template: `{{sentence "hello WORLD. is it? yes!! ok"}}`,
    out: 'Hello world. Is it? Yes!! Ok',
  },
  {
    name: 'split',
    template: `{{#each (split "a,b")}}[{{this}}]{{/each}} {{#each (split "a b" " ")}}[{{this}}]{{/each}}`,
    out: '[a][b] [a][b]',
  },
  {
    name: 'startsWith',
    template: `{{#startsWith "ab" "abc"}}Y{{else}}N{{/startsWith}} {{#startsWith "ab" "xabc"}}Y{{else}}N{{/startsWith}} [{{#startsWith "ab" 5}}Y{{/startsWith}}]`,
    out: 'Y N []',
  },
  { name: 'titleize', template: `{{titleize "foo-bar_baz"}} {{titleize "a  b"}}`, out: 'Foo Bar Baz A B' },
  {
    name: 'trim trimLeft trimRight',
    template: `[{{trim "  a "}}] [{{trimLeft "  a "}}] [{{trimRight "  a "}}] [{{trim 5}}]`,
    out: '[a] [a ] [  a] []',
  },
  {
    name: 'truncateWords',
    template: `{{truncateWords "a b c d" 2}} {{truncateWords "a b c d" 10}} {{truncateWords "a\tb c" 2 "!"}} [{{truncateWords "a b" "2"}}]`,
    out: 'a b… a b c d… a b! []',
  },
];
