/*
 * Checks the package and plug-in descriptor readers against two sources: the shared fixture
 * packages and small JSON files written to a temporary folder. The fixture tests tie the
 * descriptors on disk to the schemas, so a change to either can fail them. The other tests mostly
 * start from a minimal valid descriptor and change one member, so that the expected message can be
 * traced to that change. The temporary folder is made before each test and removed after it, so no
 * test sees another's files.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MCAL_FAMILY,
  SDK_FAMILY,
  mcalFolder,
  mcalRoot,
  sdkFolder,
  sdkRoot,
} from '../../../test/support/fixtures.ts';
import {
  getAllConfig,
  getLocalVersion,
  getPluginInfo,
  getPluginInfoSync,
  readPackageInfo,
} from './descriptors.ts';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kvr-desc-'));
});
// With force, the removal also succeeds when the folder is already gone.
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

function writeJson(path: string, value: unknown) {
  // Joining ".." drops the file name, so this creates the package folder that will hold the
  // descriptor.
  mkdirSync(join(path, '..'), { recursive: true });
  // JSON.stringify leaves out members that are undefined; the cases below use this to remove a
  // required member.
  writeFileSync(path, JSON.stringify(value));
}

/**
 * Minimal descriptors that pass their schemas. validSdk has no toolVer, so under the name sdk.json
 * or mcal.json it is checked with the default 1.1.7, which the application must satisfy.
 */
const validSdk = { version: '1_2_0', ossPath: 'F/sdk/F_1_2_0.zip', component: [] };
const validPlugin = { name: 'p', srcs: ['a.vue'], type: 'driver', label: 'P', mode: 'raw', generate: [] };
const validMcal = { name: 'Can', asPath: '/KVR70/Can', type: 'stub', label: 'Can', mode: 'raw' };

describe('the fixture package roots', () => {
  it('list their installed versions with the hotfix level', async () => {
    expect(await getLocalVersion(sdkRoot, SDK_FAMILY, 'sdk')).toEqual([
      { ver: '1_2_0', installed: true, hfVer: '1' },
    ]);
    // The root is given as an array here and as a plain value above, so both forms of path
    // argument are covered.
    expect(await getLocalVersion([mcalRoot], MCAL_FAMILY, 'mcal')).toEqual([
      { ver: '1_0_0', installed: true, hfVer: '' },
    ]);
    // The family folder is the one found above, but it holds no mcal.json; the kind's descriptor
    // decides whether a version counts.
    expect(await getLocalVersion(sdkRoot, SDK_FAMILY, 'mcal')).toEqual([]);
  });

  it('describe the SDK version by its two descriptors and its hotfix marker', async () => {
    expect(await getAllConfig(sdkFolder)).toEqual({ configFiles: ['minrtos.json', 'sdk.json'], hfVer: '1' });
  });

  it('give package infos with component paths joined to the descriptor folder', async () => {
    // The parts of the array are joined into the descriptor's path, and the component paths are
    // resolved from that file's folder.
    const info = await readPackageInfo([sdkFolder, 'sdk.json']);
    expect(info.version).toBe('1_2_0');
    expect(info.components).toEqual([
      { type: 'clock', path: join(sdkFolder, 'plugins/clock') },
      { type: 'pins', path: join(sdkFolder, 'plugins/pins') },
      { type: 'driver', path: join(sdkFolder, 'plugins/gpio') },
    ]);
    expect(info.meta).toMatchObject({ supportEclipse: true });
    // The middleware asks for tool 9.0.0, which only base descriptors are checked against.
    expect((await readPackageInfo(join(sdkFolder, 'minrtos.json'))).version).toBe('1_0_0');
  });

  it('hold plug-in descriptors that pass their schemas', async () => {
    const sdkInfo = await readPackageInfo([sdkFolder, 'sdk.json']);
    const mw = await readPackageInfo([sdkFolder, 'minrtos.json']);
    // Covers the components of the base package and of the middleware. The type inside each
    // plugin.json has to agree with the type its package descriptor lists for it.
    for (const c of [...sdkInfo.components, ...mw.components]) {
      await expect(getPluginInfo(c.path, 'sdk')).resolves.toMatchObject({ type: c.type });
      // The sync reader knows only the SDK form, so it must find these descriptors valid too.
      expect(getPluginInfoSync(c.path)).toBeTruthy();
    }
    for (const c of (await readPackageInfo([mcalFolder, 'mcal.json'])).components) {
      const info = (await getPluginInfo(c.path, 'mcal')) as { config: string };
      // The config member is a path with a folder part, so its second segment is the file name
      // looked for: "config/x" would need "x" in the config folder.
      expect(readdirSync(join(c.path, 'config'))).toContain(info.config.split('/')[1]);
    }
  });
});

