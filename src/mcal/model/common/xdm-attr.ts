// The attribute (rule) object of a definition node: read from the XDM attribute elements of a
// definition element, and checked against the fixed schema of the 35 attribute keys.

import Ajv, { type ValidateFunction } from 'ajv';
import type { Element } from '@xmldom/xmldom';
import type { XDMAttr, XDMNode, XPathTest } from './xdm-types.ts';
import { xmlText } from './xml-text.ts';

/**
 * The DOM's `nodeType` of an element; text and comment nodes have other numbers.
 */
const ELEMENT = 1;

/** Child elements in document order. */
export function elementChildren(el: Element): Element[] {
  const out: Element[] = [];
  // Goes through direct children only and skips the white space and comments between them.
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === ELEMENT) out.push(n as Element);
  return out;
}

/** An attribute's text; an absent attribute reads as the empty text. */
export function attrText(el: Element, name: string): string {
  // Absent and empty are deliberately one case for the callers: `value=""` makes `attrHandle` go
  // on to the type, just as a missing value does.
  return el.getAttribute(name) ?? '';
}

export function isAttributeElement(el: Element): boolean {
  // Compares the name with its prefix as written, so a document has to bind the namespace to the
  // prefix `a`.
  return el.tagName === 'a:a' || el.tagName === 'a:da';
}

function trimmedText(el: Element): string {
  return (el.textContent ?? '').trim();
}

/** An XPath test from an element's `expr` and its message attribute `true` (taken first) or `false`. */
function xpathTest(type: string, expr: string, el: Element): XPathTest {
  const whenTrue = attrText(el, 'true');
  // `true="too high"` gives logic true with that message, and a `false` message on the same
  // element is then not read. With neither message the test carries no `logic` and no `msg`.
  if (whenTrue !== '') return { type, expr, logic: true, msg: whenTrue };
  const whenFalse = attrText(el, 'false');
  if (whenFalse !== '') return { type, expr, logic: false, msg: whenFalse };
  return { type, expr };
}

/** A Range test: a leading run of <, >, = and | is the comparison, the rest the bound. */
function rangeTest(type: string, expr: string): XPathTest | undefined {
  // The pattern also matches an empty run, so `exec` never returns null here. `<=255` splits into
  // the comparison `<=` and the bound `255`, which stays text; `255` alone has no comparison and
  // gives undefined.
  const run = /^[<>=|]*/.exec(expr)![0];
  return run === '' ? undefined : { type, expr: expr.slice(run.length), logic: run };
}

/** Reads the attribute children of a definition element into `node.attr` (and `node.refExpr`). */
export function attrHandle(node: XDMNode, element: Element): void {
  // Collected apart from the node and assigned at the end, so a throw on the way leaves the
  // earlier `node.attr` in place.
  const attr: XDMAttr = {};
  for (const el of elementChildren(element)) {
    if (!isAttributeElement(el)) continue;
    const name = attrText(el, 'name');
    if (name === '') continue;
    // The three attributes with a structure of their own are handled first and skip the general
    // value, type and children reading below.
    if (name === 'IMPLEMENTATIONCONFIGCLASS') {
      attr[name] = elementChildren(el)
        .filter((c) => c.tagName === 'icc:v')
        .map((c) => ({
          mclass: attrText(c, 'mclass'),
          vclass: attrText(c, 'vclass'),
          class: attrText(c, 'class'),
          text: trimmedText(c),
        }));
      continue;
    }
    if (name === 'PLUGIN') {
      attr[name] = elementChildren(el)
        .filter((c) => c.tagName === 'a:da')
        .map((c) => {
          // `expr` takes two forms: the text of the element's own attribute, or else the list of
          // its `a:tst` expressions, which may be empty. The schema admits both.
          const own = attrText(c, 'expr');
          return {
            name: attrText(c, 'name'),
            value: attrText(c, 'value'),
            desc: attrText(c, 'desc'),
            expr:
              own !== ''
                ? own
                : elementChildren(c)
                    .filter((t) => t.tagName === 'a:tst')
                    .map((t) => attrText(t, 'expr')),
          };
        });
      continue;
    }
    if (name === 'ADMIN-DATA') {
      attr[name] = xmlText(el);
      continue;
    }
    // The first of three sources that is present decides: a value, then a type with tests, then
    // the texts of the child elements.
    const value = attrText(el, 'value');
    const type = attrText(el, 'type');
    if (value !== '') {
      // The schema admits RANGE only as a list, so a single text is wrapped.
      attr[name] = name === 'RANGE' ? [value] : value;
    } else if (type !== '') {
      // A further element of the same name adds its tests to the list already there; a plain text
      // from an earlier one is replaced by a new list.
      const tests = (Array.isArray(attr[name]) ? attr[name] : (attr[name] = [])) as XPathTest[];
      const own = attrText(el, 'expr');
      if (own !== '') {
        // For a test in the element's own `expr` the message is read from the element itself; for
        // tests in child elements, below, from each child.
        if (type === 'XPath') tests.push(xpathTest(type, own, el));
        else if (type === 'Range') {
          const test = rangeTest(type, own);
          // A range without a comparison adds nothing, so the attribute can end up as an empty
          // list.
          if (test) tests.push(test);
        } else if (type === 'IRefCtxt' || type === 'Bound') tests.push({ type, expr: own });
        else throw new Error(`unknown ${type}`);
      } else {
        for (const child of elementChildren(el)) {
          const expr = attrText(child, 'expr');
          if (expr === '') continue;
          if (type === 'XPath') tests.push(xpathTest(type, expr, child));
          else if (type === 'Range') {
            const test = rangeTest(type, expr);
            if (test) tests.push(test);
          }
        }
      }
    } else {
      const children = elementChildren(el);
      // An element without value, type and children gives an empty list, so the key is still
      // present.
      attr[name] = children.map(trimmedText);
      if (name === 'REF')
        for (const child of children) {
          const expr = attrText(child, 'expr');
          const text = trimmedText(child);
          // Maps the reference text to its expression. The object is created with the first such
          // pair, so a node without any keeps `refExpr` unset.
          if (expr !== '' && text !== '') (node.refExpr ??= {})[text] = expr;
        }
    }
  }
  // Replaces the whole attribute object; nothing is merged with rules the node had before.
  node.attr = attr;
}

