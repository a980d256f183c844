// The plug-in side API, served to sandboxed pages as the module "plugin". A plug-in's
// components talk to the application through the Plugin class: initial data, project record,
// package meta, data changes, watches, worker calls, problems-log entries, compiler options,
// and the events "show", field navigation and lock changes.

import { SANDBOX_EVENT_PREFIX, type SandboxRequest } from '../plugins/common/sandbox-messages.ts';

type Callback = (data: unknown) => void;
type LogType = 'error' | 'warn' | 'info';

/**
 * Callbacks run synchronously in the order they were added, and adding one twice runs it twice.
 * One that throws keeps the later ones from running and passes its error to the caller of emit.
 */
export class EventEmitter {
  callbacks = new Map<string, Callback[]>();

  on(event: string, callback: Callback): void {
    const list = this.callbacks.get(event);
    if (list) list.push(callback);
    else this.callbacks.set(event, [callback]);
  }

  emit(event: string, data?: unknown): void {
    for (const callback of this.callbacks.get(event) ?? []) callback(data);
  }
}

export interface InitValue {
  pluginData: unknown;
  globalData: Record<string, unknown>;
  projectInfo: Record<string, unknown>;
}

/**
 * The two directions of the exchange, passed in so that a Plugin can run without a real page. A
 * listener gets the command's arguments as one array, not spread.
 */
interface PageLink {
  post(message: SandboxRequest): void;
  on(command: string, listener: (args: unknown[]) => void): void;
}

/** The sandboxed page: requests go to the page script's channel, commands come as page events. */
const pageLink: PageLink = {
  // The global is looked up on each call, not at load; where it is absent the message is dropped
  // silently.
  post: (message) =>
    (globalThis as unknown as { __post__?: (m: SandboxRequest) => void }).__post__?.(message),
  // A missing detail becomes an empty array, since the listeners destructure their argument.
  on: (command, listener) =>
    globalThis.addEventListener?.(SANDBOX_EVENT_PREFIX + command, (event) =>
      listener(((event as CustomEvent).detail as unknown[]) ?? []),
    ),
};

/**
 * Shared by every Plugin of this module: each reply reaches all of them, so an id must belong to
 * one pending call only.
 */
let workerCallCounter = 1;

export class Plugin {
  idPrefix = '';
  /**
   * One callback per path; a later watch of the same path replaces the earlier one.
   */
  watchMap = new Map<string, Callback>();
  /**
   * Keys of the entries held as logged, type first and then the prefixed id, such as
   * "error-pinA-1". Each key appears at most once.
   */
  idList: string[] = [];
  gotoField: ((label: string) => void) | undefined;
  lockChange: ((lock: boolean) => void) | undefined;
  lock = false;
  projectInfo: Record<string, unknown> = {};
  meta: Record<string, unknown> = {};
  event = new EventEmitter();
  pending_cmds = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  InitData: Promise<InitValue>;

  constructor(
    callbacks?:
      | ((label: string) => void)
      | { gotoField?: (label: string) => void; lockChange?: (lock: boolean) => void },
    private readonly link: PageLink = pageLink,
  ) {
    if (typeof callbacks === 'function') this.gotoField = callbacks;
    else if (callbacks) {
      this.gotoField = callbacks.gotoField;
      this.lockChange = callbacks.lockChange;
    }
    // A promise executor runs at once, so the real resolver replaces this placeholder before any
    // command is subscribed to.
    let resolveInit: (value: InitValue) => void = () => undefined;
    this.InitData = new Promise((resolve) => (resolveInit = resolve));
    let initDone = false;

    link.on('setProjectInfo', ([info]) => (this.projectInfo = info as Record<string, unknown>));
    link.on('setMeta', ([meta]) => (this.meta = meta as Record<string, unknown>));
    link.on('sendWatchChange', ([path, data]) => this.watchMap.get(String(path))?.(data));
    link.on('emit', ([event, data]) => this.event.emit(String(event), data));
    link.on('gotoField', ([label]) => this.gotoField?.(String(label)));
    // The flag is set before the callback runs, so a dataChange made inside the callback already
    // obeys the new state.
    link.on('lockChange', ([lock]) => {
      this.lock = !!lock;
      this.lockChange?.(this.lock);
    });
    link.on('workerReply', ([id, outcome, data]) => this.settleWorkerCall(Number(id), outcome, data));
    link.on('sendComponentInitData', ([pluginData, globalData, projectInfo]) => {
      this.projectInfo = projectInfo as Record<string, unknown>;
      // Later deliveries only refresh projectInfo; InitData keeps the values of the first one.
      if (initDone) return;
      initDone = true;
      resolveInit({
        pluginData,
        globalData: globalData as Record<string, unknown>,
        projectInfo: projectInfo as Record<string, unknown>,
      });
    });
  }

  private send(method: string, ...data: unknown[]): void {
    this.link.post({ kind: 'request', method, data });
  }

