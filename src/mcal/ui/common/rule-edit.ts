// The rule editor's text side: a definition node's attribute object as JSON with a commented
// example after it, read back with comments dropped (never inside strings, so an XPath "//"
// stays), and the checks a Submit must pass before anything is replaced.

import { stripJsonComments } from '../../../idegen/common/jsonc.ts';
import { ATTRIBUTE_ELEMENTS } from '../../model/common/definition-edit.ts';
import { attrValid } from '../../model/common/xdm-attr.ts';

/**
 * Values stay unknown because their shape depends on the key; attrValid checks them at run time.
 */
type Attr = Record<string, unknown>;

/** Lists this long are edited in the text only. */
export const FORM_LIST_LIMIT = 20;

export const EXAMPLE_BLOCK = `/*
    Keys and the XDM element that stores them (N: necessary, S: suggested):
    DESC: a:a (N)                  IMPLEMENTATIONCONFIGCLASS: a:a (N)
    UUID: a:a (N)                  ORIGIN: a:a (N)
    SCOPE: a:a (N)                 DEFAULT: a:da (S)
    LABEL: a:a                     POSTBUILDVARIANTVALUE: a:a
    POSTBUILDVARIANTMULTIPLICITY: a:a
    SYMBOLICNAMEVALUE: a:a         VISIBLE: a:a
    INVALID: a:da                  EDITABLE: a:da
    RANGE: a:da                    MIN: a:da
    MAX: a:da                      OPTIONAL: a:a
    WARNING: a:da                  READONLY: a:da
    TOOLTIP: a:da

    DEFAULT: the default value
        "DEFAULT": "10"
        "DEFAULT": [{ "type": "XPath", "expr": "num:i(../Clock) * 2" }]
    DEFAULT_RADIX: display radix of an integer: DEC, HEX, OCT or BIN
        "DEFAULT_RADIX": "HEX"
    DESC: description, HTML allowed, language parts start with "EN:"
        "DESC": "EN: Enables the driver."
    EDITABLE: "false", or a first test whose first result is false, makes the field read-only
        "EDITABLE": "false"
        "EDITABLE": [{ "type": "XPath", "expr": "../Mode = 'MODE_A'" }]
    INVALID: error tests; an XPath test reports msg when its result equals logic
        "INVALID": [{ "type": "XPath", "expr": "count(//Ctrl) > 4", "logic": true, "msg": "At most 4" },
                    { "type": "Range", "expr": "255", "logic": "<=", "msg": "At most 255" }]
    WARNING: warning tests, as INVALID
        "WARNING": [{ "type": "XPath", "expr": ". = 0", "logic": true, "msg": "Zero disables it" }]
    LABEL: friendlier display name
        "LABEL": "Clock"
        "LABEL": [{ "type": "XPath", "expr": "concat('Ctrl ', ../Id)" }]
    MIN / MAX: bounds of numbers, item counts of lists
        "MIN": "0"
        "MAX": [{ "type": "XPath", "expr": "count(../../Items/*)" }]
    OPTIONAL / ENABLE: "true" gives the node an enable checkbox
        "OPTIONAL": "true"
    ORIGIN: "AUTOSAR_ECUC" for standard parameters, "OSTREL" for our own
        "ORIGIN": "OSTREL"
    PLUGIN: plug-in actions of the field
        "PLUGIN": [{ "name": "Calc", "value": "calcBaud", "expr": ["../Clock"], "desc": null }]
    RANGE: options of enumerations, or bounds of numbers
        "RANGE": ["MODE_A", "MODE_B"]
        "RANGE": [{ "type": "Range", "expr": "0", "logic": ">=" }]
    READONLY: "true", or a first test whose first result is true, makes the field read-only
        "READONLY": "true"
    REF: definition paths of the containers a reference may point to
        "REF": ["/KVR70/Can/CanController"]
    SCOPE: "LOCAL", or "ECU" when other modules use the parameter
        "SCOPE": "LOCAL"
    TOOLTIP: tooltip text
        "TOOLTIP": "Shown on hover"
    UUID: "ECUC:" and a UUID; every Submit gives a new one
    VISIBLE: "false", or a first test whose first result is false or 0, hides the node
        "VISIBLE": [{ "type": "XPath", "expr": "../Enable = 'true'" }]
*/`;

/** The attribute object as the editor shows it. */
export function ruleText(attr: Attr): string {
  // The object comes first and the block follows on a new line, so edits happen at the top.
  // JSON.stringify leaves out keys whose value is undefined, so these do not survive a round trip.
  return `${JSON.stringify(attr, null, 4)}\r\n${EXAMPLE_BLOCK}`;
}

/** The object a text stands for, checked; throws the parse or schema message. */
export function convertText(text: string): Attr {
  // Comments have to go before parsing, since JSON.parse accepts none. For example, '{"a": 1} //
  // b' becomes '{"a": 1} ', and the trailing blank is allowed. A syntax error passes to the caller
  // as thrown.
  const value = JSON.parse(stripJsonComments(text)) as unknown;
  // The first argument is the name that opens a schema message, so an unknown key gives a text
  // starting with "edit-convert:".
  attrValid('edit-convert', value);
  return value as Attr;
}

/**
 * Each call returns a different value, so call it once per new id and keep the result.
 */
export const newUuid = () => `ECUC:${crypto.randomUUID()}`;

/** What the module editor would refuse, checked before anything is replaced. */
export function submitCheck(moduleName: string, attr: Attr): void {
  // The schema runs first, so an unknown key such as REQUIRE is reported under the module name.
  // ENABLE passes the schema but has no storing element, and is caught by the loop below.
  attrValid(moduleName, attr);
  // Object.hasOwn ignores inherited names, so a key like "toString" is not taken for a table
  // entry. The first key without an entry ends the check.
  for (const key of Object.keys(attr))
    if (!Object.hasOwn(ATTRIBUTE_ELEMENTS, key)) throw new Error(`Can't find the nodeName ${key}`);
}

/**
 * The first three kinds are the lower-case forms of their keys, and rowKind's cast depends on
 * that; rename them together.
 */
export type RowKind = 'uuid' | 'desc' | 'origin' | 'list' | 'tooMany' | 'text';

export function rowKind(key: string, value: unknown): RowKind {
  // Only strings get these rows. A DESC given as an array falls through to the list test, and a
  // null UUID ends up as 'text'.
  if ((key === 'UUID' || key === 'DESC' || key === 'ORIGIN') && typeof value === 'string')
    return key.toLowerCase() as RowKind;
  // The limit itself is already too many: 19 entries give 'list', 20 give 'tooMany'. An empty
  // array is a 'list'.
  if (Array.isArray(value)) return value.length < FORM_LIST_LIMIT ? 'list' : 'tooMany';
  // Everything else lands here, including numbers, null and single objects, so a 'text' row does
  // not promise a string value.
  return 'text';
}
