// The host's one HTTP client: shared by the package server client, package downloads,
// release notes, the account login and the documentation wiki. setProxy changes the route of
// later requests.
//
// Every request is bounded: the server must answer within the time limit, a reply that stalls
// for that long is stopped, and a reply read into memory must end within twice that time and
// hold at most the size limit. A request made for a page request ends when that page request goes.

import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { Dispatcher } from 'undici';
import { settingsDefaults } from '../../shell/common/settings-defaults.ts';
import { pageRequestSignal } from '../../shell/host/channel-server.ts';
import { onFirstUse } from '../../shell/host/on-first-use.ts';
import { sizeText } from '../common/size-text.ts';
import type { ProxySettings } from '../common/types.ts';

export interface HttpLimits {
  /**
   * How long a server may take to answer, or leave a reply without a new byte. A reply read into
   * memory must come whole within twice this time.
   */
  timeoutMs: number;
  /** The most bytes a reply read into memory may hold. */
  maxReplyBytes: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  timeoutMs: 1000 * settingsDefaults().networkTimeout,
  maxReplyBytes: settingsDefaults().replySizeLimit,
};

let limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS };
let proxy: ProxySettings | undefined;

// The HTTP library loads with the first request or proxy setting, not with the host.
const undici = onFirstUse<typeof import('undici')>('undici');
let dispatcher: Dispatcher | undefined;

function newDispatcher(): Dispatcher {
  const timeouts = {
    headersTimeout: limits.timeoutMs,
    bodyTimeout: limits.timeoutMs,
    connectTimeout: limits.timeoutMs,
  };
  if (!proxy?.enable) return new (undici().Agent)(timeouts);
  const uri = `${proxy.protocol === 'https' ? 'https' : 'http'}://${proxy.host}:${Number(proxy.port)}`;
  const credentials =
    proxy.username && proxy.password
      ? { token: `Basic ${Buffer.from(`${proxy.username}:${proxy.password}`).toString('base64')}` }
      : {};
  return new (undici().ProxyAgent)({ uri, ...credentials, ...timeouts });
}

const route = () => (dispatcher ??= newDispatcher());

/** The next request makes a new route (and loads the HTTP library if it is the first). */
function replaceRoute(): void {
  const previous = dispatcher;
  dispatcher = undefined;
  // close() lets the requests already running on the old route finish.
  void previous?.close().catch(() => undefined);
}

/** Routes every later request through the proxy, or direct when it is off. Running requests keep their route. */
export function setProxy(settings: ProxySettings): void {
  proxy = { ...settings };
  replaceRoute();
}

/** The limits of later requests; what is not given keeps its value. */
export function setHttpLimits(next: Partial<HttpLimits>): void {
  limits = { ...limits, ...next };
  replaceRoute();
}

export const httpLimits = (): HttpLimits => ({ ...limits });

export class HttpStatusError extends Error {
  constructor(readonly statusCode: number) {
    super(`Request failed with status code ${statusCode}`);
  }
}

/** The request found no server: the name did not resolve, nobody listened, the connection broke. */
export class ServerUnreachableError extends Error {
  constructor(
    readonly origin: string,
    readonly detail: string,
  ) {
    super(`The server at ${origin} cannot be reached (${detail})`);
  }
}

/** A server that did not answer in time, or a reply that stalled, ran too long or grew too large. */
export class ReplyLimitError extends Error {
  constructor(
    readonly origin: string,
    message: string,
  ) {
    super(message);
  }
}

/** A reply read into memory that passed its size limit. */
export class ReplyTooLargeError extends ReplyLimitError {}

const UNREACHABLE_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
]);

/** How long a reply read into memory may take, from the request to its last byte. */
const wholeReplyMs = () => 2 * limits.timeoutMs;
const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;
const codeOf = (error: unknown) => String((error as { code?: unknown })?.code ?? '');

/** One request's end: the caller's signal, the page request's, and its own deadline when it has one. */
interface Stops {
  signal: AbortSignal;
  deadline?: AbortSignal;
  cancelled: () => boolean;
}

function stopsOf(signal: AbortSignal | undefined, deadlineMs: number | undefined): Stops {
  const page = pageRequestSignal();
  const deadline = deadlineMs === undefined ? undefined : AbortSignal.timeout(deadlineMs);
  const all = [signal, page, deadline].filter((s): s is AbortSignal => s !== undefined);
  return {
    signal: all.length === 1 ? all[0]! : AbortSignal.any(all),
    deadline,
    cancelled: () => !!signal?.aborted || !!page?.aborted,
  };
}

/** The error of a request that broke off, named after the server and the reason. */
function explain(error: unknown, origin: string, stops: Stops, answered: boolean): unknown {
  if (error instanceof ReplyLimitError) return error;
  if (stops.cancelled()) {
    const stopped = new Error(`The request to ${origin} was cancelled`);
    stopped.name = 'AbortError';
    return stopped;
  }
  const code = codeOf(error);
  if (stops.deadline?.aborted)
    return new ReplyLimitError(
      origin,
      answered
        ? `The reply from ${origin} did not come whole within ${seconds(wholeReplyMs())}; it was stopped`
        : `The server at ${origin} did not answer within ${seconds(wholeReplyMs())}`,
    );
  if (code === 'UND_ERR_HEADERS_TIMEOUT')
    return new ReplyLimitError(
      origin,
      `The server at ${origin} did not answer within ${seconds(limits.timeoutMs)}`,
    );
  if (code === 'UND_ERR_BODY_TIMEOUT')
    return new ReplyLimitError(
      origin,
      `The reply from ${origin} stalled: nothing came for ${seconds(limits.timeoutMs)}; it was stopped`,
    );
  if (!answered && UNREACHABLE_CODES.has(code))
    return new ServerUnreachableError(origin, (error as Error).message);
  return error;
}

