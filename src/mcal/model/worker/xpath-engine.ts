// XPath 1.0 over the ConfigDocument: compiled expressions cached by text, the rule extension
// functions (node:refs, node:refvalid, node:fallback, num:i, ecu:list) resolved only in their
// own namespaces, node-sets deduplicated through a Set and sorted by the document-order index.
// Where the library departs from XPath 1.0 (the following and preceding axes, namespace
// declarations seen as attributes, number conversion, lengths in UTF-16 units, lang()), its
// pieces are replaced below.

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
  expression: { evaluate(context: object): XObject };
}
interface StepContext {
  contextNode: Node;
}
interface NodeTestLike {
  matches(node: Node, xpc: StepContext): boolean;
}
interface StepLike {
  axis: number;
  nodeTest: unknown;
  predicates: { toString(): string }[];
}
interface XPathLib {
  PathExpr: { applyStep(step: StepLike, xpc: StepContext, node: Node): Node[] };
  XNumber: { new (n: number | string): XObject; prototype: Record<string, unknown> };
  parse(expression: string): Compiled;
  Step: { new (axis: number, nodeTest: unknown, predicates: unknown[]): StepLike } & Record<string, number>;
  NodeTest: { nodeTest: unknown };
  XNodeSet: { new (): XNodeSetLike; prototype: XNodeSetLike & Record<string, unknown> };
  XString: { new (s: string): XObject };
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
type Patched = XNodeSetLike & { _seen?: Set<Node>; _sorted?: Node[] | null; add(n: Node): void };

// Nodes outside the ConfigDocument (ecu:list items) sort after it, in the order first seen.
const foreign = new WeakMap<Node, number>();
let foreignCount = 0;

function orderKey(n: Node): number[] {
  const owner = n.ownerDocument && documents.get(n.ownerDocument);
  // A namespace node stands before its element's attributes.
  if (n.nodeType === NAMESPACE_NODE) {
    const key = owner && owner.orderKey((n as unknown as { ownerElement: Node }).ownerElement);
    if (key) return [...key, -1];
  }
  const key = owner && owner.orderKey(n);
  if (key) return key;
  if (!foreign.has(n)) foreign.set(n, foreignCount++);
  return [Number.MAX_SAFE_INTEGER, foreign.get(n)!];
}

function sortedNodes(set: Patched): Node[] {
  if (set._sorted) return set._sorted;
  const nodes = set.nodes;
  if (nodes.length < 2) return (set._sorted = nodes.slice());
  const keyed: [number[], Node][] = nodes.map((n) => [orderKey(n), n]);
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
  Object.assign(proto, {
    _kvrPatched: true,
    init(this: Patched) {
      originalInit.call(this);
      this._seen = undefined;
      this._sorted = null;
    },
    // Small sets (most of a rule's) are searched; larger ones get a Set.
    add(this: Patched, n: Node) {
      const nodes = this.nodes;
      let seen = this._seen;
      if (!seen && nodes.length >= SMALL_SET) seen = this._seen = new Set(nodes);
      if (seen) {
        if (seen.has(n)) return;
        seen.add(n);
      } else if (nodes.includes(n)) return;
      this.tree = null;
      this._sorted = null;
      nodes.push(n);
      this.size += 1;
    },
    addArray(this: Patched, ns: Node[]) {
      for (let i = 0; i < ns.length; i++) this.add(ns[i]);
    },
    toArray(this: Patched) {
      return sortedNodes(this).slice();
    },
    first(this: Patched) {
      return this.nodes.length === 0 ? null : sortedNodes(this)[0];
    },
    // One conversion from text to number everywhere: comparisons, arithmetic, number().
    number(this: Patched) {
      return new lib.XNumber(xpathNumber(this.stringValue()));
    },
    numberValue(this: Patched) {
      return xpathNumber(this.stringValue());
    },
  });
  lib.XNumber.prototype.parse = xpathNumber;
})();

const SMALL_SET = 16;

/** The context's memo of absolute location paths, made anew for each evaluation. */
const ABSOLUTE_PATHS = '_kvrAbsolutePaths';

