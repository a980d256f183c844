// The UI page's end of the exchange with one sandboxed page: numbered commands that the page
// answers, and the plug-in's requests and reports handed to a handler table. Only messages of
// its own frame from the sandbox origin count; commands go to that origin only, as plain copies.

import { toRaw } from 'vue';
import type { SandboxCommand, SandboxToHost } from '../common/sandbox-messages.ts';

/** One counter for the commands of every proxy of the page. */
let commandCounter = 0;

export type ProxyHandler = (...data: unknown[]) => void;

/** A deep copy without Vue's proxies and functions, so it can cross postMessage. */
export function plainCopy(value: unknown): unknown {
  const raw = typeof value === 'object' && value !== null ? toRaw(value) : value;
  if (typeof raw === 'function' || typeof raw === 'symbol') return undefined;
  if (typeof raw !== 'object' || raw === null) return raw;
  if (ArrayBuffer.isView(raw) || raw instanceof Date || raw instanceof RegExp) return structuredClone(raw);
  if (Array.isArray(raw)) return raw.map(plainCopy);
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(raw)) {
    const plain = plainCopy(item);
    if (plain !== undefined || item === undefined) copy[key] = plain;
  }
  return copy;
}

export class SandboxProxy {
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** Data-store path to the stop function of its watch. */
  readonly watchMap = new Map<string, () => void>();

  constructor(
    readonly frame: HTMLIFrameElement,
    readonly sandboxOrigin: string,
    private readonly handlers: Record<string, ProxyHandler>,
    private readonly host: Window = window,
  ) {
    host.addEventListener('message', this.onMessage);
  }

  destroy(): void {
    this.host.removeEventListener('message', this.onMessage);
    for (const stop of this.watchMap.values()) stop();
    this.watchMap.clear();
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.source !== this.frame.contentWindow || event.origin !== this.sandboxOrigin) return;
    const message = event.data as SandboxToHost;
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'answer') {
      const waiter = this.pending.get(message.id);
      if (!waiter) {
        console.error('An answer to no pending command', message);
        return;
      }
      this.pending.delete(message.id);
      if (message.ok) waiter.resolve(message.result);
      else waiter.reject(Object.assign(new Error(message.message), { stack: message.stack }));
    } else if (message.kind === 'request' || message.kind === 'report') {
      if (!Object.hasOwn(this.handlers, message.method)) return;
      try {
        this.handlers[message.method](...(Array.isArray(message.data) ? message.data : []));
      } catch (error) {
        console.error(error);
      }
    }
  };

  private send(method: string, ...args: unknown[]): Promise<unknown> {
    const id = ++commandCounter;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const command: SandboxCommand = { kind: 'cmd', id, method, args: plainCopy(args) as unknown[] };
      this.frame.contentWindow?.postMessage(command, this.sandboxOrigin);
    });
  }

  setUp(classList: string, headHtml: string, importMap: { imports: Record<string, string> }) {
    return this.send('setUp', classList, headHtml, importMap);
  }
  eval(script: string | string[]) {
    return this.send('eval', script);
  }
  setMeta(meta: unknown) {
    return this.send('setMeta', meta);
  }
  sendComponentInitData(itemData: unknown, globalData: unknown, projectInfo: unknown) {
    return this.send('sendComponentInitData', itemData, globalData, projectInfo);
  }
  setProjectInfo(projectInfo: unknown) {
    return this.send('setProjectInfo', projectInfo);
  }
  sendWatchChange(path: string, data: unknown) {
    return this.send('sendWatchChange', path, data);
  }
  emit(event: string, data: unknown) {
    return this.send('emit', event, data);
  }
  gotoField(label: string) {
    return this.send('gotoField', label);
  }
  lockChange(lock: boolean) {
    return this.send('lockChange', lock);
  }
  workerReply(id: number, outcome: 'ok' | 'error', data: unknown) {
    return this.send('workerReply', id, outcome, data);
  }
}
