import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageHost, type PageHostState } from '../../../test/support/page-host.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import type { MonitorSettings } from '../common/monitor-records.ts';
import VarScope from './VarScope.vue';

// Vitest hoists this call above the imports, so the page and its stores also get the replacement
// client.
vi.mock('../../shell/ui/host-client.ts', () => import('../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;
let host: PageHostState;

const entry = (data: unknown) => ({ data, enable: {}, version: '', updateTime: 1, lock: false });

beforeEach(() => {
  host = resetPageHost();
  setActivePinia(createPinia());
});

// Message boxes are attached to the body, outside the mounted component, so unmounting alone could
// leave them for the next test to find.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * Attaching to the document is needed because the tests look elements up through `document`. The
 * chart is stubbed, so no drawing surface is required.
 */
function mountPage() {
  wrapper = mount(VarScope, {
    attachTo: document.body,
    global: {
      plugins: [ElementPlus],
      provide: { mainW: { value: 1200 }, mainH: { value: 600 } },
      stubs: { LineChart: true },
    },
  });
}

const monitorCalls = () =>
  host.calls.filter((c) => ['monitor.initTest', 'addSamplePoint', 'start', 'stopSampling'].includes(c.name));
const click = async (test: string) => {
  (document.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
  await flushPromises();
};

describe('the monitor page', () => {
  it('creates the missing sections with the probe defaults and marks the project changed', async () => {
    mountPage();
    await flushPromises();
    const data = useDataStore().data;
    expect(data.variables).toMatchObject({ data: {}, enable: {}, lock: false, version: '' });
    expect(data.graphs.data).toEqual({});
    expect(data.base.data).toEqual({
      config: { jlink: { device: 'KVR70C3PS01', speed: 'max', inter: 'JTAG' } },
    });
    expect(useProjectStore().projectDirty).toBe(true);
    // Without a hardware interface, start clears the views and asks nothing of the host.
    await click('monitor-start');
    expect(monitorCalls()).toEqual([]);
  });

  // The keys are stored as b, then a, so the expected calls show stored order, not sorted order.
  // The values are converted on the way: '0x1000' becomes 4096, '100' is read as decimal 100, and
  // '2.5 MHz' becomes 2500.
  it('connects, adds every variable in order, then starts sampling', async () => {
    const data = useDataStore().data;
    data.variables = entry({
      b: { name: 'b', type: 'uint32', address: '0x1000', period: 10, size: 4 },
      a: { name: 'a', type: 'string', address: '100', period: 50, size: 6 },
    });
    data.base = entry({
      inter: 'jlink',
      config: { jlink: { device: 'KVR70C3RJ03', speed: '2.5 MHz', inter: 'SWD' } },
    });
    mountPage();
    await flushPromises();
    await click('monitor-start');
    expect(monitorCalls()).toEqual([
      { name: 'monitor.initTest', args: ['KVR70C3RJ03', 2500, 'SWD'] },
      { name: 'addSamplePoint', args: ['b', { address: 4096, size: 4, period: 10, type: 'uint32' }] },
      { name: 'addSamplePoint', args: ['a', { address: 100, size: 6, period: 50, type: 'string' }] },
      { name: 'start', args: [] },
    ]);
  });

  it('shows a failed connection and stops the probe', async () => {
    host.answers['monitor.initTest'] = () => {
      throw new Error('JLINKARM_Connect failed: -1');
    };
    useDataStore().data.base = entry({
      inter: 'jlink',
      config: { jlink: { device: 'X', speed: 'max', inter: 'JTAG' } },
    });
    mountPage();
    await flushPromises();
    await click('monitor-start');
    expect(document.body.textContent).toContain('JLINKARM_Connect failed: -1');
    // After the failed connection no point is added and `start` is not sent. The stop matters
    // because a failed `initTest` leaves the worker alive on the host.
    expect(monitorCalls().map((c) => c.name)).toEqual(['monitor.initTest', 'stopSampling']);
    expect(document.querySelector('[data-test="monitor-elapsed"]')).toBeNull();
  });

  it('deletes a shown graph with its placement after asking', async () => {
    const data = useDataStore().data;
    data.graphs = entry({ g: { name: 'Drive', desc: '', variables: [], yLeft: {} } });
    data.base = entry({
      layoutType: 'four',
      activeGraph: [
        { id: 'variable', type: 'variables', position: 1 },
        { id: 'g', type: 'graphs', position: 2 },
      ],
    });
    mountPage();
    await flushPromises();
    const node = document.querySelector('[data-test="node-Drive"]') as HTMLElement;
    (node.querySelector('[data-test="delete"]') as HTMLElement).click();
    await flushPromises();
    expect(document.body.textContent).toContain('Are you sure to delete this node?');
    // The confirmation is rendered outside the page component, so its button is found in the whole
    // document by its label.
    const ok = [...document.querySelectorAll('.el-message-box button')].find((b) =>
      b.textContent?.includes('OK'),
    );
    (ok as HTMLElement).click();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 50));
    expect(data.graphs.data).toEqual({});
    // Only the placement with the deleted graph's id goes; the variable view keeps its position 1.
    expect((data.base.data as MonitorSettings).activeGraph).toEqual([
      { id: 'variable', type: 'variables', position: 1 },
    ]);
    expect(document.querySelector('[data-test="node-Drive"]')).toBeNull();
  });
});
