// The app origin: serves the UI page, synchronous requests on /sync/<name> and the
// WebSocket that carries asynchronous requests, one-way messages and host events.
// Binds to 127.0.0.1 only; every request passes the checks in access.ts.

import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { decode, encode } from '../common/codec.ts';
import {
  DEFAULT_SYNC_TIMEOUT_MS,
  isWellFormed,
  MAX_MESSAGE_BYTES,
  MESSAGE_POST_PATH,
  MESSAGE_SEQ_HEADER,
  SYNC_AFTER_HEADER,
  SYNC_TEXT_HEADER,
  SYNC_CONN_HEADER,
  TEXT_TAIL_MIN_LENGTH,
  type ChannelKind,
  type HostMessage,
  type PageMessage,
  type SyncAnswer,
} from '../common/channel-kinds.ts';
import {
  allowed,
  fromOurOrigin,
  makeSecret,
  MAX_HEADER_BYTES,
  sameSecret,
  sessionCookie,
  type AccessPolicy,
} from './access.ts';
import { LOCAL_RESOURCE_PREFIX } from '../common/local-resource.ts';
import { addEventSink, lookupHandler, servePageRequest, toWireError } from './channel-server.ts';
import { connectionGate } from './connection-gate.ts';
import { resolveLocalResource } from './local-resource.ts';
import { log } from './log.ts';
import { MessageOrder } from './message-order.ts';
import { appPagePolicy, LOCAL_FILE_POLICY } from './page-policy.ts';
import { onFirstUse } from './on-first-use.ts';
import { mimeType, readStatic } from './static-files.ts';

const wsPackage = onFirstUse<typeof import('ws')>('ws');

/** How long a synchronous request waits for earlier asynchronous ones to arrive. */
const ORDER_WAIT_MS = 5_000;

/** The most bytes of request bodies the server holds at once, all requests together. */
export const MAX_BUFFERED_BODY_BYTES = MAX_MESSAGE_BYTES;

export interface AppServerOptions {
  /** Folder of the built UI page. */
  uiRoot: string;
  port?: number;
  /** The splash page, served at SPLASH_PATH without the session check: it holds nothing. */
  splashHtml?: Buffer;
  /** How many connections that have not passed the access checks are held, and how long. */
  gate?: { max: number; timeMs: number };
}

/** Where the splash window loads; the main window is then opened from it on our own origin. */
export const SPLASH_PATH = '/splash';

export interface AppServer {
  origin: string;
  port: number;
  /** The start URL with the launch token, good for one page load; show it to nobody but the window. */
  startUrl: string;
  /** The session cookie the start URL would set, for a window that is handed it directly. */
  sessionCookie: { name: string; value: string };
  /** The origins plug-in frames of the UI page come from (the sandbox origins). */
  allowFrames(sources: readonly string[]): void;
  close(): Promise<void>;
}

/** A page message with its text tail, if it has one. */
interface ReadMessage {
  message: PageMessage;
  tail?: Buffer;
}

interface PageConnection {
  order: MessageOrder<ReadMessage>;
  waiters: { after: number; wake: () => void }[];
  /** Requests cancelled before they came (a long one still on its way): they are not served. */
  cancelled: Set<number>;
}

class RequestError extends Error {}

function kindMismatch(name: string, kind: ChannelKind, wanted: ChannelKind): Error {
  const words: Record<ChannelKind, string> = {
    async: 'an asynchronous operation',
    sync: 'a synchronous operation',
    oneway: 'a one-way operation',
    event: 'a host event',
  };
  return new Error(`"${name}" is ${words[kind]}, not ${words[wanted]}`);
}

function resolveEntry(name: string, wanted: ChannelKind) {
  const entry = lookupHandler(name);
  if (!entry) throw new Error(`Unknown host operation "${name}"`);
  if (entry.def.kind !== wanted) throw kindMismatch(name, entry.def.kind, wanted);
  return entry;
}

