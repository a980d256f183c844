/*
 * Runs installPatch and removePatch on real folders in a temporary directory and compares the
 * resulting file trees. Before each test a fresh base folder is built with a small IAR and a small
 * J-Link installation, so no test sees another's files or patch record. Program starts and opened
 * addresses are only collected in arrays, which the tests then inspect. Most checks list files
 * through a helper that reports no folders, so empty folders left behind are checked separately
 * with existsSync.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { patchDir } from '../../../test/support/fixtures.ts';
import { listFilesRecursive } from '../../shell/host/files/list-files-recursive.ts';
import { KEIL_PACK_URL } from '../common/patch.ts';
import { installPatch, removePatch, type PatchDeps } from './patches.ts';

let base: string;
let iar: string;
let jlink: string;
let deps: PatchDeps;
/**
 * One entry per program start: the file, its arguments and its working folder.
 */
let started: [string, string[], string][];
let urls: string[];

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kvr-patch-'));
  iar = join(base, 'EWARM');
  jlink = join(base, 'JLink');
  mkdirSync(join(iar, 'arm', 'config', 'devices', 'ST'), { recursive: true });
  // A file outside the maker's folders; it must survive each removal, and it keeps devices from
  // becoming empty and being pruned.
  writeFileSync(join(iar, 'arm', 'config', 'devices', 'ST', 'own.i79'), 'IAR');
  mkdirSync(jlink);
  // An empty file is enough: the install only checks that the updater exists, and startProgram
  // below never runs it.
  writeFileSync(join(jlink, 'JLinkDLLUpdater.exe'), '');
  started = [];
  urls = [];
  deps = {
    patchDir,
    appDataDir: join(base, 'AppData'),
    manifestFile: join(base, 'user-data', 'patches.json'),
    startProgram: async (file, args, { cwd }) => void started.push([file, args, cwd]),
    openUrl: (url) => void urls.push(url),
    platform: 'win32',
  };
});

/** Every file below a folder, relative to it, sorted. */
const tree = async (folder: string) =>
  existsSync(folder) ? (await listFilesRecursive(folder)).map((f) => relative(folder, f)).sort() : [];

/**
 * Paths below arm, in the sorted order tree returns, so they can be compared directly. Tests also
 * pick entries by index, so a change of order changes which file they touch.
 */
const IAR_FILES = [
  'config/debugger/QXMicro/KVR70C3PS0.ddf',
  'config/devices/QXMicro/KVR70C3PS0.i79',
  'config/flashloader/QXMicro/FlashKVR70C3PS0.flash',
  'config/linker/QXMicro/KVR70C3PS0_flash.icf',
  'src/flashloader/QXMicro/FlashKVR70C3PS0.board',
];

describe('IAR patch', () => {
  it('copies exactly the patch tree into arm; removal deletes exactly that again', async () => {
    await installPatch('iar', iar, deps);
    expect(await tree(join(iar, 'arm'))).toEqual([...IAR_FILES, 'config/devices/ST/own.i79'].sort());
    expect(readFileSync(join(iar, 'arm', IAR_FILES[1]), 'utf8')).toContain('stand-in device entry');

    // A file of the user's own inside a maker folder is kept, and so is its folder.
    writeFileSync(join(iar, 'arm', 'config', 'linker', 'QXMicro', 'mine.icf'), 'mine');
    await removePatch('iar', iar, deps);
    expect(await tree(join(iar, 'arm'))).toEqual([
      'config/devices/ST/own.i79',
      'config/linker/QXMicro/mine.icf',
    ]);
    // tree shows files only, so these checks prove the emptied folders went too. Pruning climbs
    // from each deleted file: src was created by the install and disappears whole, while
    // config/linker stays because of mine.icf.
    expect(existsSync(join(iar, 'arm', 'config', 'devices', 'QXMicro'))).toBe(false);
    expect(existsSync(join(iar, 'arm', 'src'))).toBe(false);
    expect(existsSync(join(iar, 'arm', 'config', 'debugger'))).toBe(false);
    expect(started).toEqual([]);
  });

  it('in a folder that is no IAR installation, creates arm and removes all it created', async () => {
    const folder = join(base, 'empty');
    mkdirSync(folder);
    await installPatch('iar', folder, deps);
    expect(await tree(join(folder, 'arm'))).toEqual(IAR_FILES);
    await removePatch('iar', folder, deps);
    // The install recorded arm as a folder it created, so removal may delete it; the install
    // folder itself is the root, which is never recorded.
    expect(existsSync(join(folder, 'arm'))).toBe(false);
    expect(existsSync(folder)).toBe(true);
  });

  it('puts the target back as it was when a copy fails', async () => {
    const overwritten = join(iar, 'arm', IAR_FILES[0]);
    mkdirSync(join(overwritten, '..'), { recursive: true });
    writeFileSync(overwritten, 'before');
    // A folder where a patch file goes makes that copy fail.
    mkdirSync(join(iar, 'arm', IAR_FILES[3]), { recursive: true });
    const before = await tree(iar);
    // The existing folder is first read as if it were a file to back up, and that read throws
    // before the path is noted as copied, so the rollback leaves this folder alone.
    await expect(installPatch('iar', iar, deps)).rejects.toThrow(/EISDIR|EPERM|illegal operation/);
    expect(await tree(iar)).toEqual(before);
    expect(readFileSync(overwritten, 'utf8')).toBe('before');
    expect(existsSync(join(iar, 'arm', 'config', 'devices', 'QXMicro'))).toBe(false);
    // The record is written only after every copy has succeeded.
    expect(existsSync(deps.manifestFile)).toBe(false);
  });

  it('removes a patch that was never installed without error, and never leaves the target', async () => {
    // With no record, removal still tries the paths the patch files would have had; missing ones
    // are ignored and no record is written, so user-data does not exist yet when it is created
    // below.
    await removePatch('iar', iar, deps);
    expect(await tree(iar)).toEqual(['arm/config/devices/ST/own.i79']);

    // A record naming files outside the target is not followed.
    const outside = join(base, 'outside.txt');
    writeFileSync(outside, 'keep');
    // Must match the key the code builds, tool and target folder joined by a colon; otherwise the
    // forged record would go unread and the test would prove nothing.
    const key = `iar:${join(iar, 'arm')}`;
    mkdirSync(join(base, 'user-data'));
    writeFileSync(
      deps.manifestFile,
      JSON.stringify({
        [key]: { files: [outside, join(iar, 'arm', 'config', 'devices', 'ST', 'own.i79')], folders: [base] },
      }),
    );
    // Both files are filtered out: one lies outside the target, the other inside arm but in none
    // of the maker's folders. The recorded folder is dropped because it is not below the install
    // folder.
    await removePatch('iar', iar, deps);
    expect(readFileSync(outside, 'utf8')).toBe('keep');
    expect(existsSync(join(iar, 'arm', 'config', 'devices', 'ST', 'own.i79'))).toBe(true);
  });

  // The cast widens the table's type so that strings and undefined fit together. The first two
  // values fail the absolute-path check, the last the string check.
  it.each([['' as unknown], ['relative/EWARM'], [undefined]])(
    'refuses the install folder %j',
    async (folder) => {
      await expect(installPatch('iar', folder, deps)).rejects.toThrow('Choose the IAR install folder first');
    },
  );
});

