import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipEntries, type ArchiveEntry } from '../../../test/stand-in-server/archives.ts';
import { hostileArchive } from '../../../test/stand-in-server/hostile-archives.ts';
import { startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import { SDK_FAMILY, sdkFolder } from '../../../test/support/fixtures.ts';
import { DEFAULT_HTTP_LIMITS, setHttpLimits } from './http-client.ts';
import { getAllConfig, getLocalVersion } from './descriptors.ts';
import {
  getPackage,
  installArchiveFile,
  installPackageManual,
  removePackage,
  type InstallDeps,
} from './install.ts';
import { createPackageServer } from './package-server.ts';
import { isVerifiedFolder, rememberVerified } from '../../plugins/host/verified-plugins.ts';

let stand: StandInServer;
let tmp: string;
let root: string;
let percents: number[];
let version: string;

beforeAll(async () => {
  stand = await startStandInServer();
});
afterAll(() => stand.close());
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kvr-install-'));
  // Two levels below tmp and not created: an entry that climbs out of the version folder by up to
  // three levels still lands inside tmp, where `tree` finds it.
  root = join(tmp, 'root', 'sdk');
  version = join(root, 'KVR70C3PS0_1_2_0');
  percents = [];
  // Emptied in place, so the server goes on logging into the same array.
  stand.requests.length = 0;
  stand.options.breakAfterBytes = undefined;
  stand.options.stallAfterBytes = undefined;
  stand.options.chunkSize = undefined;
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * A function rather than a constant, because the server's address is known only after beforeAll.
 */
const deps = (): InstallDeps => ({
  address: createPackageServer({ serverAddress: stand.url }).address,
  // `percents` is looked up at each call, so a test that assigns a new array gets the later values
  // there.
  onPercent: (p) => percents.push(p),
});

/**
 * The root is given as a list here and as a plain string in `middleware`, so the tests cover both
 * forms that getPackage takes.
 */
const sdk = (ver = '1_2_0') => ({
  kind: 'sdk',
  family: SDK_FAMILY,
  ver,
  root: [root],
  name: SDK_FAMILY,
  token: 't',
});
const middleware = () => ({
  kind: 'middleware',
  family: SDK_FAMILY,
  ver: '(1_2_0)1_0_0',
  root,
  name: 'minrtos',
  token: '',
});

/** Every file below a folder, relative, sorted. */
function tree(folder: string): string[] {
  // A folder that does not exist gives an empty list, the same answer as a folder without files.
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(folder.length + 1))
    .sort();
}

/**
 * The archive lies in tmp beside the root, which is why the checks on the whole of tmp expect its
 * name.
 */
async function archiveFile(name: string, entries: ArchiveEntry[]): Promise<string> {
  const file = join(tmp, name);
  writeFileSync(file, await zipEntries(entries));
  return file;
}

