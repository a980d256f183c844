// The package server client: listings with paging, chip descriptions, documents, boards
// and readmes, every path resolved against the server's base address.

import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { documentDownloadId } from '../common/downloads.ts';
import type { ChipDesc, DocList, OssObject, OssListPage } from '../common/types.ts';
import { sizeText } from '../common/size-text.ts';
import {
  downloadToFile,
  httpGet,
  httpGetJsonSized,
  httpGetText,
  httpLimits,
  ReplyTooLargeError,
  ServerUnreachableError,
  TransferError,
} from './http-client.ts';

/** The maker's package server, used when the settings name none. */
export const DEFAULT_SERVER_ADDRESS = 'https://packages.ostrel.example';

/** Document kinds the host hands to the system's open service once they are on disk. */
export const OPENABLE_DOCUMENT_EXTENSIONS = new Set([
  '.pdf',
  '.txt',
  '.md',
  '.csv',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.png',
  '.jpg',
  '.jpeg',
  '.zip',
]);

export type Query = [key: string, value: string][];

/**
 * The most objects one listing may hold; its pages together may hold no more bytes than one
 * reply may (the HTTP client's size limit).
 */
export const MAX_LISTING_OBJECTS = 100_000;

const ESCAPE = /%[0-9A-Fa-f]{2}/y;

/**
 * Percent-encodes a query value. With `encoded`, the caller has already encoded it: its %XX
 * escapes stay as they are and only what would change the query's meaning is encoded.
 */
export function encodeQueryValue(value: string, encoded = false): string {
  if (!encoded) return encodeURIComponent(value);
  let out = '';
  for (let i = 0; i < value.length; i++) {
    ESCAPE.lastIndex = i;
    if (value[i] === '%' && ESCAPE.test(value)) {
      out += value.slice(i, i + 3);
      i += 2;
    } else {
      out += encodeURIComponent(value[i]!);
    }
  }
  return out;
}

export interface DocumentDownload {
  target: string;
  /** The document's object name, percent-encoded by the caller. */
  url: string;
  /** The local path: percent-encoded segments, the last one the file name. */
  segments: string[];
  token: string;
}

export interface PackageServerOptions {
  /** The settings' serverAddress; empty or absent means the maker's server. */
  serverAddress?: string;
  /** packageDownloadPercent, with the download's identity. */
  onPercent?: (percent: number, download?: string) => void;
  /** The system's open service. */
  openFile?: (file: string) => Promise<void> | void;
  log?: (message: string) => void;
}

export type PackageServer = ReturnType<typeof createPackageServer>;

/** Says which server could not be reached and where its address is set; other failures pass. */
export function explainUnreachable(error: unknown): unknown {
  if (!(error instanceof ServerUnreachableError)) return error;
  return new Error(
    `The package server at ${error.origin} cannot be reached (${error.detail}). ` +
      'Its address is the "serverAddress" key of the settings file (config.json in the user-data folder).',
  );
}

async function explained<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (error) {
    throw explainUnreachable(error);
  }
}

