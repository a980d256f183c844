// The definition rules against the current configuration: computed defaults, the rule
// refresh of one node, and validation runs (one batch evaluation per run, all levels checked
// together by the declarative validator).

import AsyncValidator, { type RuleItem, type Rules } from 'async-validator';
import { compareNumbers, radixText, readNumber } from '../common/numeric.ts';
import {
  isTest,
  type EnableMap,
  type ValidationMap,
  type XDMAttr,
  type XDMNode,
  type XPathTest,
  type XPathValue,
} from '../common/xdm-types.ts';
import type { ElementForm } from './element-form.ts';
import { getPath } from '../common/data-path.ts';
import { isXPathError, type XPathEngine, type XPathOutcome } from './xpath-engine.ts';

// The package is CommonJS with an ES-module default: Node hands its exports object over.
const Schema = ((AsyncValidator as unknown as { default?: typeof AsyncValidator }).default ??
  AsyncValidator) as typeof AsyncValidator;

/**
 * Keys whose lists refreshAttr does not evaluate as tests. REF is among them because its entries
 * are targets, handled through refTargets.
 */
const REFRESH_SKIPPED = new Set(['IMPLEMENTATIONCONFIGCLASS', 'REF', 'DESC', 'PLUGIN']);
/**
 * Also leaves out DEFAULT: a validation run judges the value that is there and has no use for the
 * expression that computes a default.
 */
const VALIDATION_SKIPPED = new Set(['IMPLEMENTATIONCONFIGCLASS', 'REF', 'DESC', 'DEFAULT', 'PLUGIN']);
/**
 * An expression equal to this, apart from outer spaces, is not evaluated; it turns on the check
 * against the reference candidates instead.
 */
const REF_VALID = 'node:refvalid(.)';
const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]+$/;
const FUNCTION_NAME_MESSAGE =
  'Must be valid C function name or NULL_PTR (i.e. an arbitrarily long sequence of digits, underscores, lowercase and uppercase Latin letters, that must begin with a non-digit character).';

function refTargets(attr: XDMAttr): string[] {
  const ref = attr.REF;
  if (Array.isArray(ref)) return ref.map(String);
  return typeof ref === 'string' ? [ref] : [];
}

function refExpression(target: string): string {
  // The target sits inside a single-quoted XPath literal, so quotes in it are removed to keep them
  // from ending the literal early.
  return `node:refs('${target.replace(/'/g, '')}')/@id`;
}

function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

// ---------------------------------------------------------------- defaults

/** Whether a node of the subtrees has a default computed by an expression. */
export function hasComputedDefault(nodes: XDMNode[]): boolean {
  // Goes through the subtrees depth first and stops at the first hit.
  return nodes.some((node) => isComputed(node.defaultValue) || hasComputedDefault(node.children ?? []));
}

function isComputed(dv: XDMNode['defaultValue']): boolean {
  return typeof dv === 'object' && dv !== null && (dv as { type?: string }).type === 'XPath';
}

export function computeDefaults(
  nodes: XDMNode[],
  recursive: boolean,
  engine: XPathEngine,
  form: ElementForm,
): Record<string, unknown> {
  const answer: Record<string, unknown> = {};
  // Results are keyed by url, so when a url occurs twice the later value replaces the earlier one.
  storeDefaults(nodes, recursive, engine, form, (url, value) => (answer[url] = value));
  return answer;
}

/**
 * computeDefaults handing each default to `found`, in answer order. `unstored`: urls whose
 * default is handed on but not stored, as a value set right after replaces it unseen (no
 * expression runs in between).
 */
