// The HTTP client against stand-in servers that misbehave: every request ends within the time
// limit with a message that names the server and the reason, holds no more than the size limit,
// and leaves no connection open; a request made for a page request ends when that one goes.

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import { servePageRequest } from '../../shell/host/channel-server.ts';
import {
  DEFAULT_HTTP_LIMITS,
  downloadToFile,
  httpGet,
  httpGetText,
  httpPostJson,
  setHttpLimits,
} from './http-client.ts';

let stand: StandInServer;
let tmp: string;
const url = (path: string) => new URL(path, stand.url);

beforeAll(async () => {
  stand = await startStandInServer();
  // Long enough that a busy machine still tells a stalled reply from one that took too long.
  setHttpLimits({ timeoutMs: 2000, maxReplyBytes: 4 * 1024 * 1024 });
});
afterAll(async () => {
  setHttpLimits(DEFAULT_HTTP_LIMITS);
  await stand.close();
});
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kvr-http-'));
  stand.options.hostileReplies = undefined;
  stand.options.stallAfterBytes = undefined;
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/** The connections the stand-in still holds, once the client had its moment to close them. */
async function settledConnections(): Promise<number> {
  for (let i = 0; i < 40; i++) {
    const open = await stand.openConnections();
    if (open === 0) return 0;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return stand.openConnections();
}

describe('a reply read into memory', () => {
  it.each([
    [
      'never ends',
      'endless',
      /^The reply from http:\/\/127\.0\.0\.1:\d+ is larger than 4\.0 MiB; it was stopped$/,
    ],
    [
      'stalls half way',
      'stall',
      /^The reply from http:\/\/127\.0\.0\.1:\d+ stalled: nothing came for 2 s; it was stopped$/,
    ],
    ['never comes', 'silent', /^The server at http:\/\/127\.0\.0\.1:\d+ did not answer within 2 s$/],
  ] as const)('is stopped with the reason when it %s', async (_case, mode, message) => {
    stand.options.hostileReplies = mode;
    await Promise.all(
      [
        httpGet(url('/getBoardsConfig')),
        httpGetText(url('/sdkReadme')),
        httpPostJson(url('/open-apis/auth/v3/tenant_access_token/internal'), { app_id: 'x' }),
      ].map((request) => expect(request).rejects.toThrow(message)),
    );
    expect(await settledConnections()).toBe(0);
  });

  it('refuses a reply whose stated length passes the limit before reading it', async () => {
    setHttpLimits({ maxReplyBytes: 100 });
    try {
      await expect(httpGet(url('/getBoardsConfig'))).rejects.toThrow('is larger than 100 bytes');
    } finally {
      setHttpLimits({ maxReplyBytes: 4 * 1024 * 1024 });
    }
  });

  it('still reads a well-formed reply whole', async () => {
    expect(Object.keys((await httpGet(url('/getBoardsConfig'))) as object)).toEqual(['Evaluation Boards']);
  });
});

describe('requests to a server that never answers', () => {
  it('2,000 at once all end with the message and leave no connection open', async () => {
    stand.options.hostileReplies = 'silent';
    const outcomes = await Promise.allSettled(
      Array.from({ length: 2000 }, (_, i) => httpGet(url(`/sdkPackageList?prefix=F${i}/`))),
    );
    const messages = new Set(
      outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'ok')),
    );
    // Within the time to answer, or, for those that waited to connect, the time for the whole
    // reply; on a busy machine some wait past the time to connect, as 2,000 at once fill the
    // server's queue of connections.
    const ended = new RegExp(
      `^The server at ${stand.url} (did not answer within [24] s|cannot be reached \\(Connect Timeout Error.*\\))$`,
    );
    for (const message of messages) expect(message).toMatch(ended);
    expect(await settledConnections()).toBe(0);
  });

  it('end as soon as the page request they serve goes', async () => {
    stand.options.hostileReplies = 'silent';
    const page = new AbortController();
    const listing = servePageRequest(page.signal, () => httpGet(url('/sdkPackageList?prefix=F/')));
    await expect.poll(() => stand.openConnections()).toBe(1);
    page.abort();
    await expect(listing).rejects.toThrow(`The request to ${stand.url} was cancelled`);
    expect(await settledConnections()).toBe(0);
  });
});

describe('a download to a file', () => {
  it('stops when the reply stalls, and leaves no file', async () => {
    stand.options.stallAfterBytes = 700;
    const file = join(tmp, 'doc', 'manual.pdf');
    const download = downloadToFile(url('/getSignUrl?url=KVR70C3PS0%20Reference%20Manual.pdf'), file);
    await expect(download).rejects.toThrow(
      `The reply from ${stand.url} stalled: nothing came for 2 s; it was stopped`,
    );
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(join(tmp, 'doc'))).toEqual([]);
    expect(await settledConnections()).toBe(0);
  });
});