describe('installing from the package server', () => {
  it('installs an SDK and its middleware, which then list as installed', async () => {
    // Small chunks make the download report in several steps, so the first value lies below 49,
    // where the download part ends.
    stand.options.chunkSize = 1024;
    await getPackage(deps(), sdk());
    // The pairs are compared in order, and the root is not among them: it stays on this machine.
    expect(stand.requestsTo('/sdkPackage')[0]!.query).toEqual([
      ['type', 'sdk'],
      ['family', SDK_FAMILY],
      ['ver', '1_2_0'],
      ['name', SDK_FAMILY],
      ['token', 't'],
    ]);
    expect(percents[0]).toBeLessThan(49);
    expect(percents).toContain(49);
    expect(percents.at(-1)).toBe(100);
    expect(percents.at(-2)).toBe(99);
    // Comparing with a sorted copy shows that progress never steps back; repeated values are
    // allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    percents = [];
    await getPackage(deps(), middleware());
    expect(await getLocalVersion(root, SDK_FAMILY, 'sdk')).toEqual([
      { ver: '1_2_0', installed: true, hfVer: '' },
    ]);
    // The middleware adds its own descriptor to the SDK's version folder, so both are listed
    // there.
    expect(await getAllConfig(version)).toEqual({ configFiles: ['minrtos.json', 'sdk.json'], hfVer: '' });
    // The SDK's file must come through the middleware install with its bytes unchanged, since that
    // second install merges into the same folder.
    expect(readFileSync(join(version, 'plugins/clock/plugin.json'))).toEqual(
      readFileSync(join(sdkFolder, 'plugins/clock/plugin.json')),
    );
    expect(tree(version)).toContain('middleware/minrtos/plugin/plugin.json');
    expect(readdirSync(root)).toEqual(['KVR70C3PS0_1_2_0']);
  });

  it('sends 49 for an archive that arrives in one chunk, then the unpacking values, then 100', async () => {
    // 1 << 24 is 16 MiB, more than the whole archive, so the download reports once, already
    // complete.
    stand.options.chunkSize = 1 << 24;
    await getPackage(deps(), middleware());
    expect(percents[0]).toBe(49);
    expect(percents.at(-1)).toBe(100);
    // Without the first value (download complete) and the last (100), what remains are the
    // unpacking steps, which may begin at 49 again.
    const unpacking = percents.slice(1, -1);
    expect(unpacking.length).toBeGreaterThan(0);
    expect(unpacking.every((p) => p >= 49 && p <= 99)).toBe(true);
  });

  it('names the version folder by the descriptor, whatever version was asked for', async () => {
    await getPackage(deps(), sdk('1_1_0'));
    expect((await getLocalVersion(root, SDK_FAMILY, 'sdk')).map((v) => v.ver)).toEqual(['1_1_0']);
  });

  it('installs a hotfix into its base version with its marker, replacing the base', async () => {
    await getPackage(deps(), sdk());
    // A file the hotfix does not bring: it would survive a merge, so its absence afterwards shows
    // that the base was replaced.
    writeFileSync(join(version, 'plugins/clock/stale.txt'), 'from the old install');
    await getPackage(deps(), sdk('1_2_0_HF1'));
    expect(await getLocalVersion(root, SDK_FAMILY, 'sdk')).toEqual([
      { ver: '1_2_0', installed: true, hfVer: '1' },
    ]);
    expect(existsSync(join(version, 'plugins/clock/stale.txt'))).toBe(false);
  });

  it.each([
    ['a base package', 'breaks off', '1_2_0', { breakAfterBytes: 2000 }],
    ['a hotfix', 'breaks off', '1_2_0_HF1', { breakAfterBytes: 2000 }],
    ['a base package', 'stalls half way', '1_2_0', { stallAfterBytes: 2000 }],
  ])('keeps the previous install intact when the download of %s %s', async (_case, _how, ver, fault) => {
    const request = sdk(ver);
    // The first install must run before the fault is set, or there would be no previous install to
    // keep.
    await getPackage(deps(), sdk());
    const before = tree(version);
    Object.assign(stand.options, fault);
    // A stalled reply is given up after this time, so half a second keeps the case short. The
    // limits belong to the whole HTTP client, hence the reset in the finally block.
    setHttpLimits({ timeoutMs: 500 });
    try {
      await expect(getPackage(deps(), request)).rejects.toThrow(
        `Download package ${SDK_FAMILY}_${request.ver}.zip failed!`,
      );
    } finally {
      setHttpLimits(DEFAULT_HTTP_LIMITS);
    }
    expect(tree(version)).toEqual(before);
    // The staging folder of the failed install must be gone as well.
    expect(readdirSync(root)).toEqual(['KVR70C3PS0_1_2_0']);
  });

  it('passes a refused request on and writes nothing', async () => {
    // The client turns the 404 into an error before it creates any folder, so the root is never
    // made.
    await expect(getPackage(deps(), sdk('9_9_9'))).rejects.toThrow('Request failed with status code 404');
    expect(existsSync(root)).toBe(false);
  });

  it('refuses a family that could leave the root', async () => {
    await expect(getPackage(deps(), { ...sdk(), family: '../x' })).rejects.toThrow('Invalid package family');
    // The family is checked before the request is sent: the log, emptied before each test, stays
    // empty.
    expect(stand.requestsTo('/sdkPackage')).toHaveLength(0);
  });
});

