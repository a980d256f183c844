// The service and job editors' rules: the sub-functions offered for a service id, choosing one
// and the suppress bit, the checks of a new sub-function and of a service or job on save, and
// writing the saved record into the tester's list.

import { toNumber } from '../engine/common/can-types.ts';
import { paramBytes, paramSetVal } from '../engine/common/param-codec.ts';
import type { UdsParam, UdsService, UdsSubFuncEntry } from '../engine/common/uds-records.ts';
import { udsServiceTable } from '../engine/common/uds-service-table.ts';
import { deepCopy } from '../../shell/common/project-record.ts';

export interface SubFunctionOption extends UdsSubFuncEntry {
  /** One of the user's own, which can be removed. */
  own: boolean;
}

/** The service table's sub-functions of the id, then the user's own. */
export function subFunctionOptions(
  serviceId: string,
  own: Record<string, UdsSubFuncEntry[]> | undefined,
): SubFunctionOption[] {
  const table = (udsServiceTable[serviceId]?.subFunctions ?? []).map((s) => ({ ...s, own: false }));
  return [...table, ...(own?.[serviceId] ?? []).map((s) => ({ ...s, own: true }))];
}

function setQuietly(param: UdsParam | undefined, input: string | number): void {
  if (!param) return;
  try {
    paramSetVal(param, input);
  } catch {
    // A value the row cannot take leaves its earlier bytes.
  }
}

/** Sets bit 7 of the sub-function byte (request row 1) from `suppress`; the response stays. */
export function applySuppress(service: UdsService): void {
  const row = service.params[1];
  if (!row) return;
  const byte = paramBytes(row.value)[0] ?? 0;
  setQuietly(row, service.suppress ? byte | 0x80 : byte & 0x7f);
}

/** Chooses a sub-function by its value text ("0x01"): the request row, the response row while `autoSubfunc`. */
export function chooseSubFunction(service: UdsService, value: string): void {
  setQuietly(service.params[1], value);
  if (service.autoSubfunc) setQuietly(service.respParams[1], value);
  applySuppress(service);
  service.subfunc = value;
}

/** A sub-function value as the list keeps it: "0x" and at least two lower-case hexadecimal digits. */
export const subFunctionText = (value: number): string => `0x${value.toString(16).padStart(2, '0')}`;

export function newSubNameError(name: string, options: readonly SubFunctionOption[]): string | undefined {
  if (!name) return 'Please input addr name';
  if (options.some((o) => o.name === name)) return 'Name already exists';
  return undefined;
}

export function newSubValueError(value: string, options: readonly SubFunctionOption[]): string | undefined {
  if (!value.trim()) return 'Please input subfunction value';
  const n = toNumber(value.trim());
  // It goes into an 8-bit SUBFUNCTION row.
  if (!Number.isInteger(n) || n < 0 || n > 255) return 'SubFunction should be a number in [0,255]';
  if (options.some((o) => toNumber(o.subFunction) === n)) return 'SubFunction already exists';
  return undefined;
}

/** The name rule of a service or job: required, unique among the other records of its list. */
export function recordNameError(name: string, id: string, list: readonly UdsService[] | undefined) {
  if (!name) return 'Please input addr name';
  if ((list ?? []).some((s) => s.id !== id && s.name === name)) return 'Name already exists';
  return undefined;
}

/** The first failing parameter rule of one list; `prefix` is "Req" or "Resp". */
export function paramListError(params: readonly UdsParam[], prefix: string): string | undefined {
  for (const [i, p] of params.entries()) {
    if (!p.name) return `[${i}]${prefix}Param name can't be empty`;
    if (p.type === 'ASCII' && p.phyValue === '') return `[${i}]${prefix}Param value can't be empty`;
  }
  const i = params.findIndex((p) => params.filter((q) => q.name === p.name).length > 1);
  return i >= 0 ? `[${i}]${prefix}Param name must be unique` : undefined;
}

/** The parameter rule of a service (request, then response) or of a job (its arguments only). */
export function paramsError(record: UdsService, isJob: boolean): string | undefined {
  return (
    paramListError(record.params, 'Req') ?? (isJob ? undefined : paramListError(record.respParams, 'Resp'))
  );
}

export function subFunctionError(record: UdsService): string | undefined {
  return udsServiceTable[record.serviceId]?.hasSubFunction && !record.subfunc
    ? 'Please choose subfunction'
    : undefined;
}

/**
 * Writes a copy of the working record into `lists[key]`: in place of the record whose id is
 * `index` (keeping that id), else appended with a fresh id. Gives the stored record.
 */
export function storeRecord(
  lists: Record<string, UdsService[]>,
  key: string,
  working: UdsService,
  index: string,
): UdsService {
  const list = (lists[key] ??= []);
  const at = index ? list.findIndex((s) => s.id === index) : -1;
  const copy = deepCopy(working);
  if (at >= 0) {
    copy.id = list[at]!.id;
    list[at] = copy;
  } else {
    copy.id = crypto.randomUUID();
    list.push(copy);
  }
  working.id = copy.id;
  return copy;
}
