import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverDataDir } from '../../../test/support/fixtures.ts';
import { startStandInProxy, type StandInProxy } from '../../../test/stand-in-server/proxy.ts';
import { startStandInServer, type StandInServer } from '../../../test/stand-in-server/server.ts';
import type { ProxySettings } from '../common/types.ts';
import { DEFAULT_HTTP_LIMITS, setHttpLimits, setProxy } from './http-client.ts';
import { createPackageServer, encodeQueryValue, MAX_LISTING_OBJECTS } from './package-server.ts';

let stand: StandInServer;
let tmp: string;
let percents: number[];
let opened: string[];

/**
 * The default address is read at each call, because `stand` is only assigned in `beforeAll`. The
 * callbacks also look up `percents` and `opened` when they run, so replacing those arrays takes
 * effect even for a client built earlier.
 */
const client = (serverAddress = stand.url) =>
  createPackageServer({
    serverAddress,
    onPercent: (p) => percents.push(p),
    openFile: (file) => void opened.push(file),
  });

beforeAll(async () => {
  stand = await startStandInServer();
});
afterAll(() => stand.close());
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kvr-server-'));
  percents = [];
  opened = [];
  stand.requests.length = 0;
  stand.options.extraObjects = undefined;
  stand.options.breakAfterBytes = undefined;
  stand.options.failWithStatus = undefined;
  stand.options.endlessPaging = undefined;
  stand.options.pageLength = undefined;
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Objects numbered from 0 in listing order: `extra(25)` ends with `F/sdk/F_1_0_24.zip`, whose size
 * is 24.
 */
const extra = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `F/sdk/F_1_0_${i}.zip`, size: i, lastModified: 'then' }));