describe('installing an archive from disk', () => {
  // With the defaults the package goes to the folder F_1_0_0, from the family at the start of
  // ossPath and the version. `over` is spread last, so it replaces single fields.
  const descriptor = (over: Record<string, unknown> = {}) => ({
    name: 'sdk.json',
    data: JSON.stringify({ version: '1_0_0', ossPath: 'F/sdk/F_1_0_0.zip', component: [], ...over }),
  });

  it('writes nothing outside the root for hostile entry names', async () => {
    const file = await archiveFile('evil.zip', [
      descriptor(),
      { name: '../x', data: 'x' },
      { name: '../../../escaped.txt', data: 'x' },
      { name: '/tmp/absolute.txt', data: 'x' },
      { name: 'C:/drive.txt', data: 'x' },
      { name: 'ok/../../climb.txt', data: 'x' },
      { name: 'ok\\..\\..\\back.txt', data: 'x' },
      { name: 'ok/fine.txt', data: 'fine' },
    ]);
    expect(await installArchiveFile(deps(), file, root)).toBe('F/sdk/F_1_0_0.zip');
    // Of the eight entries only the descriptor and ok/fine.txt arrive. The others are skipped
    // without failing the install.
    expect(tree(join(tmp, 'root'))).toEqual(['sdk/F_1_0_0/ok/fine.txt', 'sdk/F_1_0_0/sdk.json']);
    expect(tree(tmp).filter((f) => !f.startsWith('root/'))).toEqual(['evil.zip']);
  });

  it('forgets the verification of the plug-in folders it installs into, and only those', async () => {
    const plugin = join(root, 'F_1_0_0', 'plugins', 'gpio');
    const elsewhere = join(root, 'G_1_0_0', 'plugins', 'gpio');
    // Both folders are marked although neither exists yet; the install then writes into F_1_0_0
    // only, so the mark of G_1_0_0 has to stay.
    for (const folder of [plugin, elsewhere]) rememberVerified(folder, 'gpio', new Map());
    const file = await archiveFile('more.zip', [descriptor(), { name: 'plugins/gpio/worker.js', data: 'x' }]);
    await installArchiveFile(deps(), file, root);
    expect([isVerifiedFolder(plugin), isVerifiedFolder(elsewhere)]).toEqual([false, true]);
  });

  // The fields that end up in the version folder's name. The second case is a middleware package,
  // whose folder comes from sdkVer instead of its own version.
  it.each([
    ['version', { version: '../../x' }, 'Invalid package version "../../x"'],
    [
      'sdkVer',
      { ossPath: 'F/middleware/m/m_(1)1.zip', sdkVer: '../../x' },
      'Invalid package version "../../x"',
    ],
    ['family in ossPath', { ossPath: '../sdk/x.zip' }, 'Invalid package family ".."'],
  ])('refuses a descriptor whose %s would leave the root', async (_case, over, message) => {
    const file = await archiveFile('evil.zip', [descriptor(over), { name: 'a.txt', data: 'a' }]);
    await expect(installArchiveFile(deps(), file, root)).rejects.toThrow(message);
    // The whole of tmp is listed, not just the root, so a file written above the root would show
    // too.
    expect(tree(tmp)).toEqual(['evil.zip']);
  });

  it('installs a .hf file like a .zip and takes the kind from the descriptor', async () => {
    // The kind is the middle part of ossPath, here mcal. The folder name comes from the
    // descriptor's version 1_0_0, not from the HF2 in the file name.
    const file = await archiveFile('F_1_0_0_HF2.hf', [
      descriptor({ ossPath: 'F/mcal/F_1_0_0.zip' }),
      { name: 'mcal_hf2.patch', data: '' },
    ]);
    expect(await installArchiveFile(deps(), file, root)).toBe('F/mcal/F_1_0_0.zip');
    expect(tree(root)).toEqual(['F_1_0_0/mcal_hf2.patch', 'F_1_0_0/sdk.json']);
  });

  // These archives are no error: the call resolves with the ossPath it found, or an empty string
  // when there is no descriptor, and a package.json does not count as one.
  it.each([
    ['no descriptor', [{ name: 'a.txt', data: 'a' }], ''],
    ['only package.json', [{ name: 'package.json', data: '{"ossPath":"F/sdk/x"}' }], ''],
    ['a kind outside the four', [descriptor({ ossPath: 'F/tools/t.zip' })], 'F/tools/t.zip'],
  ])('copies nothing for an archive with %s', async (_case, entries, answer) => {
    const file = await archiveFile('p.zip', entries);
    expect(await installArchiveFile(deps(), file, root)).toBe(answer);
    expect(existsSync(root)).toBe(false);
  });

  it.each([
    ['a damaged archive', Buffer.from('PK\x03\x04 not really'), /end of central directory/i],
    ['a descriptor without ossPath', undefined, 'The package descriptor sdk.json has no ossPath'],
  ])('rejects %s and installs nothing', async (_case, bytes, message) => {
    const file = join(tmp, 'bad.zip');
    // The second case has no bytes in the table because building its archive is asynchronous; it
    // is made here instead.
    writeFileSync(file, bytes ?? (await zipEntries([{ name: 'sdk.json', data: '{"version":"1"}' }])));
    await expect(installArchiveFile(deps(), file, root)).rejects.toThrow(message);
    expect(existsSync(root)).toBe(false);
  });

  it('asks for a ZIP or hotfix file and answers "" when cancelled', async () => {
    // Collecting the options also shows that the dialog opens exactly once.
    const asked: unknown[] = [];
    const answer = await installPackageManual(
      {
        ...deps(),
        chooseFiles: async (options) => {
          asked.push(options);
          return undefined;
        },
      },
      root,
    );
    expect(answer).toBe('');
    expect(asked).toEqual([
      {
        title: 'Choose Package',
        filters: [
          { name: 'ZIP', extensions: ['zip'] },
          { name: 'HotFix', extensions: ['hf'] },
        ],
        multiple: false,
      },
    ]);
  });
});

