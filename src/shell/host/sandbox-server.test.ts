/*
 * Starts one real sandbox server for the whole run and sends it plain HTTP requests. The app
 * origin given at the start must come back in the page and in its framing policy, and a plug-in
 * file is served because it was remembered as verified beforehand. The cases share the server and
 * the remembered plug-in, and none of them changes either.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxPluginPath } from '../../plugins/common/import-map.ts';
import { rememberVerified } from '../../plugins/host/verified-plugins.ts';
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

beforeAll(async () => {
  server = await startSandboxServer('http://127.0.0.1:1234');
  // Only App.vue is in the map, so no other file of this plug-in may be answered. Remembering it
  // after the server has started is enough.
  rememberVerified('/plugins/pins', 'pins', new Map([['App.vue', Buffer.from('<template/>')]]));
});
afterAll(() => server.close());

describe('sandbox origin', () => {
  it('is addressed as localhost, another site than the app origin', () => {
    expect(server.origin).toMatch(/^http:\/\/localhost:\d+$/);
  });

  it('serves the sandbox page, framed only by the app origin, with the app origin written in', async () => {
    const page = await get('/sandbox.html');
    expect(page.status).toBe(200);
    expect(page.csp).toBe('frame-ancestors http://127.0.0.1:1234');
    expect(page.body).toContain('<meta name="kvr-app-origin" content="http://127.0.0.1:1234" />');
  });

  it.each(['vue.js', 'plugin.js', 'sandbox-page.js', 'workerpool.js', 'element-plus.css'])(
    'serves the runtime file %s',
    async (file) => {
      const answer = await get(`/repl/${file}`);
      expect(answer.status).toBe(200);
      expect(answer.type).toMatch(file.endsWith('.css') ? /^text\/css/ : /^text\/javascript/);
    },
  );

  it('serves a verified plug-in file, and nothing else of any folder', async () => {
    expect((await get(sandboxPluginPath('/plugins/pins', 'App.vue'))).body).toBe('<template/>');
    // A file absent from the map, an unknown plug-in folder and a percent sequence that cannot be
    // decoded all get the same 404.
    for (const path of [
      sandboxPluginPath('/plugins/pins', 'plugin.json'),
      sandboxPluginPath('/plugins/pins', '../pins/App.vue'),
      sandboxPluginPath('/plugins/other', 'App.vue'),
      '/plugin/%%%/App.vue',
      '/repl/../package.json',
      '/repl/none.js',
      '/sync/getStartArgv',
    ])
      expect((await get(path)).status).toBe(404);
  });

  it('answers 403 to another host name and 405 to writes', async () => {
    expect((await get('/sandbox.html', 'evil.example')).status).toBe(403);
    expect((await get('/sandbox.html', undefined, 'POST')).status).toBe(405);
  });
});
