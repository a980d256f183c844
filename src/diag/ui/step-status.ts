// The execution status of each row of a step table, from the runner's step-progress records.

import type { UdsIndexData } from '../engine/common/trace.ts';

export type StepState = 'notStart' | 'start' | 'progress' | 'finished' | 'error';
export interface StepStatus {
  state: StepState;
  text: string;
}
export type RunStatus = 'stop' | 'success' | 'fail';

export const notStarted = (): StepStatus => ({ state: 'notStart', text: 'Not Start' });

export function freshStatuses(count: number): StepStatus[] {
  return Array.from({ length: count }, notStarted);
}

/** Applies one step-progress record; one for a row the table has not is ignored. */
export function applyProgress(statuses: StepStatus[], record: UdsIndexData): void {
  const entry = statuses[record.index];
  if (!entry) return;
  // A step starting ends what later rows showed: they belong to an earlier cycle.
  if (record.action === 'start')
    for (const later of statuses.slice(record.index + 1)) Object.assign(later, notStarted());
  entry.state = record.action;
  if (record.action === 'start') entry.text = 'Running';
  if (record.action === 'finished') entry.text = 'Success';
  if (record.percent) entry.text = `${record.percent.toFixed(2)}%`;
}

/** A failed run: the first running step shows the error. */
export function markFailed(statuses: StepStatus[]): void {
  const entry = statuses.find((s) => s.state === 'start' || s.state === 'progress');
  if (entry) Object.assign(entry, { state: 'error', text: 'Error' });
}

/** Moves the item at `from` to `to`, the others keep their order. */
export function moveItem<T>(list: T[], from: number, to: number): void {
  if (from === to || !list[from] || to < 0 || to >= list.length) return;
  const [item] = list.splice(from, 1);
  list.splice(to, 0, item as T);
}