describe('removing a package', () => {
  // Both packages share one version folder, so each removal can show that it leaves the other
  // package's files alone.
  beforeEach(async () => {
    await getPackage(deps(), sdk('1_2_0_HF1'));
    await getPackage(deps(), middleware());
  });

  it('removes the SDK with its markers and keeps the middleware', async () => {
    // The descriptor's path is passed in parts; a later test splits it into three instead of two.
    await removePackage([version, 'sdk.json']);
    expect(tree(version)).toEqual([
      'middleware/minrtos/plugin/generate/minrtos_config.h',
      'middleware/minrtos/plugin/plugin.json',
      'middleware/minrtos/plugin/source/minrtos.c',
      'middleware/minrtos/plugin/source/minrtos.h',
      'middleware/minrtos/plugin/src/Minrtos.vue',
      'minrtos.json',
    ]);
    expect(await getLocalVersion(root, SDK_FAMILY, 'sdk')).toEqual([]);
  });

  it('removes a middleware package alone', async () => {
    await removePackage([version, 'minrtos.json']);
    expect(tree(version).some((f) => f.startsWith('middleware/'))).toBe(false);
    // The hotfix marker belongs to the SDK, so the hotfix version is still reported after the
    // middleware has gone.
    expect(await getAllConfig(version)).toEqual({ configFiles: ['sdk.json'], hfVer: '1' });
  });

  it('never deletes the version folder or anything outside it', async () => {
    writeFileSync(join(tmp, 'outside.txt'), 'keep');
    // The entries "." and "" resolve to the version folder itself and ".." to the package root, so
    // following them would delete every package there.
    writeFileSync(
      join(version, 'sdk.json'),
      JSON.stringify({ srcs: ['.', '', '..', '../../outside.txt', '/etc'] }),
    );
    await removePackage([version, 'sdk.json']);
    expect(existsSync(join(tmp, 'outside.txt'))).toBe(true);
    expect(tree(version)).toContain('minrtos.json');
    // The rewritten srcs names no plug-in folder, so this file would be missing only if the
    // version folder had been deleted as a whole.
    expect(tree(version)).toContain('plugins/clock/plugin.json');
  });

  it('succeeds without change for a missing descriptor', async () => {
    const before = tree(root);
    await removePackage([root, 'KVR70C3PS0_9_9_9', 'sdk.json']);
    expect(tree(root)).toEqual(before);
  });
});

