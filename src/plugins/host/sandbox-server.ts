// The sandbox origin (http://localhost:<port>, another site than the app's 127.0.0.1): serves
// the sandbox page, the runtime modules of /repl/ and, read-only, the verified bytes of
// plug-in folders. It offers no host operation, and a page here is cross-origin to the UI page.
// Each verified plug-in folder has an origin of its own, http://<label>.localhost:<port>, which
// alone serves that folder's files, so plug-ins cannot reach each other's pages. The sandbox
// page's policy lets it load and connect only to its own origin (and, where the setting allows
// remote imports, to the remote origins its descriptor names).

import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { REPL_MODULES, REPL_STYLES } from '../common/import-map.ts';
import {
  pluginHostLabel,
  verifiedByHostLabel,
  verifiedPluginFile,
  type VerifiedPlugin,
} from './verified-plugins.ts';
import { connectionGate, MAX_OPEN_CONNECTIONS } from '../../shell/host/connection-gate.ts';
import { MAX_HEADER_BYTES } from '../../shell/host/access.ts';
import { log } from '../../shell/host/log.ts';
import { appRoot } from '../../shell/host/paths.ts';
import { mimeType } from '../../shell/host/static-files.ts';

export interface SandboxServer {
  /** e.g. http://localhost:43121 */
  origin: string;
  /** The origin of a plug-in folder's sandboxed pages, e.g. http://p0123….localhost:43121 */
  pluginOrigin(folder: string): string;
  /** The shared origin and every plug-in origin, as page policies name frame sources. */
  frameSources: string[];
  close(): Promise<void>;
}

export interface SandboxServerOptions {
  /** Whether plug-ins may load from the remote origins their descriptors name. */
  allowRemoteImports?: () => boolean;
}

/** The sandbox page's policy: scripts, styles and connections of its own origin (and the given ones). */
export function sandboxPagePolicy(appOrigin: string, remote: string[] = []): string {
  const own = ["'self'", ...remote].join(' ');
  return [
    "default-src 'self'",
    `script-src ${own} 'unsafe-inline' 'unsafe-eval'`,
    `style-src ${own} 'unsafe-inline'`,
    `font-src ${own} data:`,
    `connect-src ${own}`,
    "img-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${appOrigin}`,
  ].join('; ');
}

const modules = join(appRoot, 'node_modules');
const replSource = join(appRoot, 'src', 'repl');

type Source = { file: string } | { bundle: string; format: 'esm' | 'iife' };

/** Where each file of /repl/ comes from: a file of an installed package, or a module of ours built once. */
const REPL_SOURCES: Record<string, Source> = {
  'vue.js': { file: join(modules, 'vue/dist/vue.esm-browser.prod.js') },
  'shared.js': { file: join(modules, '@vue/shared/dist/shared.esm-bundler.js') },
  'element-plus.js': { file: join(modules, 'element-plus/dist/index.full.min.mjs') },
  'icons-vue.js': { file: join(modules, '@element-plus/icons-vue/dist/index.js') },
  'async-validator.js': { file: join(modules, 'async-validator/dist-web/index.js') },
  'workerpool.js': { bundle: join(modules, 'workerpool/dist/workerpool.js'), format: 'esm' },
  'plugin.js': { bundle: join(replSource, 'plugin.ts'), format: 'esm' },
  'sandbox-page.js': { bundle: join(replSource, 'sandbox-page.ts'), format: 'iife' },
  'element-plus.css': { file: join(modules, 'element-plus/dist/index.css') },
  'element-plus-dark.css': { file: join(modules, 'element-plus/theme-chalk/dark/css-vars.css') },
};

const built = new Map<string, Promise<Buffer>>();

async function bundle(entry: string, format: 'esm' | 'iife'): Promise<Buffer> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format,
    write: false,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    // Node built-ins that a library only reaches for outside the browser.
    plugins: [
      {
        name: 'no-node-builtins',
        setup(b) {
          b.onResolve({ filter: /^(worker_threads|os|child_process)$/ }, () => ({
            path: 'empty',
            namespace: 'empty',
          }));
          b.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({ contents: 'module.exports = {};' }));
        },
      },
    ],
  });
  return Buffer.from(result.outputFiles[0].contents);
}