/** Node lists known to hold distinct nodes in document order. */
const inOrder = new WeakSet<Node[]>();

/** Fills an empty node-set with distinct nodes already in document order. */
function fillOrdered(set: Patched, nodes: Node[]): void {
  set.nodes = nodes;
  set.size = nodes.length;
  set._sorted = nodes;
  set._seen = undefined;
}

// The library's own mark for namespace nodes.
const NAMESPACE_NODE = '__namespace' as unknown as number;

/** XPath 1.0 reading of a text: optional minus, digits with an optional point, nothing else. */
export function xpathNumber(text: string): number {
  return /^[ \t\r\n]*-?(\d+(\.\d*)?|\.\d+)[ \t\r\n]*$/.test(text) ? parseFloat(text) : NaN;
}

// ---- axes ----

const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';

function isNamespaceDeclaration(attr: Node): boolean {
  const name = attr.nodeName;
  return name === 'xmlns' || name.startsWith('xmlns:');
}

/** The element an attribute or namespace node belongs to; other nodes stand for themselves. */
function anchor(node: Node): Node {
  const owner = (node as unknown as { ownerElement?: Node | null }).ownerElement;
  return (node.nodeType === 2 || node.nodeType === NAMESPACE_NODE) && owner ? owner : node;
}

/** Pushes the node and its descendants in document order. */
function pushSubtree(root: Node, test: NodeTestLike, xpc: StepContext, out: Node[]): void {
  const stack: Node[] = [root];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (test.matches(n, xpc)) out.push(n);
    for (let c = n.lastChild; c; c = c.previousSibling) stack.push(c);
  }
}

function followingAxis(context: Node, test: NodeTestLike, xpc: StepContext): Node[] {
  const out: Node[] = [];
  const start = anchor(context);
  // After an attribute come its element's children; after an element, never its own.
  if (start !== context) for (let c = start.firstChild; c; c = c.nextSibling) pushSubtree(c, test, xpc, out);
  for (let n: Node | null = start; n && n.nodeType !== 9; n = n.parentNode)
    for (let s = n.nextSibling; s; s = s.nextSibling) pushSubtree(s, test, xpc, out);
  return out;
}

/** Nearest first, as a reverse axis is numbered; ancestors are not preceding nodes. */
function precedingAxis(context: Node, test: NodeTestLike, xpc: StepContext): Node[] {
  const chain: Node[] = [];
  for (let n: Node | null = anchor(context); n && n.nodeType !== 9; n = n.parentNode) chain.push(n);
  const out: Node[] = [];
  for (let i = chain.length - 1; i >= 0; i--)
    for (let s = chain[i].parentNode?.firstChild ?? null; s && s !== chain[i]; s = s.nextSibling)
      pushSubtree(s, test, xpc, out);
  return out.reverse();
}

function attributeAxis(context: Node, test: NodeTestLike, xpc: StepContext): Node[] {
  const out: Node[] = [];
  const attrs = (context as Element).attributes;
  if (context.nodeType !== 1 || !attrs) return out;
  for (let i = 0; i < attrs.length; i++) {
    const a = attrs.item(i)!;
    if (!isNamespaceDeclaration(a) && test.matches(a, xpc)) out.push(a);
  }
  return out;
}

/** The namespaces in scope: xml, then every prefix declared on the element or above it. */
function namespaceAxis(context: Node, test: NodeTestLike, xpc: StepContext): Node[] {
  if (context.nodeType !== 1) return [];
  const found = new Map<string, string>([['xml', XML_NAMESPACE]]);
  for (let n: Node | null = context; n && n.nodeType === 1; n = n.parentNode) {
    const attrs = (n as Element).attributes;
    for (let i = 0; i < attrs.length; i++) {
      const a = attrs.item(i)!;
      if (!isNamespaceDeclaration(a)) continue;
      const prefix = a.nodeName === 'xmlns' ? '' : a.nodeName.slice(6);
      if (!found.has(prefix)) found.set(prefix, a.value);
    }
  }
  const out: Node[] = [];
  for (const [prefix, uri] of found) {
    // An empty default declaration undeclares the default namespace.
    if (prefix === '' && uri === '') continue;
    const ns = {
      isXPathNamespace: true,
      nodeType: NAMESPACE_NODE,
      nodeName: prefix,
      prefix,
      localName: prefix,
      namespaceURI: null,
      nodeValue: uri,
      ownerElement: context,
      ownerDocument: context.ownerDocument,
      parentNode: null,
      toString: () => uri,
    } as unknown as Node;
    if (test.matches(ns, xpc)) out.push(ns);
  }
  return out;
}

