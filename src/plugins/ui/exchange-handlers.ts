// The handler table of one plug-in's SandboxProxy: its data changes, watches, worker calls,
// problems-log entries and compiler options, and its console, error, rejection and focus
// reports. The stores and services come in as deps.

import { watch } from 'vue';
import {
  applyDataChange,
  consoleText,
  errorText,
  LOG_TYPES,
  type DataEntry,
  type LogType,
} from '../common/exchange-rules.ts';
import type { ProxyHandler, SandboxProxy } from './sandbox-proxy.ts';

/**
 * The message is optional because the remove functions share this type and need only the id and
 * the owner.
 */
type LogFn = (id: string, owner: string, msg?: string) => void;

export interface ExchangeDeps {
  /** The plug-in's `name` and `version` from its descriptor. */
  name: string;
  version: string;
  /**
   * A function, because the handler table is built before the proxy that takes it. It must be
   * called only when a handler runs, not while the table is being made.
   */
  proxy: () => SandboxProxy;
  /** The data store's map (reactive), name to DataEntry. */
  data: Record<string, DataEntry | undefined>;
  project: {
    projectDirty: boolean;
    addToolOpt(type: string, opt: string): void;
    setToolOpt(toolchain: string, module: string, opt: unknown): void;
    deleteToolOpt(type: string, opt: string): void;
  };
  log: {
    add: Record<LogType, LogFn>;
    remove: Record<LogType, LogFn>;
  };
  toast: { error(text: string): void; warning(text: string): void; info(text: string): void };
  execPluginWorker: (name: string, method: string, ...args: unknown[]) => Promise<unknown>;
  /** Opens an http or https address in the system's browser. */
  openLink?: (url: string) => void;
  /** Mirrors each data change into the MCAL tree model (buildDom). */
  buildObj?: (name: string, data: unknown, key: string) => void;
  /**
   * The clock behind an entry's update time, Date.now when left out. Tests pass a fixed one.
   */
  now?: () => number;
}

/**
 * Follows a dotted path one own property at a time and gives undefined at the first missing part.
 * With { clock: { data: { fxosc: 8 } } } the path "clock.data.fxosc" gives 8, while
 * "clock.toString" gives undefined because that name is only inherited.
 */
