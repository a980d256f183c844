import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { device } from '../../../../test/support/can.ts';
import { buildFakeLib, type FakeLib } from '../../../../test/support/fake-can-lib.ts';
import { busClassOf, loadVendorLibraries } from './bus-classes.ts';

let pcan: FakeLib;
const empty = mkdtempSync(join(tmpdir(), 'kvr-lib-'));

beforeAll(() => {
  pcan = buildFakeLib('fake-pcan');
});

describe('loading the adapter libraries at start-up', () => {
  it('never throws; a vendor without its library fails with the reason naming the path', () => {
    const settings: Record<string, string> = { peakLibPath: pcan.file, kvaserLibPath: 'canlib.so' };
    expect(() => loadVendorLibraries(empty, (key) => settings[key])).not.toThrow();

    // the setting's library file is the one used
    expect(busClassOf('peak').getLibVersion()).toBe('3.4.1.270');
    // a setting that is not an absolute path is refused
    expect(() => busClassOf('kvaser').getValidDevices()).toThrow(
      'The Kvaser library path must be absolute: canlib.so',
    );
    // without a setting, the vendor's usual file in the lib folder
    const missing = `The ZLG library could not be loaded from ${join(empty, 'libzlgcan.so')}`;
    expect(() => busClassOf('zlg').getValidDevices()).toThrow(missing);
    expect(() => new (busClassOf('zlg'))(device({ vendor: 'zlg', handle: '41_0_0' }))).toThrow(missing);
  });
});
