// XPath 1.0 over the ConfigDocument: compiled expressions cached by text, the rule extension
// functions (node:refs, node:refvalid, node:fallback, num:i, ecu:list) resolved only in their
// own namespaces, node-sets deduplicated through a Set and sorted by the document-order index.

import { DOMImplementation, type Document, type Element, type Node } from '@xmldom/xmldom';
import xpathModule from 'xpath';
import { readNumber } from '../common/numeric.ts';
import type { XPathValue } from '../common/xdm-types.ts';
import type { ConfigDocument } from './config-document.ts';

interface XObject {
  stringValue(): string;
}
interface XNodeSetLike extends XObject {
  nodes: Node[];
  size: number;
  tree: unknown;
  toArray(): Node[];
  first(): Node | null;
  stringForNode(n: Node): string;
}
interface Compiled {
  evaluate(options: object): XObject;
}
interface StepLike {
  axis: number;
  nodeTest: unknown;
  predicates: { toString(): string }[];
}
interface XPathLib {
  parse(expression: string): Compiled & { expression: unknown };
  Step: { new (axis: number, nodeTest: unknown, predicates: unknown[]): StepLike } & Record<string, number>;
  NodeTest: { nodeTest: unknown };
  XNodeSet: { new (): XNodeSetLike; prototype: XNodeSetLike & Record<string, unknown> };
  XString: { new (s: string): XObject };
  XNumber: { new (n: number): XObject };
  XBoolean: { new (b: boolean): XObject };
}

const lib = xpathModule as unknown as XPathLib;

export const NAMESPACES = {
  node: 'urn:kvr70:xpath:node',
  num: 'urn:kvr70:xpath:num',
  ecu: 'urn:kvr70:xpath:ecu',
} as const;

/** A batch entry that failed: its message in place of the result list. */
export interface XPathError {
  error: string;
}

export type XPathOutcome = XPathValue[] | XPathError;

export function isXPathError(value: unknown): value is XPathError {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'error' in value;
}

// ---- node-sets: Set-based dedupe and sorting by document order ----

const documents = new WeakMap<Document, ConfigDocument>();
type Patched = XNodeSetLike & { _seen?: Set<Node>; _sorted?: Node[] | null };

function sortedNodes(set: Patched): Node[] | undefined {
  if (set._sorted) return set._sorted;
  const nodes = set.nodes;
  if (nodes.length < 2) return (set._sorted = nodes.slice());
  const owner = nodes[0].ownerDocument && documents.get(nodes[0].ownerDocument);
  if (!owner) return undefined;
  const keyed: [number[], Node][] = [];
  for (const n of nodes) {
    const key = owner.orderKey(n);
    if (key === undefined) return undefined;
    keyed.push([key, n]);
  }
  keyed.sort((a, b) => compareKeys(a[0], b[0]));
  return (set._sorted = keyed.map((k) => k[1]));
}

