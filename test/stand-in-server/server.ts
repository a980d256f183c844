// A stand-in for the maker's package server on loopback: the same paths, query keys and
// records, answered from test/fixtures. Test and demo tooling only; the product never uses it.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import {
  MCAL_FAMILY,
  MCAL_VERSION,
  SDK_FAMILY,
  SDK_VERSION,
  mcalFolder,
  sdkFolder,
  serverDataDir,
  serverDescDir,
} from '../support/fixtures.ts';
import { packageEntries, zipEntries, type ArchiveEntry } from './archives.ts';
import { handleLogin, newLoginState, type LoginOptions, type LoginState } from './login-server.ts';

export interface ListedObject {
  name: string;
  size: number;
  lastModified: string;
}

export interface RecordedRequest {
  path: string;
  /** The query pairs, decoded, in the order sent. */
  query: [string, string][];
  /** The query as it arrived on the wire. */
  rawQuery: string;
  headers: IncomingMessage['headers'];
}

export interface StandInUpdate {
  version: string;
  /** The installer's bytes. */
  installer: Buffer;
  /** The digest the feed publishes; the installer's own when absent. */
  sha512?: string;
}

export interface StandInOptions {
  /** The release the update feed offers (none: the feed is missing). */
  appUpdate?: StandInUpdate;
  /** Release notes in place of the fixture's. */
  releaseNotes?: string;
  /** More objects to list beside the fixture packages (for paging). */
  extraObjects?: ListedObject[];
  /** Break every binary reply off after this many bytes (a broken connection). */
  breakAfterBytes?: number;
  /** Size of the pieces a binary reply is written in. */
  chunkSize?: number;
  /** Write this many bytes of every binary reply, then send nothing more until the client goes. */
  stallAfterBytes?: number;
  /** Hostile JSON and text replies: `endless` never ends (bytes as fast as the client takes them),
   * `stall` sends half the reply and then nothing, `silent` takes the request and never answers. */
  hostileReplies?: 'endless' | 'stall' | 'silent';
  /** Send binary replies without their length. */
  noContentLength?: boolean;
  /** Answer every request with this status instead. */
  failWithStatus?: number;
  /** Objects per listing page in place of the `len` asked for. */
  pageLength?: number;
  /** Listings that never end: every page names the offset "1", or ever new offsets. */
  endlessPaging?: 'repeat' | 'advance';
  /** Answer every package download with these bytes (a hostile archive). */
  packageArchive?: Buffer;
  /** The loopback port; a free one when absent. */
  port?: number;
  /**
   * Written as `sign` into every plugin.json of the archives, so a host whose setting
   * "acceptedPluginSign" holds the same text runs the fixture plug-ins (demos and e2e tests).
   */
  pluginSign?: string;
  /** More package objects to list and serve, by object name, with their archives' entries. */
  extraPackages?: Record<string, ArchiveEntry[]>;
  /** The documentation wiki's nodes and application; test/fixtures/server/wiki.json when absent. */
  wiki?: StandInWiki;
  /** Nodes per page of a wiki listing (at most the page size asked for). */
  wikiPageSize?: number;
  /** Wiki listings that never end: every page is full of new nodes and names a next one. */
  wikiEndless?: boolean;
  /** The login server's settings (client id, account, token lifetime). */
  login?: Partial<LoginOptions>;
}

export interface StandInWiki {
  appId: string;
  appSecret: string;
  /** The child nodes of each node token, in listing order. */
  nodes: Record<string, { title: string; node_token: string }[]>;
}

/** The wiki space the stand-in serves. */
export const STAND_IN_WIKI_SPACE = '4180925537046612907';

export function fixtureWiki(): StandInWiki {
  return JSON.parse(readFileSync(join(serverDataDir, 'wiki.json'), 'utf8')) as StandInWiki;
}

