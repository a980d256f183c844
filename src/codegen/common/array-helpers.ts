// List helpers for templates. Those that sort, reverse, push, splice or annotate work on
// the list they are given, which belongs to the render context.

import {
  greater,
  isMissing,
  jsonEqual,
  keyOrder,
  lengthOf,
  own,
  propGet,
  sortDefault,
  stepGet,
  testResult,
  textForm,
  truthy,
  type Dict,
  type HelperGroup,
  type HelperOptions,
  type TemplateHelper,
} from './template-values.ts';

/** A data frame below the call's own, as the engine's block helpers make them. */
function childFrame(options: HelperOptions, extra: Dict): Dict {
  // The caller's frame is copied, not changed. `extra` is spread last, so its values replace
  // inherited ones of the same name; a call without a frame spreads undefined, which adds nothing.
  const data = options.data as Dict | undefined;
  return { ...data, _parent: data, ...extra };
}

/**
 * Renders the block once per element and joins the texts without a separator. Without a `context`
 * function the element itself becomes the block's context.
 */
function each(
  list: unknown[],
  options: HelperOptions,
  context?: (el: unknown, i: number) => unknown,
): string {
  return list.map((el, i) => options.fn(context ? context(el, i) : el)).join('');
}

const sliceable = (v: unknown): v is unknown[] | string => Array.isArray(v) || typeof v === 'string';

/** The count of withFirst and withLast: a decimal number out of the leading characters. */
function leadingCount(n: unknown): number {
  // "3 items" gives 3 and 2.9 gives 2. Text without a leading number gives NaN, which fails the
  // callers' `count > 0` test, so they render nothing.
  return Math.trunc(parseFloat(String(n)));
}

/**
 * A comparison function or a key sorts a copy; without either, the list itself goes to
 * `sortDefault`.
 */
function sortBy(list: unknown[], key: unknown): unknown[] {
  if (typeof key === 'function') return [...list].sort(key as (a: unknown, b: unknown) => number);
  if (typeof key !== 'string' && !Array.isArray(key)) return sortDefault(list);
  const keys = Array.isArray(key) ? key : [key];
  // Keys are tried in order and the first non-zero result decides, so a second key matters only
  // where the first one ties. Full ties return 0 and keep their input order, as the built-in sort
  // is stable.
  return [...list].sort((a, b) => {
    for (const k of keys) {
      const order =
        typeof k === 'function'
          ? (k as (x: unknown, y: unknown) => number)(a, b)
          : keyOrder(propGet(a, k), propGet(b, k));
      if (order) return order;
    }
    return 0;
  });
}

/**
 * Without a count the block is rendered once on the first element, which is undefined for an empty
 * list. With a count of 2, [a, b, c] renders the block for a and then b.
 */
const withFirst: TemplateHelper = (args, options) => {
  const [list, n] = args;
  if (isMissing(list) || !Array.isArray(list)) return '';
  if (args.length < 2 || n === undefined || n === null) return options.fn(list[0]);
  const count = leadingCount(n);
  return each(count > 0 ? list.slice(0, count) : [], options);
};

const withLast: TemplateHelper = (args, options) => {
  const [list, n] = args;
  if (isMissing(list) || !Array.isArray(list)) return '';
  if (args.length < 2 || n === undefined || n === null) return options.fn(list[list.length - 1]);
  const count = leadingCount(n);
  // The guard is needed because slice(-0) would return the whole list; a count of zero, a negative
  // one or NaN has to render nothing.
  return each(count > 0 ? list.slice(-count) : [], options);
};

/**
 * A missing second argument compares with 0, which makes it a test for emptiness. The comparison
 * is strict, so a length given as text does not match a number.
 */
const equalsLength: TemplateHelper = (args, options, context) => {
  const length = args.length < 2 ? 0 : args[1];
  return testResult(lengthOf(args[0]) === length, options, context);
};