describe('finding installed versions', () => {
  it('counts only folders of the family holding the kind descriptor', async () => {
    // The family is the text before the first underscore, compared whole. KVR70C3GN01 merely
    // starts with the wanted family and must not count, although its descriptor is valid.
    writeJson(join(tmp, 'KVR70C3GN01_1_0_0', 'sdk.json'), validSdk);
    // The right family, but an empty folder: without sdk.json it is no installed version.
    mkdirSync(join(tmp, 'KVR70C3GN0_1_0_0'));
    writeJson(join(tmp, 'KVR70C3GN0_1_2_0', 'sdk.json'), validSdk);
    // The marker file is empty, so the hotfix level 2 can only come from its name.
    writeFileSync(join(tmp, 'KVR70C3GN0_1_2_0', 'sdk_hf2.patch'), '');
    expect(await getLocalVersion(tmp, 'KVR70C3GN0', 'sdk')).toEqual([
      { ver: '1_2_0', installed: true, hfVer: '2' },
    ]);
  });

  it('answers nothing for a missing root and refuses names that could leave it', async () => {
    // A missing root is an ordinary state with no packages, not an error.
    expect(await getLocalVersion(join(tmp, 'none'), 'F', 'sdk')).toEqual([]);
    // The names are checked before the root is looked at. As the function is async, the throw
    // arrives as a rejection.
    await expect(getLocalVersion(tmp, '../F', 'sdk')).rejects.toThrow('Invalid package family "../F"');
    await expect(getLocalVersion(tmp, 'F', '../sdk')).rejects.toThrow('Invalid package kind');
  });
});

describe('reading a package descriptor', () => {
  // Each row gives the case name, the descriptor and a part of the expected message. Undefined
  // content means that no file is written. The validators stop at the first failure, so a row
  // should break one rule only.
  it.each([
    ['a missing file', undefined, "SDK doesn't exist"],
    ['a missing member', { ossPath: 'F/sdk/x', component: [] }, "/ must have required property 'version'"],
    ['an extra member', { ...validSdk, extra: 1 }, '/ must NOT have additional properties "extra"'],
    [
      'a component of an unknown type',
      { ...validSdk, component: [{ type: 'board', path: 'x' }] },
      '/component/0/type must be equal to one of the allowed values: clock, pins, driver, os, stub, middleware, safety',
    ],
    ['a version that is no text', { ...validSdk, version: 1 }, '/version must be string'],
    [
      'a newer tool',
      { ...validSdk, toolVer: '2.8.0' },
      'SDK 1_2_0 need QX CONFIG TOOL 2.8.0, please upgrade the tool',
    ],
  ])('fails for %s', async (_case, content, message) => {
    // The name matters: the tool version is compared only for the stems sdk and mcal, and the stem
    // in upper case opens the message of the last row.
    const file = join(tmp, 'sdk.json');
    if (content) writeJson(file, content);
    await expect(readPackageInfo(file)).rejects.toThrow(message);
  });

  it('accepts stub and safety components of MCAL packages', async () => {
    writeJson(join(tmp, 'mcal.json'), {
      ...validSdk,
      component: [
        { type: 'stub', path: 'Stub' },
        { type: 'safety', path: 'S' },
      ],
    });
    expect((await readPackageInfo(join(tmp, 'mcal.json'))).components.map((c) => c.type)).toEqual([
      'stub',
      'safety',
    ]);
  });

  it('compares the tool version of mcal.json, naming it MCAL', async () => {
    // toolVer 3.0.0 is newer than the application, and the version 3_0_0 is repeated in the
    // message as written.
    writeJson(join(tmp, 'mcal.json'), { ...validSdk, version: '3_0_0', toolVer: '3.0.0' });
    await expect(readPackageInfo(join(tmp, 'mcal.json'))).rejects.toThrow(
      'MCAL 3_0_0 need QX CONFIG TOOL 3.0.0',
    );
  });

  it('passes the parser message on for a broken file', async () => {
    // The file exists but ends in the middle of a member, so the existence check passes and
    // JSON.parse is what fails.
    writeFileSync(join(tmp, 'sdk.json'), '{ "version": ');
    await expect(readPackageInfo(join(tmp, 'sdk.json'))).rejects.toThrow(/JSON/);
  });
});