function compareKeys(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

(function patchNodeSets() {
  const proto = lib.XNodeSet.prototype as Patched & Record<string, unknown>;
  if (proto._kvrPatched) return;
  const originalInit = proto.init as (this: Patched) => void;
  const originalToArray = proto.toArray;
  const originalFirst = proto.first;
  Object.assign(proto, {
    _kvrPatched: true,
    init(this: Patched) {
      originalInit.call(this);
      this._seen = new Set();
      this._sorted = null;
    },
    add(this: Patched, n: Node) {
      const seen = (this._seen ??= new Set(this.nodes));
      if (seen.has(n)) return;
      seen.add(n);
      this.tree = null;
      this._sorted = null;
      this.nodes.push(n);
      this.size += 1;
    },
    toArray(this: Patched) {
      return sortedNodes(this)?.slice() ?? originalToArray.call(this);
    },
    first(this: Patched) {
      if (this.nodes.length === 0) return null;
      const sorted = sortedNodes(this);
      return sorted ? sorted[0] : originalFirst.call(this);
    },
  });
})();

// ---- "//name": one descendant step instead of a step per node ----

const BOOLEAN_OPERATIONS = [
  'OrOperation',
  'AndOperation',
  'EqualsOperation',
  'NotEqualOperation',
  'LessThanOperation',
  'GreaterThanOperation',
  'LessThanOrEqualOperation',
  'GreaterThanOrEqualOperation',
].map((name) => (lib as unknown as Record<string, unknown>)[name] as new () => object);

/** A predicate that can only be true or false and never asks for the position. */
function positionFree(predicate: { toString(): string }): boolean {
  const text = predicate.toString();
  if (text.includes('position(') || text.includes('last(')) return false;
  return BOOLEAN_OPERATIONS.some((op) => predicate instanceof op);
}

/**
 * Rewrites descendant-or-self::node()/child::X[p] as descendant::X[p] where p cannot see
 * positions: the same nodes, without a child step for every node of the subtree.
 */
function rewriteDescendantSteps(node: unknown, seen = new Set<unknown>()): void {
  if (!node || typeof node !== 'object' || seen.has(node)) return;
  seen.add(node);
  const steps = (node as { steps?: StepLike[] }).steps;
  if (Array.isArray(steps)) {
    for (let i = 0; i + 1 < steps.length; i++) {
      const [a, b] = [steps[i], steps[i + 1]];
      if (
        a.axis === lib.Step.DESCENDANTORSELF &&
        a.nodeTest === lib.NodeTest.nodeTest &&
        a.predicates.length === 0 &&
        b.axis === lib.Step.CHILD &&
        b.predicates.every(positionFree)
      )
        steps.splice(i, 2, new lib.Step(lib.Step.DESCENDANT, b.nodeTest, b.predicates));
    }
  }
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) value.forEach((v) => rewriteDescendantSteps(v, seen));
    else rewriteDescendantSteps(value, seen);
  }
}

// ---- the engine ----

const CACHE_LIMIT = 20_000;

export class XPathEngine {
  private readonly cache = new Map<string, Compiled>();
  private resource: Record<string, unknown> = {};
  private readonly scratch = new DOMImplementation().createDocument(null, 'list', null);
  private readonly options: { node?: Node; namespaces: object; functions: object };

  constructor(private readonly config: ConfigDocument) {
    documents.set(config.doc, config);
    this.options = {
      namespaces: (prefix: string) => {
        if (Object.hasOwn(NAMESPACES, prefix)) return NAMESPACES[prefix as keyof typeof NAMESPACES];
        if (prefix === 'xml') return undefined;
        throw new Error(`unknown namespace prefix "${prefix}"`);
      },
      functions: (name: string, namespace: string) => this.extension(name, namespace),
    };
  }

  setResource(map: Record<string, unknown>): void {
    this.resource = map && typeof map === 'object' ? map : {};
  }

  /** Evaluates with the element of the url as context; fails with the evaluator's message. */
  evaluate(url: string, expression: string): XPathValue[] {
    const node = this.config.byId(url);
    if (!node) throw new Error(`can not find ${url}`);
    return this.evaluateAt(node, expression);
  }

  /** One result list per expression, all at one context; failures in place. */
  evaluateMany(url: string, expressions: string[]): XPathOutcome[] {
    return expressions.map((expression) => this.attempt(url, expression));
  }

  /** One result list per (url, expression) pair; failures in place. */
  evaluatePairs(pairs: [string, string][]): XPathOutcome[] {
    return pairs.map(([url, expression]) => this.attempt(url, expression));
  }

