import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import { addEventSink, callHandler } from '../../shell/host/channel-server.ts';
import { registerPackagesHandlers } from './register.ts';

let stand: StandInServer;
let tmp: string;
const events: [string, unknown][] = [];

beforeAll(async () => {
  stand = await startStandInServer();
  tmp = mkdtempSync(join(tmpdir(), 'kvr-register-'));
  addEventSink((channel, payload) => events.push([channel, payload]));
  registerPackagesHandlers({
    settings: { get: (key, fallback) => (key === 'serverAddress' ? stand.url : fallback) },
    openFile: () => undefined,
  });
});
afterAll(async () => {
  await stand.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('package operations on the host channel', () => {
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
});
