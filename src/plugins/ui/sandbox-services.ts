// What a plug-in's Preview needs of the rest of the UI page, provided once by the view or app
// that hosts sandboxes: the stores it changes, toasts, the host's worker call and log.

import type { InjectionKey } from 'vue';
import type { DataEntry, LogType } from '../common/exchange-rules.ts';

export interface SandboxServices {
  /** The sandbox origin (the host's getSandboxOrigin). */
  sandboxOrigin: string;
  /** The origin of one plug-in folder's sandboxed pages (the host's getPluginOrigin). */
  pluginOrigin(folder: string): string;
  /** The data store's map, name to DataEntry (reactive). */
  data: Record<string, DataEntry | undefined>;
  /** The project store: projectInfo is watched and sent to the plug-in. */
  project: {
    projectInfo: Record<string, unknown>;
    projectDirty: boolean;
    addToolOpt(type: string, opt: string): void;
    setToolOpt(toolchain: string, module: string, opt: unknown): void;
    deleteToolOpt(type: string, opt: string): void;
  };
  log: {
    add: Record<LogType, (id: string, owner: string, msg?: string) => void>;
    remove: Record<LogType, (id: string, owner: string) => void>;
  };
  toast: { error(text: string): void; warning(text: string): void; info(text: string): void };
  execPluginWorker(name: string, method: string, ...args: unknown[]): Promise<unknown>;
  /** Opens a plug-in's link to an http or https address in the system's browser. */
  openLink?(url: string): void;
  /** The application log at info level. */
  logInfo(text: string): void;
  /** The page shows the dark theme. */
  isDark: boolean;
  /** The main area's size (mainW, mainH), the default size of a plug-in area. */
  mainSize: { w: number; h: number };
  /** A host request (host.invoke). */
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  /** Listens to a host event (host.on); gives the function that stops listening. */
  on(event: string, listener: (payload: unknown) => void): () => void;
  /** Lets plug-ins import http/https modules and head scripts (off: they are refused). */
  allowRemoteImports: boolean;
}

export const SANDBOX_SERVICES: InjectionKey<SandboxServices> = Symbol('sandbox services');