describe('listings', () => {
  it('fetches every page, the later ones with offset first in the query', async () => {
    stand.options.extraObjects = extra(25);
    const objects = await client().getOssList('sdk', 'F/sdk/');
    expect(objects.map((o) => o.name)).toEqual(extra(25).map((o) => o.name));
    // With 10 objects a page, 25 objects take three requests: 0 to 9, 10 to 19 and 20 to 24.
    // Queries are compared as lists of pairs, so the order of the keys counts too.
    expect(stand.requestsTo('/sdkPackageList').map((r) => r.query)).toEqual([
      [
        ['prefix', 'F/sdk/'],
        ['delimiter', '/'],
        ['len', '10'],
      ],
      [
        ['offset', '10'],
        ['prefix', 'F/sdk/'],
        ['delimiter', '/'],
        ['len', '10'],
      ],
      [
        ['offset', '20'],
        ['prefix', 'F/sdk/'],
        ['delimiter', '/'],
        ['len', '10'],
      ],
    ]);
  });

  it('is one request when the first page carries no offset', async () => {
    const objects = await client().getOssList('sdk', 'KVR70C3PS0/sdk/');
    expect(objects.map((o) => o.name)).toContain('KVR70C3PS0/sdk/KVR70C3PS0_1_2_0_HF1.hf');
    expect(stand.requests).toHaveLength(1);
  });

  // The columns are the case title, the paging mode, the requests made before the client gives up,
  // and the end of the message. In the repeating case the second request already asks for offset
  // 1, and its reply names 1 again, hence two requests. `as const` keeps the modes as literal
  // types instead of plain strings.
  it.each([
    ['repeats its offset', 'repeat', 2, 'came back to the offset 1'],
    ['names ever new offsets, past its last object', 'advance', 5, 'named a next page after an empty one'],
  ] as const)(
    'stops a listing that never ends because the server %s',
    async (_case, paging, requests, message) => {
      stand.options.endlessPaging = paging;
      await expect(client().getOssList('sdk', 'KVR70C3PS0/sdk/')).rejects.toThrow(
        `The package server's listing of KVR70C3PS0/sdk/ ${message}`,
      );
      expect(stand.requestsTo('/sdkPackageList')).toHaveLength(requests);
    },
  );

  it('lists a folder of more than 10,000 objects whole, page by page', async () => {
    stand.options.extraObjects = extra(10_005);
    const objects = await client().getOssList('sdk', 'F/sdk/');
    expect(objects).toHaveLength(10_005);
    expect(objects.at(-1)!.name).toBe('F/sdk/F_1_0_10004.zip');
    // 10,005 objects at 10 a page are 1,000 full pages and one of 5.
    expect(stand.requestsTo('/sdkPackageList')).toHaveLength(1001);
  });

  it('stops a listing by what it holds: objects, then bytes', async () => {
    stand.options.extraObjects = extra(MAX_LISTING_OBJECTS + 1);
    // Long pages keep the request count small: two pages bring 80,000 objects, still within the
    // limit, and the third passes it. The count of three shows that the client stops there.
    stand.options.pageLength = 40_000;
    await expect(client().getOssList('sdk', 'F/sdk/')).rejects.toThrow(
      `The package server's listing of F/sdk/ holds more than ${MAX_LISTING_OBJECTS} objects; it was stopped`,
    );
    expect(stand.requestsTo('/sdkPackageList')).toHaveLength(3);

    // As compact JSON one of these objects takes a little over 60 bytes, so a page of 100 stays
    // well below 20 KiB while all 400 together exceed it. It is the sum over the pages that has to
    // trip the limit.
    stand.options.extraObjects = extra(400);
    stand.options.pageLength = 100;
    setHttpLimits({ maxReplyBytes: 20 * 1024 });
    try {
      await expect(client().getOssList('sdk', 'F/sdk/')).rejects.toThrow(
        "The package server's listing of F/sdk/ is larger than 20.0 KiB; it was stopped",
      );
    } finally {
      // The limit holds for later requests of any client, so it is restored even when the
      // expectation fails.
      setHttpLimits(DEFAULT_HTTP_LIMITS);
    }
  });

  it('lists sub-prefixes in one request without len, [] when there are none', async () => {
    expect(await client().getOssPrefix('sdk', 'KVR70C3PS0/middleware/')).toEqual([
      'KVR70C3PS0/middleware/minrtos/',
    ]);
    expect(await client().getOssPrefix('sdk', 'NONE/')).toEqual([]);
    expect(stand.requests[0]!.query).toEqual([
      ['prefix', 'KVR70C3PS0/middleware/'],
      ['delimiter', '/'],
    ]);
  });

  it('fails with the client message when a page fails', async () => {
    stand.options.failWithStatus = 503;
    await expect(client().getOssList('sdk', 'F/')).rejects.toThrow('Request failed with status code 503');
  });
});