(function patchAxes() {
  const path = lib.PathExpr as typeof lib.PathExpr & { _kvrPatched?: boolean };
  if (path._kvrPatched) return;
  path._kvrPatched = true;
  const original = path.applyStep;
  const own: Record<number, (context: Node, test: NodeTestLike, xpc: StepContext) => Node[]> = {
    [lib.Step.FOLLOWING]: followingAxis,
    [lib.Step.PRECEDING]: precedingAxis,
    [lib.Step.ATTRIBUTE]: attributeAxis,
    [lib.Step.NAMESPACE]: namespaceAxis,
  };
  // node() matches namespace nodes too.
  const anyNode = lib.NodeTest.nodeTest as NodeTestLike;
  const matchesNode = anyNode.matches.bind(anyNode);
  anyNode.matches = (n, xpc) => n.nodeType === NAMESPACE_NODE || matchesNode(n, xpc);
  const FORWARD = new Set([
    lib.Step.CHILD,
    lib.Step.DESCENDANT,
    lib.Step.DESCENDANTORSELF,
    lib.Step.FOLLOWING,
    lib.Step.FOLLOWINGSIBLING,
    lib.Step.SELF,
    lib.Step.ATTRIBUTE,
  ]);
  const reverse = new Set([
    lib.Step.ANCESTOR,
    lib.Step.ANCESTORORSELF,
    lib.Step.PARENT,
    lib.Step.PRECEDING,
    lib.Step.PRECEDINGSIBLING,
  ]);
  const api = path as unknown as {
    applySteps(steps: StepLike[], xpc: StepContext, nodes: Node[]): Node[];
    predicateMatches(predicate: unknown, c: StepContext): boolean;
  };
  /** One step from one node, its predicates applied. */
  const stepFrom = (step: StepLike, xpc: StepContext, node: Node): Node[] => {
    let found = path.applyStep(step, xpc, node);
    if (step.predicates.length === 0) return found;
    const set = new lib.XNodeSet() as XNodeSetLike & { addArray(nodes: Node[]): void };
    set.addArray(found);
    found = set.toArray();
    if (reverse.has(step.axis)) found.reverse();
    const ctx = (xpc as unknown as { extend(p: object): StepContext & Record<string, unknown> }).extend({});
    for (const predicate of step.predicates) {
      ctx.contextSize = found.length;
      found = found.filter((n, i) => {
        ctx.contextNode = n;
        ctx.contextPosition = i + 1;
        return api.predicateMatches(predicate, ctx);
      });
    }
    return found;
  };
  // The steps in plain loops: the same nodes as the library's map, flatten and reduce. Steps
  // along a forward axis from one node give distinct nodes in document order: such a result
  // is marked so that its node-set is made without sorting or checking for repeats.
  api.applySteps = function (steps, xpc, nodes) {
    let current = nodes;
    let ordered = nodes.length <= 1;
    for (const step of steps) {
      if (current.length === 1) {
        current = stepFrom(step, xpc, current[0]);
        ordered = FORWARD.has(step.axis);
        continue;
      }
      const next: Node[] = [];
      for (const node of current) for (const n of stepFrom(step, xpc, node)) next.push(n);
      current = next;
      ordered = current.length <= 1;
    }
    if (ordered && steps.length > 0) inOrder.add(current);
    return current;
  };
  const tests = lib.NodeTest as unknown as Record<string, { prototype: object }> & { nameTestAny: object };
  const nameTestTypes = [tests.NameTestQName.prototype, tests.NameTestPrefixAny.prototype];
  const isNameTest = (test: unknown) =>
    test === tests.nameTestAny ||
    (typeof test === 'object' &&
      test !== null &&
      nameTestTypes.includes(Object.getPrototypeOf(test) as object));
  path.applyStep = function (step, xpc, node) {
    const axis = own[step.axis];
    if (!axis || !node) {
      const found = original.call(this, step, xpc, node);
      // A name test selects the axis's principal node type: elements, off the attribute and
      // namespace axes (so self::* from an attribute selects nothing). Only a context that is
      // no element can meet other nodes there.
      return node.nodeType !== 1 && isNameTest(step.nodeTest) ? found.filter((n) => n.nodeType === 1) : found;
    }
    xpc.contextNode = node;
    return axis(node, step.nodeTest as NodeTestLike, xpc);
  };
})();

