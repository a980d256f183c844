// Raw requests against the app origin: only the page that came in through the start URL gets in.

import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { syncOp, asyncOp, TEXT_TAIL_MIN_LENGTH } from '../common/channel-kinds.ts';
import { decode, encode } from '../common/codec.ts';
import { startAppServer, type AppServer } from './app-server.ts';
import { pageRequestSignal, registerChannel, unregisterHandler } from './channel-server.ts';
import { localResourcePath } from '../common/local-resource.ts';
import { setLocalResourceRoot } from './local-resource.ts';
import { consoleErrors, setLogSinks } from './log.ts';
import { appRoot } from './paths.ts';
import { HostClient } from '../ui/host-client.ts';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: AppServer;
/**
 * The bare `name=value` pair of the session, without its attributes, ready to send back as a
 * Cookie header.
 */
let cookie: string;
/**
 * Raised by both counting handlers. Tests compare it before and after a request to tell whether a
 * handler was reached, whatever status came back.
 */
let calls = 0;

/**
 * Uses `node:http` because it sends a given Host, Origin or Cookie header as it is and follows no
 * redirect, so the 302 of the start URL can be looked at.
 */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = request(
      `${server.origin}${path}`,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Gives the status of a WebSocket handshake: 101 when it opened, the HTTP status when the server
 * refused it, 0 when the connection failed. The 0 matches no expected value, so a broken
 * connection cannot pass for a refusal.
 */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`, { headers });
    ws.on('open', () => (ws.close(), resolve(101)));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

// Enters once through the start URL, as a browser would, and keeps the cookie for the tests below.
// This uses up the start token, which the test about a second session relies on.
beforeAll(async () => {
  const ui = mkdtempSync(join(tmpdir(), 'kvr-ui-'));
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>t</title>');
  registerChannel('test.count', syncOp<[], number>(), () => ++calls);
  registerChannel('test.asyncCount', asyncOp<[], number>(), () => ++calls);
  server = await startAppServer({ uiRoot: ui });
  const token = new URL(server.startUrl).searchParams.get('token') ?? '';
  // Browsers send `none` for an address the user opened directly, as opposed to one a page asked
  // for.
  const start = await raw(`/?token=${encodeURIComponent(token)}`, { headers: { 'sec-fetch-site': 'none' } });
  expect(start.status).toBe(302);
  expect(start.headers.location).toBe('/');
  const setCookie = String(start.headers['set-cookie']);
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  cookie = setCookie.split(';')[0];
});

afterAll(async () => {
  unregisterHandler('test.count');
  unregisterHandler('test.asyncCount');
  await server.close();
});

describe('app origin access', () => {
  it('binds to 127.0.0.1 only', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('serves the page with the session cookie', async () => {
    const page = await raw('/', { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>t</title>');
  });

  const syncBody = encode([]);
  // The headers come from functions because the table is built while tests are collected, before
  // `beforeAll` has set `cookie`. A plain object would hold undefined.
  it.each<[string, () => Record<string, string>]>([
    ['no cookie', () => ({})],
    ['a wrong cookie', () => ({ cookie: cookie.replace(/=.*/, '=wrong') })],
    ['a foreign Origin', () => ({ cookie, origin: 'http://127.0.0.1:1' })],
    ['the opaque Origin of a sandboxed page', () => ({ cookie, origin: 'null' })],
    ['a cross-site fetch', () => ({ cookie, 'sec-fetch-site': 'cross-site' })],
    ['a same-site fetch from another port', () => ({ cookie, 'sec-fetch-site': 'same-site' })],
    ['a foreign Host', () => ({ cookie, host: 'evil.example:80' })],
  ])('answers 403 to %s and reaches no handler', async (_label, headersOf) => {
    const before = calls;
    const headers = headersOf();
    const sync = await raw('/sync/test.count', { method: 'POST', headers, body: syncBody });
    const message = encode({ t: 'req', id: 1, seq: 1, ch: 'test.asyncCount', args: [] });
    const posted = await raw('/message', { method: 'POST', headers, body: message });
    const page = await raw('/', { headers });
    const ws = await upgrade(headers);
    // The four ways in are a synchronous call, a posted message, the page itself and the socket.
    // Every one must refuse by itself, as a browser can reach any of them separately.
    expect([sync.status, posted.status, page.status, ws]).toEqual([403, 403, 403, 403]);
    expect(calls).toBe(before);
  });

  it('lets the page in when another page of 127.0.0.1 has tossed in a cookie of the same name', async () => {
    const name = cookie.slice(0, cookie.indexOf('='));
    const before = calls;
    // The foreign cookie comes before ours, after ours, and with an empty value. The request must
    // pass as long as one of the values is the secret, wherever it stands.
    for (const tossed of [
      `${name}=intruder; ${cookie}`,
      `${cookie}; ${name}=intruder`,
      `${name}=; ${cookie}`,
    ]) {
      const headers = { cookie: tossed };
      const sync = await raw('/sync/test.count', { method: 'POST', headers, body: syncBody });
      expect([sync.status, (await raw('/', { headers })).status, await upgrade(headers)]).toEqual([
        200, 200, 101,
      ]);
    }
    // One handler call for each of the three headers: only the synchronous request runs the
    // counter, not the page or the handshake. Without any right value the last request is refused.
    expect(calls).toBe(before + 3);
    expect((await raw('/', { headers: { cookie: `${name}=intruder; ${name}=other` } })).status).toBe(403);
  });

  it('lets the page in past the cookies other local pages filled the jar with', async () => {
    // What a browser sends once pages on other ports of 127.0.0.1 set their fill of cookies.
    const foreign = Array.from({ length: 180 }, (_, i) => `c${i}=${'x'.repeat(3_900)}`).join('; ');
    // 180 cookies of 3,900 characters make about 700 KB, far over Node's usual header limit of 16
    // KB but under the 1 MiB of `MAX_HEADER_BYTES`. Our cookie stands last, so it is found only if
    // the whole header is read.
    const headers = { cookie: `${foreign}; ${cookie}` };
    const before = calls;
    const sync = await raw('/sync/test.count', { method: 'POST', headers, body: syncBody });
    expect([sync.status, (await raw('/', { headers })).status, await upgrade(headers)]).toEqual([
      200, 200, 101,
    ]);
    expect(calls).toBe(before + 1);
  });

  it('gives the page a policy that runs only its own scripts and frames only the sandboxes', async () => {
    // The frame sources are given before the page is requested, since the policy travels in the
    // headers of that answer.
    server.allowFrames(['http://localhost:1', 'http://*.localhost:1']);
    const policy = String((await raw('/', { headers: { cookie } })).headers['content-security-policy']);
    // Splits the policy into a map from directive name to its list of sources. The lists are then
    // compared whole, so one source too many fails as well as a missing one.
    const directives = new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", "'unsafe-eval'"]);
    expect(directives.get('frame-src')).toEqual(['http://localhost:1', 'http://*.localhost:1']);
    expect(directives.get('connect-src')).toEqual(["'self'", `ws://127.0.0.1:${server.port}`]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
  });

  it('opens no second session with the start token, and takes it for no cookie', async () => {
    const startPath = new URL(server.startUrl).pathname + new URL(server.startUrl).search;
    const token = new URL(server.startUrl).searchParams.get('token') ?? '';
    // Sent without the cookie, so only the token could let it in, and that was used up in
    // `beforeAll`.
    const again = await raw(startPath, { headers: { 'sec-fetch-site': 'none' } });
    expect([again.status, again.headers['set-cookie']]).toEqual([403, undefined]);
    const name = cookie.slice(0, cookie.indexOf('='));
    // The token stood in a URL, so it must differ from the session secret: putting it in the
    // cookie opens nothing.
    expect((await raw('/', { headers: { cookie: `${name}=${token}` } })).status).toBe(403);
    // The page that holds the cookie and loads the start URL again is only sent on.
    const reload = await raw(startPath, { headers: { cookie } });
    // No new cookie is set here: the session that is already open goes on with the one it has.
    expect([reload.status, reload.headers.location, reload.headers['set-cookie']]).toEqual([
      302,
      '/',
      undefined,
    ]);
  });

  it('refuses a start URL with a wrong token', async () => {
    const answer = await raw('/?token=nope');
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('answers unknown operations, wrong kinds and malformed bodies with clear errors', async () => {
    // Reads the outcome from the decoded body, because a failed operation is told there as `ok`
    // and `err`. The cookie is sent along so the request gets past the access check and reaches
    // the lookup of the operation.
    const ask = async (name: string, body: string) =>
      decode((await raw(`/sync/${name}`, { method: 'POST', headers: { cookie }, body })).body) as {
        ok: boolean;
        err?: { message: string };
      };
    expect((await ask('no.such', syncBody)).err?.message).toBe('Unknown host operation "no.such"');
    expect((await ask('test.asyncCount', syncBody)).err?.message).toBe(
      '"test.asyncCount" is an asynchronous operation, not a synchronous operation',
    );
    expect((await ask('test.count', '{not json')).err?.message).toMatch(/^Malformed request/);
    // Valid JSON of the wrong shape gets its own message, apart from a body that cannot be parsed
    // at all.
    expect((await ask('test.count', '{"a":1}')).err?.message).toBe(
      'Malformed request: the arguments must be a list',
    );
    expect(await ask('test.count', syncBody)).toMatchObject({ ok: true });
  });

  it('survives malformed WebSocket messages', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`, {
      headers: { cookie, origin: server.origin },
    });
    const replies: unknown[] = [];
    // Listens before the socket opens, so the greeting the host sends on connecting is not missed.
    ws.on('message', (d) => replies.push(decode(d.toString())));
    await new Promise((r) => ws.on('open', r));
    ws.send('garbage{');
    ws.send(encode({ t: 'req', id: 1, seq: 1, ch: 'test.asyncCount', args: [] }));
    // The two are the greeting and the answer to the request. The garbage gets no reply and uses
    // up no sequence number, so the request after it can still be number 1.
    await expect.poll(() => replies.length).toBe(2);
    expect(replies[1]).toMatchObject({ t: 'res', id: 1, ok: true });
    ws.close();
  });

  it('serves no file outside the page folder', async () => {
    for (const path of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/..%2fpackage.json',
      '/%00',
      '/.git/config',
    ]) {
      // The cookie is valid, so the 404 comes from the file lookup and not from the access check,
      // which would answer 403.
      expect((await raw(path, { headers: { cookie } })).status).toBe(404);
    }
  });
});

describe('local resources', () => {
  // These folders are made while tests are collected, not in a hook, because the tables below
  // build their paths from `project` at that time.
  const base = mkdtempSync(join(tmpdir(), 'kvr-local-'));
  const project = join(base, 'project');
  const elsewhere = join(base, 'elsewhere');
  mkdirSync(join(project, 'img dir'), { recursive: true });
  mkdirSync(elsewhere);
  // A space and a `#` in the names show that `localResourcePath` escapes them: a bare `#` would
  // end the path and start a fragment.
  writeFileSync(join(project, 'img dir', 'a #1.png'), 'png');
  writeFileSync(join(project, 'manual.html'), '<script>parent.kvrHost</script>');
  writeFileSync(
    join(project, 'board.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
  );
  writeFileSync(join(elsewhere, 'secret.txt'), 'secret');
  // Both links lie inside the project but lead out of it. A check of the path text alone would
  // accept them; only the resolved target shows that they leave the root.
  symlinkSync(join(elsewhere, 'secret.txt'), join(project, 'link-out.txt'));
  symlinkSync(elsewhere, join(project, 'dir-out'));
  setLocalResourceRoot('project', project);

  it('serves a file below a known root, with its type', async () => {
    const answer = await raw(localResourcePath(join(project, 'img dir', 'a #1.png')), {
      headers: { cookie },
    });
    expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([200, 'image/png', 'png']);
  });

  it.each([
    ['a page', 'manual.html', 'text/html; charset=utf-8'],
    ['a picture that can hold script', 'board.svg', 'image/svg+xml; charset=utf-8'],
    ['a picture', 'img dir/a #1.png', 'image/png'],
  ])(
    'serves %s of a package with its type, but sandboxed as a page and never sniffed',
    async (_l, name, type) => {
      const answer = await raw(localResourcePath(join(project, ...name.split('/'))), { headers: { cookie } });
      expect([answer.status, answer.headers['content-type']]).toEqual([200, type]);
      // Without this header a browser may guess another type from the content, and treat a file
      // served as a picture as something else.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      const policy = String(answer.headers['content-security-policy']).split(/;\s*/);
      // Compared as the bare word: `sandbox` without allowances keeps scripts from running and
      // gives the document an opaque origin. An added `allow-scripts` would fail here.
      expect(policy[0]).toBe('sandbox');
      expect(policy).toContain("default-src 'none'");
    },
  );

  it.each([
    ['a ".." segment', `/local-resource${project}/../elsewhere/secret.txt`],
    ['an encoded ".." segment', `/local-resource${project}/%2e%2e/elsewhere/secret.txt`],
    ['an encoded separator', `/local-resource${project}/..%2felsewhere%2fsecret.txt`],
    ['an absolute path elsewhere', localResourcePath(join(elsewhere, 'secret.txt'))],
    ['a file link out of the root', localResourcePath(join(project, 'link-out.txt'))],
    ['a folder link out of the root', localResourcePath(join(project, 'dir-out', 'secret.txt'))],
    ['a folder', localResourcePath(project)],
    ['a missing file', localResourcePath(join(project, 'none.txt'))],
    ['a malformed escape', `/local-resource${project}/%E0%A4%A`],
    ["the application's repository", localResourcePath(join(appRoot, '.git', 'config'))],
    ["the application's own files", localResourcePath(join(appRoot, 'package.json'))],
    ["the application's sources", localResourcePath(join(appRoot, 'src', 'shell', 'host', 'main.ts'))],
  ])('answers 404 to %s', async (_label, path) => {
    const answer = await raw(path, { headers: { cookie } });
    expect(answer.status).toBe(404);
    // The word is both the content of the outside file and part of its name, so the answer may
    // neither leak the file nor repeat the requested path.
    expect(answer.body).not.toContain('secret');
  });

  it('needs the session cookie like every other request', async () => {
    expect((await raw(localResourcePath(join(project, 'img dir', 'a #1.png')))).status).toBe(403);
  });

  // Stays last in this group: it removes the root that the tests above are served from.
  it('stops serving a root once it is removed', async () => {
    setLocalResourceRoot('project', undefined);
    const answer = await raw(localResourcePath(join(project, 'img dir', 'a #1.png')), {
      headers: { cookie },
    });
    expect(answer.status).toBe(404);
  });
});

describe('long texts between the page and the host', () => {
  // The argument lists the two recording handlers received. Emptied at the start of each case, so
  // exactly one entry is expected.
  const seen: unknown[][] = [];
  let client: HostClient;

  beforeAll(async () => {
    registerChannel('test.text', asyncOp<[unknown, string], number>(), (...args) => (seen.push(args), 1));
    registerChannel('test.bytes', asyncOp<[unknown, string], number>({ textAsBytes: true }), (...args) => {
      seen.push(args);
      return 2;
    });
    registerChannel('test.answer', asyncOp<[unknown], unknown>(), (value) => value);
    client = pageClient(server, cookie);
    await client.ready();
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    unregisterHandler('test.text');
    unregisterHandler('test.bytes');
    unregisterHandler('test.answer');
  });

  // Repeats the unit past `TEXT_TAIL_MIN_LENGTH`: rounding up reaches the limit and the extra one
  // goes beyond it, whatever the unit's length.
  const long = (unit: string) => unit.repeat(Math.ceil(TEXT_TAIL_MIN_LENGTH / unit.length) + 1);
  // The last column tells whether the handler gets a Buffer. A lone surrogate has no UTF-8 form
  // and would become a replacement character, so such a text must arrive as a string even where
  // the operation takes bytes.
  it.each([
    ['a short text', 'test.text', 'a short "text"\n', false],
    ['a long text with line breaks and letters past ASCII', 'test.text', long('{"t":1}\n é € 😀 \\n'), false],
    ['a long text with a lone surrogate', 'test.text', long('a\ud800b\n'), false],
    ['a long text to an operation that takes bytes', 'test.bytes', long('x\n"é"'), true],
    ['a long text with a lone surrogate to one that takes bytes', 'test.bytes', long('a\udc00\n'), false],
  ])('hands over %s unchanged', async (_case, name, text, asBytes) => {
    seen.length = 0;
    // Plain JSON would turn the undefined list item into null and the date into a string, so this
    // record shows that the codec's own forms survive beside a long text.
    const record = { name: 'p', list: [1, undefined], at: new Date(5) };
    await client.invoke(name, record, text);
    expect(seen).toHaveLength(1);
    const [got, last] = seen[0]!;
    expect(got).toEqual(record);
    if (asBytes) expect(Buffer.isBuffer(last) && last.equals(Buffer.from(text, 'utf8'))).toBe(true);
    else expect(last).toBe(text);
  });

  it.each([
    ['a short text', 'a short "text"\n'],
    ['a long text with line breaks and letters past ASCII', long('{"t":1}\n é € 😀 \\n')],
    ['a long text with a lone surrogate', long('a\ud800b\n')],
    ['a long text inside a record', { text: long('x\n"é"'), at: new Date(5), none: undefined }],
    ['a list of long texts', [long('a\n'), long('b\n')]],
  ])('answers with %s unchanged', async (_case, value) => {
    // The same limits apply on the way back, also for long texts that sit inside a record or a
    // list instead of being the answer itself.
    await expect(client.invoke('test.answer', value)).resolves.toEqual(value);
  });
});

/** The page's own client over sockets and posts that carry a session cookie, as a browser sends them. */
function pageClient(app: AppServer, sessionCookie: string): HostClient {
  const headers = { cookie: sessionCookie, origin: app.origin };
  // A browser adds the cookie and the origin by itself; in Node they have to be passed as options.
  // The subclass does so while keeping the constructor a page uses, with the address alone.
  class PageSocket extends WebSocket {
    constructor(url: string | URL) {
      super(url, { headers });
    }
  }
  // Replaced before the client is made and connects, so that its socket already carries the
  // session. The suites that call this undo it with `vi.unstubAllGlobals`.
  vi.stubGlobal('WebSocket', PageSocket);
  // Taken before the stub is set; looked up later, the name would lead the wrapper back to itself.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (url: URL, init: RequestInit = {}) =>
    realFetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), ...headers } }),
  );
  const client = new HostClient(app.origin);
  client.connect();
  return client;
}

