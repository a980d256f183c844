// The host's one HTTP client: shared by the package server client, package downloads,
// release notes and the account login. setProxy changes the route of later requests.

import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { Dispatcher } from 'undici';
import { onFirstUse } from '../../shell/host/on-first-use.ts';
import type { ProxySettings } from '../common/types.ts';

// Requests have no time-out; a caller that wants to stop one passes an AbortSignal.
const NO_TIMEOUTS = { headersTimeout: 0, bodyTimeout: 0 };

// The HTTP library loads with the first request or proxy setting, not with the host.
const undici = onFirstUse<typeof import('undici')>('undici');
let dispatcher: Dispatcher | undefined;
const route = () => (dispatcher ??= new (undici().Agent)(NO_TIMEOUTS));

/** Routes every later request through the proxy, or direct when it is off. Running requests keep their route. */
export function setProxy(proxy: ProxySettings): void {
  const previous = dispatcher;
  if (proxy.enable) {
    const uri = `${proxy.protocol === 'https' ? 'https' : 'http'}://${proxy.host}:${Number(proxy.port)}`;
    const credentials =
      proxy.username && proxy.password
        ? { token: `Basic ${Buffer.from(`${proxy.username}:${proxy.password}`).toString('base64')}` }
        : {};
    dispatcher = new (undici().ProxyAgent)({ uri, ...credentials, ...NO_TIMEOUTS });
  } else {
    dispatcher = new (undici().Agent)(NO_TIMEOUTS);
  }
  // close() lets the requests already running on the old route finish.
  void previous?.close().catch(() => undefined);
}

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

async function send(url: URL, signal?: AbortSignal): Promise<Dispatcher.ResponseData> {
  let response: Dispatcher.ResponseData;
  try {
    response = await undici().request(url, { method: 'GET', dispatcher: route(), signal });
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    if (UNREACHABLE_CODES.has(code)) throw new ServerUnreachableError(url.origin, (error as Error).message);
    throw error;
  }
  if (response.statusCode < 200 || response.statusCode > 299) {
    await response.body.dump().catch(() => undefined);
    throw new HttpStatusError(response.statusCode);
  }
  return response;
}

/** GET: a JSON reply parsed, any other reply as text. */
export async function httpGet(url: URL, signal?: AbortSignal): Promise<unknown> {
  const response = await send(url, signal);
  const type = String(response.headers['content-type'] ?? '');
  return /[/+]json\b/i.test(type) ? response.body.json() : response.body.text();
}

/** GET as text, whatever the reply's type. */
export async function httpGetText(url: URL, signal?: AbortSignal): Promise<string> {
  return (await send(url, signal)).body.text();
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
 * a failure after that rejects with a TransferError. A reply larger than `maxBytes` rejects with
 * the `tooLarge` message, before anything is written when its length says so.
 */
export async function downloadToFile(url: URL, file: string, options: DownloadOptions = {}): Promise<void> {
  const response = await send(url, options.signal);
  const length = Number(response.headers['content-length']);
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const part = `${file}.part`;
  const maxBytes = options.maxBytes ?? Infinity;
  const tooLarge = () =>
    new TooLargeError(options.tooLarge?.() ?? `The reply is larger than ${maxBytes} bytes`);
  if (total !== undefined && total > maxBytes) {
    await response.body.dump().catch(() => undefined);
    throw tooLarge();
  }
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > maxBytes) return callback(tooLarge());
      options.onProgress?.(received, total);
      callback(null, chunk);
    },
  });
  try {
    await mkdir(dirname(file), { recursive: true });
    await pipeline(response.body, counter, createWriteStream(part), { signal: options.signal });
    if (total !== undefined && received !== total) throw new Error(`Received ${received} of ${total} bytes`);
    await rename(part, file);
  } catch (error) {
    await rm(part, { force: true });
    throw error instanceof TooLargeError ? error : new TransferError(error);
  }
}