// ---- name tests without a fresh type list per node, functions resolved once per call site ----

(function patchNameTestsAndCalls() {
  type Ctx = StepContext & { allowAnyNamespaceForNoPrefix?: boolean; caseInsensitive?: boolean };
  const api = lib as unknown as {
    NodeTest: {
      NameTestQName: { prototype: NodeTestLike & { prefix: string | null; localName: string } };
      nameTestAny: NodeTestLike;
      nameSpaceMatches(prefix: string | null, xpc: Ctx, n: Node): boolean;
      hasPrefix(n: Node): boolean;
    };
    FunctionCall: {
      prototype: {
        functionName: string;
        arguments: unknown[];
        evaluate(c: object): unknown;
        _kvrPatched?: boolean;
        _kvrFn?: (...args: unknown[]) => unknown;
        _kvrResolver?: unknown;
      };
    };
    FunctionResolver: {
      getFunctionFromContext(name: string, c: object): ((...a: unknown[]) => unknown) | undefined;
    };
  };
  const call = api.FunctionCall.prototype;
  if (call._kvrPatched) return;
  call._kvrPatched = true;
  const tests = api.NodeTest;
  const named = (n: Node) => {
    const type = n.nodeType;
    return type === 1 || type === 2 || type === NAMESPACE_NODE;
  };
  tests.NameTestQName.prototype.matches = function (n, xpc: Ctx) {
    if (!named(n)) return false;
    if (this.prefix) {
      if (!tests.nameSpaceMatches(this.prefix, xpc, n)) return false;
    } else if (n.namespaceURI && !(xpc.allowAnyNamespaceForNoPrefix && !tests.hasPrefix(n))) return false;
    const local = (n as { localName?: string | null }).localName || n.nodeName;
    return xpc.caseInsensitive
      ? this.localName.toLowerCase() === local.toLowerCase()
      : this.localName === local;
  };
  tests.nameTestAny.matches = named;
  // A name resolves the same way at every context: prefixes stand for fixed namespaces.
  call.evaluate = function (c) {
    const resolver = (c as { functionResolver: { thisArg?: unknown } }).functionResolver;
    let f = this._kvrResolver === resolver ? this._kvrFn : undefined;
    if (!f) {
      f = api.FunctionResolver.getFunctionFromContext(this.functionName, c);
      if (!f) throw new Error(`Unknown function ${this.functionName}`);
      this._kvrFn = f;
      this._kvrResolver = resolver;
    }
    const args = this.arguments;
    const all: unknown[] = new Array(args.length + 1);
    all[0] = c;
    for (let i = 0; i < args.length; i++) all[i + 1] = args[i];
    return f.apply(resolver.thisArg, all);
  };
})();

// ---- node-set comparisons without the library's curried dispatch ----