// Child processes under a loaded machine: more time than a unit test's default.
describe('hostile archives', { timeout: 30_000 }, () => {
  const MiB = 1024 * 1024;
  const descriptor = {
    name: 'sdk.json',
    data: JSON.stringify({ version: '1_0_0', ossPath: 'F/sdk/F_1_0_0.zip' }),
  };
  // The content is given in MiB but the claimed size in bytes: zeros('bomb.bin', 1024, 1024) holds
  // 1 GiB and states 1 KiB.
  const zeros = (name: string, zeroMiB: number, claimedSize?: number) => ({ name, zeroMiB, claimedSize });

  // Each case runs in a child process that reports its peak memory.
  const CHILD = `
    const { installArchiveFile } = await import(process.env.INSTALL_MODULE);
    const job = JSON.parse(process.env.JOB);
    let answer;
    try {
      answer = { ossPath: await installArchiveFile(
        { sizeLimit: () => job.limit, freeBytes: job.free ? async () => job.free : undefined },
        job.file,
        job.root,
      ) };
    } catch (error) {
      answer = { error: error.message };
    }
    process.stdout.write(JSON.stringify({ ...answer, peakMiB: process.resourceUsage().maxRSS / 1024 }));
  `;
  // A process's peak memory never goes down again, so measuring it here would include what earlier
  // tests used. maxRSS is in KiB, hence the division by 1024 in the child.
  async function installInChild(job: { file: string; root: string; limit: number; free?: number }) {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
      env: {
        ...process.env,
        INSTALL_MODULE: join(import.meta.dirname, 'install.ts'),
        JOB: JSON.stringify(job),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    await new Promise((done) => child.on('exit', done));
    // The child reports a refused install as JSON too, so output that does not parse means that
    // the child itself failed.
    return JSON.parse(out) as { ossPath?: string; error?: string; peakMiB: number };
  }

  // The first two are refused by their stated total: 20 times 200 MiB is 4000 MiB, or 3.9 GiB. The
  // third states only 1 KiB and is caught while its bytes come out. The last stays under the 64
  // MiB limit with 32 MiB, but the disk is said to have 16 MiB free.
  it.each([
    [
      'one entry of 3 GiB of zeros',
      [descriptor, zeros('zero.bin', 3072)],
      {},
      /unpacks to 3\.0 GiB, more than the limit of 64\.0 MiB/,
    ],
    [
      '20 entries of 200 MiB',
      [descriptor, ...Array.from({ length: 20 }, (_, i) => zeros(`part${i}.bin`, 200))],
      {},
      /unpacks to 3\.9 GiB, more than the limit of 64\.0 MiB/,
    ],
    [
      'an entry that claims 1 KiB and unpacks to 1 GiB',
      [descriptor, zeros('bomb.bin', 1024, 1024)],
      {},
      /too many bytes/,
    ],
    [
      'more than the free disk space',
      [descriptor, zeros('zero.bin', 32)],
      { free: 16 * MiB },
      /more than the 16\.0 MiB free on the disk/,
    ],
  ])('refuses %s with bounded memory and leaves nothing behind', async (_case, entries, over, message) => {
    const file = join(tmp, 'hostile.zip');
    writeFileSync(file, hostileArchive(entries));
    // `over` adds the free space for the last case; without it the install code gets no freeBytes
    // function.
    const answer = await installInChild({ file, root, limit: 64 * MiB, ...over });
    expect(answer.error).toMatch(message);
    expect(answer.peakMiB).toBeLessThan(300);
    expect(existsSync(root)).toBe(false);
  });

  it('unpacks a large entry within the limit as a stream', async () => {
    const file = join(tmp, 'large.zip');
    writeFileSync(file, hostileArchive([descriptor, zeros('zero.bin', 256)]));
    const answer = await installInChild({ file, root, limit: 1024 * MiB });
    expect(answer).toMatchObject({ ossPath: 'F/sdk/F_1_0_0.zip' });
    // An entry of 256 MiB held whole would leave just 44 MiB of this bound for the runtime and
    // everything else.
    expect(answer.peakMiB).toBeLessThan(300);
    expect(statSync(join(root, 'F_1_0_0', 'zero.bin')).size).toBe(256 * MiB);
    expect(readdirSync(root)).toEqual(['F_1_0_0']);
  });

  // With a length, downloadToFile refuses before it writes anything; without one, its counter
  // stops the transfer at the first chunk that passes the limit.
  it.each([
    ['with its length', false],
    ['without a length', true],
  ])('refuses a download larger than the limit, %s, and leaves nothing behind', async (_case, noLength) => {
    stand.options.packageArchive = hostileArchive([
      descriptor,
      { name: 'noise.bin', data: randomBytes(2 * MiB) },
    ]);
    stand.options.noContentLength = noLength;
    try {
      await expect(getPackage({ ...deps(), sizeLimit: () => MiB }, sdk())).rejects.toThrow(
        'The package archive is larger than the limit of 1.0 MiB',
      );
    } finally {
      // beforeEach does not reset these two options, so without this the next tests would be
      // served the same archive.
      stand.options.packageArchive = undefined;
      stand.options.noContentLength = undefined;
    }
    expect(existsSync(root)).toBe(false);
  });

  it('refuses a hostile download from the package server and leaves nothing behind', async () => {
    // The zeros compress to a small archive that passes the download limit, so the refusal comes
    // from the unpacked size of 3072 MiB.
    stand.options.packageArchive = hostileArchive([descriptor, zeros('zero.bin', 3072)]);
    try {
      await expect(getPackage({ ...deps(), sizeLimit: () => 64 * MiB }, sdk())).rejects.toThrow(
        'The package archive unpacks to 3.0 GiB, more than the limit of 64.0 MiB',
      );
    } finally {
      stand.options.packageArchive = undefined;
    }
    expect(existsSync(root)).toBe(false);
  });
});