function decodeArgs(text: string): unknown[] {
  let value: unknown;
  try {
    value = decode(text);
  } catch (error) {
    throw new RequestError(`Malformed request: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new RequestError('Malformed request: the arguments must be a list');
  return value;
}

/** What the request bodies being read hold together. */
interface BodyBudget {
  held: number;
}

function readBody(req: IncomingMessage, bodyBudget: BodyBudget): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const release = () => {
      bodyBudget.held -= size;
      size = 0;
    };
    const refuse = (message: string) => {
      release();
      chunks.length = 0;
      reject(new RequestError(message));
      req.destroy();
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      bodyBudget.held += chunk.length;
      if (size > MAX_MESSAGE_BYTES) return refuse('Malformed request: the body is too large');
      if (bodyBudget.held > MAX_BUFFERED_BODY_BYTES)
        return refuse('The host is busy receiving other requests; please try again');
      chunks.push(chunk);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      release();
      resolve(body);
    });
    req.on('error', (error) => {
      release();
      reject(error);
    });
    req.on('close', release);
  });
}

function withDeadline<T>(work: Promise<T>, ms: number, name: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The host did not answer "${name}" within ${Math.round(ms / 1000)} s`)),
      ms,
    );
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    );
  });
}

/** A message to the page; a long text result (one UTF-8 carries unchanged) follows it as its text tail. */
export function hostMessageText(message: HostMessage): string {
  if (
    message.t === 'res' &&
    message.ok &&
    'v' in message &&
    typeof message.v === 'string' &&
    message.v.length >= TEXT_TAIL_MIN_LENGTH &&
    isWellFormed(message.v)
  )
    return `${encode({ t: 'res', id: message.id, ok: true, tail: 1 } satisfies HostMessage)}\n${message.v}`;
  return encode(message);
}

/**
 * A message from the page, and its text tail when it has one: the bytes after the first line
 * break of a message that says it has a tail. Other messages are read whole.
 */