function replFile(name: string): Promise<Buffer> | undefined {
  if (!Object.hasOwn(REPL_SOURCES, name)) return undefined;
  const source = REPL_SOURCES[name];
  if ('file' in source) return readFile(source.file);
  let bytes = built.get(name);
  if (!bytes) {
    bytes = bundle(source.bundle, source.format);
    built.set(name, bytes);
    bytes.catch(() => built.delete(name));
  }
  return bytes;
}

function decodeFolder(id: string): string | undefined {
  try {
    return Buffer.from(id, 'base64url').toString('utf8');
  } catch {
    return undefined;
  }
}

export async function startSandboxServer(
  appOrigin: string,
  options: SandboxServerOptions = {},
): Promise<SandboxServer> {
  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES });
  // Anyone on the machine may ask here: idle connections go, and all together are bounded.
  const gate = connectionGate(server);
  server.maxConnections = MAX_OPEN_CONNECTIONS;
  server.on('request', (req: IncomingMessage) => gate.pass(req.socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = `localhost:${port}`;
  const page = (await readFile(join(replSource, 'sandbox.html'), 'utf8')).replace(
    '<meta charset="UTF-8" />',
    `<meta charset="UTF-8" />\n    <meta name="kvr-app-origin" content="${appOrigin}" />`,
  );

  function send(res: ServerResponse, status: number, body: string | Buffer, type: string, extra = {}) {
    res.writeHead(status, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...extra,
    });
    res.end(body);
  }

  const pluginHost = new RegExp(`^(p[0-9a-f]{40})\\.localhost:${port}$`);

  /** The request's origin: the shared one (nothing), a verified plug-in's, or none we serve. */
  function addressed(req: IncomingMessage): { plugin?: VerifiedPlugin } | undefined {
    const name = req.headers.host ?? '';
    if (name === host) return {};
    const label = pluginHost.exec(name)?.[1];
    const plugin = label ? verifiedByHostLabel(label) : undefined;
    return plugin ? { plugin } : undefined;
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only requests addressed to these origins (no DNS rebinding), and only reads.
    const target = addressed(req);
    if (!target) return send(res, 403, 'Forbidden', 'text/plain');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, 405, 'Method Not Allowed', 'text/plain');
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/sandbox.html') {
      const remote = target.plugin && options.allowRemoteImports?.() ? target.plugin.remoteOrigins : [];
      return send(res, 200, page, 'text/html; charset=utf-8', {
        'Content-Security-Policy': sandboxPagePolicy(appOrigin, remote),
      });
    }
    const repl = /^\/repl\/([\w.-]+)$/.exec(path);
    if (repl) {
      const bytes = replFile(repl[1]);
      if (!bytes) return send(res, 404, 'Not Found', 'text/plain');
      return send(res, 200, await bytes, mimeType(repl[1]));
    }
    const plugin = /^\/plugin\/([\w-]+)\/(.+)$/.exec(path);
    if (plugin) {
      const folder = decodeFolder(plugin[1]);
      let relative: string | undefined;
      try {
        relative = plugin[2].split('/').map(decodeURIComponent).join('/');
      } catch {
        relative = undefined;
      }
      // A folder's files only on the folder's own origin.
      const own = folder !== undefined && target.plugin && resolve(folder) === target.plugin.folder;
      const bytes = own && relative ? verifiedPluginFile(folder, relative) : undefined;
      if (!bytes) return send(res, 404, 'Not Found', 'text/plain');
      return send(res, 200, bytes, mimeType(relative ?? ''));
    }
    send(res, 404, 'Not Found', 'text/plain');
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    answer(req, res).catch((error: Error) => {
      log.error(`Sandbox request failed: ${error.message}`);
      if (!res.headersSent) send(res, 500, 'Request failed', 'text/plain');
      else res.destroy();
    });
  });

  return {
    origin: `http://${host}`,
    pluginOrigin: (folder) => `http://${pluginHostLabel(folder)}.${host}`,
    frameSources: [`http://${host}`, `http://*.${host}`],
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The runtime modules and style sheets that /repl/ serves. */
export const SERVED_REPL_FILES = [...Object.values(REPL_MODULES), ...REPL_STYLES];
