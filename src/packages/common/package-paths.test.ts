/*
 * Exercises the path and listing functions against a host answered in the same process. The
 * configuration tests go through the real descriptor services to fixture folders on disk, while
 * the listing test gets a fixed array. Each request is also recorded, so a test can check what was
 * asked of the host, or that nothing was.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SDK_FAMILY, mcalFolder, sdkFolder, sdkRoot, mcalRoot } from '../../../test/support/fixtures.ts';
import { getAllConfig, joinPath, readPackageInfo } from '../host/descriptors.ts';
import type { OssObject, PathArg } from './types.ts';
import { createPackagePaths, type PackageHost } from './package-paths.ts';

/** The host side answered in-process: the descriptor services over the real fixture folders. */
function fakeHost(listing: OssObject[] = []) {
  const calls: [string, unknown[]][] = [];
  const invoke: PackageHost['invoke'] = async (name, ...args) => {
    // Recorded before it is answered, so a request whose service throws still shows up in calls.
    // The withoutVer test relies on this.
    calls.push([name, args]);
    if (name === 'getAllConfig') return getAllConfig(args[0] as PathArg);
    if (name === 'readPackageInfo') return readPackageInfo(args[0] as PathArg);
    if (name === 'existFile') return existsSync(joinPath(args[0] as PathArg));
    // The prefix is ignored here, so a test has to check it through calls.
    if (name === 'getOssList') return listing;
    return undefined;
  };
  return { host: { invoke }, calls };
}

/**
 * A key set to an empty string returns that string, not the fallback. Values are looked up at call
 * time, so a test can change them after the paths are created.
 */
const settings = (values: Record<string, unknown>) => ({
  get: (key: string, fallback: unknown) => (key in values ? values[key] : fallback),
});

describe('package roots', () => {
  // The second case shows that an empty root setting counts as unset.
  it.each([
    [{ userDataPath: '/u' }, ['/u', 'sdk'], ['/u', 'mcal']],
    [{ userDataPath: '/u', sdkPath: '', mcalPath: '' }, ['/u', 'sdk'], ['/u', 'mcal']],
    [{ userDataPath: '/u', sdkPath: '/s', mcalPath: '/m' }, ['/s'], ['/m']],
  ])('with %j', (values, sdk, mcal) => {
    const paths = createPackagePaths(settings(values), fakeHost().host);
    expect(paths.getPackageRoot('sdk')).toEqual(sdk);
    expect(paths.getPackageRoot('middleware')).toEqual(sdk);
    // Every kind other than sdk and middleware falls through to the MCAL root, even an unknown
    // one.
    for (const kind of ['mcal', 'mcal_ext', 'other']) expect(paths.getPackageRoot(kind)).toEqual(mcal);
    expect(paths.getDocRoot()).toEqual(['/u', 'doc']);
  });

  it('gives a fresh list on every call and reads userDataPath each time, the roots only once', () => {
    const values: Record<string, unknown> = { userDataPath: '/u' };
    const paths = createPackagePaths(settings(values), fakeHost().host);
    // Changes the returned array; a shared one would carry the extra "x" into the next call.
    paths.getSdkRoot().push('x');
    values.userDataPath = '/v';
    // Has no effect, since sdkPath was read when the paths were created, whereas userDataPath is
    // read inside each call.
    values.sdkPath = '/later';
    expect(paths.getSdkRoot()).toEqual(['/v', 'sdk']);
  });
});