describe('reading a plug-in descriptor', () => {
  // A function rather than a constant, because tmp has no value until beforeEach has run.
  const folder = () => join(tmp, 'plugin');
  const write = (value: unknown) => writeJson(join(folder(), 'plugin.json'), value);

  it('fails with the joined path when plugin.json is missing', async () => {
    await expect(getPluginInfo(folder(), 'sdk')).rejects.toThrow(
      `Plugin ${join(folder(), 'plugin.json')} doesn't exist`,
    );
    // The sync reader answers undefined for the same missing file instead of throwing.
    expect(getPluginInfoSync(folder())).toBeUndefined();
  });

  // An undefined third column means the descriptor must be accepted. For kind mcal the SDK form is
  // tried when the MCAL form fails; if both fail, the message of the MCAL form is reported, hence
  // asPath in the row without it. A kind such as uds matches neither branch and is returned
  // unchecked.
  it.each([
    ['sdk', validPlugin, undefined],
    ['middleware', { ...validPlugin, generate: ['a.h', 'b.c'] }, undefined],
    [
      'sdk',
      { ...validPlugin, generate: ['a.h', { from: 'x', to: 'y' }] },
      '/generate must match a schema in anyOf',
    ],
    ['sdk', { ...validPlugin, type: 'stub' }, '/type must be equal to one of the allowed values'],
    ['sdk', { ...validPlugin, srcs: undefined }, "must have required property 'srcs'"],
    ['mcal', validMcal, undefined],
    // An MCAL module read as such may also be in the SDK form.
    ['mcal', validPlugin, undefined],
    ['mcal', { ...validMcal, asPath: undefined }, "/ must have required property 'asPath'"],
    ['uds', { anything: true }, undefined],
  ])('kind %s: %j', async (kind, content, message) => {
    write(content);
    // The expected value goes through JSON as well, so it is compared in the form the file holds.
    if (message) await expect(getPluginInfo(folder(), kind)).rejects.toThrow(message);
    else await expect(getPluginInfo(folder(), kind)).resolves.toEqual(JSON.parse(JSON.stringify(content)));
  });

  it('answers the sync form only for a valid SDK descriptor', () => {
    // A valid MCAL descriptor, but without srcs and generate. The sync reader has no MCAL
    // fallback, so it answers undefined.
    write(validMcal);
    expect(getPluginInfoSync(folder())).toBeUndefined();
    write(validPlugin);
    expect(getPluginInfoSync(folder())).toEqual(validPlugin);
  });

  it('checks commands and guided tours of MCAL descriptors', async () => {
    // The command is well formed and the only wrong value is the text "yes" where a family flag
    // must be boolean. The expected path therefore leads past generate to the first step of the
    // first tour.
    write({
      ...validMcal,
      generate: [{ from: 'a', to: 'b', command: { cmd: 'gen', args: [], depend: 'arxml' } }],
      driver: [
        {
          name: 't',
          desc: 'd',
          steps: [{ url: 'u', type: 't', title: 't', desc: 'd', family: { F: 'yes' } }],
        },
      ],
    });
    await expect(getPluginInfo(folder(), 'mcal')).rejects.toThrow(
      '/driver/0/steps/0/family/F must be boolean',
    );
  });
});
