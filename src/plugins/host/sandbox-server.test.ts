/*
 * Starts one sandbox server on a free port and sends it plain HTTP requests, choosing the Host
 * header to play the shared origin, a plug-in's origin or a foreign name. Two plug-in folders that
 * need not exist on disk are recorded as verified up front, and the file requests are answered
 * from those records. The tests then check who is served, with which content and page policy. The
 * last block floods the same server with idle connections and expects it to keep answering.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxPluginPath } from '../common/import-map.ts';
import { rememberVerified } from './verified-plugins.ts';
import { MAX_UNGATED_CONNECTIONS } from '../../shell/host/connection-gate.ts';
import { startSandboxServer, type SandboxServer } from './sandbox-server.ts';

let server: SandboxServer;

function get(path: string, host?: string, method = 'GET') {
  const url = new URL(path, server.origin.replace('localhost', '127.0.0.1'));
  return new Promise<{ status: number; type: string; body: string; csp?: string }>((resolve, reject) => {
    const req = request(url, { method, headers: { host: host ?? new URL(server.origin).host } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body,
          csp: res.headers['content-security-policy'] as string | undefined,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The server asks for this value on each request for the page of a plug-in origin, so a test can
 * switch it without a restart.
 */
let allowRemote = false;
/**
 * A function, because the port is known only once beforeAll has run, while the it.each tables are
 * built before that.
 */
const pins = () => new URL(server.pluginOrigin('/plugins/pins')).host;

beforeAll(async () => {
  // Nothing has to listen at this app origin; the server only writes it into the page and its
  // policy.
  server = await startSandboxServer('http://127.0.0.1:1234', { allowRemoteImports: () => allowRemote });
  rememberVerified('/plugins/pins', 'pins', new Map([['App.vue', Buffer.from('<template/>')]]), {
    imports: [{ name: 'chart', link: 'https://cdn.example/chart.mjs' }],
    headHTML: `<script src='https://js.example:8443/a.js'></script>`,
  });
  // A second verified plug-in, used to show that one plug-in's origin does not serve another's
  // files.
  rememberVerified('/plugins/clock', 'clock', new Map([['App.vue', Buffer.from('<clock/>')]]));
});
afterAll(() => server.close());