function valueAt(root: unknown, path: string): unknown {
  let value = root;
  for (const part of path.split('.')) {
    // `in` first: a reactive map tracks it, so a key added later wakes the watch.
    if (value === null || typeof value !== 'object' || !(part in value) || !Object.hasOwn(value, part))
      return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

const isLogType = (type: unknown): type is LogType => LOG_TYPES.includes(type as LogType);

/**
 * The keys of the returned table are the method names that the page sends. Arguments arrive as
 * unknown values, so each handler converts or checks them before they reach a store.
 */
export function exchangeHandlers(deps: ExchangeDeps): Record<string, ProxyHandler> {
  const { name } = deps;
  // Counts per table, so each plug-in starts at System-0. The entries are stored with the
  // plug-in's name as owner.
  let systemErrors = 0;
  // Turns anything thrown into a plain object with message and stack for the reply. A thrown value
  // that is no Error becomes its string form and has no stack.
  const failure = (error: unknown) => ({
    message: error instanceof Error ? error.message : String(error),
    stack: error instanceof Error ? error.stack : undefined,
  });

  return {
    dataChange(text) {
      // Text that is not valid JSON throws here, before the tree model, the entry or the dirty
      // flag is touched.
      const data: unknown = JSON.parse(String(text));
      deps.buildObj?.(name, data, 'name');
      const { dirty, entry } = applyDataChange(
        deps.data[name],
        data,
        deps.version,
        deps.project.projectDirty,
        (deps.now ?? Date.now)(),
      );
      // The flag is only ever raised here, so a change that is not dirty leaves an earlier true in
      // place. A result without an entry keeps the stored one.
      if (dirty) deps.project.projectDirty = true;
      if (entry) deps.data[name] = entry;
    },
    watch(path) {
      const key = String(path);
      const proxy = deps.proxy();
      // Stops the earlier watch on the same path. Otherwise the page would get every change once
      // for each time it asked.
      proxy.watchMap.get(key)?.();
      // The watch is not immediate, so the page hears of later changes and not of the present
      // value. It compares what the getter returns, so replacing the value at the path wakes it,
      // but altering something deeper inside does not.
      const stop = watch(
        () => valueAt(deps.data, key),
        (value) => {
          // A value that was removed arrives as undefined and is not sent.
          if (value !== undefined) void proxy.sendWatchChange(key, value);
        },
      );
      proxy.watchMap.set(key, stop);
    },
    workerExec(execName, id, args) {
      const proxy = deps.proxy();
      // Starting from a resolved promise moves the list check into the chain, so a wrong argument
      // and a failing worker end in the same error reply. The id is the page's own and goes back
      // with the answer so that it can match the two.
      Promise.resolve()
        .then(() => {
          if (!Array.isArray(args)) throw new Error('The worker call needs a list of arguments');
          return deps.execPluginWorker(name, String(execName), ...args);
        })
        .then(
          (result) => proxy.workerReply(Number(id), 'ok', result),
          (error) => {
            console.error(error);
            return proxy.workerReply(Number(id), 'error', failure(error));
          },
        );
    },
    addLog(type, id, val) {
      // The owner is fixed to this plug-in's name and does not come from the message. An unknown
      // type is dropped silently.
      if (isLogType(type)) deps.log.add[type](String(id), name, String(val));
    },
    addLogs(type, items) {
      if (!isLogType(type) || !Array.isArray(items)) return;
      for (const item of items as { id: string; val: string }[])
        deps.log.add[type](String(item.id), name, String(item.val));
    },
    deleteLog(type, id) {
      if (isLogType(type)) deps.log.remove[type](String(id), name);
    },
    deleteLogs(type, ids) {
      if (!isLogType(type) || !Array.isArray(ids)) return;
      for (const id of ids) deps.log.remove[type](String(id), name);
    },
    addCompOpt(type, opt) {
      deps.project.addToolOpt(String(type), String(opt));
    },
    setCompOpt(module, toolchain, opt) {
      // The page sends module before toolchain and the store takes them the other way round:
      // ('pins', 'CMakeGCC', opt) becomes setToolOpt('CMakeGCC', 'pins', opt).
      deps.project.setToolOpt(String(toolchain), String(module), opt);
    },
    deleteCompOpt(type, opt) {
      deps.project.deleteToolOpt(String(type), String(opt));
    },
    forwardConsole(report) {
      const {
        level,
        args = [],
        duplicate,
      } = (report ?? {}) as { level?: string; args?: unknown[]; duplicate?: boolean };
      // Leaves before the counter is touched, so a repeated error uses up no number.
      if (duplicate) return;
      if (level === 'error') {
        const first = args[0] as { message?: unknown } | undefined;
        const message =
          first && typeof first === 'object' && 'message' in first ? String(first.message) : String(first);
        deps.toast.error(message);
        // An error is both shown and logged. The number rises after use, giving System-0, then
        // System-1, so a later error does not share the id of an earlier one.
        deps.log.add.error(`System-${systemErrors++}`, name, message);
      } else if (level === 'warn') deps.toast.warning(consoleText(args));
      else deps.toast.info(consoleText(args));
    },
    forwardError(error) {
      const text = error && typeof error === 'object' && 'message' in error ? String(error.message) : error;
      if (!text) return;
      deps.toast.error(errorText(String(text)));
    },
    forwardRejection(reason) {
      const message =
        typeof reason === 'string'
          ? reason
          : String((reason as { message?: unknown } | undefined)?.message ?? reason);
      deps.toast.error(`Uncaught (in promise): ${message}`);
    },
    forwardFocus() {
      // Clicks inside a frame do not bubble into this document, so the container is clicked in
      // their place.
      (document.getElementById('iframe-container') as HTMLElement | null)?.click();
    },
    forwardOpenLink(url) {
      // Only right after a user's click (a click in the frame activates the page too).
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      if (activation && !activation.isActive) return;
      if (typeof url === 'string' && /^https?:\/\//i.test(url)) deps.openLink?.(url);
    },
    forwardSave() {
      // The page's own Ctrl+S handling (the project view) takes it from here.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, cancelable: true }));
    },
  };
}