(function patchComparisons() {
  type Side = XObject & Record<string, (r: unknown, o: unknown) => unknown>;
  const proto = lib.XNodeSet.prototype as unknown as Record<string, unknown>;
  if (proto._kvrCompared) return;
  proto._kvrCompared = true;
  const kinds = lib as unknown as Record<'XString' | 'XNumber' | 'XBoolean', new (...a: never[]) => object>;
  for (const op of [
    'equals',
    'notequal',
    'lessthan',
    'greaterthan',
    'lessthanorequal',
    'greaterthanorequal',
  ]) {
    const operator = (l: Side, r: unknown) => l[op](r, undefined);
    proto[op] = function (this: Side, r: unknown) {
      if (r instanceof kinds.XString) return this.compareWithString(r, operator);
      if (r instanceof kinds.XNumber) return this.compareWithNumber(r, operator);
      if (r instanceof kinds.XBoolean) return this.compareWithBoolean(r, operator);
      return this.compareWithNodeSet(r, operator);
    };
  }
})();

// ---- contexts: copied field by field instead of built with a fresh set of resolvers ----

(function patchContexts() {
  type Context = Record<string, unknown>;
  const api = lib as unknown as {
    XPathContext: { prototype: Context & { extend(props: Context): Context; _kvrPatched?: boolean } };
    PathExpr: {
      prototype: {
        evaluate(c: Context): unknown;
        applyFilter(c: Context, xpc: Context): { nodes?: Node[]; nonNodes?: unknown };
        locationPath: unknown;
        filter?: unknown;
      };
      applyLocationPath(path: unknown, xpc: Context, nodes: Node[] | undefined): Node[];
      getRoot(xpc: Context, nodes: Node[]): Node;
    };
  };
  const proto = api.XPathContext.prototype;
  if (proto._kvrPatched) return;
  proto._kvrPatched = true;
  const copy = (...sources: Context[]): Context => Object.assign(Object.create(proto) as Context, ...sources);
  proto.extend = function (this: Context, props: Context) {
    return copy(this, props);
  };
  // The steps move the context node; it is put back instead of working on a copy. An
  // absolute location path names the same nodes wherever it is evaluated in one document:
  // within one evaluation it is worked out once per document (count(//*[count(//*) > 0])
  // would otherwise walk the document once per element).
  api.PathExpr.prototype.evaluate = function (c) {
    const saved = c.contextNode;
    const memo =
      !this.filter && (this.locationPath as { absolute?: boolean } | undefined)?.absolute
        ? (c[ABSOLUTE_PATHS] as Map<unknown, Map<Node, unknown>> | undefined)
        : undefined;
    const root = memo && api.PathExpr.getRoot(c, [c.contextNode as Node]);
    const known = root && memo.get(this)?.get(root);
    if (known) return known;
    try {
      const filtered = this.applyFilter(c, c);
      if ('nonNodes' in filtered) return filtered.nonNodes;
      const set = new lib.XNodeSet();
      const nodes = api.PathExpr.applyLocationPath(this.locationPath, c, filtered.nodes);
      if (inOrder.has(nodes)) fillOrdered(set as Patched, nodes);
      else (set as unknown as { addArray(nodes: Node[]): void }).addArray(nodes);
      if (memo && root) {
        let byRoot = memo.get(this);
        if (!byRoot) memo.set(this, (byRoot = new Map()));
        byRoot.set(root, set);
      }
      return set;
    } finally {
      c.contextNode = saved;
    }
  };
})();

// ---- string functions: lengths and positions count characters, not UTF-16 units ----

type Builtin = (c: StepContext, ...args: XObject[]) => unknown;