describe('J-Link patch', () => {
  // A function, because base is only assigned in beforeEach, after this describe body has run.
  const deviceFolder = () => join(base, 'AppData', 'SEGGER', 'JLinkDevices', 'QXMicro');

  it('copies into the device folder and starts the updater; twice gives one folder; removal empties it', async () => {
    await installPatch('jlink', jlink, deps);
    writeFileSync(join(deviceFolder(), 'JLinkDevices.xml'), 'changed');
    // The second install creates no folders, so its record must keep those of the first; without
    // them removal could not prune SEGGER.
    await installPatch('jlink', jlink, deps);
    expect(await tree(join(base, 'AppData'))).toEqual([
      'SEGGER/JLinkDevices/QXMicro/Devices/KVR70/KVR70C3PS0.FLM',
      'SEGGER/JLinkDevices/QXMicro/JLinkDevices.xml',
    ]);
    expect(readFileSync(join(deviceFolder(), 'JLinkDevices.xml'), 'utf8')).toContain('<DataBase>');
    const updater: [string, string[], string] = [join(jlink, 'JLinkDLLUpdater.exe'), [], jlink];
    expect(started).toEqual([updater, updater]);

    await removePatch('jlink', jlink, deps);
    expect(existsSync(join(base, 'AppData', 'SEGGER'))).toBe(false);
    // Two installs and one removal: removal starts the updater as well.
    expect(started).toHaveLength(3);
  });

  // Both actions look up the updater before they touch the record or any file, so a missing one
  // leaves everything unchanged.
  it.each([installPatch, removePatch])(
    'on Windows fails without the updater before anything changes',
    async (action) => {
      const folder = join(base, 'NoJLink');
      mkdirSync(folder);
      await expect(action('jlink', folder, { ...deps, platform: 'win32' })).rejects.toThrow(
        `${join(folder, 'JLinkDLLUpdater.exe')} not found`,
      );
      expect(existsSync(join(base, 'AppData'))).toBe(false);
      expect(started).toEqual([]);
    },
  );

  it('elsewhere needs no updater: the devices are copied and nothing is started', async () => {
    const folder = join(base, 'opt-JLink');
    mkdirSync(folder);
    await installPatch('jlink', folder, { ...deps, platform: 'linux' });
    expect(await tree(deviceFolder())).toContain('JLinkDevices.xml');
    await removePatch('jlink', folder, { ...deps, platform: 'linux' });
    expect(existsSync(deviceFolder())).toBe(false);
    expect(started).toEqual([]);
  });

  it('keeps a device folder that was there before the install', async () => {
    mkdirSync(deviceFolder(), { recursive: true });
    writeFileSync(join(deviceFolder(), 'other.xml'), 'other');
    await installPatch('jlink', jlink, deps);
    await removePatch('jlink', jlink, deps);
    // Pruning stops at a folder that still holds something, here other.xml.
    expect(await tree(deviceFolder())).toEqual(['other.xml']);
  });
});

describe('other tools', () => {
  // Neither the missing nor the empty folder raises an error: Keil's install returns before the
  // folder check, and the other two calls stop at the tool name.
  it('Keil opens the device-pack catalogue; removal and unknown tools do nothing', async () => {
    await installPatch('keil', undefined, deps);
    await removePatch('keil', undefined, deps);
    await installPatch('eclipse', '', deps);
    expect(urls).toEqual([KEIL_PACK_URL]);
    expect(existsSync(deps.manifestFile)).toBe(false);
  });
});
