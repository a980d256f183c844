// The page's side of the host channel: host.invoke, host.send, host.sendSync, host.on.

import { decode, encode } from '../common/codec.ts';
import {
  encodeWithin,
  isWellFormed,
  MAX_MESSAGE_BYTES,
  MESSAGE_POST_PATH,
  MESSAGE_SEQ_HEADER,
  POSTED_MESSAGE_MIN_LENGTH,
  SYNC_AFTER_HEADER,
  SYNC_CONN_HEADER,
  SYNC_TEXT_HEADER,
  TEXT_TAIL_MIN_LENGTH,
  type HostMessage,
  type PageMessage,
  type SyncAnswer,
  type WireError,
} from '../common/channel-kinds.ts';
import type { ArgsOf, EventPayload, NamesOfKind, ResultOf } from '../common/channels.ts';

export type ConnectionState = 'connecting' | 'open' | 'closed';

/** What every request meets once the host is gone: its process ended or the connection broke. */
export class HostGoneError extends Error {
  constructor() {
    super('The host has stopped; start KVR70 Studio again to go on.');
    this.name = 'HostGoneError';
  }
}

/** A message from the host; one with a text tail has that text as its result. */
export function readHostMessage(text: string): Exclude<HostMessage, { tail: 1 }> {
  const cut = text.indexOf('\n');
  const head = decode(cut >= 0 ? text.slice(0, cut) : text) as HostMessage;
  if (cut >= 0 && head.t === 'res' && head.ok && 'tail' in head)
    return { t: 'res', id: head.id, ok: true, v: text.slice(cut + 1) };
  if ('tail' in head) throw new Error('its text tail is missing');
  return head;
}

function toError(err: WireError): Error {
  const error = new Error(err.message);
  error.name = err.name;
  return error;
}

function abortError(name: string): Error {
  const error = new Error(`The request "${name}" was cancelled`);
  error.name = 'AbortError';
  return error;
}

/** A message to the host; one with a `seq` is served in that order, `failed` when it cannot be. */
interface Outgoing {
  text: string;
  seq?: number;
  failed?: (error: Error) => void;
}

export class HostClient {
  private socket: WebSocket | undefined;
  private queue: Outgoing[] = [];
  private nextId = 1;
  private seq = 0;
  private connId = '';
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private listeners = new Map<string, Set<(payload: unknown) => void>>();
  private stateListeners = new Set<(state: ConnectionState) => void>();
  private refusedListeners = new Set<(error: HostGoneError) => void>();
  state: ConnectionState = 'connecting';

  constructor(
    private readonly base: string,
    private readonly maxMessageBytes = MAX_MESSAGE_BYTES,
  ) {}

  /** Opens the WebSocket; requests made before it is open are queued. */
  connect(): void {
    const url = new URL('/ws', this.base);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => this.closed();
    socket.onerror = () => undefined;
  }

  /** Resolves once the host has greeted this page; mount the app only after it. */
  ready(): Promise<void> {
    if (this.state === 'open') return Promise.resolve();
    return new Promise((resolve, reject) => {
      const stop = this.onState((state) => {
        if (state === 'open') resolve();
        else if (state === 'closed') reject(new Error('Could not connect to the host'));
        else return;
        queueMicrotask(() => stop());
      });
    });
  }

  onState(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    listener(this.state);
    return () => this.stateListeners.delete(listener);
  }