export const arrayHelpers: HelperGroup = {
  after: ([list, n]) => (isMissing(list) ? '' : sliceable(list) ? list.slice(n as number) : ''),
  arrayify: ([v]) => (Array.isArray(v) ? v : truthy(v) ? [v] : []),
  // `n` counts the items dropped from the end: [a, b, c] with 2 gives [a].
  before: ([list, n]) => (isMissing(list) ? '' : sliceable(list) ? list.slice(0, -(n as number)) : ''),
  eachIndex: ([list], options) =>
    Array.isArray(list) ? each(list, options, (item, index) => ({ item, index })) : '',
  filter: ([list, value], options, context) => {
    const property = options.hash.property ?? options.hash.prop;
    const items = Array.isArray(list) ? list : [];
    // Without a property name the element itself is compared with the value, strictly and without
    // conversion.
    const kept = items.filter((el) => (isMissing(property) ? el : stepGet(el, property)) === value);
    // Inline use has no block to render, so the kept elements are handed back as a list for an
    // enclosing helper. In block use an empty result renders the else part.
    if (typeof options.fn !== 'function') return kept;
    return kept.length ? each(kept, options) : options.inverse(context);
  },
  first: ([list, n]) => {
    if (isMissing(list) || !sliceable(list)) return '';
    // Without a numeric count the answer is a single element, or a single character of a text, not
    // a list of one.
    return typeof n === 'number' ? list.slice(0, n) : list[0];
  },
  forEach: ([list], options) => {
    if (!Array.isArray(list)) return '';
    const total = list.length;
    return list
      .map((el, i) => {
        // A null or primitive element cannot carry the four properties set below, so it stops the
        // whole render with an error instead of being skipped.
        if (el === null || el === undefined) {
          throw new TypeError(`Cannot set properties of ${el} (setting 'index')`);
        }
        if (typeof el !== 'object')
          throw new TypeError(`Cannot create property 'index' on ${typeof el} '${el}'`);
        const item = el as Dict;
        // The element's own `index` counts from 1 while the frame's `index` counts from 0. In a
        // list of three, the first element gets index 1, total 3 and isFirst true. These
        // properties stay on the element after the loop.
        item.index = i + 1;
        item.total = total;
        item.isFirst = i === 0;
        item.isLast = i === total - 1;
        return options.fn(item, { data: childFrame(options, { index: i }) });
      })
      .join('');
  },
  inArray: ([list, value], options, context) =>
    testResult(Array.isArray(list) && list.some((el) => jsonEqual(el, value)), options, context),
  indexOf: ([list, value]) => (Array.isArray(list) ? list.findIndex((el) => jsonEqual(el, value)) : -1),
  concatSub: ([list, key]) => {
    if (!Array.isArray(list)) return [];
    // Flattens one level: members [1, 2], {x: 3} and 4 give [1, 2, 3, 4]. A null or undefined
    // member stays in the result as one entry.
    return list.flatMap((el) => {
      const member = own(el, String(key));
      if (Array.isArray(member)) return member;
      if (typeof member === 'object' && member !== null) return Object.values(member);
      return [member];
    });
  },
  // Null and undefined are written out as the words "null" and "undefined" rather than dropped.
  concat: (args) => args.map((v) => (v === undefined || v === null ? String(v) : textForm(v))).join(''),
  push: ([list, value]) => {
    if (Array.isArray(list)) list.push(value);
    return list;
  },
  // Changes the list as `push` does but returns nothing, so an inline call leaves no text in the
  // output.
  push2: ([list, value]) => {
    if (Array.isArray(list)) list.push(value);
  },
  isArray: ([v]) => Array.isArray(v),
  itemAt: ([list, index]) => {
    // A function in place of the list is called first, and its result is what gets indexed.
    const items = typeof list === 'function' ? (list as () => unknown)() : list;
    if (!Array.isArray(items)) return undefined;
    // Negative positions count from the end, so -1 is the last element; an index that is not a
    // number picks the first.
    return items.at(typeof index === 'number' ? index : 0);
  },
  join: (args) => {
    const [list, separator] = args;
    if (typeof list === 'string') return list;
    if (!Array.isArray(list)) return '';
    return list.join(typeof separator === 'string' ? separator : ', ');
  },
  equalsLength,
  last: ([list, n]) => {
    if (!sliceable(list)) return '';
    // The sign of the count is ignored: 2 and -2 both give the last two.
    return typeof n === 'number' ? list.slice(-Math.abs(n)) : list[list.length - 1];
  },
  length: ([v]) => {
    if (typeof v === 'string' || Array.isArray(v)) return v.length;
    return typeof v === 'object' && v !== null && !isMissing(v) ? Object.keys(v).length : 0;
  },
  lengthEqual: equalsLength,
  map: ([list, fn]) => {
    if (!Array.isArray(list)) return '';
    return typeof fn === 'function'
      ? list.map(fn as (el: unknown, i: number, all: unknown[]) => unknown)
      : list;
  },
  pluck: ([list, path]) => {
    if (isMissing(list) || !Array.isArray(list)) return '';
    // Elements where the path yields undefined are left out, so the result can be shorter than the
    // list and its positions need not match. Null values are kept.
    return list.map((el) => stepGet(el, path)).filter((v) => v !== undefined);
  },
  reverse: ([v]) => {
    if (Array.isArray(v)) return v.reverse();
    // Splitting with Array.from goes by code point, which keeps surrogate pairs whole; an array is
    // reversed in place instead.
    if (typeof v === 'string' && v) return Array.from(v).reverse().join('');
    return undefined;
  },
  some: ([list, predicate], options, context) => {
    const yes =
      Array.isArray(list) &&
      typeof predicate === 'function' &&
      list.some((el, i, all) => truthy((predicate as (...a: unknown[]) => unknown)(el, i, all)));
    return yes ? options.fn(context) : options.inverse(context);
  },
  sort: ([list], options) => {
    if (!Array.isArray(list)) return '';
    // The result of `sortDefault` is not used: the list is sorted in place and the same list is
    // returned.
    sortDefault(list);
    return truthy(options.hash.reverse) ? list.reverse() : list;
  },
  sortBy: ([list, key]) => (Array.isArray(list) ? sortBy(list, key) : ''),
  withAfter: ([list, n], options) => (Array.isArray(list) ? each(list.slice(n as number), options) : ''),
  withBefore: ([list, n], options) =>
    Array.isArray(list) ? each(list.slice(0, -(n as number)), options) : '',
  withFirst,
  withGroup: ([list, size], options) => {
    const step = Math.floor(Number(size));
    // The size may be numeric text. Requiring at least 1 rejects NaN and also 0, with which the
    // loop below would not advance. Five items with size 2 give groups of 2, 2 and 1.
    if (!Array.isArray(list) || !list.length || !(step >= 1)) return '';
    const groups: unknown[][] = [];
    for (let i = 0; i < list.length; i += step) groups.push(list.slice(i, i + step));
    return each(groups, options);
  },
  withLast,
  withSort: (args, options) => {
    const [list, property] = args;
    if (isMissing(list) || !Array.isArray(list)) return '';
    if (args.length < 2 || isMissing(property)) sortDefault(list);
    else
      list.sort((a, b) => {
        const x = stepGet(a, property);
        const y = stepGet(b, property);
        // Values that are greater in neither direction count as equal and keep their order.
        return greater(x, y) ? 1 : greater(y, x) ? -1 : 0;
      });
    if (truthy(options.hash.reverse)) list.reverse();
    return each(list, options);
  },
  unique: ([list]) => {
    if (isMissing(list) || !Array.isArray(list)) return '';
    // Keeps the first occurrence, compared strictly: [1, "1", 1] gives [1, "1"].
    return list.filter((v, i) => !list.slice(0, i).some((w) => w === v));
  },
  splice: ([list, start, count, ...items]) => {
    if (Array.isArray(list)) list.splice(start as number, count as number, ...items);
  },
};