describe('sandbox origin', () => {
  it('is addressed as localhost, another site than the app origin', () => {
    expect(server.origin).toMatch(/^http:\/\/localhost:\d+$/);
  });

  it('serves the sandbox page, framed only by the app origin, with the app origin written in', async () => {
    const page = await get('/sandbox.html');
    expect(page.status).toBe(200);
    expect(page.csp).toContain('frame-ancestors http://127.0.0.1:1234');
    expect(page.body).toContain('<meta name="kvr-app-origin" content="http://127.0.0.1:1234" />');
  });

  it('gives each plug-in folder a stable origin of its own below localhost', () => {
    const origin = server.pluginOrigin('/plugins/pins');
    expect(origin).toMatch(/^http:\/\/p[0-9a-f]{40}\.localhost:\d+$/);
    // A trailing slash names the same folder, so it must not lead to a second origin.
    expect(server.pluginOrigin('/plugins/pins/')).toBe(origin);
    expect(server.pluginOrigin('/plugins/clock')).not.toBe(origin);
  });

  it.each([
    ['the shared origin', () => new URL(server.origin).host, false, []],
    ['a plug-in origin', pins, false, []],
    [
      'a plug-in origin with remote imports allowed',
      pins,
      true,
      ['https://cdn.example', 'https://js.example:8443'],
    ],
  ])(
    'lets the sandbox page of %s load and connect only to its own origin',
    async (_case, host, allow, remote) => {
      allowRemote = allow;
      const policy = (await get('/sandbox.html', host())).csp ?? '';
      // Switched back before the expectations, so a failing one cannot leave remote imports on for
      // later tests.
      allowRemote = false;
      const own = ["'self'", ...remote].join(' ');
      for (const directive of [
        `script-src ${own} `,
        `style-src ${own} `,
        `connect-src ${own}`,
        "default-src 'self'",
      ])
        expect(policy).toContain(directive);
      // Rules out wildcards and a bare "https:" or "http:" source, which would admit any host;
      // full origins pass because "//" follows the colon.
      expect(policy).not.toMatch(/\*|https?:(?!\/\/)/);
    },
  );

  // plugin.js, sandbox-page.js and workerpool.js are bundled on their first request; the other two
  // are read from installed packages.
  it.each(['vue.js', 'plugin.js', 'sandbox-page.js', 'workerpool.js', 'element-plus.css'])(
    'serves the runtime file %s',
    async (file) => {
      const answer = await get(`/repl/${file}`);
      expect(answer.status).toBe(200);
      expect(answer.type).toMatch(file.endsWith('.css') ? /^text\/css/ : /^text\/javascript/);
    },
  );

  it('serves a verified plug-in file on its own origin only, and nothing else of any folder', async () => {
    expect((await get(sandboxPluginPath('/plugins/pins', 'App.vue'), pins())).body).toBe('<template/>');
    // The undefined host is the shared origin. Both hosts are served ones, so the answer is 404
    // and not 403: they just do not own this folder.
    for (const host of [undefined, new URL(server.pluginOrigin('/plugins/clock')).host])
      expect((await get(sandboxPluginPath('/plugins/pins', 'App.vue'), host)).status).toBe(404);
    // Asked on the plug-in's own origin, so the host check passes and the path alone decides.
    // plugin.json is refused because the record for this folder holds only App.vue.
    for (const path of [
      sandboxPluginPath('/plugins/pins', 'plugin.json'),
      sandboxPluginPath('/plugins/pins', '../pins/App.vue'),
      sandboxPluginPath('/plugins/other', 'App.vue'),
      '/plugin/%%%/App.vue',
      '/repl/../package.json',
      '/repl/none.js',
      '/sync/getStartArgv',
    ])
      expect((await get(path, pins())).status).toBe(404);
  });

  it('answers 403 to another host name and 405 to writes', async () => {
    const port = new URL(server.origin).port;
    // The unverified folder's label is well formed but has no record. The last two rows alter a
    // valid host by its port and by an extra label in front.
    for (const host of [
      'evil.example',
      `evil.localhost:${port}`,
      `${new URL(server.pluginOrigin('/plugins/unverified')).hostname}:${port}`,
      `${new URL(server.pluginOrigin('/plugins/pins')).hostname}:1`,
      `x.${pins()}`,
    ])
      expect((await get('/sandbox.html', host)).status).toBe(403);
    // Sent to the shared origin, since a foreign host would get 403 before the method is looked
    // at.
    expect((await get('/sandbox.html', undefined, 'POST')).status).toBe(405);
  });
});

describe('idle connections to the sandbox origin', () => {
  it('are held only so many, and the sandbox page is still served', async () => {
    const port = Number(new URL(server.origin).port);
    const closed = new Set<Socket>();
    const idle: Socket[] = [];
    // Opens 100 connections more than may stay without a request, one after another, and sends
    // nothing on them.
    for (let i = 0; i < MAX_UNGATED_CONNECTIONS + 100; i++) {
      const socket = connect(port, '127.0.0.1');
      socket.on('close', () => closed.add(socket));
      // A socket's error event without a listener would be thrown and fail the run, and the server
      // is expected to cut some of these connections.
      socket.on('error', () => undefined);
      idle.push(socket);
      await new Promise((resolve) => socket.once('connect', resolve));
    }
    // At least, not exactly: the surplus of 100 has to go, and more of the idle connections may be
    // closed meanwhile.
    await expect.poll(() => closed.size).toBeGreaterThanOrEqual(100);
    expect((await get('/sandbox.html')).status).toBe(200);
    for (const socket of idle) socket.destroy();
  });
});
