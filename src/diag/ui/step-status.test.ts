/*
 * Replays runner progress records against a two-row status table and compares the texts the rows
 * end with. Each case applies its records in order and only then marks the run failed, because
 * markFailed looks for a row that is still running. The reordering cases build a new array each
 * time, since moveItem edits the list it is given.
 */
import { describe, expect, it } from 'vitest';
import type { UdsIndexData } from '../engine/common/trace.ts';
import { applyProgress, freshStatuses, markFailed, moveItem } from './step-status.ts';

const texts = (list: { text: string }[]) => list.map((s) => s.text);

describe('step status', () => {
  it.each<[string, UdsIndexData[], boolean, string[]]>([
    [
      'a job of three requests',
      [
        { index: 0, action: 'start' },
        { index: 0, action: 'progress', percent: 100 / 3 },
        { index: 0, action: 'progress', percent: 200 / 3 },
        { index: 0, action: 'progress', percent: 100 },
      ],
      false,
      ['100.00%', 'Not Start'],
    ],
    [
      'a job that finished',
      [
        { index: 0, action: 'start' },
        { index: 0, action: 'finished' },
      ],
      false,
      ['Success', 'Not Start'],
    ],
    [
      'a run failing at step 1',
      [
        { index: 0, action: 'start' },
        { index: 0, action: 'finished' },
        { index: 1, action: 'start' },
      ],
      true,
      ['Success', 'Error'],
    ],
    [
      'a second cycle stopped at step 0: step 1 shows nothing of the first cycle',
      [
        { index: 0, action: 'start' },
        { index: 0, action: 'finished' },
        { index: 1, action: 'start' },
        { index: 1, action: 'finished' },
        { index: 0, action: 'start' },
      ],
      false,
      ['Running', 'Not Start'],
    ],
    [
      'a record for a row the table has not',
      [{ index: 5, action: 'start' }],
      false,
      ['Not Start', 'Not Start'],
    ],
  ])('%s', (_name, records, failed, expected) => {
    const statuses = freshStatuses(2);
    const seen: string[] = [];
    // Row 0's text is kept after each record, so intermediate percentages can be checked and not
    // just the final state.
    for (const record of records) {
      applyProgress(statuses, record);
      seen.push(statuses[0]!.text);
    }
    if (failed) markFailed(statuses);
    expect(texts(statuses)).toEqual(expected);
    // Only the job of three requests has four records, so the length singles it out. 100 / 3 is
    // rounded to two decimals and reads 33.33%.
    if (records.length === 4) expect(seen).toEqual(['Running', '33.33%', '66.67%', '100.00%']);
  });

  // Row 0 is finished and row 1 never started, so markFailed finds no row in start or progress and
  // changes nothing.
  it('a failure without a running step leaves every row', () => {
    const statuses = freshStatuses(2);
    applyProgress(statuses, { index: 0, action: 'finished' });
    markFailed(statuses);
    expect(statuses.map((s) => s.state)).toEqual(['finished', 'notStart']);
  });

  // The target index counts after the item is taken out: moving 0 to 2 leaves b, c and inserts a
  // behind them. Index 5 lies outside the list, so nothing moves.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 5, ['a', 'b', 'c']],
  ])('moves %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c'];
    moveItem(list, from, to);
    expect(list).toEqual(expected);
  });
});
