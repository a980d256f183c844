// The parameter table's rules: which rows are fixed, the width a row's value takes, the checks a
// row passes before it is stored, and where a dragged row may go.

import { paramSetVal } from '../engine/common/param-codec.ts';
import type { UdsParam } from '../engine/common/uds-records.ts';
import { deepCopy } from '../../shell/common/project-record.ts';

/** "request" (a service's request or a job's arguments) or "response". */
export type ParamTableId = 'request' | 'response';

export const FIXED_NAMES: readonly string[] = ['SERVICE-ID', 'SUBFUNCTION'];

export const isFixedName = (name: string): boolean => FIXED_NAMES.includes(name);

/** Whether Edit and Delete are offered on a row of this table. */
export const canEditRow = (row: UdsParam, table: ParamTableId): boolean =>
  table === 'response' || !isFixedName(row.name);

/** A row being edited: a copy with the value as the user types it. */
export type EditRow = UdsParam & { editValue: string };

export interface RowMessages {
  name?: string;
  width?: string;
  value?: string;
}

/** The width in bits a row gets from its typed value; `NUM` keeps the entered width. */
export function widthOf(row: EditRow): number {
  const text = row.editValue;
  switch (row.type) {
    case 'ASCII':
      return 8 * text.length;
    case 'UNICODE':
      return 8 * new TextEncoder().encode(text).length;
    case 'ARRAY':
      return 8 * text.split(' ').length;
    case 'FLOAT':
      return 32;
    case 'DOUBLE':
      return 64;
    default:
      return Number(row.bitLen);
  }
}

function widthMessage(type: UdsParam['type'], bits: number): string | undefined {
  if (type === 'FLOAT' || type === 'DOUBLE') return undefined;
  let message: string | undefined;
  if (!Number.isInteger(bits) || bits % 8 !== 0) message = 'bitLen must be multiple of 8';
  if (type === 'NUM' && bits > 32) message = 'bitLen must be <=32';
  return message;
}

/**
 * Runs every check of a row save on a copy of `edited`. Gives the row to store when all passed,
 * else the messages of the checks that failed; `list` is never changed.
 */
export function checkRow(
  list: readonly UdsParam[],
  edited: EditRow,
  table: ParamTableId,
): { row?: UdsParam; messages: RowMessages } {
  const copy = deepCopy(edited);
  const messages: RowMessages = {};
  if (list.some((p) => p.id !== copy.id && p.name === copy.name)) messages.name = 'name duplicate';
  if (table !== 'response' && isFixedName(copy.name))
    messages.name = 'name can not be SERVICE-ID or SUBFUNCTION';
  const bits = widthOf(copy);
  messages.width = widthMessage(copy.type, bits);
  copy.bitLen = bits;
  if (bits < 0) messages.value = 'value needs a bitLen of 0 or more';
  else {
    try {
      paramSetVal(copy, copy.editValue);
    } catch (error) {
      messages.value = (error as Error).message;
    }
  }
  if (messages.name || messages.width || messages.value) return { messages };
  const { editValue: _typed, ...row } = copy;
  return { row, messages: {} };
}

/**
 * Where a dragged row may land: not from or onto a fixed row (a named SERVICE-ID or SUBFUNCTION
 * row that is not being edited), so nothing passes above the fixed first rows.
 */
export function canMoveRow(list: readonly UdsParam[], from: number, to: number, editingId?: string): boolean {
  const fixed = (i: number) => !!list[i] && list[i].id !== editingId && isFixedName(list[i].name);
  return from !== to && !!list[from] && !!list[to] && !fixed(from) && !fixed(to);
}