/** Drops a reply body unread; closing it must not raise an error nobody listens for. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined);
  body.destroy();
}

/** Request headers beside the client's own. */
export type Headers = Record<string, string>;

async function send(
  url: URL,
  stops: Stops,
  json?: unknown,
  headers: Headers = {},
): Promise<Dispatcher.ResponseData> {
  const post =
    json === undefined
      ? { method: 'GET' as const, headers }
      : {
          method: 'POST' as const,
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(json),
        };
  let response: Dispatcher.ResponseData;
  try {
    response = await undici().request(url, { ...post, dispatcher: route(), signal: stops.signal });
  } catch (error) {
    throw explain(error, url.origin, stops, false);
  }
  if (response.statusCode < 200 || response.statusCode > 299) {
    discard(response.body);
    throw new HttpStatusError(response.statusCode);
  }
  return response;
}

const tooLarge = (origin: string, max: number) =>
  new ReplyTooLargeError(origin, `The reply from ${origin} is larger than ${sizeText(max)}; it was stopped`);

/** A whole reply in memory, within the size and time limits. */
async function fetchReply(
  url: URL,
  signal?: AbortSignal,
  json?: unknown,
  maxBytes = limits.maxReplyBytes,
  headers?: Headers,
): Promise<{ bytes: Buffer; type: string }> {
  const stops = stopsOf(signal, wholeReplyMs());
  const response = await send(url, stops, json, headers);
  const length = Number(response.headers['content-length']);
  try {
    if (Number.isFinite(length) && length > maxBytes) throw tooLarge(url.origin, maxBytes);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response.body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) throw tooLarge(url.origin, maxBytes);
      chunks.push(chunk);
    }
    return { bytes: Buffer.concat(chunks, size), type: String(response.headers['content-type'] ?? '') };
  } catch (error) {
    discard(response.body);
    throw explain(error, url.origin, stops, true);
  }
}

function parseJson(bytes: Buffer, origin: string): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    throw new Error(`The reply from ${origin} is not JSON: ${(error as Error).message}`);
  }
}

const isJsonType = (type: string) => /[/+]json\b/i.test(type);

/** GET: a JSON reply parsed, any other reply as text. */
export async function httpGet(url: URL, signal?: AbortSignal, headers?: Headers): Promise<unknown> {
  const reply = await fetchReply(url, signal, undefined, undefined, headers);
  return isJsonType(reply.type) ? parseJson(reply.bytes, url.origin) : reply.bytes.toString('utf8');
}

/** GET of a JSON reply of at most `maxBytes`; answers it parsed with its size in bytes. */
export async function httpGetJsonSized(
  url: URL,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<{ value: unknown; bytes: number }> {
  const reply = await fetchReply(url, signal, undefined, Math.min(maxBytes, limits.maxReplyBytes));
  return { value: parseJson(reply.bytes, url.origin), bytes: reply.bytes.length };
}

/** POST of a JSON body; the reply parsed as JSON. */
export async function httpPostJson(
  url: URL,
  body: unknown,
  signal?: AbortSignal,
  headers?: Headers,
): Promise<unknown> {
  return parseJson((await fetchReply(url, signal, body, undefined, headers)).bytes, url.origin);
}

/** GET as text, whatever the reply's type. */
export async function httpGetText(url: URL, signal?: AbortSignal): Promise<string> {
  return (await fetchReply(url, signal)).bytes.toString('utf8');
}

/** A download that failed after its reply began: receiving or writing broke off. */
export class TransferError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/** A download refused for its size. */
class TooLargeError extends Error {}

export interface DownloadOptions {
  signal?: AbortSignal;
  /** The most bytes the reply may bring; a larger one is refused with `tooLarge`'s message. */
  maxBytes?: number;
  tooLarge?: () => string;
  /** After each received chunk; total is undefined when the reply carries no length. */
  onProgress?: (received: number, total: number | undefined) => void;
}

/**
 * Streams a GET reply into a file. The bytes go to "<file>.part", which is renamed to the file
 * only when the whole reply has arrived, so a broken download never leaves a file that looks complete.
 * A failed request (status or network) rejects with the client's error before anything is written;
 * a failure after that (a stalled reply among them) rejects with a TransferError. A reply larger
 * than `maxBytes` rejects with the `tooLarge` message, before anything is written when its length
 * says so. A download may take as long as its bytes keep coming.
 */
export async function downloadToFile(url: URL, file: string, options: DownloadOptions = {}): Promise<void> {
  const stops = stopsOf(options.signal, undefined);
  const response = await send(url, stops);
  const length = Number(response.headers['content-length']);
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const part = `${file}.part`;
  const maxBytes = options.maxBytes ?? Infinity;
  const refused = () =>
    new TooLargeError(options.tooLarge?.() ?? `The reply is larger than ${maxBytes} bytes`);
  if (total !== undefined && total > maxBytes) {
    discard(response.body);
    throw refused();
  }
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > maxBytes) return callback(refused());
      options.onProgress?.(received, total);
      callback(null, chunk);
    },
  });
  try {
    await mkdir(dirname(file), { recursive: true });
    await pipeline(response.body, counter, createWriteStream(part), { signal: stops.signal });
    if (total !== undefined && received !== total) throw new Error(`Received ${received} of ${total} bytes`);
    await rename(part, file);
  } catch (error) {
    await rm(part, { force: true });
    if (error instanceof TooLargeError) throw error;
    throw new TransferError(explain(error, url.origin, stops, true));
  }
}