  private attempt(url: string, expression: string): XPathOutcome {
    try {
      return this.evaluate(url, expression);
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  private evaluateAt(node: Node, expression: string): XPathValue[] {
    const text = String(expression);
    let compiled = this.cache.get(text);
    if (!compiled) {
      const parsed = lib.parse(text);
      rewriteDescendantSteps(parsed.expression);
      compiled = parsed;
      if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
      this.cache.set(text, compiled);
    }
    this.options.node = node;
    const result = compiled.evaluate(this.options);
    return toValues(result);
  }

  private extension(name: string, namespace: string): ((...args: unknown[]) => unknown) | undefined {
    if (namespace === NAMESPACES.node) {
      if (name === 'refs') return (_c, target) => this.refs(stringOf(target));
      if (name === 'refvalid') return (c, context) => this.refValid(firstNode(context) ?? contextNode(c));
      if (name === 'fallback') return (_c, value, otherwise) => (present(value) ? value : otherwise);
    }
    if (namespace === NAMESPACES.num && name === 'i') {
      return (_c, value) => {
        const n = readNumber(stringOf(value));
        return n === undefined ? NaN : Math.trunc(n);
      };
    }
    if (namespace === NAMESPACES.ecu && name === 'list') return (_c, key) => this.ecuList(stringOf(key));
    return undefined;
  }

  /**
   * The configuration elements a reference with this target may point to. The target is a
   * definition path (after an optional scheme word and colon): package segments, the module,
   * then container names; a list's own name stands for its items.
   */
  refs(target: string): Element[] {
    const path = target.replace(/^[A-Za-z]+:/, '');
    const segments = path.split('/').filter((s) => s !== '');
    const modules = this.config.children(this.config.defs);
    for (let i = 0; i < segments.length; i++) {
      const topName = i > 0 ? `${segments[i - 1]}_${segments[i]}` : undefined;
      const found = modules.filter(
        (m) => (topName && m.getAttribute('topName') === topName) || m.tagName === segments[i],
      );
      if (found.length === 0) continue;
      let current = found;
      for (const segment of segments.slice(i + 1)) {
        const next: Element[] = [];
        for (const el of current)
          for (const child of this.config.children(el)) {
            if (child.tagName !== segment) continue;
            if (child.getAttribute('nodeName') === 'v:lst')
              next.push(...this.config.children(child).filter((item) => item.hasAttribute('id')));
            else next.push(child);
          }
        current = next;
      }
      return current;
    }
    return [];
  }

  private refValid(el: Node | undefined): boolean {
    if (!el || el.nodeType !== 1) return false;
    const element = el as Element;
    const value = element.getAttribute('value');
    if (!value) return false;
    const targets = (element.getAttribute('ref') ?? '').split(',').filter((t) => t !== '');
    return targets.some((t) => this.refs(t).some((c) => c.getAttribute('id') === value));
  }

  private ecuList(key: string): Element[] {
    const value = Object.hasOwn(this.resource, key) ? this.resource[key] : undefined;
    if (value === undefined || value === null) return [];
    const items =
      typeof value === 'string'
        ? value
            .split(',')
            .map((s) => s.trim())
            .filter((s) => s !== '')
        : [String(value)];
    const holder = this.scratch.createElement('list');
    return items.map((text) => {
      const item = this.scratch.createElement('i');
      item.appendChild(this.scratch.createTextNode(text));
      holder.appendChild(item);
      return item;
    });
  }
}

function toValues(result: XObject): XPathValue[] {
  const value: object = result;
  if (value instanceof lib.XNodeSet) {
    const set = result as XNodeSetLike;
    return set.toArray().map((n) => set.stringForNode(n));
  }
  if (value instanceof lib.XNumber) return [(value as unknown as { numberValue(): number }).numberValue()];
  if (value instanceof lib.XBoolean)
    return [(value as unknown as { booleanValue(): boolean }).booleanValue()];
  return [result.stringValue()];
}

function stringOf(value: unknown): string {
  return value && typeof (value as XObject).stringValue === 'function'
    ? (value as XObject).stringValue()
    : String(value ?? '');
}

function firstNode(value: unknown): Node | undefined {
  return value instanceof lib.XNodeSet ? ((value as XNodeSetLike).first() ?? undefined) : undefined;
}

function contextNode(context: unknown): Node | undefined {
  return (context as { contextNode?: Node }).contextNode;
}

function present(value: unknown): boolean {
  if (value instanceof lib.XNodeSet) return (value as XNodeSetLike).size > 0 && stringOf(value) !== '';
  return stringOf(value) !== '';
}