const BUILTINS: Record<string, Builtin> = {
  'string-length': (c, ...args) => {
    if (args.length > 1) throw new Error('Function string-length expects (string?)');
    return [...(args.length === 0 ? stringOfNode(c.contextNode) : args[0].stringValue())].length;
  },
  substring: (_c, ...args) => {
    if (args.length < 2 || args.length > 3)
      throw new Error('Function substring expects (string, number, number?)');
    const chars = [...args[0].stringValue()];
    const start = xpathRound(numberOf(args[1]));
    const end = args.length === 3 ? start + xpathRound(numberOf(args[2])) : Infinity;
    // Characters at positions p (from 1) with start <= p < end; NaN bounds select nothing.
    return chars.filter((_, i) => i + 1 >= start && i + 1 < end).join('');
  },
  lang: (c, ...args) => {
    if (args.length !== 1) throw new Error('Function lang expects (string)');
    const wanted = args[0].stringValue().toLowerCase();
    // A text or other child node takes the language of its element.
    const context = anchor(c.contextNode);
    const start = context.nodeType === 1 ? context : context.parentNode;
    for (let n: Node | null = start; n && n.nodeType === 1; n = n.parentNode) {
      const el = n as Element;
      const lang = el.getAttributeNS(XML_NAMESPACE, 'lang') ?? el.getAttribute('xml:lang');
      if (lang !== null && lang !== undefined) {
        const have = lang.toLowerCase();
        return have === wanted || have.startsWith(`${wanted}-`);
      }
    }
    return false;
  },
  translate: (_c, ...args) => {
    if (args.length !== 3) throw new Error('Function translate expects (string, string, string)');
    const [from, to] = [[...args[1].stringValue()], [...args[2].stringValue()]];
    const map = new Map<string, string>();
    // The first occurrence of a character in the second argument decides.
    from.forEach((ch, i) => map.has(ch) || map.set(ch, to[i] ?? ''));
    return [...args[0].stringValue()].map((ch) => map.get(ch) ?? ch).join('');
  },
  id: (c, ...args) => {
    if (args.length !== 1) throw new Error('Function id expects (object)');
    const value = args[0] as XObject;
    const texts =
      value instanceof lib.XNodeSet
        ? (value as XNodeSetLike).toArray().map((n) => stringOfNode(n))
        : [value.stringValue()];
    const node = c.contextNode;
    const doc = (node.nodeType === 9 ? node : node.ownerDocument) as Document | null;
    const found = new Set<Node>();
    for (const text of texts)
      for (const id of text.split(/[\t\n\r ]+/)) {
        const el = id && doc ? doc.getElementById(id) : null;
        if (el) found.add(el);
      }
    return [...found];
  },
};

function numberOf(value: XObject): number {
  return (value as unknown as { numberValue(): number }).numberValue();
}

/** XPath round(): halves go up, NaN and infinities stay. */
function xpathRound(n: number): number {
  return Number.isFinite(n) ? Math.floor(n + 0.5) : n;
}

function stringOfNode(node: Node): string {
  return (lib.XNodeSet.prototype as unknown as { stringForNode(n: Node): string }).stringForNode(node);
}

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
  private context: { expressionContextNode?: Node } | undefined;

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
    const context = (this.context ??= this.makeContext());
    context.expressionContextNode = node;
    (context as Record<string, unknown>)[ABSOLUTE_PATHS] = new Map();
    const result = compiled.expression.evaluate(context);
    return toValues(result);
  }

  /**
   * The library's evaluation context for our options, made once: each evaluation only sets
   * its context node (the library resets position and size itself).
   */
  private makeContext(): { expressionContextNode?: Node } {
    const probe = lib.parse('1');
    let made: { expressionContextNode?: Node } | undefined;
    const evaluate = probe.expression.evaluate;
    probe.expression.evaluate = function (c: object) {
      made = c;
      return evaluate.call(this, c);
    };
    probe.evaluate({ ...this.options, node: this.config.defs });
    return made!;
  }

  private extension(name: string, namespace: string): ((...args: unknown[]) => unknown) | undefined {
    if (!namespace && Object.hasOwn(BUILTINS, name)) return BUILTINS[name] as (...args: unknown[]) => unknown;
    if (namespace === NAMESPACES.node) {
      if (name === 'refs') return (_c, target) => this.refs(stringOf(target));
      if (name === 'refvalid') return (c, context) => this.refValid(firstNode(context) ?? contextNode(c));
      if (name === 'fallback')
        return (_c, ...args) => {
          if (args.length !== 2) throw new Error('Function node:fallback expects (value, fallback)');
          return present(args[0]) ? args[0] : args[1];
        };
    }
    if (namespace === NAMESPACES.num && name === 'i') {
      return (_c, value) => {
        const n = value instanceof lib.XBoolean ? numberOf(value as XObject) : readNumber(stringOf(value));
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