// ---------------------------------------------------------------- schema

const text = { type: 'string' };
const texts = { type: 'array', items: text };
/**
 * The reference is resolved from the root of the schema, so this piece works only inside
 * `xdmAttrSchema`, which defines XPATH.
 */
const tests = { type: 'array', items: { $ref: '#/definitions/XPATH' } };
const testsOrText = { anyOf: [tests, text] };
/**
 * Null is accepted for the three classes, although `attrHandle` writes an empty text for an absent
 * one.
 */
const classEntries = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      mclass: { type: ['string', 'null'] },
      vclass: { type: ['string', 'null'] },
      class: { type: ['string', 'null'] },
      text,
    },
    required: ['mclass', 'vclass', 'class', 'text'],
    additionalProperties: false,
  },
};

/** The schema of the attribute object: exactly these keys, each in its forms. */
export const xdmAttrSchema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $ref: '#/definitions/XDMAttr',
  definitions: {
    XDMAttr: {
      type: 'object',
      properties: {
        'ADMIN-DATA': {},
        'CALCULATION-FORMULA': text,
        'CALCULATION-LANGUAGE': text,
        DEFAULT: testsOrText,
        DEFAULT_RADIX: text,
        DERIVED: text,
        DESC: { anyOf: [text, texts] },
        EDITABLE: testsOrText,
        ENABLE: text,
        FAKE: text,
        IMPLEMENTATIONCONFIGCLASS: classEntries,
        INVALID: tests,
        LABEL: testsOrText,
        'LOWER-MULTIPLICITY': text,
        MAX: testsOrText,
        MIN: testsOrText,
        OPTIONAL: text,
        ORIGIN: text,
        PLUGIN: { type: 'array', items: { $ref: '#/definitions/Plugin' } },
        POSTBUILDVARIANTMULTIPLICITY: text,
        POSTBUILDVARIANTVALUE: text,
        RANGE: { anyOf: [tests, texts] },
        READONLY: testsOrText,
        REF: { anyOf: [text, texts] },
        'REQUIRES-INDEX': text,
        'REQUIRES-SYMBOLIC-NAME-VALUE': text,
        SCOPE: text,
        SYMBOLICNAMEVALUE: text,
        TAB: text,
        TOOLTIP: testsOrText,
        'UPPER-MULTIPLICITY': text,
        'UPPER-MULTIPLICITY-INFINITE': text,
        UUID: text,
        VISIBLE: testsOrText,
        WARNING: tests,
      },
      additionalProperties: false,
    },
    XPATH: {
      type: 'object',
      // The test kinds the reader knows: any other would leave the definition unreadable.
      properties: {
        type: { enum: ['XPath', 'Range', 'IRefCtxt', 'Bound'] },
        expr: {},
        logic: { type: ['string', 'boolean'] },
        msg: text,
      },
      required: ['type', 'expr'],
      additionalProperties: false,
    },
    Plugin: {
      type: 'object',
      properties: {
        name: text,
        value: text,
        expr: { anyOf: [text, texts] },
        desc: { type: ['string', 'null'] },
      },
      required: ['name', 'value', 'expr', 'desc'],
      additionalProperties: false,
    },
  },
};

/**
 * Compiled at the first check and kept, since compiling the schema costs far more than one check.
 */
let validator: ValidateFunction | undefined;

/** Checks an attribute object against the schema; throws "<name>:<error list as JSON>". */
export function attrValid(name: string, attr: unknown): void {
  // `allErrors` makes the thrown list hold every failure of the object instead of the first alone.
  validator ??= new Ajv({ allErrors: true, allowUnionTypes: true, strict: false }).compile(xdmAttrSchema);
  // Ajv keeps the errors of the latest run on the function itself, so they must be read before the
  // next check.
  if (!validator(attr)) throw new Error(`${name}:${JSON.stringify(validator.errors)}`);
}
