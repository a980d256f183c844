// The sandbox services of the real UI page: the data, project and log stores, Element Plus
// toasts and the host channel. A view that hosts sandboxes provides them once.

import { ElMessage } from 'element-plus';
import { host } from '../../shell/ui/host-client.ts';
import { isDark } from '../../shell/ui/frame/theme.ts';
import { settings } from '../../shell/ui/settings.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import type { DataEntry } from '../common/exchange-rules.ts';
import type { SandboxServices } from './sandbox-services.ts';

/** A map that always forwards to the store's current one (opening a project replaces it). */
function liveMap<T extends object>(current: () => T): T {
  // The target stays empty and each trap asks for the current map, so a holder may keep this
  // object for good. The has, ownKeys and descriptor traps are needed for `in`, Object.keys and
  // Object.hasOwn to see the real keys, and the handlers' path lookup relies on two of these.
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(current(), key),
    set: (_, key, value) => Reflect.set(current(), key, value),
    has: (_, key) => Reflect.has(current(), key),
    deleteProperty: (_, key) => Reflect.deleteProperty(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_, key) => {
      const found = Reflect.getOwnPropertyDescriptor(current(), key);
      // A proxy may not report a property as non-configurable when its target lacks it; the engine
      // throws a TypeError. The target is empty, so the copied descriptor is marked configurable.
      return found && { ...found, configurable: true };
    },
  });
}

/**
 * The mainSize object is passed on as it is and not copied, so later changes to its w and h are
 * seen by the sandboxes.
 */
export function pageSandboxServices(mainSize: { w: number; h: number }): SandboxServices {
  const data = useDataStore();
  const project = useProjectStore();
  const log = useLogStore();
  let origin: string | undefined;
  return {
    // Asked when the first sandbox is built.
    get sandboxOrigin() {
      // The synchronous request blocks the page, so its answer is kept and later reads reuse it.
      // The plug-in origin below depends on the folder and is asked for on each call.
      return (origin ??= host.sendSync('getSandboxOrigin'));
    },
    pluginOrigin: (folder) => host.sendSync('getPluginOrigin', folder),
    data: liveMap(() => data.data as Record<string, DataEntry | undefined>),
    project: project as unknown as SandboxServices['project'],
    log: {
      add: {
        error: (id, owner, msg = '') => log.addErrorWithId(id, owner, msg),
        warn: (id, owner, msg = '') => log.addWarnWithId(id, owner, msg),
        info: (id, owner, msg = '') => log.addInfoWithId(id, owner, msg),
      },
      remove: {
        error: (id, owner) => log.deleteErrorWithId(id, owner),
        warn: (id, owner) => log.deleteWarnWithId(id, owner),
        info: (id, owner) => log.deleteInfoWithId(id, owner),
      },
    },
    toast: {
      error: (text) => void ElMessage.error(text),
      warning: (text) => void ElMessage.warning(text),
      info: (text) => void ElMessage.info(text),
    },
    execPluginWorker: (name, method, ...args) => host.invoke('execPluginWorker', name, method, ...args),
    // Callers get no promise back, so a rejection has to be caught here or it would go unhandled.
    openLink: (url) => void host.invoke('openPluginLink', url).catch((error: Error) => console.error(error)),
    logInfo: (text) => console.info(text),
    isDark,
    mainSize,
    invoke: (name, ...args) =>
      (host.invoke as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args),
    on: (event, listener) => host.on(event, listener),
    get allowRemoteImports() {
      // Read on each access, so a changed setting counts from the next read on. Only the boolean
      // true allows remote imports; a missing value or the string "true" does not.
      return settings.get<boolean>('allowRemotePluginImports', false) === true;
    },
  };
}
