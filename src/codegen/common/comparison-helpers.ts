// Tests for templates: each renders its block or else body in block use and gives
// its boolean inline, so an inline test renders "true" or "false".

import {
  greater,
  greaterOrEqual,
  isFalseWord,
  isMissing,
  less,
  lessOrEqual,
  looseEqual,
  propHas,
  strictEqual,
  testResult,
  truthy,
  type HelperGroup,
  type HelperOptions,
  type TemplateHelper,
} from './template-values.ts';

type Test = (a: unknown, b: unknown) => boolean;

/** A two-operand test; with one positional argument the named argument `compare` is b. */
function pair(test: Test): TemplateHelper {
  // The number of arguments decides, not their value: an explicit undefined as second argument is
  // still used as b, and `compare` is not consulted.
  return (args, options, context) => {
    const b = args.length < 2 ? options.hash.compare : args[1];
    return testResult(test(args[0], b), options, context);
  };
}

function single(test: (v: unknown) => boolean): TemplateHelper {
  return ([v], options, context) => testResult(test(v), options, context);
}

const operators: Record<string, Test> = {
  '==': looseEqual,
  '===': strictEqual,
  '!=': (a, b) => !looseEqual(a, b),
  '!==': (a, b) => !strictEqual(a, b),
  '<': less,
  '>': greater,
  '<=': lessOrEqual,
  '>=': greaterOrEqual,
  // The right side is a type name, so a text on the left matches "string".
  typeof: (a, b) => typeof a === b,
};

function isEven(n: unknown): boolean {
  // Converts first, so "4" is even, and so are null and empty text, which become 0. Text that is
  // no number gives NaN and is not even, which `ifOdd` then reports as odd.
  return Number(n) % 2 === 0;
}

function contains(collection: unknown, value: unknown, start: unknown): boolean {
  if (isMissing(collection) || isMissing(value)) return false;
  const length = (collection as { length?: unknown }).length;
  // A collection without a numeric length, such as a plain object, contains nothing. Texts are
  // searched for a substring, array-likes for a strictly equal element.
  if (typeof length !== 'number') return false;
  const from = isMissing(start) ? 0 : (start as number);
  if (typeof collection === 'string') return collection.indexOf(value as string, from) !== -1;
  return Array.prototype.indexOf.call(collection, value, from) !== -1;
}

function has(args: unknown[], options: HelperOptions, context: unknown): unknown {
  if (args.length === 0) return testResult(false, options, context);
  const [value, pattern] = args;
  // With a single argument the question is about the current context: whether it has a property of
  // that name.
  if (args.length === 1) return testResult(propHas(context, value), options, context);
  let yes = false;
  if (typeof value === 'string') yes = value.includes(String(pattern));
  else if (Array.isArray(value)) yes = value.indexOf(pattern) !== -1;
  else if (typeof value === 'object' && value !== null)
    yes = typeof pattern === 'string' && Object.hasOwn(value, pattern);
  // Unlike the other tests here, the two-argument block form renders with the boolean itself as
  // context, not the surrounding one.
  if (typeof options.fn !== 'function') return yes;
  return yes ? options.fn(true) : options.inverse(false);
}

export const comparisonHelpers: HelperGroup = {
  // Without arguments `and` is true and `or` is false, as `every` and `some` answer for an empty
  // list.
  and: (args, options, context) => testResult(args.every(truthy), options, context),
  compare: (args, options, context) => {
    if (args.length < 3) throw new Error('handlebars Helper {{compare}} expects 4 arguments');
    const [left, operator, right] = args;
    // The own-property check keeps inherited names such as "toString" from being taken for
    // operators; they end in the invalid operator error.
    const op =
      typeof operator === 'string' && Object.hasOwn(operators, operator) ? operators[operator] : null;
    if (!op) throw new Error(`helper {{compare}}: invalid operator: \`${String(operator)}\``);
    return testResult(op(left, right), options, context);
  },
  contains: ([collection, value, start], options, context) =>
    testResult(contains(collection, value, start), options, context),
  // Only null and undefined are passed over, so 0, false and empty text count as present values.
  default: (args) => args.find((v) => v !== undefined && v !== null) ?? '',
  eq: pair(strictEqual),
  gt: pair(greater),
  gte: pair(greaterOrEqual),
  has,
  isFalsey: single(isFalseWord),
  isTruthy: single((v) => !isFalseWord(v)),
  ifEven: single(isEven),
  // True when `n` divides `i`: 3 and 6 pass, 3 and 7 do not. Numeric text fails the type test, and
  // an `n` of 0 gives NaN and so false.
  ifNth: ([n, i], options, context) =>
    testResult(typeof n === 'number' && typeof i === 'number' && i % n === 0, options, context),
  ifOdd: single((n) => !isEven(n)),
  is: pair(looseEqual),
  isnt: pair((a, b) => !looseEqual(a, b)),
  lt: pair(less),
  lte: pair(lessOrEqual),
  neither: ([a, b], options, context) => testResult(!truthy(a) && !truthy(b), options, context),
  not: single((v) => !truthy(v)),
  or: (args, options, context) => testResult(args.some(truthy), options, context),
  unlessEq: pair((a, b) => !strictEqual(a, b)),
  unlessGt: pair(lessOrEqual),
  unlessLt: pair(greaterOrEqual),
  unlessGteq: pair(less),
  unlessLteq: pair(greater),
};
