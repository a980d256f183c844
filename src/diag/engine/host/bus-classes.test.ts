import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildFakeLib, type FakeLib } from '../../../../test/support/fake-can-lib.ts';
import { busClassOf, setVendorLibraryPlace } from './bus-classes.ts';

let pcan: FakeLib;
const empty = mkdtempSync(join(tmpdir(), 'kvr-lib-'));

beforeAll(() => {
  pcan = buildFakeLib('fake-pcan');
});

let zcan: FakeLib;
beforeAll(() => {
  zcan = buildFakeLib('fake-zcan');
});

describe('loading the adapter libraries', () => {
  it('loads each when its vendor is first used; one that fails says why, and is tried again', () => {
    const settings: Record<string, string> = { peakLibPath: pcan.file, kvaserLibPath: 'canlib.so' };
    expect(() => setVendorLibraryPlace(empty, (key) => settings[key])).not.toThrow();

    // the setting's library file is the one used
    expect(busClassOf('peak').getLibVersion()).toBe('3.4.1.270');
    // a setting that is not an absolute path is refused
    expect(() => busClassOf('kvaser')).toThrow('The Kvaser library path must be absolute: canlib.so');
    // without a setting, the vendor's usual file in the lib folder
    const missing = `The ZLG library could not be loaded from ${join(empty, 'libzlgcan.so')}`;
    expect(() => busClassOf('zlg')).toThrow(missing);
    // The file put in place, the next use loads it: no restart needed.
    copyFileSync(zcan.file, join(empty, 'libzlgcan.so'));
    expect(busClassOf('zlg').getValidDevices()).toBeInstanceOf(Array);
  });
});
