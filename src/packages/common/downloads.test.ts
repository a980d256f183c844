/*
 * Checks which progress events a box takes its percent from, including bare numbers and malformed
 * events.
 */
import { describe, expect, it } from 'vitest';
import { packageDownloadId, percentFor } from './downloads.ts';

const mine = packageDownloadId('sdk', 'F', '1_2_0', 'F');
/**
 * Begins with the whole text of the other identity and adds "_HF2", so only a comparison of the
 * full strings tells the two downloads apart.
 */
const other = packageDownloadId('sdk', 'F', '1_2_0_HF2', 'F');

describe('which progress a box follows', () => {
  it.each([
    ['its own download', { percent: 42, download: mine }, mine, 42],
    ["another box's download", { percent: 42, download: other }, mine, undefined],
    ['any download, when it names none', { percent: 42, download: other }, undefined, 42],
    ['a bare number of an older sender', 42, mine, 42],
    ['nothing from a malformed event', { download: mine }, mine, undefined],
    ['nothing from no event', null, undefined, undefined],
  ])('%s', (_case, event, download, percent) => {
    expect(percentFor(event, download)).toBe(percent);
  });
});
