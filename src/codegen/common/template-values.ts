// The value rules every template helper shares: missing arguments, truthiness, the three
// kinds of equality, ordering, text forms and the two kinds of member paths.
// Member reads only see a value's own members, so a template can never reach
// constructors or prototypes through a path.

import type { HelperOptions } from 'handlebars';

export type { HelperOptions };

/** A helper as the set defines it: positional arguments without the options record. */
export type TemplateHelper = (args: unknown[], options: HelperOptions, context: unknown) => unknown;

export type HelperGroup = Record<string, TemplateHelper>;

export type Dict = Record<string, unknown>;

/** The record the engine appends to every call. */
export function isOptions(value: unknown): value is HelperOptions {
  if (typeof value !== 'object' || value === null) return false;
  const hash = (value as Dict).hash;
  return typeof hash === 'object' && hash !== null;
}

export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || isOptions(value);
}

export function isObject(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

export function isPlainRecord(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function truthy(value: unknown): boolean {
  return Boolean(value);
}

const FALSE_WORDS = new Set([
  '0',
  'false',
  'nada',
  'nil',
  'nay',
  'nah',
  'negative',
  'no',
  'none',
  'nope',
  'nul',
  'null',
  'nix',
  'nyet',
  'uh-uh',
  'veto',
  'zero',
]);

/** The wider notion of false used by isTruthy and isFalsey. */
export function isFalseWord(value: unknown): boolean {
  return !truthy(value) || (typeof value === 'string' && FALSE_WORDS.has(value.toLowerCase()));
}

/** Null equals absent, booleans compare as 1 and 0, numbers and texts as numbers. */
export function looseEqual(a: unknown, b: unknown): boolean {
  return a == b;
}

export function strictEqual(a: unknown, b: unknown): boolean {
  return a === b;
}

/** Lists and objects compare by their text forms, two texts by code units, the rest as numbers. */
export function greater(a: unknown, b: unknown): boolean {
  return (a as number) > (b as number);
}

export function less(a: unknown, b: unknown): boolean {
  return (a as number) < (b as number);
}

export function greaterOrEqual(a: unknown, b: unknown): boolean {
  return (a as number) >= (b as number);
}

export function lessOrEqual(a: unknown, b: unknown): boolean {
  return (a as number) <= (b as number);
}

export function jsonEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What an inline value renders as (before HTML escaping). */
export function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Texts by code units, absent elements last. */
export function defaultOrder(a: unknown, b: unknown): number {
  const x = textForm(a);
  const y = textForm(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Stable in-place sort in default order; absent elements go last. */
export function sortDefault<T>(list: T[]): T[] {
  return list.sort(defaultOrder);
}

/** Ascending by ordering; absent, null and NaN keys go last. */
export function keyOrder(a: unknown, b: unknown): number {
  const aLast = a === undefined || a === null || Number.isNaN(a);
  const bLast = b === undefined || b === null || Number.isNaN(b);
  if (aLast || bLast) return aLast === bLast ? 0 : aLast ? 1 : -1;
  return less(a, b) ? -1 : greater(a, b) ? 1 : 0;
}

/** A copy of plain data (lists and records, own members only); other values as they are. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (typeof value !== 'object' || value === null) return value;
  const copy: Dict = {};
  for (const [name, member] of Object.entries(value)) {
    if (name !== '__proto__') copy[name] = deepCopy(member);
  }
  return copy as T;
}

/** Reads an own member; inherited members read as absent. */
export function own(target: unknown, name: string): unknown {
  if (target === undefined || target === null) return undefined;
  if (typeof target === 'string') {
    return name === 'length' || /^\d+$/.test(name) ? (target as unknown as Dict)[name] : undefined;
  }
  if (!isObject(target)) return undefined;
  return Object.hasOwn(target, name) ? (target as Dict)[name] : undefined;
}

/** A dotted path walked member by member; an absent or null step fails the rendering. */
export function stepGet(target: unknown, path: unknown): unknown {
  let current = target;
  for (const name of String(path).split('.')) {
    if (current === undefined || current === null) {
      throw new TypeError(`Cannot read properties of ${current} (reading '${name}')`);
    }
    current = own(current, name);
  }
  return current;
}

/** Splits a property path: a.b[0]["x y"].c gives a, b, 0, x y, c. */
export function parsePropertyPath(path: string): string[] {
  const names: string[] = [];
  const pattern = /\[\s*(?:"([^"]*)"|'([^']*)'|([^\]]*?))\s*\]|([^.[\]]+)/g;
  for (const match of path.matchAll(pattern)) {
    names.push(match[1] ?? match[2] ?? match[3] ?? match[4] ?? '');
  }
  return names;
}

function pathNames(target: unknown, path: unknown): string[] {
  const text = String(path);
  if (isObject(target) && Object.hasOwn(target, text)) return [text];
  return parsePropertyPath(text);
}

/** Reads a property path; an absent step yields absent. */
export function propGet(target: unknown, path: unknown): unknown {
  let current = target;
  for (const name of pathNames(target, path)) {
    current = own(current, name);
    if (current === undefined) return undefined;
  }
  return current;
}

/** Whether a property path names an existing own member. */
export function propHas(target: unknown, path: unknown): boolean {
  let current = target;
  for (const name of pathNames(target, path)) {
    if (current === undefined || current === null || !Object.hasOwn(Object(current), name)) return false;
    current = own(current, name);
  }
  return true;
}

const REFUSED = new Set(['__proto__', 'prototype', 'constructor']);

function checkWritable(names: string[], path: unknown): void {
  for (const name of names) {
    if (REFUSED.has(name)) throw new Error(`Refused to write the member "${name}" of the path "${path}"`);
  }
}

/** Writes a property path, creating the missing levels (a list before a whole-number name). */
export function propSet(target: unknown, path: unknown, value: unknown): void {
  const names = pathNames(target, path);
  checkWritable(names, path);
  if (!isObject(target))
    throw new TypeError(`Cannot set the path "${path}" on ${textForm(target) || typeof target}`);
  let current = target as Dict;
  names.forEach((name, i) => {
    if (i === names.length - 1) {
      current[name] = value;
      return;
    }
    let next = own(current, name);
    if (!isObject(next)) {
      next = /^\d+$/.test(names[i + 1]) ? [] : {};
      current[name] = next;
    }
    current = next as Dict;
  });
}

/** Removes the member a property path names; nothing when the path is absent. */
export function propDelete(target: unknown, path: unknown): void {
  const names = pathNames(target, path);
  checkWritable(names, path);
  const last = names.pop();
  let parent = target;
  for (const name of names) parent = own(parent, name);
  if (last !== undefined && isObject(parent) && Object.hasOwn(parent, last)) delete (parent as Dict)[last];
}

/** The yes-or-no result of a test: block bodies in block use, the boolean inline. */
export function testResult(yes: boolean, options: HelperOptions, context: unknown): unknown {
  if (typeof options.fn !== 'function') return yes;
  return yes ? options.fn(context) : options.inverse(context);
}

/** A list's or text's length; 0 for anything else. */
export function lengthOf(value: unknown): number {
  return typeof value === 'string' || Array.isArray(value) ? value.length : 0;
}