export interface StandInServer {
  url: string;
  requests: RecordedRequest[];
  options: StandInOptions;
  /** The login server's tokens and settings; its options can change while it runs. */
  login: LoginState;
  /** Requests to one path. */
  requestsTo(path: string): RecordedRequest[];
  /** How many client connections are open now. */
  openConnections(): Promise<number>;
  close(): Promise<void>;
}

const MODIFIED = '2026-06-01T00:00:00.000Z';

type Catalogue = Map<string, () => ArchiveEntry[]>;

function withPluginSign(entries: ArchiveEntry[], sign: string | undefined): ArchiveEntry[] {
  if (sign === undefined) return entries;
  return entries.map((entry) =>
    entry.name === 'plugin.json' || entry.name.endsWith('/plugin.json')
      ? { ...entry, data: `${JSON.stringify({ ...JSON.parse(String(entry.data)), sign }, null, 2)}\n` }
      : entry,
  );
}

/** Every package object the stand-in lists, with the entries of its archive. */
function fixtureCatalogue(pluginSign?: string): Catalogue {
  const sdk = (version: string) => () =>
    withPluginSign(packageEntries(sdkFolder, 'sdk.json', { version }), pluginSign);
  const catalogue: Catalogue = new Map([
    [`${SDK_FAMILY}/sdk/${SDK_FAMILY}_1_1_0.zip`, sdk('1_1_0')],
    [`${SDK_FAMILY}/sdk/${SDK_FAMILY}_${SDK_VERSION}.zip`, sdk(SDK_VERSION)],
    [
      `${SDK_FAMILY}/sdk/${SDK_FAMILY}_${SDK_VERSION}_HF1.hf`,
      () => [
        ...sdk(SDK_VERSION)(),
        { name: 'sdk_hf1.patch', data: readFileSync(join(sdkFolder, 'sdk_hf1.patch')) },
      ],
    ],
    [
      `${SDK_FAMILY}/middleware/minrtos/minrtos_(${SDK_VERSION})1_0_0.zip`,
      () => withPluginSign(packageEntries(sdkFolder, 'minrtos.json'), pluginSign),
    ],
    [
      `${MCAL_FAMILY}/mcal/${MCAL_FAMILY}_${MCAL_VERSION}.zip`,
      () => withPluginSign(packageEntries(mcalFolder, 'mcal.json'), pluginSign),
    ],
  ]);
  return catalogue;
}

/** The server's name of a package archive from the /sdkPackage query. */
/** The installer file the stand-in's update feed names. */
export const installerName = (version: string) => `KVR70-Studio-${version}.run`;

export function packageObjectName(type: string, family: string, ver: string, name: string): string {
  if (type === 'middleware' || type === 'mcal_ext') return `${family}/${type}/${name}/${name}_${ver}.zip`;
  return `${family}/${type}/${family}_${ver}${ver.includes('_HF') ? '.hf' : '.zip'}`;
}

function chipDescriptions(): Record<string, unknown> {
  const reply: Record<string, unknown> = {};
  for (const file of readdirSync(serverDescDir).sort()) {
    if (file.endsWith('.json'))
      reply[`desc_${basename(file, '.json')}`] = JSON.parse(readFileSync(join(serverDescDir, file), 'utf8'));
  }
  return reply;
}

