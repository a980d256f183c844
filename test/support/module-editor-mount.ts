// Mounts the MCAL module editor for component tests as the page would: its parts filled in as
// the page's wiring does, a fresh Pinia, a configuration worker in this process behind the
// page's JSON channel, the tree model started on it, and the kit and sizes the editor is given;
// it resolves once the module has loaded.

import { join } from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { expect, vi } from 'vitest';
import { XDMModel } from '../../src/mcal/model/common/xdm-model.ts';
import type { ModuleInfo } from '../../src/mcal/ui/common/module-editor-core.ts';
import ListTable from '../../src/mcal/ui/ListTable.vue';
import { mcalEditorParts } from '../../src/mcal/ui/mcal-parts.ts';
import MigrateView from '../../src/mcal/ui/MigrateView.vue';
import ModuleEditor from '../../src/mcal/ui/ModuleEditor.vue';
import ParamForm from '../../src/mcal/ui/ParamForm.vue';
import { useDataStore } from '../../src/shell/ui/stores/data.ts';
import { InProcessWorkerChannel } from './config-worker-channel.ts';

// The page's test run knows no file urls: the fixture is found from the repository root.
export const portDir = join(process.cwd(), 'test/fixtures/mcal-root/KVR70C3RJ0_1_0_0/plugins/Port');
export const PORT_INFO: ModuleInfo = {
  name: 'Port',
  label: 'Port',
  type: 'driver',
  asPath: '/KVR70/Port',
  config: 'config/Port.xdm',
};

export interface EditorMount {
  /** The module; the Port fixture's when left out. */
  info?: ModuleInfo;
  /** The module's plugin folder; the Port fixture's when left out. */
  path?: string;
  /** The module's stored data, put in the data store before the editor loads. */
  stored?: unknown;
  /** The stored data is also the saved state. */
  saved?: boolean;
  /** Waits only for the last `done` to be true, not for the exact false-then-true. */
  lastDoneOnly?: boolean;
}

Object.assign(mcalEditorParts, { ParamForm, ListTable, MigrateView });

const mounted: { unmount(): void }[] = [];

/** Hands a wrapper to the next `unmountAll`. */
export function keepMounted<T extends { unmount(): void }>(wrapper: T): T {
  mounted.push(wrapper);
  return wrapper;
}

/** Unmounts every editor (and whatever `keepMounted` was given) and empties the page. */
export function unmountAll(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
}

export async function mountModuleEditor(m: EditorMount = {}) {
  const { info = PORT_INFO, path = portDir } = m;
  setActivePinia(createPinia());
  if (m.stored !== undefined) {
    const entry = { data: m.stored, enable: {}, version: info.asPath, updateTime: 1, lock: false };
    const store = useDataStore();
    store.data[info.name] = JSON.parse(JSON.stringify(entry));
    if (m.saved) store.saveData[info.name] = JSON.parse(JSON.stringify(entry));
  }
  // The page's channel encodes its arguments as JSON, store proxies included.
  const channel = new InProcessWorkerChannel();
  const invoke = channel.invoke.bind(channel);
  channel.invoke = (name, ...args) => invoke(name, ...(JSON.parse(JSON.stringify(args)) as unknown[]));
  const xdm = new XDMModel({}, channel);
  await xdm.initTest();
  const wrapper = keepMounted(
    mount(ModuleEditor, {
      props: { info, path, width: 1100 },
      attachTo: document.body,
      global: {
        plugins: [ElementPlus],
        provide: { XDMInst: xdm, mainW: { value: 1200 }, mainH: { value: 600 } },
      },
    }),
  );
  await vi.waitFor(() =>
    m.lastDoneOnly
      ? expect(wrapper.emitted('done')?.at(-1)).toEqual([true])
      : expect(wrapper.emitted('done')).toEqual([[false], [true]]),
  );
  await flushPromises();
  return { wrapper, channel, xdm };
}