  /**
   * Settles a call once: the entry is removed first, so a second reply with the same id is only
   * logged. A reply meant for another Plugin on the page also ends in that log.
   */
  private settleWorkerCall(id: number, outcome: unknown, data: unknown): void {
    const pending = this.pending_cmds.get(id);
    if (!pending) {
      console.error('command not found', id, data, [...this.pending_cmds.keys()]);
      return;
    }
    this.pending_cmds.delete(id);
    if (outcome === 'error') {
      // The failure may be null or a bare string: "boom" has no message property, so String(data)
      // supplies the text.
      const failure = (data ?? {}) as { message?: string; stack?: string };
      pending.reject(Object.assign(new Error(failure.message ?? String(data)), { stack: failure.stack }));
    } else pending.resolve(data);
  }

  on(event: string, callback: Callback): void {
    this.event.on(event, callback);
  }

  /**
   * The call is registered before the request is posted, so even an immediate reply finds it.
   * There is no timeout; without a reply the promise stays pending.
   */
  workerExec(name: string, args: unknown[]): Promise<unknown> {
    const id = workerCallCounter++;
    return new Promise((resolve, reject) => {
      this.pending_cmds.set(id, { resolve, reject });
      this.send('workerExec', name, id, args);
    });
  }

  /**
   * Tests for the key itself, not its value, so an empty string or undefined is returned and only
   * an absent key throws.
   */
  getMeta(key: string): unknown {
    if (!Object.hasOwn(this.meta, key)) throw new Error(`meta key ${key} not found`);
    return this.meta[key];
  }

  /**
   * Changes made while locked are dropped, not queued for the unlock. The data travels as JSON
   * text, so a cyclic value throws here.
   */
  dataChange(data: unknown): void {
    if (!this.lock) this.send('dataChange', JSON.stringify(data));
  }

  watch(path: string, callback: Callback): void {
    this.watchMap.set(path, callback);
    this.send('watch', path);
  }

  /**
   * Affects later calls only: entries already in idList keep the prefix they were stored with.
   */
  setIdPrefix(prefix: string): void {
    this.idPrefix = prefix;
  }

  private key(type: LogType, id: string): string {
    return `${type}-${this.idPrefix}${id}`;
  }

  /**
   * Posts even when the key is already held, so a repeated id can carry new text; addLogs skips
   * such an item instead.
   */
  addLog(type: LogType, id: string, val: string): void {
    const key = this.key(type, id);
    if (!this.idList.includes(key)) this.idList.push(key);
    this.send('addLog', type, this.idPrefix + id, val);
  }

  /**
   * Each key is stored as the loop goes, so a duplicate within the same call is skipped too and
   * the first text wins.
   */
  addLogs(type: LogType, items: { id: string; val: string }[]): void {
    const taken: { id: string; val: string }[] = [];
    for (const item of items) {
      const key = this.key(type, item.id);
      if (this.idList.includes(key)) continue;
      this.idList.push(key);
      taken.push({ id: this.idPrefix + item.id, val: item.val });
    }
    if (taken.length) this.send('addLogs', type, taken);
  }

  deleteLogs(type: LogType, items: { id: string; val?: string }[]): void {
    const taken: string[] = [];
    for (const item of items) {
      const key = this.key(type, item.id);
      if (!this.idList.includes(key)) continue;
      this.idList = this.idList.filter((k) => k !== key);
      taken.push(this.idPrefix + item.id);
    }
    if (taken.length) this.send('deleteLogs', type, taken);
  }

  /**
   * A string id is posted whether or not it is held. A pattern is matched here against the held
   * entries of the type, and the ids found are posted as one list.
   */
  deleteLog(type: LogType, id: string | RegExp): void {
    if (typeof id === 'string') {
      const key = this.key(type, id);
      this.idList = this.idList.filter((k) => k !== key);
      this.send('deleteLog', type, this.idPrefix + id);
      return;
    }
    // With type "error", the key "error-pinA-1" leaves "pinA-1", which is both what the pattern is
    // tested on and what is posted.
    const head = `${type}-`;
    const matched: string[] = [];
    this.idList = this.idList.filter((key) => {
      if (!key.startsWith(head)) return true;
      const sent = key.slice(head.length);
      // A pattern with the g or y flag continues from its last match; without the reset it could
      // miss the next key.
      id.lastIndex = 0;
      if (!id.test(sent)) return true;
      matched.push(sent);
      return false;
    });
    this.send('deleteLogs', type, matched);
  }

  addCompOpt(type: string, str: string): void {
    this.send('addCompOpt', type, str);
  }

  setCompOpt(target: string, toolchain: string, opt: unknown): void {
    this.send('setCompOpt', target, toolchain, opt);
  }

  deleteCompOpt(type: string, str: string): void {
    this.send('deleteCompOpt', type, str);
  }

  /**
   * Every call returns the same promise, which stays pending until initial data arrives after
   * construction.
   */
  getInitValue(): Promise<InitValue> {
    return this.InitData;
  }
}
