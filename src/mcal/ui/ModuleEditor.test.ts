// @vitest-environment jsdom
// (happy-dom lets markup through the sanitiser that a browser never would: jsdom judges like one.)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InProcessWorkerChannel } from '../../../test/support/config-worker-channel.ts';
import { XDMModel } from '../model/common/xdm-model.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import * as deps from './mcal-deps.ts';
import ModuleEditor from './ModuleEditor.vue';
import { useMcalSearchStore } from './stores/mcal-search.ts';

// The page's test run knows no file urls: the fixture is found from the repository root.
const portDir = join(process.cwd(), 'test/fixtures/mcal-root/KVR70C3RJ0_1_0_0/plugins/Port');
// A description that carries markup, some of it hostile.
const portXdm = readFileSync(join(portDir, 'config', 'Port.xdm'), 'utf8').replace(
  'EN: Switches the development error detection on or off.',
  'EN: &lt;b&gt;Detects&lt;/b&gt;&lt;img src=x onerror=&quot;window.hit=1&quot;&gt;&lt;script&gt;window.hit=2&lt;/script&gt; ZH: 开关',
);

vi.mock('./mcal-deps.ts', async (original) => ({
  ...(await original<typeof import('./mcal-deps.ts')>()),
  invoke: vi.fn(async (name: string, ...args: unknown[]) => {
    if (name === 'verifyPluginSign') return true;
    if (name === 'readFile') {
      const file = (args[0] as string[])[1];
      return file.endsWith('.xdm') ? portXdm : '{}';
    }
    return undefined;
  }),
  setting: (_key: string, fallback: unknown) => fallback,
  toast: { success: vi.fn(), info: vi.fn(), error: vi.fn() },
  logError: vi.fn(),
  render: () => '',
}));

const INFO = {
  name: 'Port',
  label: 'Port',
  type: 'driver',
  asPath: '/KVR70/Port',
  config: 'config/Port.xdm',
};
const mounted: { unmount(): void }[] = [];

async function mountEditor() {
  setActivePinia(createPinia());
  // The page's channel encodes its arguments as JSON, store proxies included.
  const channel = new InProcessWorkerChannel();
  const invoke = channel.invoke.bind(channel);
  channel.invoke = (name, ...args) => invoke(name, ...(JSON.parse(JSON.stringify(args)) as unknown[]));
  const xdm = new XDMModel({}, channel);
  await xdm.initTest();
  const wrapper = mount(ModuleEditor, {
    props: { info: INFO, path: portDir, width: 1100 },
    attachTo: document.body,
    global: {
      plugins: [ElementPlus],
      provide: { XDMInst: xdm, mainW: { value: 1200 }, mainH: { value: 600 } },
    },
  });
  mounted.push(wrapper);
  await vi.waitFor(() => expect(wrapper.emitted('done')).toEqual([[false], [true]]));
  await flushPromises();
  return { wrapper, xdm };
}

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
  delete (window as { hit?: number }).hit;
});

describe('ModuleEditor', () => {
  it("loads the module into its tree and shows a node's description as safe HTML, its info and its error", async () => {
    const { wrapper } = await mountEditor();
    expect(useDataStore().data.Port).toBeDefined();
    expect(wrapper.find('[id="tree-Port/PortGeneral"]').exists()).toBe(true);
    const api = wrapper.vm as unknown as {
      gotoField(url: string, expand?: boolean): void;
      aDataValid(): Promise<Record<string, string>>;
    };
    api.gotoField('Port/PortGeneral/PortDevErrorDetect');
    await flushPromises();
    const desc = wrapper.find('[data-test="node-desc"]');
    expect(desc.find('b').text()).toBe('Detects');
    expect(desc.html()).not.toMatch(/onerror|script/);
    expect((window as { hit?: number }).hit).toBeUndefined();
    await wrapper.find('.el-switch').trigger('click');
    expect(wrapper.find('[data-test="node-desc"]').text()).toBe('开关');
    const info = wrapper.find('[data-test="node-info"]').text();
    expect(info).toContain('Port/PortGeneral/PortDevErrorDetect');
    expect(info).toContain('PortDevErrorDetect');

    expect(wrapper.findAll('.el-tabs__item').map((t) => t.text())).toContain('Error');
    await api.aDataValid();
    api.gotoField('Port/PortConfigSet');
    await flushPromises();
    expect(wrapper.findAll('.el-tabs__item').map((t) => t.text())).toContain('Error (1)');
    expect(wrapper.find('.el-alert').text()).toMatch(/contains number should >= 1/);
    expect(useLogStore().errors.Port).toHaveProperty(['Port/PortConfigSet']);
    expect(wrapper.find('[id="tree-Port"]').classes()).toContain('has-error');
  });

  it('ignores a jump to a url the tree does not have, and forgets the module when it goes', async () => {
    const { wrapper } = await mountEditor();
    const api = wrapper.vm as unknown as { gotoField(url: string): void };
    api.gotoField('Port/Nothing/Here');
    await flushPromises();
    expect(wrapper.find('[data-test="node-info"]').exists()).toBe(false);
    expect(useMcalSearchStore().data.Port).toBeDefined();
    mounted.splice(0).forEach((w) => w.unmount());
    expect(useMcalSearchStore().data.Port).toBeUndefined();
    expect(vi.mocked(deps.toast.error).mock.calls).toEqual([]);
  });
});