export function createPackageServer(options: PackageServerOptions) {
  const base = options.serverAddress ? options.serverAddress : DEFAULT_SERVER_ADDRESS;

  /** The request address: the path replaces any path of the base; only scheme, host and port count. */
  function address(path: string, query: Query = [], encoded: string[] = []): URL {
    const url = new URL(path, base);
    url.search = query.map(([k, v]) => `${k}=${encodeQueryValue(v, encoded.includes(k))}`).join('&');
    return url;
  }

  const get = (path: string, query?: Query, signal?: AbortSignal) =>
    explained(httpGet(address(path, query), signal));

  async function getOssList(type: string, prefix: string, signal?: AbortSignal): Promise<OssObject[]> {
    const path = `/${type}PackageList`;
    const fixed: Query = [
      ['prefix', prefix],
      ['delimiter', '/'],
      ['len', '10'],
    ];
    const stopped = (why: string) => new Error(`The package server's listing of ${prefix} ${why}`);
    const maxBytes = httpLimits().maxReplyBytes;
    const result: OssObject[] = [];
    const seen = new Set<string>();
    let bytes = 0;
    let offset: unknown;
    for (;;) {
      const query: Query = offset === undefined ? fixed : [['offset', String(offset)], ...fixed];
      let page: OssListPage;
      try {
        const reply = await explained(httpGetJsonSized(address(path, query), maxBytes - bytes, signal));
        page = (reply.value ?? {}) as OssListPage;
        bytes += reply.bytes;
      } catch (error) {
        if (error instanceof ReplyTooLargeError)
          throw stopped(`is larger than ${sizeText(maxBytes)}; it was stopped`);
        throw error;
      }
      const data = Array.isArray(page.data) ? page.data : [];
      result.push(...data);
      if (result.length > MAX_LISTING_OBJECTS)
        throw stopped(`holds more than ${MAX_LISTING_OBJECTS} objects; it was stopped`);
      offset = page.offset;
      if (offset === undefined || offset === null || offset === '' || offset === 0 || offset === '0')
        return result;
      // A page that holds nothing yet names a next one would page on for ever.
      if (data.length === 0 && !(Array.isArray(page.prefix) && page.prefix.length > 0))
        throw stopped(`named a next page after an empty one, at the offset ${String(offset)}`);
      // An offset that comes again would page the same way forever.
      if (seen.has(String(offset))) throw stopped(`came back to the offset ${String(offset)}`);
      seen.add(String(offset));
    }
  }

  async function getOssPrefix(type: string, prefix: string): Promise<string[]> {
    const page = (await get(`/${type}PackageList`, [
      ['prefix', prefix],
      ['delimiter', '/'],
    ])) as OssListPage;
    return Array.isArray(page.prefix) ? [...page.prefix] : [];
  }

  async function getChipList(): Promise<ChipDesc[]> {
    const reply = await get('/sdkChipDescV2');
    return reply && typeof reply === 'object' ? (Object.values(reply) as ChipDesc[]) : [];
  }

  async function getReadme(type: string, family: string, ver: string, name: string): Promise<string> {
    const markdown = await explained(
      httpGetText(
        address('/sdkReadme', [
          ['type', type],
          ['family', family],
          ['ver', ver],
          ['name', name],
        ]),
      ),
    );
    const { marked } = await import('marked');
    return marked.parse(markdown, { gfm: true, async: false });
  }

  /** Downloads a document once into the given local path and opens it with the system. */
  async function getOssDocument(doc: DocumentDownload, signal?: AbortSignal): Promise<void> {
    const failed = () => new Error(`Download package ${doc.url} failed!`);
    const percent = (value: number) => options.onPercent?.(value, documentDownloadId(doc.url));
    const segments = doc.segments.map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw failed();
      }
    });
    const name = segments.at(-1) ?? '';
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\0'))
      throw failed();
    const file = join(...segments);
    if (existsSync(file)) {
      percent(100);
    } else {
      const url = address(
        '/getSignUrl',
        [
          ['target', doc.target],
          ['url', doc.url],
          ['token', doc.token],
        ],
        ['url'],
      );
      try {
        await downloadToFile(url, file, {
          signal,
          onProgress: (received, total) => {
            if (total) percent(Math.round((50 * received) / total));
          },
        });
      } catch (error) {
        if (!(error instanceof TransferError)) throw explainUnreachable(error);
        options.log?.(`Document download failed: ${error.message}`);
        throw failed();
      }
      percent(100);
    }
    if (OPENABLE_DOCUMENT_EXTENSIONS.has(extname(name).toLowerCase())) {
      Promise.resolve(options.openFile?.(file)).catch((error: Error) =>
        options.log?.(`Could not open ${name}: ${error.message}`),
      );
    } else {
      options.log?.(`${name} is kept in the document folder; files of its kind are not opened`);
    }
  }

  return {
    address,
    getOssList,
    getOssPrefix,
    getChipList,
    getDocListV2: (family: string) => get('/getDocListv2', [['family', family]]) as Promise<DocList>,
    getBoards: () => get('/getBoardsConfig'),
    getReadme,
    getOssDocument,
  };
}