describe('package configuration', () => {
  it('of the fixture SDK root merges the SDK and its middleware', async () => {
    const paths = createPackagePaths(settings({ sdkPath: sdkRoot }), fakeHost().host);
    // The middleware plugin precedes gpio because descriptors merge in name order, minrtos.json
    // before sdk.json. Clock and pins components fill their own fields and stay out of peripath.
    expect(await paths.loadPackageConfig(SDK_FAMILY, '1_2_0', 'sdk')).toEqual({
      clockPath: join(sdkFolder, 'plugins/clock'),
      pinsPath: join(sdkFolder, 'plugins/pins'),
      peripath: [join(sdkFolder, 'middleware/minrtos/plugin'), join(sdkFolder, 'plugins/gpio')],
      meta: { supportGHS: false, supportEclipse: true, qxlink: false, rtos: 'none' },
      sdkPath: [sdkRoot, 'KVR70C3PS0_1_2_0'],
      hfVer: '1',
    });
  });

  it('of the fixture MCAL root lists its modules', async () => {
    const paths = createPackagePaths(settings({ mcalPath: mcalRoot }), fakeHost().host);
    const config = await paths.loadPackageConfig('KVR70C3RJ0', '1_0_0', 'mcal');
    expect(config.peripath).toEqual([join(mcalFolder, 'plugins/Port'), join(mcalFolder, 'plugins/Dio')]);
    // Without a clock component the field keeps its initial empty string.
    expect(config.clockPath).toBe('');
  });

  it('uses the family alone as folder with withoutVer', async () => {
    const { host, calls } = fakeHost();
    const paths = createPackagePaths(settings({ userDataPath: '/u', withoutVer: true }), host);
    // The load fails as there is no such package under /u; what matters is the folder requested
    // first.
    await expect(paths.loadPackageConfig('F', '1_2_0', 'mcal')).rejects.toThrow();
    expect(calls[0]).toEqual(['getAllConfig', [['/u', 'mcal', 'F']]]);
  });

  it.each([
    ['../x', '1_2_0', 'Invalid package family "../x"'],
    ['F', '../../x', 'Invalid package version "../../x"'],
  ])('refuses family %j version %j before any path is formed', async (family, version, message) => {
    const { host, calls } = fakeHost();
    const paths = createPackagePaths(settings({ userDataPath: '/u' }), host);
    // The checks throw inside async functions, so callers see a rejected promise and not a
    // synchronous throw.
    await expect(paths.loadPackageConfig(family, version, 'sdk')).rejects.toThrow(message);
    await expect(paths.getPackageInfo('sdk.json', family, version, 'sdk')).rejects.toThrow(message);
    // The existence test answers false for the same names, so a caller filling a table need not
    // catch anything.
    expect(await paths.packageFileExists('sdk.json', family, version, 'sdk')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('tests files of installed packages', async () => {
    const paths = createPackagePaths(settings({ sdkPath: sdkRoot }), fakeHost().host);
    expect(await paths.packageFileExists('sdk_hf1.patch', SDK_FAMILY, '1_2_0', 'sdk')).toBe(true);
    // Middleware shares the SDK root, so its descriptor is found in the SDK's own version folder.
    expect(await paths.packageFileExists('minrtos.json', SDK_FAMILY, '1_2_0', 'middleware')).toBe(true);
    expect(await paths.packageFileExists('sdk.json', SDK_FAMILY, '9_9_9', 'sdk')).toBe(false);
  });
});

describe('remote listings', () => {
  // The last name has no underscore, so the tagger drops it and three of the four objects remain.
  const listing = ['F/sdk/F_1_2_0.zip', 'F/sdk/F_1_2_0.md', 'F/sdk/F_1_2_0_HF1.hf', 'F/sdk/other.bin'].map(
    (name) => ({
      name,
      size: 1,
      lastModified: 'x',
    }),
  );

  it('lists through the sdk endpoint and tags by name', async () => {
    const { host, calls } = fakeHost(listing);
    const paths = createPackagePaths(settings({}), host);
    const tagged = await paths.listRemotePackages('F/mcal/');
    // The first argument stays sdk even for an MCAL prefix; only the prefix tells the lines apart.
    expect(calls).toEqual([['getOssList', ['sdk', 'F/mcal/']]]);
    // For the hotfix, ver is the level 1, and the base version 1_2_0 goes to sdkVer.
    expect(tagged.map((t) => [t.ext, t.ver])).toEqual([
      ['.zip', '1_2_0'],
      ['.md', '1_2_0'],
      ['.hf', '1'],
    ]);
  });
});
