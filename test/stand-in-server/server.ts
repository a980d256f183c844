// A stand-in for the maker's package server on loopback: the same paths, query keys and
// records, answered from test/fixtures. Test and demo tooling only; the product never uses it.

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

export interface StandInOptions {
  /** More objects to list beside the fixture packages (for paging). */
  extraObjects?: ListedObject[];
  /** Break every binary reply off after this many bytes (a broken connection). */
  breakAfterBytes?: number;
  /** Size of the pieces a binary reply is written in. */
  chunkSize?: number;
  /** Answer every request with this status instead. */
  failWithStatus?: number;
  /** The loopback port; a free one when absent. */
  port?: number;
  /** The login server's settings (client id, account, token lifetime). */
  login?: Partial<LoginOptions>;
}

export interface StandInServer {
  url: string;
  requests: RecordedRequest[];
  options: StandInOptions;
  /** The login server's tokens and settings; its options can change while it runs. */
  login: LoginState;
  /** Requests to one path. */
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

const MODIFIED = '2026-06-01T00:00:00.000Z';

type Catalogue = Map<string, () => ArchiveEntry[]>;

/** Every package object the stand-in lists, with the entries of its archive. */
function fixtureCatalogue(): Catalogue {
  const sdk = (version: string) => () => packageEntries(sdkFolder, 'sdk.json', { version });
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
      () => packageEntries(sdkFolder, 'minrtos.json'),
    ],
    [`${MCAL_FAMILY}/mcal/${MCAL_FAMILY}_${MCAL_VERSION}.zip`, () => packageEntries(mcalFolder, 'mcal.json')],
  ]);
  return catalogue;
}

/** The server's name of a package archive from the /sdkPackage query. */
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
  const catalogue = fixtureCatalogue();
  const archives = new Map<string, Promise<Buffer>>();
  const archive = (key: string) => {
    if (!archives.has(key)) archives.set(key, zipEntries(catalogue.get(key)!()));
    return archives.get(key)!;
  };
  const requests: RecordedRequest[] = [];
  const login = newLoginState(options.login);

  async function objects(): Promise<ListedObject[]> {
    const listed: ListedObject[] = [];
    for (const key of catalogue.keys())
      listed.push({ name: key, size: (await archive(key)).length, lastModified: MODIFIED });
    listed.push({
      name: `${SDK_FAMILY}/sdk/${SDK_FAMILY}_${SDK_VERSION}.md`,
      size: 64,
      lastModified: MODIFIED,
    });
    return [...listed, ...(options.extraObjects ?? [])];
  }

  function sendJson(res: ServerResponse, value: unknown) {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  }

  function sendText(res: ServerResponse, text: string) {
    res.writeHead(200, { 'content-type': 'text/markdown; charset=utf-8' });
    res.end(text);
  }

  function sendBytes(res: ServerResponse, bytes: Buffer) {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
    const chunk = options.chunkSize ?? 512;
    const stopAt = options.breakAfterBytes ?? Infinity;
    let at = 0;
    const next = () => {
      if (at >= stopAt) {
        res.socket?.destroy();
        return;
      }
      if (at >= bytes.length) {
        res.end();
        return;
      }
      const end = Math.min(at + chunk, bytes.length, stopAt);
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
    const len = q.has('len') ? Number(q.get('len')) : Infinity;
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
    sendJson(res, { offset: more ? String(start + len) : '', data: page, prefix: prefixes });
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
      case '/swConfigTool/releases_note.md':
        return sendText(res, readFileSync(join(serverDataDir, 'releases_note.md'), 'utf8'));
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
        return catalogue.has(key) ? sendBytes(res, await archive(key)) : notFound(res);
      }
      default:
        return notFound(res);
    }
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