export function storeDefaults(
  nodes: XDMNode[],
  recursive: boolean,
  engine: XPathEngine,
  form: ElementForm,
  found: (url: string, value: unknown) => void,
  unstored?: Set<string>,
): void {
  const visit = (node: XDMNode) => {
    const dv = node.defaultValue;
    const computed = isComputed(dv);
    if (computed || (dv !== undefined && dv !== null)) {
      let value: unknown;
      // Just the first result counts. A failing expression and an empty result both end up as the
      // empty string, so one bad default does not stop the rest.
      if (computed) {
        let first: XPathValue | undefined;
        try {
          first = engine.evaluate(node.url, String((dv as { expr: unknown }).expr))[0];
        } catch {
          first = undefined;
        }
        value = first ?? '';
        // Turns the text result into a real boolean. The empty string of a failed expression
        // therefore becomes false.
        if (node.type === 'BOOLEAN' || node.type === 'BOOLEAN_LABEL')
          value = value === 'true' || value === 'TRUE' || value === 'True';
      } else value = dv;
      if (node.type === 'INTEGER') value = radixText(String(value), node.attr?.DEFAULT_RADIX);
      found(node.url, value);
      // Stored before the next node is visited, so that a later expression can build on this
      // default. Urls in `unstored` have still been handed to `found`.
      if (!unstored?.has(node.url)) form.setValue(node.url, value, true, computed ? true : undefined);
    } else if (node.nodeName !== 'v:lst' && node.nodeName !== 'v:ctr' && node.nodeName !== 'v:chc') {
      if (!unstored?.has(node.url)) form.setValue(node.url, '', true);
    }
    // Parents come before their children, and siblings keep their order, which is also the order
    // in which `found` is called.
    if (recursive) for (const child of node.children ?? []) visit(child);
  };
  for (const node of nodes) visit(node);
}

// ---------------------------------------------------------------- rule refresh

type Slot = { key: string; index: number } | { key: 'REF' };

/**
 * Gathers the expressions of the attributes into one evaluateMany call. `slots` runs parallel to
 * `expressions`, so results[i] belongs to slots[i]; both must be pushed together.
 */
export function refreshAttr(url: string, attr: XDMAttr, engine: XPathEngine): XDMAttr {
  const slots: Slot[] = [];
  const expressions: string[] = [];
  for (const [key, value] of Object.entries(attr)) {
    if (REFRESH_SKIPPED.has(key) || !Array.isArray(value)) continue;
    value.forEach((entry, index) => {
      if (!isTest(entry)) return;
      // The index counts within the original list, entries that are not tests included, since the
      // result is written back to that same position in the copy.
      slots.push({ key, index });
      expressions.push(String(entry.expr));
    });
  }
  for (const target of refTargets(attr)) {
    slots.push({ key: 'REF' });
    expressions.push(refExpression(target));
  }
  const results = engine.evaluateMany(url, expressions);
  // Results go into a copy, so the caller's attributes keep their expressions and can be refreshed
  // again.
  const answer = deepCopy(attr);
  const candidates: XPathValue[] = [];
  results.forEach((result, i) => {
    const slot = slots[i];
    if (slot.key === 'REF' || !('index' in slot)) {
      // Several targets feed one candidate list. A target that fails adds nothing and does not
      // spoil the others.
      if (!isXPathError(result)) candidates.push(...result);
      return;
    }
    const test = (answer[slot.key] as XPathTest[])[slot.index];
    if (!isXPathError(result)) test.expr = result;
    else if (test.type === 'XPath') {
      // The substitutes lean to the restrictive side: a node whose EDITABLE or READONLY cannot be
      // evaluated is treated as locked.
      if (slot.key === 'EDITABLE') test.expr = [false];
      else if (slot.key === 'READONLY') test.expr = [true];
      else if (slot.key === 'DEFAULT') test.expr = [' '];
      else {
        // Setting the result equal to the test's own logic makes the test count as met, which is
        // when testMessages reports msg; the error text is put in front of that message.
        test.expr = [test.logic as XPathValue];
        test.msg = `${result.error}:${test.msg ?? ''}`;
      }
    }
  });
  // The answer's REF holds the ids found, no longer the targets, and is an empty list when there
  // are none.
  answer.REF = candidates;
  return answer;
}

// ---------------------------------------------------------------- visibility

function readsAsZero(value: unknown): boolean {
  if (value === false) return true;
  const n = readNumber(value);
  return n === 0;
}