export function readPageMessage(data: Buffer): ReadMessage {
  const cut = data.indexOf(0x0a);
  if (cut >= 0) {
    let head: PageMessage | undefined;
    try {
      head = decode(data.toString('utf8', 0, cut)) as PageMessage;
    } catch {
      // not a message with a tail
    }
    if (head && 'tail' in head && head.tail === 1) return { message: head, tail: data.subarray(cut + 1) };
  }
  const message = decode(data.toString('utf8')) as PageMessage;
  if (message && 'tail' in message && message.tail === 1) throw new Error('its text tail is missing');
  return { message };
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  // The start URL's token opens one session; the session's cookie holds another secret.
  const startToken = makeSecret();
  let startTokenUsed = false;
  const secret = makeSecret();
  const connections = new Map<string, PageConnection>();
  const sockets = new Set<WebSocket>();
  const bodyBudget: BodyBudget = { held: 0 };
  let frameSources: readonly string[] = [];
  const server: Server = createServer({ maxHeaderSize: MAX_HEADER_BYTES });
  const gate = connectionGate(server, options.gate);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const policy: AccessPolicy = {
    secret,
    origin: `http://127.0.0.1:${port}`,
    hostHeader: `127.0.0.1:${port}`,
    cookieName: `kvr70_session_${port}`,
  };

  const connectionOf = (req: IncomingMessage) => {
    const connId = req.headers[SYNC_CONN_HEADER];
    return typeof connId === 'string' ? connections.get(connId) : undefined;
  };

  function waitForOrder(conn: PageConnection | undefined, after: number, name: string): Promise<void> {
    if (!conn || conn.order.received >= after) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = { after, wake: () => (clearTimeout(timer), resolve()) };
      const timer = setTimeout(() => {
        conn.waiters = conn.waiters.filter((w) => w !== waiter);
        log.error(
          `The synchronous request "${name}" ran before earlier messages of the page: message ` +
            `${conn.order.received + 1} of ${after} had not come within ${ORDER_WAIT_MS / 1000} s`,
        );
        resolve();
      }, ORDER_WAIT_MS);
      conn.waiters.push(waiter);
    });
  }

  function wakeWaiters(conn: PageConnection): void {
    const ready = conn.waiters.filter((w) => w.after <= conn.order.received);
    conn.waiters = conn.waiters.filter((w) => w.after > conn.order.received);
    for (const w of ready) w.wake();
  }

  /** A message of the page, served once all it sent before it are. */
  function takeMessage(conn: PageConnection, seq: number, message: ReadMessage | undefined): boolean {
    const taken = message ? conn.order.take(seq, message) : conn.order.passOver(seq);
    if (!taken) log.error(`Ignored message ${seq} from the page: it came twice`);
    wakeWaiters(conn);
    return taken;
  }

  /** A long message of the page, posted beside its WebSocket. */
  async function takePostedMessage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const conn = connectionOf(req);
    const seq = Number(req.headers[MESSAGE_SEQ_HEADER]);
    if (!conn || !Number.isSafeInteger(seq) || seq < 1) {
      req.resume();
      send(res, 400, 'Malformed message: no page connection or sequence number');
      return;
    }
    // A message refused here fails in the page; those after it are not held up by it.
    let body: Buffer;
    try {
      body = await readBody(req, bodyBudget);
    } catch (error) {
      takeMessage(conn, seq, undefined);
      const { message } = error as Error;
      send(res, error instanceof RequestError && message.startsWith('Malformed') ? 400 : 503, message);
      return;
    }
    let read: ReadMessage;
    try {
      read = readPageMessage(body);
      if (read.message?.t === 'cancel' || read.message?.seq !== seq)
        throw new Error('its sequence number differs from its header');
    } catch (error) {
      takeMessage(conn, seq, undefined);
      send(res, 400, `Malformed message: ${(error as Error).message}`);
      return;
    }
    if (!takeMessage(conn, seq, read)) {
      send(res, 400, 'Malformed message: it came twice');
      return;
    }
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  async function answerSync(name: string, req: IncomingMessage): Promise<SyncAnswer> {
    try {
      const args = decodeArgs((await readBody(req, bodyBudget)).toString('utf8'));
      const after = Number(req.headers[SYNC_AFTER_HEADER] ?? 0);
      await waitForOrder(connectionOf(req), Number.isFinite(after) ? after : 0, name);
      const entry = resolveEntry(name, 'sync');
      const work = Promise.resolve().then(() => entry.fn(...args));
      const value = await withDeadline(work, entry.def.timeoutMs ?? DEFAULT_SYNC_TIMEOUT_MS, name);
      return { ok: true, v: value };
    } catch (error) {
      return { ok: false, err: toWireError(error) };
    }
  }

  function send(
    res: ServerResponse,
    status: number,
    body: string | Buffer,
    type = 'text/plain; charset=utf-8',
    headers: Record<string, string> = {},
  ): void {
    res.writeHead(status, {
      ...headers,
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(body);
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', policy.origin);
    // The start URL: trade the launch secret for the session cookie, then drop it from the address.
    if (req.method === 'GET' && url.pathname === '/' && url.searchParams.has('token')) {
      const opens =
        fromOurOrigin(req, policy) &&
        !startTokenUsed &&
        sameSecret(url.searchParams.get('token') ?? undefined, startToken);
      // Once traded, the token opens nothing; the page that holds the cookie is sent on.
      if (!opens && !allowed(req, policy)) {
        send(res, 403, 'Forbidden');
        return;
      }
      if (opens) startTokenUsed = true;
      res.writeHead(302, {
        ...(opens ? { 'Set-Cookie': sessionCookie(policy) } : {}),
        Location: '/',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (req.method === 'GET' && url.pathname === SPLASH_PATH && options.splashHtml) {
      send(res, 200, options.splashHtml, 'text/html; charset=utf-8');
      return;
    }
    if (!allowed(req, policy)) {
      send(res, 403, 'Forbidden');
      return;
    }
    gate.pass(req.socket);
    if (url.pathname === MESSAGE_POST_PATH) {
      if (req.method !== 'POST') send(res, 405, 'Method Not Allowed');
      else await takePostedMessage(req, res);
      return;
    }
    if (url.pathname.startsWith('/sync/')) {
      if (req.method !== 'POST') {
        send(res, 405, 'Method Not Allowed');
        return;
      }
      const name = decodeURIComponent(url.pathname.slice('/sync/'.length));
      const answer = await answerSync(name, req);
      if (answer.ok && typeof answer.v === 'string' && isWellFormed(answer.v)) {
        send(res, 200, answer.v, 'text/plain; charset=utf-8', { [SYNC_TEXT_HEADER]: '1' });
        return;
      }
      send(res, 200, encode(answer), 'application/json; charset=utf-8');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method Not Allowed');
      return;
    }
    // The raw path: URL parsing would fold ".." segments away before they could be refused.
    const rawPath = (req.url ?? '/').split('?')[0];
    if (rawPath.startsWith(LOCAL_RESOURCE_PREFIX)) {
      const path = await resolveLocalResource(rawPath);
      if (!path) send(res, 404, 'Not Found');
      else
        send(res, 200, await readFile(path), mimeType(path), {
          'Content-Security-Policy': LOCAL_FILE_POLICY,
        });
      return;
    }
    const file = await readStatic(options.uiRoot, url.pathname);
    if (!file) {
      send(res, 404, 'Not Found');
      return;
    }
    const page = file.type.startsWith('text/html');
    send(
      res,
      200,
      file.body,
      file.type,
      page ? { 'Content-Security-Policy': appPagePolicy(policy.origin, frameSources) } : {},
    );
  }

  function onSocket(ws: WebSocket): void {
    const connId = randomUUID();
    sockets.add(ws);
    const post = (message: HostMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(hostMessageText(message));
    };

    // The page requests being served, so a cancel or the connection's end can stop their work.
    const running = new Map<number, AbortController>();

    const serve = ({ message: request, tail }: ReadMessage) => {
      if (request.t === 'cancel') return;
      const args = Array.isArray(request.args) ? request.args : [];
      const call = (kind: 'async' | 'oneway') => {
        const entry = resolveEntry(request.ch, kind);
        if (tail) args.push(entry.def.textAsBytes ? tail : tail.toString('utf8'));
        return entry.fn(...args);
      };
      if (request.t === 'req' && typeof request.id === 'number') {
        const id = request.id;
        // Request ids grow with the order: a cancel for an earlier one that never came is moot.
        const cancelled = conn.cancelled.has(id);
        for (const early of conn.cancelled) if (early <= id) conn.cancelled.delete(early);
        if (cancelled) return;
        const controller = new AbortController();
        running.set(id, controller);
        Promise.resolve()
          .then(() => servePageRequest(controller.signal, () => call('async')))
          .then(
            (value) => post({ t: 'res', id, ok: true, v: value }),
            (error) => post({ t: 'res', id, ok: false, err: toWireError(error) }),
          )
          .finally(() => running.delete(id));
      } else if (request.t === 'send') {
        Promise.resolve()
          .then(() => call('oneway'))
          .catch((error) =>
            log.error(`One-way operation "${request.ch}" failed: ${toWireError(error).message}`),
          );
      }
    };
    const conn: PageConnection = { order: new MessageOrder(serve), waiters: [], cancelled: new Set() };
    connections.set(connId, conn);
    post({ t: 'hello', conn: connId });

    ws.on('message', (data) => {
      let read: ReadMessage;
      let seq: number;
      try {
        read = readPageMessage(data as Buffer);
        const { message } = read;
        if (message?.t === 'cancel') {
          const controller = running.get(message.id);
          if (controller) controller.abort();
          else if (typeof message.id === 'number') conn.cancelled.add(message.id);
          return;
        }
        if (!message || typeof message !== 'object' || typeof message.ch !== 'string')
          throw new Error('no channel');
        if (!Number.isSafeInteger(message.seq)) throw new Error('no sequence number');
        seq = message.seq;
      } catch (error) {
        log.error(`Ignored a malformed message from the page: ${(error as Error).message}`);
        return;
      }
      takeMessage(conn, seq, read);
    });
    ws.on('close', () => {
      sockets.delete(ws);
      for (const w of conn.waiters) w.wake();
      connections.delete(connId);
      for (const controller of running.values()) controller.abort();
    });
    ws.on('error', () => ws.terminate());
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    onRequest(req, res).catch((error) => {
      log.error(`Request failed: ${(error as Error).message}`);
      if (!res.headersSent) send(res, error instanceof RequestError ? 400 : 500, 'Request failed');
      else res.destroy();
    });
  });
  // Made when the first page connects: a start that only prints its address never loads it.
  let wss: WebSocketServer | undefined;
  const socketServer = () => {
    if (wss) return wss;
    wss = new (wsPackage().WebSocketServer)({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    wss.on('connection', onSocket);
    return wss;
  };
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws' || !allowed(req, policy)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    gate.pass(socket as Socket);
    const upgrades = socketServer();
    upgrades.handleUpgrade(req, socket, head, (page) => upgrades.emit('connection', page, req));
  });

  const removeSink = addEventSink((ch, v) => {
    const text = encode({ t: 'evt', ch, v } satisfies HostMessage);
    for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(text);
  });

  return {
    origin: policy.origin,
    port,
    startUrl: `${policy.origin}/?token=${startToken}`,
    sessionCookie: { name: policy.cookieName, value: secret },
    allowFrames: (sources) => (frameSources = [...sources]),
    close: async () => {
      removeSink();
      for (const ws of sockets) ws.terminate();
      wss?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
