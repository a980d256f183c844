import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patchDir } from '../../../test/support/fixtures.ts';
import { startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import { addEventSink, callHandler } from '../../shell/host/channel-server.ts';
import { registerPackagesHandlers, registerToolHandlers } from './register.ts';

let stand: StandInServer;
let tmp: string;
const events: [string, unknown][] = [];
const opened: string[] = [];

beforeAll(async () => {
  stand = await startStandInServer();
  tmp = mkdtempSync(join(tmpdir(), 'kvr-register-'));
  addEventSink((channel, payload) => events.push([channel, payload]));
  // What installs killed in an earlier run left: a version folder set aside, a staging folder.
  const dead = spawnSync(process.execPath, ['-e', '']).pid;
  mkdirSync(join(tmp, 'sdk', `.kvr70-replaced-${dead}-0123456789ab-F_1_0_0`), { recursive: true });
  writeFileSync(join(tmp, 'sdk', `.kvr70-replaced-${dead}-0123456789ab-F_1_0_0`, 'sdk.json'), '{}');
  mkdirSync(join(tmp, 'mcal', `.kvr70-install-${dead}-0123456789ab`, 'package'), { recursive: true });
  const roots: Record<string, string> = { sdkPath: join(tmp, 'sdk'), mcalPath: join(tmp, 'mcal') };
  registerPackagesHandlers({
    settings: { get: (key, fallback) => (key === 'serverAddress' ? stand.url : (roots[key] ?? fallback)) },
    openFile: () => undefined,
  });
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
    await expect
      .poll(() => [readdirSync(join(tmp, 'sdk')), readdirSync(join(tmp, 'mcal'))])
      .toEqual([['F_1_0_0'], []]);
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
    expect(events.at(-1)).toEqual(['packageDownloadPercent', 100]);
  });

  it('cancel a running download', async () => {
    stand.options.chunkSize = 8;
    const running = callHandler('getOssDocument', [
      'doc',
      encodeURIComponent('doc/KVR70C3PS0 Reference Manual.pdf'),
      [encodeURIComponent(tmp), 'manual.pdf'],
      '',
    ]);
    const stop = addEventSink(() => void callHandler('cancelDownload', []));
    await expect(running).rejects.toThrow('failed!');
    stop();
    expect(existsSync(join(tmp, 'manual.pdf'))).toBe(false);
  });

  it('answer the tag listing, the patches and the pin spreadsheet', async () => {
    // The ctags program named in the settings is looked for, and its absence reported.
    await expect(
      callHandler('getTag', [[{ path: tmp, info: { name: 'p', includes: ['a.h'] } }]]),
    ).rejects.toThrow(/Universal Ctags was not found/);
    await callHandler('installPatch', ['iar', tmp]);
    expect(existsSync(join(tmp, 'arm', 'config', 'devices', 'QXMicro', 'KVR70C3PS0.i79'))).toBe(true);
    await callHandler('removePatch', ['iar', tmp]);
    expect(existsSync(join(tmp, 'arm'))).toBe(false);
    await callHandler('pinsToExcel', [[tmp, 'pins.xlsx'], [['PIN']]]);
    expect(opened).toEqual([join(tmp, 'pins.xlsx')]);
  });
});
