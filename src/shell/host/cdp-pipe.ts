// A DevTools protocol connection to a Chromium started with --remote-debugging-pipe: the
// browser reads commands from its file descriptor 3 and writes answers and events to its
// descriptor 4, each message one JSON text ended by a zero byte. No port is opened, so no
// other local program can reach the browser. Pages and frames are reached through flat
// sessions (Target.setAutoAttach with flatten): a message names its session by id.

import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
// Each answer and event has its own shape; callers name the members they read.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CdpAnswer = any;
type Listener = (params: CdpAnswer) => void;

interface Pending {
  resolve: (value: CdpAnswer) => void;
  reject: (error: Error) => void;
  method: string;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private partial: Buffer[] = [];
  private lost: string | undefined;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.drop('Chromium closed the DevTools connection'));
    input.on('error', () => this.drop('Chromium closed the DevTools connection'));
    out.on('error', () => this.drop('Chromium closed the DevTools connection'));
  }

  /** Sends a command to the browser, or to the page or frame of `sessionId`. */
  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpAnswer> {
    if (this.lost) return Promise.reject(new Error(`${method}: ${this.lost}`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.out.write(`${message}\0`);
    });
  }

  /** Listens to an event of the browser or of one session; answers the call that stops it. */
  on(method: string, listener: Listener, sessionId?: string): () => void {
    const key = `${sessionId ?? ''} ${method}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Settles with the next such event. */
  once(method: string, sessionId?: string): Promise<CdpAnswer> {
    return new Promise((resolve) => {
      const off = this.on(method, (params) => (off(), resolve(params)), sessionId);
    });
  }

  /** Stops listening to a session's events (it has gone). */
  forget(sessionId: string): void {
    for (const key of this.listeners.keys()) if (key.startsWith(`${sessionId} `)) this.listeners.delete(key);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.partial.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.partial).toString('utf8');
      this.partial = [];
      start = end + 1;
      this.dispatch(JSON.parse(text) as CdpAnswer);
    }
    if (start < chunk.length) this.partial.push(chunk.subarray(start));
  }

  private dispatch(message: {
    id?: number;
    method?: string;
    params?: CdpParams;
    result?: unknown;
    error?: { message: string };
    sessionId?: string;
  }): void {
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result ?? {});
      return;
    }
    const set = this.listeners.get(`${message.sessionId ?? ''} ${message.method}`);
    for (const listener of [...(set ?? [])]) listener(message.params ?? {});
  }

  private drop(reason: string): void {
    if (this.lost) return;
    this.lost = reason;
    for (const call of this.pending.values()) call.reject(new Error(`${call.method}: ${reason}`));
    this.pending.clear();
    this.listeners.clear();
  }
}

/** What a guard needs of a page: its target id (its top frame's id), commands and events. */
export interface DevToolsTarget {
  readonly targetId: string;
  send(method: string, params?: CdpParams): Promise<CdpAnswer>;
  on(method: string, listener: Listener): () => void;
}

/** The session of one attached page or frame: its commands and events. */
export class CdpSession implements DevToolsTarget {
  constructor(
    readonly connection: CdpConnection,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  send(method: string, params: CdpParams = {}): Promise<CdpAnswer> {
    return this.connection.send(method, params, this.sessionId);
  }

  on(method: string, listener: Listener): () => void {
    return this.connection.on(method, listener, this.sessionId);
  }

  /** The value of an expression in the page (awaited when it is a promise), as a user's act. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    })) as {
      result?: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    const failed = answer.exceptionDetails;
    if (failed) throw new Error(failed.exception?.description ?? failed.text);
    return answer.result?.value as T;
  }
}
