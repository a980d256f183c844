import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patchDir } from '../../../test/support/fixtures.ts';
import { startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import { addEventSink, callHandler } from '../../shell/host/channel-server.ts';
import { documentDownloadId, packageDownloadId } from '../common/downloads.ts';
import { settingsDefaults } from '../../shell/common/settings-defaults.ts';
import { CredentialStore, memoryBackend } from '../../shell/host/credential-store.ts';
import { SettingsStore } from '../../shell/host/settings-store.ts';
import { httpGetText } from './http-client.ts';
import { registerAccountHandlers, registerPackagesHandlers, registerToolHandlers } from './register.ts';

let stand: StandInServer;
let tmp: string;
/**
 * This list is never emptied: a test looks at the last entry or remembers the length from which
 * its own events begin.
 */
const events: [string, unknown][] = [];
/**
 * Only the tool registration writes here; the package registration's openFile records nothing, so
 * downloaded documents do not show up in it.
 */
const opened: string[] = [];

beforeAll(async () => {
  stand = await startStandInServer();
  tmp = mkdtempSync(join(tmpdir(), 'kvr-register-'));
  addEventSink((channel, payload) => events.push([channel, payload]));
  // What installs killed in an earlier run left: a version folder set aside, a staging folder.
  const dead = spawnSync(process.execPath, ['-e', '']).pid;
  // spawnSync returns after the process has ended, so the number in the folder name belongs to a
  // process that no longer runs. The end of the name, F_1_0_0, is the folder name that recovery
  // has to give back.
  mkdirSync(join(tmp, 'sdk', `.kvr70-replaced-${dead}-0123456789ab-F_1_0_0`), { recursive: true });
  writeFileSync(join(tmp, 'sdk', `.kvr70-replaced-${dead}-0123456789ab-F_1_0_0`, 'sdk.json'), '{}');
  mkdirSync(join(tmp, 'mcal', `.kvr70-install-${dead}-0123456789ab`, 'package'), { recursive: true });
  const roots: Record<string, string> = { sdkPath: join(tmp, 'sdk'), mcalPath: join(tmp, 'mcal') };
  // The leftovers must be on disk before this call, because registering the handlers already
  // starts the recovery of both roots.
  registerPackagesHandlers({
    settings: { get: (key, fallback) => (key === 'serverAddress' ? stand.url : (roots[key] ?? fallback)) },
    openFile: () => undefined,
  });
  // The ctags path names a file that does not exist, so the tag test gets the same result on a
  // machine that has ctags installed.
  registerToolHandlers({
    settings: { get: (key, fallback) => (key === 'ctagsPath' ? join(tmp, 'no-ctags') : fallback) },
    openFile: (file) => void opened.push(file),
    patches: { patchDir, appDataDir: join(tmp, 'AppData'), manifestFile: join(tmp, 'patches.json') },
  });
});
afterAll(async () => {
  await stand.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('package operations on the host channel', () => {
  it('put right what installs killed in an earlier run left in the package roots', async () => {
    // The recovery is started but not awaited by the registration, so the folders are polled until
    // they reach the expected state: the replaced version is back under its name and the staging
    // folder is gone.
    await expect
      .poll(() => [readdirSync(join(tmp, 'sdk')), readdirSync(join(tmp, 'mcal'))])
      .toEqual([['F_1_0_0'], []]);
    // The descriptor inside proves that the old folder itself came back, not an empty new one.
    expect(existsSync(join(tmp, 'sdk', 'F_1_0_0', 'sdk.json'))).toBe(true);
  });

  it('reach the server named by serverAddress and push the download progress', async () => {
    await callHandler('getOssDocument', [
      'doc',
      'doc%2Fpin-table.xlsx',
      [encodeURIComponent(tmp), 'pin-table.xlsx'],
      '',
    ]);
    expect(existsSync(join(tmp, 'pin-table.xlsx'))).toBe(true);
    // The identity is built from the address still percent-encoded, exactly as it was passed to
    // the handler; a decoded address would give a different argument here.
    expect(events.at(-1)).toEqual([
      'packageDownloadPercent',
      { percent: 100, download: documentDownloadId('doc%2Fpin-table.xlsx') },
    ]);
  });

  it('cancel a running download', async () => {
    // The reply stops part-way, so the download is still running when it is cancelled.
    stand.options.stallAfterBytes = 1024;
    // The promise is kept without awaiting it: the reply stalls, so awaiting here would hold up
    // the cancel below.
    const running = callHandler('getOssDocument', [
      'doc',
      encodeURIComponent('doc/KVR70C3PS0 Reference Manual.pdf'),
      [encodeURIComponent(tmp), 'manual.pdf'],
      '',
    ]);
    // The first event pushed triggers the cancel, so it comes while the download is under way.
    // Without an argument, cancelDownload aborts all running downloads.
    const stop = addEventSink(() => void callHandler('cancelDownload', []));
    await expect(running).rejects.toThrow('failed!');
    // A sink left in place would also cancel the downloads of the next test.
    stop();
    stand.options.stallAfterBytes = undefined;
    expect(existsSync(join(tmp, 'manual.pdf'))).toBe(false);
  });

  it('name the download in its progress and cancel only the one named', async () => {
    // Small chunks are meant to spread each reply over many progress events, so the hotfix can be
    // cancelled before it is complete.
    stand.options.chunkSize = 8;
    const root = [tmp, 'sdk'];
    const base = ['sdk', 'KVR70C3PS0', '1_2_0', root, 'KVR70C3PS0', ''];
    const hotfix = ['sdk', 'KVR70C3PS0', '1_2_0_HF1', root, 'KVR70C3PS0', ''];
    const baseId = packageDownloadId('sdk', 'KVR70C3PS0', '1_2_0', 'KVR70C3PS0');
    const hotfixId = packageDownloadId('sdk', 'KVR70C3PS0', '1_2_0_HF1', 'KVR70C3PS0');
    const from = events.length;
    // Both calls are made before either is awaited, so the two downloads run side by side and the
    // cancel has to pick one of them.
    const both = [callHandler('getPackage', base), callHandler('getPackage', hotfix)];
    const stop = addEventSink((_channel, payload) => {
      if ((payload as { download: string }).download === hotfixId)
        void callHandler('cancelDownload', [hotfixId]);
    });
    // One of the two is expected to reject; Promise.all would throw there and hide how the other
    // one ended.
    const [baseResult, hotfixResult] = await Promise.allSettled(both);
    stop();
    stand.options.chunkSize = undefined;
    expect([baseResult.status, hotfixResult.status]).toEqual(['fulfilled', 'rejected']);
    // Looking only at events from this test on, the set shows that none was pushed without one of
    // the two names.
    const ids = new Set(events.slice(from).map(([, payload]) => (payload as { download: string }).download));
    expect(ids).toEqual(new Set([baseId, hotfixId]));
    expect(events.filter(([, p]) => (p as { download: string }).download === baseId).at(-1)?.[1]).toEqual({
      percent: 100,
      download: baseId,
    });
  });

  it('answer the tag listing, the patches and the pin spreadsheet', async () => {
    // The ctags program named in the settings is looked for, and its absence reported.
    await expect(
      callHandler('getTag', [[{ path: tmp, info: { name: 'p', includes: ['a.h'] } }]]),
    ).rejects.toThrow(/Universal Ctags was not found/);
    await callHandler('installPatch', ['iar', tmp]);
    expect(existsSync(join(tmp, 'arm', 'config', 'devices', 'QXMicro', 'KVR70C3PS0.i79'))).toBe(true);
    await callHandler('removePatch', ['iar', tmp]);
    // Removal takes away the folders that the installation created, not just the device file.
    expect(existsSync(join(tmp, 'arm'))).toBe(false);
    await callHandler('pinsToExcel', [[tmp, 'pins.xlsx'], [['PIN']]]);
    expect(opened).toEqual([join(tmp, 'pins.xlsx')]);
  });
});

describe('account operations on the host channel', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('take the login server and client id from the defaults when the settings are %s', async (_l, value) => {
    const urls: string[] = [];
    // An absent setting yields the fallback, as the real store would, but an empty one is passed
    // on as '', so the handlers themselves must treat it as not set.
    registerAccountHandlers({
      settings: { get: (key, fallback) => (key.startsWith('login') ? (value ?? fallback) : fallback) },
      openUrl: (url) => void urls.push(url),
      credentials: { read: () => undefined, write: () => undefined, remove: () => undefined },
    });
    expect(await callHandler('login', [true])).toBeUndefined();
    const { loginServerBase, loginClientId } = settingsDefaults();
    expect(urls).toHaveLength(1);
    expect(urls[0]!.startsWith(`${loginServerBase}/login/oauth/authorize?client_id=${loginClientId}&`)).toBe(
      true,
    );
    await callHandler('openSignup', []);
    expect(urls[1]).toBe(`${loginServerBase}/signup/qx_config_tool`);
  });

  it('sends the client secret kept in the credential store, which the settings file never holds', async () => {
    const secret = '5c81e3a0f6d29b74e1c05a8d3f62b917ce04a5d8';
    const file = join(tmp, 'account-settings.json');
    // The secret starts in clear in the file; opening the store moves it out, yet settings.get
    // still has to return it for the login below.
    writeFileSync(file, JSON.stringify({ loginServerBase: stand.url, loginClientSecret: secret }));
    const settings = new SettingsStore(file, new CredentialStore(memoryBackend())).open();
    expect(readFileSync(file, 'utf8')).not.toContain(secret);
    const tokens = new Map<string, string>();
    const urls: string[] = [];
    // The returned account is kept because loginWithCode is not a channel operation.
    const account = registerAccountHandlers({
      settings,
      openUrl: (url) => void urls.push(url),
      credentials: {
        read: (name) => tokens.get(name),
        write: (name, value) => void tokens.set(name, value),
        remove: (name) => void tokens.delete(name),
      },
    });
    // The server gets the same secret, so that the code exchange depends on what the login sends.
    stand.login.options.clientSecret = secret;
    try {
      await callHandler('login', [true]);
      const page = await httpGetText(new URL(urls[0]!));
      // This stands for the user's click on the page. The HTML escape has to be undone first, or
      // the second parameter would be named "amp;state" and searchParams.get('state') would give
      // null.
      const link = new URL(/href="([^"]+)"/.exec(page)![1]!.replaceAll('&amp;', '&'));
      const info = await account.loginWithCode(
        link.searchParams.get('code')!,
        link.searchParams.get('state')!,
      );
      expect(info.access_token).toBe(tokens.get('token'));
    } finally {
      stand.login.options.clientSecret = undefined;
    }
  });
});
