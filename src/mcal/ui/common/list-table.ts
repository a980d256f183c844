// The list table's rules apart from its screen: mode, columns, rows, filter, toolbar state and
// the key order of a list after a move.

import { isTest, type XDMNode, type XPathValue } from '../../model/common/xdm-types.ts';
import { looseZero } from './field-rules.ts';

export type ListMode = 'MAP-CTR' | 'MAP-VAR';
export type Row = Record<string, unknown> & { name: string };

export const listMode = (template: XDMNode): ListMode =>
  template.children && template.children.length > 0 ? 'MAP-CTR' : 'MAP-VAR';

export const templateFields = (template: XDMNode): XDMNode[] =>
  listMode(template) === 'MAP-CTR' ? template.children! : [template];

/**
 * Whether a template field gets a column: a VISIBLE text decides as it stands; a list of tests
 * has its first expression evaluated once against the list. A failing evaluation hides it.
 */
export function columnVisible(
  field: XDMNode,
  listUrl: string,
  evaluate: (url: string, expression: string) => XPathValue[],
): boolean {
  const rule = field.attr?.VISIBLE;
  if (typeof rule === 'string') return rule !== 'false';
  if (!Array.isArray(rule) || rule.length === 0 || !isTest(rule[0])) return true;
  let results: XPathValue[];
  try {
    results = evaluate(listUrl, String(rule[0].expr));
  } catch {
    return false;
  }
  const first = results[0];
  return !(first === 'false' || (first !== undefined && looseZero(first)));
}

export function buildRows(data: Record<string, unknown>, mode: ListMode, listLabel: string): Row[] {
  return Object.entries(data ?? {}).map(([name, value]) =>
    mode === 'MAP-CTR'
      ? { ...(typeof value === 'object' && value !== null ? value : {}), name }
      : { name, [listLabel]: value },
  );
}

/** Rows whose item value (MAP-CTR) or whole row (MAP-VAR) contains the text, ignoring case. */
export function filterRows(rows: Row[], text: string, mode: ListMode, data: Record<string, unknown>): Row[] {
  const wanted = text.toLowerCase();
  if (!wanted) return rows;
  return rows.filter((row) =>
    JSON.stringify(mode === 'MAP-CTR' ? data[row.name] : row)
      .toLowerCase()
      .includes(wanted),
  );
}

/** A copy of the list object whose keys follow `order`; keys not named keep their place after. */
export function reorderList(list: Record<string, unknown>, order: string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of order) if (Object.hasOwn(list, key)) copy[key] = list[key];
  for (const key of Object.keys(list)) if (!Object.hasOwn(copy, key)) copy[key] = list[key];
  return copy;
}

export interface ToolbarInput {
  locked: boolean;
  moving: boolean;
  selectedIndex: number;
  selectedUrl: string;
  shownRows: number;
}

export function toolbarState(s: ToolbarInput) {
  const none = !s.selectedUrl || s.selectedIndex < 0;
  return {
    up: s.locked || s.moving || none || s.selectedIndex <= 0,
    down: s.locked || s.moving || none || s.selectedIndex >= s.shownRows - 1,
    open: s.locked || none,
    delete: s.locked || none,
    deleteAll: s.locked || s.shownRows === 0,
    add: s.locked,
    auto: s.locked,
  };
}

/** The options of a cell's select from its evaluated RANGE. */
export function rangeOptions(range: unknown): string[] {
  if (!Array.isArray(range)) return [];
  const options: string[] = [];
  for (const entry of range) {
    if (typeof entry === 'string') options.push(entry);
    else if (isTest(entry)) {
      const results = Array.isArray(entry.expr) ? entry.expr : [entry.expr];
      if (entry.logic !== undefined && entry.msg) {
        if (String(entry.logic) === results.join('')) options.push(entry.msg);
      } else options.push(...results.map(String));
    }
  }
  return options;
}

/** The widget of a cell editor by the field's type and kind. */
export function cellWidget(field: XDMNode): {
  kind: 'text' | 'float' | 'bool' | 'select' | 'ref';
  fixed: boolean;
} {
  const type = field.type ?? '';
  const hasRange = field.attr?.RANGE !== undefined;
  if (field.nodeName === 'v:ref') return { kind: 'ref', fixed: false };
  switch (type) {
    case 'STRING':
      return hasRange ? { kind: 'select', fixed: false } : { kind: 'text', fixed: false };
    case 'STRING_LABEL':
    case 'INTEGER_LABEL':
      return { kind: 'text', fixed: true };
    case 'FLOAT':
      return { kind: 'float', fixed: false };
    case 'FLOAT_LABEL':
      return { kind: 'float', fixed: true };
    case 'BOOLEAN':
      return { kind: 'bool', fixed: false };
    case 'BOOLEAN_LABEL':
      return { kind: 'bool', fixed: true };
    case 'ENUMERATION':
      return { kind: 'select', fixed: false };
    case 'ENUMERATION_LABEL':
      return { kind: 'select', fixed: true };
    default:
      return { kind: 'text', fixed: false };
  }
}

// ------------------------------------------------------------------ virtual drawing

export const ROW_HEIGHT = 32;
/** Rows drawn above and below the visible ones, so a short scroll shows no gap. */
const ROW_OVERSCAN = 6;
/** Pixels of columns drawn beyond either side of the view. */
const COLUMN_OVERSCAN = 300;

export interface ColumnSpec {
  /** Remembered width. */
  width?: number;
  min: number;
  /** Width when none is remembered; none: an equal share of what the view leaves over. */
  fallback?: number;
}

/** Column widths: remembered or fallback widths, the rest sharing the free width of the view. */
export function columnWidths(columns: ColumnSpec[], fixed: number, view: number): number[] {
  const set = columns.map((c) => (c.width ?? c.fallback) as number | undefined);
  const taken = set.reduce<number>((sum, w) => sum + (w ?? 0), fixed);
  const open = set.filter((w) => w === undefined).length;
  const share = open ? Math.floor((view - taken) / open) : 0;
  return columns.map((c, i) => Math.max(c.min, set[i] ?? share));
}

/**
 * The rows to draw, [start, end), for a vertical scroll position and view height. A position
 * past the end (the list got shorter) draws the last rows.
 */
export function rowWindow(count: number, scrollTop: number, view: number): { start: number; end: number } {
  const visible = Math.ceil(Math.max(view, 0) / ROW_HEIGHT);
  const first = Math.min(Math.floor(Math.max(scrollTop, 0) / ROW_HEIGHT), Math.max(0, count - visible));
  return { start: Math.max(0, first - ROW_OVERSCAN), end: Math.min(count, first + visible + ROW_OVERSCAN) };
}

/**
 * The columns to draw, [start, end), and the width left out before them, for a horizontal
 * scroll position over columns that start after `fixed` pixels. A view of unknown width
 * (0, not laid out yet) draws every column.
 */
export function columnWindow(
  widths: number[],
  fixed: number,
  scrollLeft: number,
  view: number,
): { start: number; end: number; before: number } {
  if (view <= 0) return { start: 0, end: widths.length, before: 0 };
  const from = scrollLeft - COLUMN_OVERSCAN;
  const to = scrollLeft + view + COLUMN_OVERSCAN;
  let left = fixed;
  let start = widths.length;
  let end = widths.length;
  let before = 0;
  for (let i = 0; i < widths.length; i++) {
    const right = left + widths[i];
    if (start === widths.length && right > from) {
      start = i;
      before = left - fixed;
    }
    if (left >= to) {
      end = i;
      break;
    }
    left = right;
  }
  return { start, end: Math.max(start, end), before };
}