/** Whether a VISIBLE value hides its node; tests carry their results (or failures) already. */
export function hiddenBy(visible: unknown, results?: (XPathOutcome | undefined)[]): boolean {
  if (Array.isArray(visible)) {
    // One hiding test is enough, and a test's logic plays no part here. Entries that are not XPath
    // tests do not hide.
    return visible.some((test, i) => {
      if (!isTest(test) || test.type !== 'XPath') return false;
      // With `results` given, outcomes are matched to tests by position; without it, expr must
      // already hold the outcome.
      const outcome = results ? results[i] : (test.expr as XPathOutcome);
      // A failed visibility test hides the node, whereas an empty result in the next line leaves
      // it visible.
      if (isXPathError(outcome)) return true;
      if (!Array.isArray(outcome) || outcome.length === 0) return false;
      const first = outcome[0];
      // Results of false, 'false' or 0 hide the node; 'true' or 1 does not.
      return first === 'false' || readsAsZero(first);
    });
  }
  return visible === 'false';
}

/** The visibility test evaluated at a url. */
export function isHidden(url: string, visible: unknown, engine: XPathEngine): boolean {
  if (!Array.isArray(visible)) return visible === 'false';
  // Keeps an undefined place for entries that are not XPath tests, because hiddenBy pairs results
  // and tests by index.
  const results = visible.map((test) =>
    isTest(test) && test.type === 'XPath' ? engine.evaluateMany(url, [String(test.expr)])[0] : undefined,
  );
  return hiddenBy(visible, results);
}

// ---------------------------------------------------------------- validation

interface Prepared {
  /**
   * One entry per enabled node, filled in two steps: prepare collects the tests, then
   * validateLevel puts in the results. The checks may be built only after that.
   */
  node: XDMNode;
  /** Evaluated copies of the rule lists (expressions replaced by results). */
  evaluated: XDMAttr;
  candidates: XPathValue[];
  /**
   * Set when one of the node's tests was REF_VALID; checksOf then demands that a v:ref value is
   * among the candidates.
   */
  refCheck: boolean;
  /**
   * The first failed expression of the node. It replaces the node's checks with this single
   * message, or hides the node if the key is VISIBLE.
   */
  error?: { key: string; message: string };
}

function prepare(nodes: XDMNode[], enable: EnableMap) {
  const prepared = new Map<string, Prepared>();
  const pairs: [string, string][] = [];
  const slots: { entry: Prepared; key: string; index: number }[] = [];
  const sharedRefs = new Map<string, Prepared[]>();
  const walk = (node: XDMNode) => {
    // A disabled node takes its whole subtree out of the run. checkLevel skips by the same
    // condition, otherwise checksOf would throw for want of an entry.
    if (enable[node.url] === false) return;
    const attr = node.attr ?? {};
    const entry: Prepared = { node, evaluated: {}, candidates: [], refCheck: false };
    for (const [key, value] of Object.entries(attr)) {
      if (VALIDATION_SKIPPED.has(key) || !Array.isArray(value)) continue;
      // The tests are copied because their expr is overwritten with results later. Other entries
      // are dropped, so the index below counts within this filtered list.
      const tests = value.filter(isTest).map((t) => ({ ...t }));
      if (tests.length === 0) continue;
      entry.evaluated[key] = tests;
      tests.forEach((test, index) => {
        let expression = String(test.expr);
        if (expression.trim() === REF_VALID) {
          entry.refCheck = true;
          expression = 'true';
        }
        pairs.push([node.url, expression]);
        slots.push({ entry, key, index });
      });
    }
    for (const target of refTargets(attr)) {
      // node:refs() does not depend on the context: one evaluation per target and run.
      const expression = refExpression(target);
      const askers = sharedRefs.get(expression);
      // Two nodes that refer to the same target cost one evaluation: the second joins the askers
      // here and adds no pair of its own.
      if (askers) askers.push(entry);
      else {
        sharedRefs.set(expression, [entry]);
        pairs.push([node.url, expression]);
        slots.push({ entry, key: 'REF', index: -1 });
      }
    }
    prepared.set(node.url, entry);
    for (const child of node.children ?? []) walk(child);
  };
  for (const node of nodes) walk(node);
  return { prepared, pairs, slots, sharedRefs };
}

