/*
 * Mounts the CAN device editor against a fake page host and a fresh Pinia store, then checks it
 * through the DOM, the store and the emitted events. The fake host takes its replies from
 * `host.answers` and logs requests in `host.calls`, so a test that needs another reply must set it
 * before it mounts the editor or presses Refresh. The three seeded devices give a new or renamed
 * device something to collide with.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageHost, type PageHostState } from '../../../test/support/page-host.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { newCanDevice, type DeviceEntry } from '../engine/common/uds-records.ts';
import CanNode from './CanNode.vue';

// Vitest hoists this call above the imports, so the editor loads the same fake host module that
// the test resets; otherwise the answers set here would not reach it.
vi.mock('../../shell/ui/host-client.ts', () => import('../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;
let host: PageHostState;
const entry = (data: unknown) => ({ data, enable: {}, version: '', updateTime: 1, lock: false });

beforeEach(() => {
  host = resetPageHost();
  host.answers.getVendorInfo = () => ({
    version: '1',
    devices: [
      { id: 'c0', label: 'Channel 0', handle: 81, busy: false },
      { id: 'c1', label: 'Channel 1', handle: 82, busy: true },
    ],
  });
  setActivePinia(createPinia());
  useDataStore().data.device = entry(
    Object.fromEntries(
      ['a', 'b', 'c'].map((k) => [k, { type: 'can', canDevice: { ...newCanDevice(), name: `dev-${k}` } }]),
    ),
  );
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * An empty `index` opens the editor without a stored device. The flush lets the vendor reply
 * requested on mount arrive before a test reads the DOM.
 */
async function mountNode(index: string, vendor: string) {
  wrapper = mount(CanNode, {
    attachTo: document.body,
    props: { index, vendor },
    global: { plugins: [ElementPlus] },
  });
  await flushPromises();
  return wrapper;
}

const headers = () =>
  Array.from(document.querySelectorAll('[data-test="device-timing"] th')).map((th) => th.textContent?.trim());
/**
 * Matches one cell per bit timing row: the first is the arbitration phase, and a second appears
 * only while CAN FD is ticked.
 */
const rates = () =>
  Array.from(document.querySelectorAll('[data-test^="timing-"][data-test$="-rate"]')).map(
    (e) => e.textContent,
  );

describe('the device editor', () => {
  it.each([
    ['peak', ['Clock', 'TSEG1', 'TSEG2', 'SJW', 'Pre Scaler', 'Baudrate/Sample Point'], '500K / 87.50%'],
    [
      'kvaser',
      ['Clock', 'Frequency', 'TSEG1', 'TSEG2', 'SJW', 'Pre Scaler', 'Baudrate/Sample Point'],
      '500K / 87.50%',
    ],
    ['zlg', ['Frequency', 'ZLG Spec', 'Baudrate/Sample Point'], '500000Hz'],
    ['simulate', ['Baudrate/Sample Point'], "SIMULATE (don't care)"],
  ])('shows the %s columns and rate', async (vendor, columns, rate) => {
    await mountNode('', vendor);
    expect(headers()).toEqual(columns);
    expect(rates()).toEqual([rate]);
    expect(host.calls.find((c) => c.name === 'getVendorInfo')?.args).toEqual([vendor]);
  });

  it('shows why a vendor has no channels, and Refresh tries again', async () => {
    const reason = 'The PEAK library could not be loaded from /opt/lib/libpcanisotp.so: not found';
    host.answers.getVendorInfo = () => {
      throw new Error(reason);
    };
    await mountNode('', 'peak');
    // Yields undefined once the element is gone, which is how the test below sees that Refresh
    // removed the reason.
    const shown = () => document.querySelector('[data-test="device-unavailable-reason"]')?.textContent;
    expect(shown()).toBe(reason);
    host.answers.getVendorInfo = () => ({
      version: '1',
      devices: [{ id: 'c0', label: 'Channel 0', handle: 81, busy: false }],
    });
    (document.querySelector('[data-test="device-refresh"]') as HTMLElement).click();
    await flushPromises();
    expect(shown()).toBeUndefined();
    // One request comes from mounting and one from Refresh.
    expect(host.calls.filter((c) => c.name === 'getVendorInfo')).toHaveLength(2);
  });

  it('keeps the data phase through an untick and proposes a name for a missing key', async () => {
    // No seeded device has the key `gone`, so the editor falls back to a new device and proposes a
    // name.
    const node = await mountNode('gone', 'peak');
    expect((document.querySelector('input[data-test="device-name"]') as HTMLInputElement).value).toBe(
      'DEVICE_PEAK_3',
    );
    const canfd = node.get('[data-test="device-canfd"] input');
    await canfd.setValue(true);
    expect(rates()).toEqual(['500K / 87.50%', '2000K / 80.00%']);
    const vm = node.vm as unknown as { $: { setupState: { form: { bitratefd: { preScaler: number } } } } };
    // Writes straight into the component's setup state. The rate falls as the prescaler grows, so
    // 4 turns 2000K into 1000K, while the sample point stays at 80.00% because it depends only on
    // the time segments.
    vm.$.setupState.form.bitratefd.preScaler = 4;
    await canfd.setValue(false);
    expect(rates()).toHaveLength(1);
    // Ticking again must bring back 1000K; the initial 2000K would mean that the hidden data phase
    // had been reset.
    await canfd.setValue(true);
    expect(rates()).toEqual(['500K / 87.50%', '1000K / 80.00%']);

    // The missing key saves as a new device, with the vendor it was added under.
    const select = node.get('[data-test="device-handle"]');
    await select.trigger('click');
    await flushPromises();
    // Element Plus renders the dropdown under the body, outside the mounted node, so the option is
    // searched in the whole document.
    const option = Array.from(document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')).find(
      (o) => o.textContent?.trim() === 'Channel 0',
    );
    option!.click();
    await flushPromises();
    await node.get('[data-test="device-save"]').trigger('click');
    await flushPromises();
    const devices = useDataStore().data.device.data as Record<string, DeviceEntry>;
    // The new key is not known beforehand, so it is found as the one that was not seeded.
    const [key, added] = Object.entries(devices).find(([k]) => !['a', 'b', 'c'].includes(k))!;
    expect(added.canDevice).toMatchObject({ name: 'DEVICE_PEAK_3', vendor: 'peak', handle: 81, canfd: true });
    expect(added.canDevice?.bitratefd?.preScaler).toBe(4);
    expect(node.emitted('change')).toEqual([[key, 'DEVICE_PEAK_3']]);
  });

  it('refuses a name another device has and a wrong bit timing', async () => {
    const node = await mountNode('a', 'kvaser');
    const name = node.get('input[data-test="device-name"]');
    await name.setValue('dev-b');
    const freq = node.get('input[data-test="timing-0-freq"]');
    // The segments and prescaler still work out to 500000 Hz, so a frequency of 250000 contradicts
    // them and raises the timing error next to the name error.
    await freq.setValue('250000');
    await node.get('[data-test="device-save"]').trigger('click');
    await flushPromises();
    // The form shows its message after a delay that flushing promises does not cover, hence the
    // polling.
    await vi.waitFor(() => expect(document.body.textContent).toContain('The name already exists'));
    expect(node.get('[data-test="device-timing-error"]').text()).toBe(
      'Please input correct frequency, calculated frequency is 500000Hz',
    );
    // A refused save leaves the stored device as it was and emits nothing.
    expect((useDataStore().data.device.data as Record<string, DeviceEntry>).a.canDevice?.name).toBe('dev-a');
    expect(node.emitted('change')).toBeUndefined();
  });
});
