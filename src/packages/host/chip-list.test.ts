/*
 * Checks the application's own chip description files against a table of expected rows, then uses
 * a temporary folder to show how `getChipListOffline` treats broken and unrelated files.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getChipListOffline } from './chip-list.ts';

describe('the chip description files of the application', () => {
  it.each([
    ['KVR70C3PS0', 3, true, false],
    ['KVR70C3GN0', 8, false, false],
    ['KVR70C3GN1', 5, false, false],
    ['KVR70C3RJ0', 3, true, false],
    ['KVR70C3RK1', 2, true, false],
    ['KVR70C3RL0', 3, true, false],
    ['KVR70C3RL1', 6, true, false],
    ['KVR70W5GX0', 1, false, false],
    ['KVR70W5RK0', 2, false, true],
  ])('%s has %i SDK rows, an MCAL row: %s, HV and LIN counts: %s', async (family, sdkRows, mcal, hv) => {
    const chip = (await getChipListOffline()).find((c) => c.family === family)!;
    // Rows without a `type` are the SDK parts; an MCAL row carries one.
    const sdk = chip.desc.filter((r) => r.type === undefined);
    expect(sdk).toHaveLength(sdkRows);
    for (const row of sdk) {
      expect(row.pn.startsWith(family)).toBe(true);
      expect([17, 18]).toContain(row.pn.length);
      expect(['LQFP', 'QFN', 'TSSOP']).toContain(row.package);
      // A family marked true needs both counts on each SDK row; for the others at least one must
      // be absent.
      expect(row.hvio !== undefined && row.linio !== undefined).toBe(hv);
    }
    // An MCAL row has to come last and be the only row with a type, with dashes in place of its
    // part number and pin counts.
    const last = chip.desc.at(-1)!;
    expect(last.type === 'mcal').toBe(mcal);
    if (mcal) expect(last).toMatchObject({ pn: '-', io: '-', gpio: '-', adc: '-', can: '-' });
    expect(chip.desc.filter((r) => r.type !== undefined)).toHaveLength(mcal ? 1 : 0);
  });

  it('are nine', async () => {
    expect(await getChipListOffline()).toHaveLength(9);
  });

  it('fail as a whole when one file is not JSON', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kvr-desc-'));
    writeFileSync(join(dir, 'A.json'), '{"family":"A","desc":[]}');
    writeFileSync(join(dir, 'B.json'), '{"family":');
    // Stays in the folder for both reads; the second one succeeds, so files like this are skipped
    // rather than parsed.
    writeFileSync(join(dir, 'notes.txt'), 'not a description');
    // The good A.json does not rescue the call: one unreadable description rejects the whole list,
    // and the message names the file.
    await expect(getChipListOffline(dir)).rejects.toThrow('Chip description B.json is not valid JSON');
    rmSync(join(dir, 'B.json'));
    expect(await getChipListOffline(dir)).toEqual([{ family: 'A', desc: [] }]);
    rmSync(dir, { recursive: true, force: true });
  });
});
