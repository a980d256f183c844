// When an MCAL node or field may not be changed: by its evaluated EDITABLE and READONLY rules
// and by the enable flags of its url and the urls above it.

import { isTest, type EnableMap, type XDMAttr, type XDMNode } from '../../model/common/xdm-types.ts';
import { urlPrefixes } from '../../model/common/mcal-urls.ts';

/** A value equal to 0 as a loose comparison takes it: 0, false, "0", "" (or blanks). */
export function looseZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'string') return value.trim() === '' || Number(value) === 0;
  return false;
}

/** A value equal to 1 as a loose comparison takes it: 1, true, "1". */
export function looseOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/** The first result of a rule's first test; undefined when the rule is no list or has none. */
function firstResult(rule: unknown): { found: boolean; value?: unknown } {
  if (!Array.isArray(rule) || rule.length === 0) return { found: false };
  const test = rule[0];
  const results = isTest(test) ? test.expr : undefined;
  if (!Array.isArray(results) || results.length === 0) return { found: false };
  return { found: true, value: results[0] };
}

/** EDITABLE says no: the text "false", or a first result loosely 0. */
export function editableOff(attr: XDMAttr | undefined): boolean {
  const rule = attr?.EDITABLE;
  if (rule === 'false') return true;
  const first = firstResult(rule);
  return first.found && looseZero(first.value);
}

/** READONLY says yes: the text "true", or a first result loosely 1. */
export function readonlyOn(attr: XDMAttr | undefined): boolean {
  const rule = attr?.READONLY;
  if (rule === 'true') return true;
  const first = firstResult(rule);
  return first.found && looseOne(first.value);
}

/** Some url from the module down to this one is switched off. */
export function switchedOff(url: string, enable: EnableMap | undefined): boolean {
  return !!enable && urlPrefixes(url).some((prefix) => enable[prefix] === false);
}

/** A tree node (or a list) is locked: switched off at or above it, or not editable. */
export function nodeLocked(node: XDMNode, enable: EnableMap | undefined): boolean {
  return switchedOff(node.url, enable) || editableOff(node.parseAttr ?? node.attr);
}

/** A form field or table cell is disabled: not editable, read-only, or its own flag is off. */
export function fieldDisabled(node: XDMNode, enable: EnableMap | undefined): boolean {
  const attr = node.parseAttr ?? node.attr;
  return editableOff(attr) || readonlyOn(attr) || enable?.[node.url] === false;
}