function sameAsLogic(logic: unknown, result: unknown): boolean {
  // Booleans compare as 1 and 0, so a logic of true matches a result of 1. A value that cannot be
  // read as a number matches no boolean.
  if (typeof logic === 'boolean' || typeof result === 'boolean') {
    const a = typeof logic === 'boolean' ? (logic ? 1 : 0) : readNumber(logic);
    const b = typeof result === 'boolean' ? (result ? 1 : 0) : readNumber(result);
    return a !== undefined && a === b;
  }
  // With a number on either side the comparison is numeric; otherwise the plain texts must be
  // equal.
  if (typeof logic === 'number' || typeof result === 'number') return compareNumbers(logic, result) === 0;
  return String(logic) === String(result);
}

/** Messages of a RANGE or INVALID list for a value. */
function testMessages(tests: unknown[], value: unknown, label: string): string[] {
  const out: string[] = [];
  for (const test of tests) {
    if (!isTest(test)) continue;
    // An expression not yet replaced by its results counts as having none, so such a test stays
    // silent.
    const results = Array.isArray(test.expr) ? test.expr : [];
    if (test.type === 'XPath') {
      // An XPath test reports when its result equals its logic: logic states the failing case, not
      // the wanted one. Just the first result is compared.
      if (test.msg && results.length > 0 && sameAsLogic(test.logic, results[0])) out.push(test.msg);
    } else if (test.type === 'Range') {
      const bound = readNumber(results[0]);
      const order = compareNumbers(value, results[0]);
      // Skips the test if the bound or the value is not numeric. A value of the wrong kind is left
      // to the type check.
      if (bound === undefined || order === undefined) continue;
      const n = String(bound);
      const logic = test.logic;
      // The table states when each operator is violated: for '<=' with bound 10 and value 12 the
      // order is positive, which gives '<label> should <= 10'.
      const fails: Record<string, boolean> = {
        '<=': order > 0,
        '<': order >= 0,
        '>': order <= 0,
        '>=': order < 0,
      };
      // hasOwn keeps inherited names such as 'toString' from passing as known operators.
      if (typeof logic !== 'string' || !Object.hasOwn(fails, logic))
        out.push(`unknown range condition ${logic}`);
      else if (fails[logic]) out.push(`${label} should ${logic} ${n}`);
    }
  }
  return out;
}

function numberTransform(value: unknown): unknown {
  if (typeof value === 'number') return value;
  // A blank input becomes a text that is no number, so it fails the type check instead of passing
  // as an absent optional value.
  if (value === '') return 'empty';
  // Unreadable text becomes NaN, which the number and integer checks of the validator refuse.
  if (typeof value === 'string') return readNumber(value) ?? NaN;
  return value;
}

function enumLiterals(range: unknown): unknown[] {
  if (!Array.isArray(range)) return typeof range === 'string' ? [range] : [];
  const out: unknown[] = [];
  for (const entry of range) {
    if (!isTest(entry)) {
      out.push(entry);
      continue;
    }
    const results = Array.isArray(entry.expr) ? entry.expr : [];
    if (entry.logic !== undefined && entry.msg) {
      // A test with logic and msg offers msg as a literal if its joined results equal the logic:
      // logic 'true', result ['true'] and msg 'FAST' allow 'FAST'. Tests without them offer their
      // results directly.
      if (String(entry.logic) === results.join('')) out.push(entry.msg);
    } else out.push(...results);
  }
  return out;
}

/** The text of a MIN or MAX: as given, or its test's first result. */
function boundText(value: unknown): unknown {
  // An empty string means no bound, while 0 is a real one. Text is passed on unparsed;
  // testMessages reads the number.
  if (typeof value === 'string' || typeof value === 'number') return value === '' ? undefined : value;
  if (Array.isArray(value) && isTest(value[0]) && Array.isArray(value[0].expr)) return value[0].expr[0];
  return undefined;
}

/**
 * Used for the element counts of lists, where undefined means that side has no limit.
 */
function bound(value: unknown): number | undefined {
  if (typeof value === 'string') return readNumber(value);
  if (Array.isArray(value) && isTest(value[0]) && Array.isArray(value[0].expr))
    return readNumber(value[0].expr[0]);
  return undefined;
}