describe('requests', () => {
  // The client's own path replaces `/some/path/` instead of being appended to it.
  it('go to the base host whatever path the base address has', async () => {
    const boards = (await client(`${stand.url}/some/path/`).getBoards()) as Record<string, unknown[]>;
    expect(Object.keys(boards)).toEqual(['Evaluation Boards']);
    expect(stand.requests[0]!.path).toBe('/getBoardsConfig');
  });

  it('percent-encode query values so they cannot change the query', async () => {
    await client().getDocListV2('a b&c=d%');
    // The raw query shows the escapes as sent, the parsed one what the server understands. A bare
    // `&` would have split the value and added a second parameter `c`.
    expect(stand.requests[0]!.rawQuery).toBe('family=a%20b%26c%3Dd%25');
    expect(stand.requests[0]!.query).toEqual([['family', 'a b&c=d%']]);
  });

  // Valid escapes such as `%2F` pass unchanged, so they are not encoded twice, while everything
  // else reserved is escaped. A `%` that starts no escape becomes `%25`, and `&amp` is taken as
  // plain text, not as an HTML entity.
  it.each([
    ['doc%2Fa%20b.pdf', 'doc%2Fa%20b.pdf'],
    ['board/x.pdf?rev=1%26lang=en', 'board%2Fx.pdf%3Frev%3D1%26lang%3Den'],
    ['raw&amp', 'raw%26amp'],
    ['100%', '100%25'],
  ])('keep the escapes of an encoded value: %s', (value, wire) => {
    expect(encodeQueryValue(value, true)).toBe(wire);
  });

  it('give chip descriptions as a list and readmes as HTML', async () => {
    const chips = await client().getChipList();
    expect(chips.map((c) => (c as { family: string }).family)).toEqual(['KVR70C3PS0', 'KVR70C3RJ0']);
    expect(await client().getReadme('sdk', 'KVR70C3PS0', '1_2_0', 'KVR70C3PS0')).toContain(
      '<h1>KVR70C3PS0 SDK 1_2_0</h1>',
    );
  });

  it('reject with the network failure', async () => {
    await expect(client('http://127.0.0.1:1').getBoards()).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('document download', () => {
  const name = 'KVR70C3PS0 Reference Manual.pdf';
  // A function, since `tmp` changes with each test. The whole temporary path, separators included,
  // is encoded into one segment; the file name comes last.
  const segments = () => [encodeURIComponent(tmp), 'doc', encodeURIComponent(name)];
  const download = (over: Partial<Parameters<ReturnType<typeof client>['getOssDocument']>[0]> = {}) =>
    client().getOssDocument({
      target: 'doc',
      url: encodeURIComponent(`doc/KVR70C3PS0/${name}`),
      segments: segments(),
      token: 'tok',
      ...over,
    });

  it('reports progress up to 50, then 100, opens the file, and the second call makes no request', async () => {
    // Small chunks make the server's reply arrive in pieces, so that there are several progress
    // reports to compare.
    stand.options.chunkSize = 256;
    await download();
    const file = join(tmp, 'doc', name);
    expect(readFileSync(file)).toEqual(readFileSync(join(serverDataDir, 'docs', name)));
    expect(percents.length).toBeGreaterThan(2);
    expect(percents.at(-2)).toBe(50);
    expect(percents.at(-1)).toBe(100);
    // Compared with a sorted copy, because `sort` works in place: the percentages may repeat but
    // must not fall.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(opened).toEqual([file]);
    // The address was handed over already encoded and arrives decoded exactly once; encoding it
    // again would leave `%2F` in the value.
    expect(stand.requests[0]!.query).toEqual([
      ['target', 'doc'],
      ['url', `doc/KVR70C3PS0/${name}`],
      ['token', 'tok'],
    ]);

    percents = [];
    stand.requests.length = 0;
    await download();
    expect(stand.requests).toHaveLength(0);
    expect(percents).toEqual([100]);
    expect(opened).toEqual([file, file]);
  });

  it('leaves no file that looks complete when the connection breaks', async () => {
    stand.options.breakAfterBytes = 700;
    await expect(download()).rejects.toThrow(
      `Download package ${encodeURIComponent(`doc/KVR70C3PS0/${name}`)} failed!`,
    );
    // The folder has been made but holds nothing, not even a partial file. Since a file that is
    // already there is opened without a request, a leftover would be taken for the finished
    // document, and the retry below would fetch nothing.
    expect(readdirSync(join(tmp, 'doc'))).toEqual([]);
    expect(opened).toEqual([]);

    stand.options.breakAfterBytes = undefined;
    await download();
    expect(existsSync(join(tmp, 'doc', name))).toBe(true);
  });

  it('stops on cancel and leaves no file', async () => {
    const controller = new AbortController();
    // Cancels from inside the first progress report, when the transfer is certainly under way. The
    // stall keeps the rest of the document from arriving before the abort takes effect.
    const cancelling = createPackageServer({ serverAddress: stand.url, onPercent: () => controller.abort() });
    stand.options.stallAfterBytes = 256;
    const running = cancelling.getOssDocument(
      { target: 'doc', url: encodeURIComponent(`doc/KVR70C3PS0/${name}`), segments: segments(), token: '' },
      controller.signal,
    );
    await expect(running).rejects.toThrow('failed!');
    expect(readdirSync(join(tmp, 'doc'))).toEqual([]);
    // `beforeEach` does not reset this option, so the test clears it itself.
    stand.options.stallAfterBytes = undefined;
  });

  // Names are judged after decoding: `%2E%2E` looks harmless as written but becomes `..`. The
  // missing `doc` folder and the empty request log show that the refusal comes before both the
  // folder and the download.
  it.each([
    ['a separator', encodeURIComponent('../evil.pdf')],
    ['a backslash', encodeURIComponent('..\\evil.pdf')],
    ['"..", once decoded', '%2E%2E'],
    ['"."', '.'],
    ['an empty name', ''],
  ])('refuses a file name holding %s before anything is written', async (_case, last) => {
    await expect(download({ segments: [encodeURIComponent(tmp), 'doc', last] })).rejects.toThrow('failed!');
    expect(stand.requests).toHaveLength(0);
    expect(existsSync(join(tmp, 'doc'))).toBe(false);
  });

  it('keeps a document of a kind the system should not open, without opening it', async () => {
    await download({
      url: 'doc%2FKVR70C3PS0%2Fflash-tool.exe',
      segments: [...segments().slice(0, -1), 'flash-tool.exe'],
    });
    expect(existsSync(join(tmp, 'doc', 'flash-tool.exe'))).toBe(true);
    expect(opened).toEqual([]);
  });

  // A reply with an error status keeps its own message, unlike a transfer that breaks midway,
  // which is reported as a failed download.
  it('passes a refused request on with the client message, writing nothing', async () => {
    await expect(download({ url: 'doc%2Fmissing.pdf' })).rejects.toThrow(
      'Request failed with status code 404',
    );
    expect(existsSync(join(tmp, 'doc', name))).toBe(false);
  });
});

describe('proxy', () => {
  let proxy: StandInProxy;
  // A function, because the host and port are known only once `beforeAll` has started the proxy.
  const settings = (over: Partial<ProxySettings>): ProxySettings => ({
    enable: true,
    host: proxy.host,
    port: proxy.port,
    protocol: 'http',
    username: '',
    password: '',
    ...over,
  });

  beforeAll(async () => {
    proxy = await startStandInProxy();
  });
  afterAll(async () => {
    // Switched off before the proxy closes; otherwise the tests after this group would still be
    // sent to a port that no longer answers.
    setProxy(settings({ enable: false }));
    await proxy.close();
  });
  beforeEach(() => {
    proxy.seen.length = 0;
  });

  // Credentials are sent only when both parts are set; a user or a password alone gives no
  // authorization header.
  it.each([
    [
      'user and password',
      { username: 'ann', password: 's3cret' },
      `Basic ${Buffer.from('ann:s3cret').toString('base64')}`,
    ],
    ['a user without password', { username: 'ann' }, undefined],
    ['a password without user', { password: 's3cret' }, undefined],
  ])('with %s', async (_case, over, authorization) => {
    setProxy(settings(over));
    await client().getBoards();
    expect(proxy.seen).toEqual([
      { target: stand.url.replace('http://', ''), proxyAuthorization: authorization },
    ]);
  });

  it('goes direct again when switched off', async () => {
    setProxy(settings({ enable: false }));
    await client().getBoards();
    expect(proxy.seen).toEqual([]);
    expect(stand.requests).toHaveLength(1);
  });
});

describe('a package server that cannot be reached', () => {
  // Port 1 has no listener; a name under .invalid never resolves.
  it.each([
    ['nobody listens', 'http://127.0.0.1:1', /ECONNREFUSED/],
    ['the name does not resolve', 'http://no-such-server.invalid', /ENOTFOUND|EAI_AGAIN/],
  ])('says which server and where its address is set when %s', async (_case, address, detail) => {
    // One request, whose rejection is examined three times: for the server's origin, for the
    // network error code and for the setting to change. The code of an unresolved name depends on
    // the resolver, so the pattern accepts two.
    const failure = client(address).getChipList();
    await expect(failure).rejects.toThrow(
      `The package server at ${new URL(address).origin} cannot be reached (`,
    );
    await expect(failure).rejects.toThrow(detail);
    await expect(failure).rejects.toThrow('"serverAddress" key of the settings file');
  });

  // A server that answers with 500 was reached, so the status message is expected here rather than
  // the advice about the address.
  it('leaves a server error reply as it was', async () => {
    stand.options.failWithStatus = 500;
    await expect(client().getChipList()).rejects.toThrow('Request failed with status code 500');
  });
});