  /** Told of each request that cannot reach the host (the page says why, whoever asked). */
  onRefused(listener: (error: HostGoneError) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  private refused(): HostGoneError {
    const error = new HostGoneError();
    for (const listener of this.refusedListeners) listener(error);
    return error;
  }

  invoke<N extends NamesOfKind<'async'>>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>>;
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  invoke(name: string, ...args: unknown[]): Promise<unknown> {
    return this.request(name, args);
  }

  /**
   * As invoke, for a request the page may give up: when the signal aborts, the promise rejects
   * with an AbortError and the host stops the work it does for the request.
   */
  invokeWithSignal<N extends NamesOfKind<'async'>>(
    signal: AbortSignal,
    name: N,
    ...args: ArgsOf<N>
  ): Promise<ResultOf<N>>;
  invokeWithSignal(signal: AbortSignal, name: string, ...args: unknown[]): Promise<unknown>;
  invokeWithSignal(signal: AbortSignal, name: string, ...args: unknown[]): Promise<unknown> {
    return this.request(name, args, signal);
  }

  private request(name: string, args: unknown[], signal?: AbortSignal): Promise<unknown> {
    if (this.state === 'closed') return Promise.reject(this.refused());
    if (signal?.aborted) return Promise.reject(abortError(name));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const text = this.encoded(name, args, (rest) => ({
        t: 'req',
        id,
        seq: this.seq + 1,
        ch: name,
        args: rest,
      }));
      const seq = ++this.seq;
      const stop = () => {
        if (!this.pending.delete(id)) return;
        reject(abortError(name));
        this.post({ text: encode({ t: 'cancel', id } satisfies PageMessage) });
      };
      signal?.addEventListener('abort', stop, { once: true });
      const done = () => signal?.removeEventListener('abort', stop);
      this.pending.set(id, {
        resolve: (value) => (done(), resolve(value)),
        reject: (error) => (done(), reject(error)),
      });
      const failed = (error: Error) => {
        const waiter = this.pending.get(id);
        if (waiter && this.pending.delete(id)) waiter.reject(error);
      };
      this.post({ text, seq, failed });
    });
  }

  send<N extends NamesOfKind<'oneway'>>(name: N, ...args: ArgsOf<N>): void;
  send(name: string, ...args: unknown[]): void;
  send(name: string, ...args: unknown[]): void {
    if (this.state === 'closed') return void this.refused();
    let text: string;
    try {
      text = this.encoded(name, args, (rest) => ({ t: 'send', seq: this.seq + 1, ch: name, args: rest }));
    } catch (error) {
      console.error(error);
      return;
    }
    this.post({ text, seq: ++this.seq, failed: (error) => console.error(error) });
  }

  /** Holds the page until the host answers; throws the handler's message on failure. */
  sendSync<N extends NamesOfKind<'sync'>>(name: N, ...args: ArgsOf<N>): ResultOf<N>;
  sendSync(name: string, ...args: unknown[]): unknown;
  sendSync(name: string, ...args: unknown[]): unknown {
    if (this.state === 'closed') throw this.refused();
    const xhr = new XMLHttpRequest();
    xhr.open('POST', new URL(`/sync/${encodeURIComponent(name)}`, this.base).toString(), false);
    xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
    if (this.connId) {
      xhr.setRequestHeader(SYNC_CONN_HEADER, this.connId);
      xhr.setRequestHeader(SYNC_AFTER_HEADER, String(this.seq));
    }
    const body = encodeWithin(name, () => encode(args), this.maxMessageBytes);
    try {
      xhr.send(body);
    } catch {
      // Nothing answers: the host is gone, though its socket may not have told us yet.
      throw this.refused();
    }
    if (xhr.status !== 200) throw new Error(`The host refused "${name}" (${xhr.status})`);
    if (xhr.getResponseHeader(SYNC_TEXT_HEADER) === '1') return xhr.responseText;
    const answer = decode(xhr.responseText) as SyncAnswer;
    if (!answer.ok) throw toError(answer.err);
    return answer.v;
  }

  on<N extends NamesOfKind<'event'>>(name: N, listener: (payload: EventPayload<N>) => void): () => void;
  on(name: string, listener: (payload: unknown) => void): () => void;
  on(name: string, listener: (payload: never) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const fn = listener as (payload: unknown) => void;
    set.add(fn);
    return () => set.delete(fn);
  }

  /**
   * A message too large for the host is never sent: the host would drop the connection. A long
   * last text (one the socket carries unchanged: no lone surrogate) follows the message as it is.
   */
  private encoded(name: string, args: unknown[], message: (args: unknown[]) => PageMessage): string {
    const last = args.at(-1);
    if (typeof last === 'string' && last.length >= TEXT_TAIL_MIN_LENGTH && isWellFormed(last)) {
      const head = message(args.slice(0, -1));
      return encodeWithin(name, () => `${encode({ ...head, tail: 1 })}\n${last}`, this.maxMessageBytes);
    }
    return encodeWithin(name, () => encode(message(args)), this.maxMessageBytes);
  }

  private post(message: Outgoing): void {
    if (this.socket && this.socket.readyState === WebSocket.OPEN && this.connId) this.dispatch(message);
    else this.queue.push(message);
  }

  private dispatch({ text, seq, failed }: Outgoing): void {
    if (seq === undefined || text.length < POSTED_MESSAGE_MIN_LENGTH) return void this.socket?.send(text);
    const posted = fetch(new URL(MESSAGE_POST_PATH, this.base), {
      method: 'POST',
      headers: { [SYNC_CONN_HEADER]: this.connId, [MESSAGE_SEQ_HEADER]: String(seq) },
      body: new Blob([text]),
    });
    posted.then(
      async (answer) => {
        // The host passed over a message it refused for what it holds; after any other refusal
        // it would wait for it in vain, so the connection ends.
        if (answer.status === 400 || answer.status === 503)
          failed?.(new Error(await answer.text().catch(() => `${answer.status}`)));
        else if (!answer.ok) this.socket?.close();
      },
      // Nothing answers: the host is gone; its socket goes too, failing every request in flight.
      () => this.socket?.close(),
    );
  }

  private setState(state: ConnectionState): void {
    this.state = state;
    for (const listener of this.stateListeners) listener(state);
  }

  private receive(text: string): void {
    let message: ReturnType<typeof readHostMessage>;
    try {
      message = readHostMessage(text);
    } catch {
      return;
    }
    switch (message.t) {
      case 'hello':
        this.connId = message.conn;
        for (const queued of this.queue.splice(0)) this.dispatch(queued);
        this.setState('open');
        break;
      case 'res': {
        const waiter = this.pending.get(message.id);
        if (!waiter) return;
        this.pending.delete(message.id);
        if (message.ok) waiter.resolve(message.v);
        else waiter.reject(toError(message.err));
        break;
      }
      case 'evt':
        for (const listener of this.listeners.get(message.ch) ?? []) {
          try {
            listener(message.v);
          } catch (error) {
            console.error(error);
          }
        }
        break;
    }
  }

  private closed(): void {
    this.setState('closed');
    if (this.pending.size === 0) return;
    const error = this.refused();
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

/** The page's one connection to its host. */
export const host = new HostClient(globalThis.location?.origin ?? 'http://127.0.0.1');
