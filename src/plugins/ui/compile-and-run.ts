// Runs a loaded plug-in in its sandboxed page: its modules (collected, or the fkz ones in
// order) between the prelude and the mount script, then the package meta and its initial data.

import { collectModules } from '../common/compiler/modules.ts';
import { runScripts } from '../common/run-scripts.ts';
import { fkzModules, type SandboxStore } from '../common/sandbox-store.ts';
import type { SandboxProxy } from './sandbox-proxy.ts';

export interface RunDeps {
  proxy: SandboxProxy;
  store: SandboxStore;
  /** The plug-in's name. */
  name: string;
  /** The descriptor's bodyHTML, or empty. */
  bodyHtml: string;
  meta: unknown;
  /** The plug-in's DataEntry, the whole data map and projectInfo, as they are now. */
  initData: () => [unknown, unknown, unknown];
  /** The application log at info level. */
  logInfo: (text: string) => void;
  toastError: (text: string) => void;
}

const elapsed = (since: number) => Math.round(performance.now() - since);

export async function compileAndRun(deps: RunDeps): Promise<void> {
  const started = performance.now();
  let modules: string[] = [];
  try {
    modules = deps.store.mode === 'fkz' ? fkzModules(deps.store) : collectModules(deps.store);
  } catch (error) {
    deps.toastError((error as Error).message);
  }
  deps.logInfo(`${deps.name} successfully compiled ${modules.length} modules(ms:${elapsed(started)})`);
  try {
    await deps.proxy.eval(runScripts(modules, deps.bodyHtml));
  } catch (error) {
    deps.toastError((error as Error).message);
  }
  deps.logInfo(`${deps.name}:${elapsed(started)}`);
  await deps.proxy.setMeta(deps.meta);
  await deps.proxy.sendComponentInitData(...deps.initData());
}