function custom(check: (value: unknown) => string[]): RuleItem {
  // The validator library takes a returned list of errors as the outcome, and an empty list means
  // the check passed.
  return { validator: (_rule, value) => check(value).map((m) => new Error(m)) };
}

function checksOf(entry: Prepared | undefined, node: XDMNode): RuleItem[] {
  if (!entry) throw new Error(`parsed not find ${node.url}`);
  if (entry.error) return [custom(() => [entry.error!.message])];
  // Evaluated lists replace the raw ones of the same key, so the checks below see results; keys
  // that were not evaluated keep their original value.
  const rules: XDMAttr = { ...(node.attr ?? {}), ...entry.evaluated };
  const type = node.type ?? '';
  const label = node.label;
  const checks: RuleItem[] = [];
  const numeric = ['FLOAT', 'FLOAT_LABEL', 'INTEGER', 'INTEGER_LABEL'].includes(type);
  if (numeric && Array.isArray(rules.RANGE)) {
    const range = rules.RANGE;
    checks.push(custom((value) => testMessages(range, value, label)));
  }
  if (numeric) {
    // A number's MIN and MAX bind as a Range test on each side would.
    const limits = (['>=', '<='] as const).flatMap((logic) => {
      const given = boundText(logic === '>=' ? rules.MIN : rules.MAX);
      return given === undefined ? [] : [{ type: 'Range', expr: [given], logic }];
    });
    if (limits.length > 0)
      checks.push(
        custom((value) => (value === '' || value === undefined ? [] : testMessages(limits, value, label))),
      );
  }
  // The order of this chain matters: a list is checked as an object whatever its type says, while
  // a container is reached only if no earlier type matched.
  if (node.nodeName === 'v:lst') checks.push({ type: 'object' });
  else if (type === 'BOOLEAN' || type === 'BOOLEAN_LABEL') checks.push({ type: 'boolean' });
  else if (type === 'STRING') checks.push({ type: 'string' });
  else if (type === 'FLOAT' || type === 'FLOAT_LABEL')
    checks.push({ type: 'number', transform: numberTransform });
  else if (type === 'INTEGER' || type === 'INTEGER_LABEL')
    checks.push({ type: 'integer', transform: numberTransform });
  else if (node.nodeName === 'v:ctr' || node.nodeName === 'v:chc') checks.push({ type: 'object' });
  else if (type === 'ENUMERATION' || type === 'ENUMERATION_LABEL')
    checks.push({ type: 'enum', required: true, enum: enumLiterals(rules.RANGE) as RuleItem['enum'] });
  else if (node.nodeName === 'v:ref' && entry.refCheck)
    checks.push({
      type: 'enum',
      required: true,
      enum: entry.candidates as RuleItem['enum'],
      message: 'Please select a valid ref',
    });
  if (Array.isArray(rules.INVALID)) {
    const invalid = rules.INVALID;
    checks.push(custom((value) => testMessages(invalid, value, label)));
  }
  if (type === 'FUNCTION-NAME')
    checks.push(custom((value) => (FUNCTION_NAME.test(String(value ?? '')) ? [] : [FUNCTION_NAME_MESSAGE])));
  if (node.nodeName === 'v:lst') {
    const min = bound(rules.MIN);
    const max = bound(rules.MAX);
    checks.push(
      custom((value) => {
        // Reports missing data explicitly, since the object check alone lets an absent optional
        // value through.
        if (value === undefined || value === null) return ['value is undefined'];
        // Object.keys counts array items and map entries alike: a map with two entries and a
        // minimum of 3 gives 'contains number should >= 3'.
        const count = typeof value === 'object' ? Object.keys(value).length : 0;
        if (min !== undefined && !Number.isNaN(min) && count < min)
          return [`contains number should >= ${min}`];
        if (max !== undefined && !Number.isNaN(max) && count > max)
          return [`contains number should <= ${max}`];
        return [];
      }),
    );
  }
  return checks;
}

