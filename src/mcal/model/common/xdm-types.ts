// Records of an MCAL definition tree as the tree model and the configuration worker share them.

export type XDMNodeKind = 'v:ctr' | 'v:chc' | 'v:lst' | 'v:var' | 'v:ref';

/** One test of a rule: an XPath expression (or, evaluated, its result list). */
export interface XPathTest {
  type: 'XPath' | 'Range' | 'IRefCtxt' | 'Bound' | string;
  expr: unknown;
  logic?: string | boolean;
  msg?: string;
}

export type XDMAttrValue = string | string[] | XPathTest[] | Record<string, unknown>[] | unknown;

/** The attribute (rule) object of a definition node. */
export type XDMAttr = Record<string, XDMAttrValue>;

export interface XDMNode {
  label: string;
  type?: string;
  url: string;
  nodeName: XDMNodeKind;
  attr?: XDMAttr;
  parseAttr?: XDMAttr;
  children?: XDMNode[];
  defaultValue?: string | boolean | number | { type: string; expr: string } | null;
  refExpr?: Record<string, string>;
  topName?: string;
  enable?: boolean;
  vis?: boolean;
}

/** Node url to truth value (false: switched off). */
export type EnableMap = Record<string, boolean>;

/** "<level url>/<field label>" to the failing rules' messages joined by ", ". */
export type ValidationMap = Record<string, string>;

export type XPathValue = string | number | boolean;

export function isTest(entry: unknown): entry is XPathTest {
  return typeof entry === 'object' && entry !== null && 'type' in entry && 'expr' in entry;
}