// The tests of this group share one connection and its running sequence numbers: the first uses 1
// to 4, the second 5 to 8, the last 9 to 11. They depend on their order, and a new one must go on
// from the number reached.
describe('long messages the page posts beside its socket', () => {
  let ws: WebSocket;
  let conn: string;
  const replies: { id: number; ok: boolean }[] = [];
  const served: number[] = [];
  // Sends a message over HTTP in the name of a socket connection; the headers carry the
  // connection's id and the message's place in the order. A string body goes out as it is, so a
  // test can send a broken one.
  const post = (seq: number | string, body: unknown, connId = conn) =>
    raw('/message', {
      method: 'POST',
      headers: { cookie, origin: server.origin, 'x-kvr-conn': connId, 'x-kvr-seq': String(seq) },
      body: typeof body === 'string' ? body : encode(body),
    });
  // The place in the order equals the id unless given, as in the case where header and message
  // disagree.
  const request = (id: number, seq = id) => ({ t: 'req', id, seq, ch: 'test.served', args: [id] });

  beforeAll(async () => {
    registerChannel('test.served', asyncOp<[number], void>(), (id) => void served.push(Number(id)));
    ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`, { headers: { cookie, origin: server.origin } });
    await new Promise<void>((resolve) =>
      ws.on('message', (d) => {
        const message = decode(d.toString()) as { t: string; conn: string; id: number; ok: boolean };
        // The first message, `hello`, names the connection, which the posts need in their header.
        // Whatever comes after it is kept as a reply.
        if (message.t !== 'hello') return void replies.push(message);
        conn = message.conn;
        resolve();
      }),
    );
  });
  afterAll(() => {
    ws.close();
    unregisterHandler('test.served');
  });

  it('serves them with the socket messages in the order the page sent them, each once', async () => {
    // 2 and 4 come before 1 and 3; 2 comes twice, 1 once more afterwards.
    expect((await post(2, request(2))).status).toBe(204);
    expect((await post(4, request(4))).status).toBe(204);
    // The second copy is refused although the first is still waiting for message 1, so a number
    // counts as taken from its arrival and not from its serving.
    expect((await post(2, request(2))).status).toBe(400);
    // 204 means accepted, not served: 2 and 4 are held until the numbers before them have come.
    expect(served).toEqual([]);
    ws.send(encode(request(1)));
    await expect.poll(() => served).toEqual([1, 2]);
    ws.send(encode(request(3)));
    await expect.poll(() => served).toEqual([1, 2, 3, 4]);
    // A repeat over the socket has no status to look at; that it was dropped shows in the lists of
    // replies and served ids, which stay at four.
    ws.send(encode(request(1)));
    expect((await post(4, request(4))).status).toBe(400);
    await expect.poll(() => replies.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(served).toEqual([1, 2, 3, 4]);
  });

  it('refuses a broken one, and goes on with the messages after it', async () => {
    // The posts run one after another. 6 waits for 5; the broken 5 still uses up its number, which
    // frees 6, and so does the 7 whose body says 8. The last two name no usable place and use up
    // nothing, so 8 is still open.
    const answers = [
      await post(6, request(6)),
      await post(5, '{not a message'),
      await post(7, request(7, 8)),
      await post(8, request(8), 'no-such-connection'),
      await post('x', request(8)),
    ];
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [204, ''],
      [400, expect.stringMatching(/^Malformed message: .*JSON/)],
      [400, 'Malformed message: its sequence number differs from its header'],
      [400, 'Malformed message: no page connection or sequence number'],
      [400, 'Malformed message: no page connection or sequence number'],
    ]);
    ws.send(encode(request(8)));
    await expect.poll(() => served).toEqual([1, 2, 3, 4, 6, 8]);
  });

  it('says in the log when a synchronous request stops waiting for an earlier message', async () => {
    const lines: string[] = [];
    // Catches the log lines in a list for this test only. The `finally` block puts the usual sink
    // back even when an expectation fails, or later tests would log into this list.
    setLogSinks([{ write: (_level, text) => lines.push(text) }]);
    try {
      const before = calls;
      // Message 20 never comes; the synchronous request waits for it, then runs and says so.
      const sync = await raw('/sync/test.count', {
        method: 'POST',
        headers: { cookie, 'x-kvr-conn': conn, 'x-kvr-after': '20' },
        body: encode([]),
      });
      // The late message delays the call but does not make it fail: it is answered with 200 and
      // its handler runs once. The log names 9 because 8 was the last number served.
      expect([sync.status, calls]).toEqual([200, before + 1]);
      expect(lines).toEqual([
        'The synchronous request "test.count" ran before earlier messages of the page: message 9 of 20 had not come within 5 s',
      ]);
    } finally {
      setLogSinks([consoleErrors]);
    }
  });

  it('serves no request the page cancelled before it came', async () => {
    // The cancel carries no sequence number, so it is handled at once and reaches the host before
    // the request 10 it refers to.
    ws.send(encode({ t: 'cancel', id: 10 }));
    ws.send(encode(request(9)));
    // Still accepted with 204: the cancelled request holds its place in the order, and 11 could
    // not be served if 10 were missing.
    expect((await post(10, request(10))).status).toBe(204);
    ws.send(encode(request(11)));
    await expect.poll(() => served).toEqual([1, 2, 3, 4, 6, 8, 9, 11]);
    expect(replies.map((r) => r.id)).not.toContain(10);
  });
});

describe('requests the page gives up', () => {
  const ended: string[] = [];
  let client: HostClient;

  beforeAll(async () => {
    // Waits until the page request it serves goes, and notes that it went.
    registerChannel('test.wait', asyncOp<[string], void>(), (label) => {
      // Fetched while the handler is being called and kept in a variable, so the listener below
      // belongs to this one request.
      const signal = pageRequestSignal()!;
      // Never resolves: the abort signal is the only way out, so an entry in `ended` proves that
      // the host passed the page's giving up on to the handler.
      return new Promise<void>((_resolve, reject) =>
        signal.addEventListener('abort', () => {
          ended.push(String(label));
          reject(new Error('stopped'));
        }),
      );
    });
    client = pageClient(server, cookie);
    await client.ready();
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    unregisterHandler('test.wait');
  });

  it('stop their work in the host when the page cancels one', async () => {
    const controller = new AbortController();
    const waiting = client.invokeWithSignal(controller.signal, 'test.wait', 'cancelled');
    // A second request with a signal of its own that never fires. It must keep running, which
    // shows that a cancel ends the request it names and no other on the same connection.
    const other = client.invokeWithSignal(new AbortController().signal, 'test.wait', 'kept');
    // Gives both requests time to reach their handlers. An earlier cancel would stop the request
    // before it is served, and the handler would have nothing to note.
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    await expect(waiting).rejects.toThrow('The request "test.wait" was cancelled');
    await expect.poll(() => ended).toEqual(['cancelled']);
    // This request is still open when the test ends. The empty handler keeps a later rejection
    // from counting as an unhandled one.
    void other.catch(() => undefined);
  });

  it('stop their work when the page connection closes', async () => {
    ended.length = 0;
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`, {
      headers: { cookie, origin: server.origin },
    });
    // Waits for the greeting, not just for the open socket, before sending the first request.
    await new Promise((resolve) => ws.once('message', resolve));
    ws.send(encode({ t: 'req', id: 1, seq: 1, ch: 'test.wait', args: ['closed'] }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    ws.close();
    // The request "kept" of the other test goes with its client's connection at the end.
    await expect.poll(() => ended).toEqual(['closed']);
  });
});

describe('connections that have not passed the access checks', () => {
  // Small limits so the test can reach them quickly: 8 connections that have not passed yet, each
  // held for at most 400 ms.
  const GATE = { max: 8, timeMs: 400 };
  let gated: AppServer;
  let gatedCookie: string;

  beforeAll(async () => {
    const ui = mkdtempSync(join(tmpdir(), 'kvr-ui-'));
    writeFileSync(join(ui, 'index.html'), '<!doctype html><title>t</title>');
    // A server of its own, as these limits would also apply to the requests of the other tests.
    // The handlers are registered for the whole process, so `test.asyncCount` answers here too.
    gated = await startAppServer({ uiRoot: ui, gate: GATE });
    const token = new URL(gated.startUrl).searchParams.get('token') ?? '';
    const start = await new Promise<string>((resolve, reject) => {
      const req = request(
        `${gated.origin}/?token=${token}`,
        { headers: { 'sec-fetch-site': 'none' } },
        (res) => {
          // Reads the body away unused; a response left unread would keep its connection busy.
          res.resume();
          resolve(String(res.headers['set-cookie']).split(';')[0]!);
        },
      );
      req.on('error', reject);
      req.end();
    });
    gatedCookie = start;
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await gated.close();
  });

  it('are held only so many and so long, while the page goes on being served', async () => {
    const client = pageClient(gated, gatedCookie);
    // The page's socket passes the checks before the flood starts, so it no longer counts among
    // the connections that can be pushed out.
    await client.ready();
    const idle: Socket[] = [];
    const closed = new Set<Socket>();
    for (let i = 0; i < 200; i++) {
      const socket = connect(gated.port, '127.0.0.1');
      socket.on('close', () => closed.add(socket));
      // A socket the server drops may report a reset, and without a listener that error would end
      // the test run.
      socket.on('error', () => undefined);
      idle.push(socket);
      // Opens them one by one, so that all 200 have really connected. They send nothing and
      // therefore never pass.
      await new Promise((resolve) => socket.once('connect', resolve));
    }
    // The newest are held, the rest were pushed out.
    await expect.poll(() => closed.size).toBeGreaterThanOrEqual(200 - GATE.max);
    // At this point at least 192 of the 200 are gone. The counter is shared with the other tests,
    // so only an answer above 0 is expected, not an exact number.
    expect(await client.invoke('test.asyncCount')).toBeGreaterThan(0);
    // and none is held past the time to pass.
    await expect.poll(() => closed.size, { timeout: 3000 }).toBe(200);
    // The page's own connection stays, and a new request of the page is served.
    expect(await client.invoke('test.asyncCount')).toBeGreaterThan(0);
    // Asks over plain HTTP beside the open socket, to show that a newcomer with the cookie is let
    // in after the flood.
    const page = await new Promise<number>((resolve, reject) => {
      const req = request(`${gated.origin}/`, { headers: { cookie: gatedCookie } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(page).toBe(200);
  });
});