function hiddenForChecks(entry: Prepared | undefined, node: XDMNode): boolean {
  const visible = node.attr?.VISIBLE;
  if (visible === undefined) return false;
  // A visibility test that failed hides the node, in line with hiddenBy, so its error is not
  // reported as a message.
  if (entry?.error?.key === 'VISIBLE') return true;
  if (!Array.isArray(visible)) return visible === 'false';
  const evaluated = entry?.evaluated.VISIBLE as XPathTest[] | undefined;
  // A VISIBLE list that contained no tests has no evaluated copy and leaves the node visible.
  if (!evaluated) return false;
  return hiddenBy(evaluated);
}

async function checkLevel(
  levelUrl: string,
  nodes: XDMNode[],
  data: unknown,
  enable: EnableMap,
  prepared: Map<string, Prepared>,
  into: Map<string, string[]>,
): Promise<void> {
  const rules: Rules = {};
  for (const node of nodes) {
    if (enable[node.url] === false) continue;
    const entry = prepared.get(node.url);
    // Hiding drops just the node's own checks. The second loop looks at the enable map alone, so
    // children of a hidden node are still visited.
    if (hiddenForChecks(entry, node)) continue;
    const checks = checksOf(entry, node);
    // Rules are keyed by label, which must match the property names of the data at this level.
    if (checks.length) rules[node.label] = checks;
  }
  // Missing or non-object data is treated as an empty object, so required values and lists below
  // it are still reported.
  const source = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const failures = await new Promise<{ field?: string; message?: string }[]>((resolve) => {
    // Validates a shallow copy, which keeps transformed numbers out of the caller's data. The
    // promise resolves with the failures instead of rejecting, so one bad level does not end the
    // run.
    new Schema(rules).validate({ ...source }, { suppressWarning: true }, (errors) => resolve(errors ?? []));
  });
  for (const failure of failures) {
    const key = `${levelUrl}/${failure.field}`;
    // A field can fail several checks; its messages are collected under one key in the order they
    // are reported.
    const list = into.get(key) ?? [];
    list.push(String(failure.message));
    into.set(key, list);
  }
  const next: Promise<void>[] = [];
  for (const node of nodes) {
    if (enable[node.url] === false || !node.children?.length) continue;
    // The child level gets the data found under this node's label, and undefined if there is none;
    // it then starts from an empty object.
    next.push(checkLevel(node.url, node.children, getPath(source, [node.label]), enable, prepared, into));
  }
  // `into` is shared by the levels, so the caller may read it only once the whole subtree has
  // finished.
  await Promise.all(next);
}

export async function validateLevel(
  levelUrl: string,
  nodes: XDMNode[],
  data: unknown,
  enable: EnableMap,
  engine: XPathEngine,
): Promise<ValidationMap> {
  const enableMap = enable ?? {};
  const { prepared, pairs, slots, sharedRefs } = prepare(nodes ?? [], enableMap);
  // The expressions of the whole subtree go out in one batch, and the results come back in the
  // order of pairs, hence also of slots.
  const results = engine.evaluatePairs(pairs);
  results.forEach((result, i) => {
    const { entry, key, index } = slots[i];
    // The first error of a node stands; its later results no longer matter, because checksOf then
    // returns that one message.
    if (entry.error) return;
    if (isXPathError(result)) {
      entry.error = { key, message: result.error };
      return;
    }
    if (key === 'REF') {
      const askers = sharedRefs.get(pairs[i][1]) ?? [entry];
      // The single evaluation of a shared target is handed to the nodes that asked for it; a node
      // with several targets gathers the ids of them all.
      for (const asker of askers) asker.candidates.push(...result);
    } else (entry.evaluated[key] as XPathTest[])[index].expr = result;
  });
  const messages = new Map<string, string[]>();
  // Must follow the loop above, as the checks read the results and candidates written there.
  await checkLevel(levelUrl, nodes ?? [], data, enableMap, prepared, messages);
  const map: ValidationMap = {};
  // Fields that passed have no entry; two messages for one field are joined as 'first, second'.
  for (const [key, list] of messages) map[key] = list.join(', ');
  return map;
}