export async function startStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const catalogue = fixtureCatalogue(options.pluginSign);
  const archives = new Map<string, Promise<Buffer>>();
  const entriesOf = (key: string) => options.extraPackages?.[key] ?? catalogue.get(key)?.();
  const served = (key: string) => entriesOf(key) !== undefined;
  const archive = (key: string) => {
    if (!archives.has(key)) archives.set(key, zipEntries(entriesOf(key)!));
    return archives.get(key)!;
  };
  const wikiTokens = new Set<string>();
  const requests: RecordedRequest[] = [];
  const login = newLoginState(options.login);

  async function objects(): Promise<ListedObject[]> {
    const listed: ListedObject[] = [];
    for (const key of [...catalogue.keys(), ...Object.keys(options.extraPackages ?? {})])
      listed.push({ name: key, size: (await archive(key)).length, lastModified: MODIFIED });
    listed.push({
      name: `${SDK_FAMILY}/sdk/${SDK_FAMILY}_${SDK_VERSION}.md`,
      size: 64,
      lastModified: MODIFIED,
    });
    return [...listed, ...(options.extraObjects ?? [])];
  }

  /** A reply as the hostileReplies option has it; false when the reply is to be sent as it is. */
  function hostile(res: ServerResponse, type: string, body: string): boolean {
    const mode = options.hostileReplies;
    if (mode === undefined || mode === 'silent') return false;
    res.writeHead(200, { 'content-type': type });
    if (mode === 'stall') {
      res.write(body.slice(0, Math.ceil(body.length / 2)));
      return true;
    }
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const more = () => {
      while (!res.destroyed && res.write(piece));
      if (!res.destroyed) res.once('drain', more);
    };
    res.write(body.slice(0, 1));
    more();
    return true;
  }

  function sendJson(res: ServerResponse, value: unknown) {
    const type = 'application/json; charset=utf-8';
    const body = JSON.stringify(value);
    if (hostile(res, type, body)) return;
    res.writeHead(200, { 'content-type': type });
    res.end(body);
  }

  function sendText(res: ServerResponse, text: string) {
    const type = 'text/markdown; charset=utf-8';
    if (hostile(res, type, text)) return;
    res.writeHead(200, { 'content-type': type });
    res.end(text);
  }

  function sendBytes(res: ServerResponse, bytes: Buffer) {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      ...(options.noContentLength ? {} : { 'content-length': bytes.length }),
    });
    const chunk = options.chunkSize ?? 512;
    const stopAt = options.breakAfterBytes ?? Infinity;
    const stallAt = options.stallAfterBytes ?? Infinity;
    let at = 0;
    const next = () => {
      if (at >= stopAt) {
        res.socket?.destroy();
        return;
      }
      if (at >= stallAt) return;
      if (at >= bytes.length) {
        res.end();
        return;
      }
      const end = Math.min(at + chunk, bytes.length, stopAt, stallAt);
      res.write(bytes.subarray(at, end));
      at = end;
      setImmediate(next);
    };
    next();
  }

  function notFound(res: ServerResponse) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
  }

  async function list(res: ServerResponse, q: URLSearchParams) {
    const prefix = q.get('prefix') ?? '';
    const len = options.pageLength ?? (q.has('len') ? Number(q.get('len')) : Infinity);
    const start = Number(q.get('offset') ?? 0) || 0;
    const data: ListedObject[] = [];
    const prefixes: string[] = [];
    for (const object of await objects()) {
      if (!object.name.startsWith(prefix)) continue;
      const rest = object.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) data.push(object);
      else if (!prefixes.includes(prefix + rest.slice(0, slash + 1)))
        prefixes.push(prefix + rest.slice(0, slash + 1));
    }
    const page = data.slice(start, start + len);
    const more = start + len < data.length;
    const endless = options.endlessPaging;
    const offset = endless && { repeat: '1', advance: String(start + 1) }[endless];
    sendJson(res, { offset: offset ?? (more ? String(start + len) : ''), data: page, prefix: prefixes });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const rawQuery = url.search.slice(1);
    requests.push({
      path: url.pathname,
      query: [...url.searchParams.entries()],
      rawQuery,
      headers: req.headers,
    });
    // Taken, and never answered.
    if (options.hostileReplies === 'silent') return;
    if (options.failWithStatus) {
      res.writeHead(options.failWithStatus);
      res.end();
      return;
    }
    if (await handleLogin(login, req, res, url)) return;
    const q = url.searchParams;
    switch (url.pathname) {
      case '/sdkChipDescV2':
        return sendJson(res, chipDescriptions());
      case '/sdkPackageList':
      case '/mcalPackageList':
        return list(res, q);
      case '/getDocListv2':
        return sendJson(res, JSON.parse(readFileSync(join(serverDataDir, 'doc-list.json'), 'utf8')));
      case '/getBoardsConfig':
        return sendJson(res, JSON.parse(readFileSync(join(serverDataDir, 'boards.json'), 'utf8')));
      case '/sdkReadme':
        return sendText(res, readFileSync(join(serverDataDir, 'readme.md'), 'utf8'));
      case '/swConfigTool/latest.json': {
        const update = options.appUpdate;
        if (!update) return notFound(res);
        return sendJson(res, {
          version: update.version,
          releaseDate: MODIFIED,
          files: [
            {
              url: installerName(update.version),
              sha512: update.sha512 ?? createHash('sha512').update(update.installer).digest('base64'),
              size: update.installer.length,
            },
          ],
        });
      }
      case '/swConfigTool/releases_note.md':
        return sendText(
          res,
          options.releaseNotes ?? readFileSync(join(serverDataDir, 'releases_note.md'), 'utf8'),
        );
      case '/getSignUrl': {
        const name = basename((q.get('url') ?? '').split('?')[0]!);
        const file = readdirSync(join(serverDataDir, 'docs')).find((f) => f === name);
        return file ? sendBytes(res, readFileSync(join(serverDataDir, 'docs', file))) : notFound(res);
      }
      case '/sdkPackage': {
        const key = packageObjectName(
          q.get('type') ?? '',
          q.get('family') ?? '',
          q.get('ver') ?? '',
          q.get('name') ?? '',
        );
        if (options.packageArchive) return sendBytes(res, options.packageArchive);
        return served(key) ? sendBytes(res, await archive(key)) : notFound(res);
      }
      case '/open-apis/auth/v3/tenant_access_token/internal':
        return wikiToken(req, res);
      default:
        if (options.appUpdate && url.pathname === `/swConfigTool/${installerName(options.appUpdate.version)}`)
          return sendBytes(res, options.appUpdate.installer);
        if (url.pathname.startsWith('/open-apis/wiki/v2/spaces/')) return wikiNodes(req, res, url);
        return notFound(res);
    }
  }

  async function wikiToken(req: IncomingMessage, res: ServerResponse) {
    const wiki = options.wiki ?? fixtureWiki();
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let body: { app_id?: unknown; app_secret?: unknown } = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof body;
    } catch {
      // answered as a refusal below
    }
    if (req.method !== 'POST' || body.app_id !== wiki.appId || body.app_secret !== wiki.appSecret)
      return sendJson(res, { code: 10014, msg: 'app secret invalid' });
    const token = `t-stand-in-${wikiTokens.size + 1}`;
    wikiTokens.add(token);
    return sendJson(res, { code: 0, msg: 'ok', tenant_access_token: token, expire: 7200 });
  }

  function wikiNodes(req: IncomingMessage, res: ServerResponse, url: URL) {
    const wiki = options.wiki ?? fixtureWiki();
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !wikiTokens.has(bearer)) {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 99991661, msg: 'missing access token' }));
      return;
    }
    const match = /^\/open-apis\/wiki\/v2\/spaces\/([^/]+)\/nodes$/.exec(url.pathname);
    if (!match || match[1] !== STAND_IN_WIKI_SPACE) return sendJson(res, { code: 131005, msg: 'not found' });
    const q = url.searchParams;
    const size = Math.min(Number(q.get('page_size')) || 50, options.wikiPageSize ?? 2);
    const start = Number(q.get('page_token') ?? 0) || 0;
    const items = options.wikiEndless
      ? Array.from({ length: start + size }, (_, i) => ({ title: `Page ${i}`, node_token: `wEndless${i}` }))
      : (wiki.nodes[q.get('parent_node_token') ?? ''] ?? []);
    const more = options.wikiEndless || start + size < items.length;
    return sendJson(res, {
      code: 0,
      msg: 'success',
      data: {
        items: items.slice(start, start + size),
        has_more: more,
        page_token: more ? String(start + size) : '',
      },
    });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: Error) => {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(error.message);
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    options,
    login,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    openConnections: () =>
      new Promise<number>((resolve, reject) =>
        server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
