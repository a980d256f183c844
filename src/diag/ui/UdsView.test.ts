/*
 * Runs the whole UDS page against a fake host: the tree, its dialogs and the confirmation boxes in
 * front of them. A test fills the data store first, then mounts the page, which adjusts the stored
 * sections as it opens, and then clicks tree nodes and compares both the store and the DOM.
 * Dialogs and boxes can lie outside the wrapper, so lookups go through the document. The clock is
 * fake but keeps running, which lets polling work while the helpers jump over delays.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageHost, type PageHostState } from '../../../test/support/page-host.ts';
import { useCommStore } from '../../shell/ui/stores/comm.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import {
  newCanDevice,
  newSequenceStep,
  newTester,
  newUdsService,
  type Tester,
} from '../engine/common/uds-records.ts';
import UdsView from './UdsView.vue';

// Hoisted above the imports, so the page and its stores talk to the same fake host whose answers
// the tests set.
vi.mock('../../shell/ui/host-client.ts', () => import('../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;
let host: PageHostState;

/**
 * Wraps data in the shape of a stored section, as the page would find it in a loaded project.
 */
const entry = (data: unknown) => ({ data, enable: {}, version: '', updateTime: 1, lock: false });
const $ = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement | null;
/**
 * jsdom does no layout and reports no `offsetParent`, so in practice the inline `display` decides.
 * A closed dialog may stay in the DOM with `none`, and its presence alone proves nothing.
 */
const visibleDialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.el-dialog')).find(
    (d) => d.offsetParent !== null || d.style.display !== 'none',
  );

beforeEach(() => {
  // Time moves on by itself here, so `vi.waitFor` can poll, and the helpers can still skip ahead
  // explicitly.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  host = resetPageHost();
  // A default answer with no devices. It must be set before mounting, in case the page asks for
  // vendors as it opens.
  host.answers.getVendorInfo = () => ({ version: '1', devices: [] });
  setActivePinia(createPinia());
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Fill the store before calling this, because the page reads and converts the stored sections
 * while opening. The injected sizes are plain objects with a `value`, enough to stand in for refs.
 * The 1.1 s jump lets delayed start-up work finish before a test looks at the tree.
 */
async function mountPage() {
  wrapper = mount(UdsView, {
    attachTo: document.body,
    global: { plugins: [ElementPlus], provide: { mainW: { value: 1200 }, mainH: { value: 600 } } },
  });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(1100);
  await flushPromises();
}

/**
 * Many nodes carry a button with the same test name, so the search is confined to the given node.
 */
async function clickIn(node: string, button: string) {
  $(`node-${node}`)!.querySelector<HTMLElement>(`[data-test="${button}"]`)!.click();
  await flushPromises();
}

/**
 * Answers one message box, chosen by its text. A deletion can open two in a row, first the
 * confirmation and then the refusal, so each call waits for its own box and leaves time for it to
 * close.
 */
async function answerBox(button: 'OK' | 'Cancel', text: string) {
  const box = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.el-message-box')).find(
      (b) => !b.dataset.answered && b.textContent?.includes(text),
    );
  await vi.waitFor(() => expect(box()).toBeDefined());
  const shown = box()!;
  // A closed box may linger while its fade never ends here; it counts as answered.
  shown.dataset.answered = '1';
  Array.from(shown.querySelectorAll<HTMLElement>('button'))
    .find((b) => b.textContent?.trim() === button)!
    .click();
  await flushPromises();
  await vi.advanceTimersByTimeAsync(400);
}

/**
 * Stores two devices and a tester, and must run before the page is mounted. `patch` changes the
 * tester before it is stored. The plain object is returned, and since the store's proxy writes
 * through to it, a test can read the page's later changes from it. The name `Other` gives the
 * rename on opening something to change.
 */
function withTester(patch: (tester: ReturnType<typeof newTester>) => void = () => undefined) {
  const tester = { ...newTester(), name: 'Other' };
  patch(tester);
  const data = useDataStore().data;
  data.device = entry({
    d1: { type: 'can', canDevice: { ...newCanDevice(), name: 'one', vendor: 'peak' } },
    d2: { type: 'can', canDevice: { ...newCanDevice(), name: 'two', vendor: 'peak' } },
  });
  data.tester = entry({ tester });
  return tester;
}

describe('the UDS page', () => {
  it('asks for the mode on first use, then shows the tree and a tester named Can', async () => {
    await mountPage();
    const data = useDataStore().data;
    // The test stores nothing beforehand, so the page itself must have created this empty device
    // section.
    expect(data.device).toMatchObject({ data: {}, enable: {}, lock: false, version: '' });
    expect($('uds-tree')).toBeNull();
    expect($('uds-mode')).not.toBeNull();
    const radios = Array.from(document.querySelectorAll<HTMLInputElement>('[data-test="uds-mode"] input'));
    // Three modes are offered but only the first can be chosen, so confirming without a click on a
    // radio yields a CAN tester.
    expect(radios.map((r) => r.disabled)).toEqual([false, true, true]);
    $('uds-mode-confirm')!.click();
    await flushPromises();
    expect((data.tester.data as { tester: { name: string; type: string } }).tester).toMatchObject({
      name: 'Can',
      type: 'can',
    });
    // The child combinators keep this to the top level; nested nodes would otherwise be counted as
    // roots.
    const roots = Array.from(
      document.querySelectorAll('[data-test="uds-tree"] > .el-tree-node > .el-tree-node__content'),
    );
    expect(roots.map((r) => r.textContent?.trim())).toEqual(['Device', 'Job', 'Database']);
    expect($('node-canPeak')).not.toBeNull();
    expect($('node-0x3E')?.textContent).toContain('TesterPresent (0x3E)');
    // The node's id ends in a space, and the lookup has to match it exactly.
    expect($('node-Routine ')).not.toBeNull();
  });

  it('renames the tester Can, converts stored bytes and leaves the project unchanged', async () => {
    const service = newUdsService('0x10');
    // This is the form a Node `Buffer` takes after a trip through JSON. The page has to turn it
    // back into real bytes, here `[0x10]` into a one-byte `Uint8Array`.
    service.params[0].value = { type: 'Buffer', data: [0x10] };
    withTester((t) => (t.allServiceList = { '0x10': [service] }));
    await mountPage();
    const stored = (useDataStore().data.tester.data as { tester: Tester }).tester;
    expect(stored.name).toBe('Can');
    expect(stored.allServiceList['0x10'][0].params[0].value).toEqual(Uint8Array.of(0x10));
    // The rename and the conversion happen on opening, without any action of the user, so they
    // must not mark the project as changed.
    expect(useProjectStore().projectDirty).toBe(false);
    expect($(`node-${service.id}`)).not.toBeNull();
  });

  it('refuses to delete the target device or a service a sequence uses', async () => {
    const service = newUdsService('0x10');
    withTester((t) => {
      t.targetDeviceId = 'd1';
      t.allServiceList = { '0x10': [service] };
      // Two sequences use the service, and the refusal below names the first one, `Seq0`.
      t.seqList = [
        { name: 'Seq0', services: [{ ...newSequenceStep(), serviceId: service.id }] },
        { name: 'Seq1', services: [{ ...newSequenceStep(), serviceId: service.id }] },
      ];
    });
    await mountPage();
    // Taken once and read again after each deletion, which works because the page removes keys
    // from this same object.
    const devices = useDataStore().data.device.data as Record<string, unknown>;
    await clickIn('d1', 'delete');
    await answerBox('OK', 'Are you sure to delete this node?');
    // The check comes after the confirmation: the user agrees to delete first and is refused in a
    // second box.
    await answerBox('OK', "The device is used, can't delete");
    expect(Object.keys(devices)).toEqual(['d1', 'd2']);

    // The counterpart: `d2` is not the target device, so one confirmation removes it from the
    // store and the tree.
    await clickIn('d2', 'delete');
    await answerBox('OK', 'Are you sure to delete this node?');
    expect(Object.keys(devices)).toEqual(['d1']);
    expect($('node-d2')).toBeNull();

    await clickIn(service.id, 'delete');
    await answerBox('OK', 'Are you sure to delete this node?');
    await answerBox('OK', "The service is used in sequence Seq0, can't delete");
    expect($(`node-${service.id}`)).not.toBeNull();
  });

  it('adds a service under its kind and a job under Job, and an edit renames the node', async () => {
    const tester = withTester();
    await mountPage();
    const save = async (test: string) => {
      $(test)!.click();
      await flushPromises();
      await vi.advanceTimersByTimeAsync(50);
    };
    // The labels of the nodes under a node.
    const children = (id: string) =>
      Array.from(
        $(`node-${id}`)!.closest('.el-tree-node')!.querySelectorAll('.el-tree-node .el-tree-node .node'),
        (n) => n.querySelector('.label')?.textContent?.trim(),
      );
    await clickIn('0x22', 'add');
    expect($('uds-dialog-title')?.textContent).toBe('Database');
    await save('service-save');
    // The id is not known in advance, so it is read from the stored list to find the new node.
    const [added] = tester.allServiceList['0x22'] ?? [];
    // The suffix of the default name is the service id in decimal: 0x22 is 34.
    expect(children('0x22')).toEqual(['ReadDataByIdentifier34']);
    expect($('service-editor')).toBeNull();

    await clickIn(added!.id, 'edit');
    expect($('uds-dialog-title')?.textContent).toBe('Edit Database');
    const name = document.querySelector<HTMLInputElement>('input[data-test="service-name"]')!;
    name.value = 'ReadVin';
    // Setting `value` from code fires no event, so without this one the form would keep the old
    // name.
    name.dispatchEvent(new Event('input'));
    await save('service-save');
    expect(children('0x22')).toEqual(['ReadVin']);
    // One entry with the same id shows that the edit changed the service in place; a sequence step
    // refers to a service by that id.
    expect(tester.allServiceList['0x22']!.map((s) => [s.id, s.name])).toEqual([[added!.id, 'ReadVin']]);

    await clickIn('Job', 'add');
    expect($('uds-dialog-title')?.textContent).toBe('Job');
    await save('job-save');
    expect(children('Job')).toEqual(['JobFunction0']);
  });

  it('refuses to add a device without a channel', async () => {
    withTester();
    await mountPage();
    await clickIn('canZlg', 'add');
    const name = document.querySelector<HTMLInputElement>('input[data-test="device-name"]')!;
    name.value = 'zlg0';
    name.dispatchEvent(new Event('input'));
    // No devices means there is no channel to pick, so the form has a name but no selection when
    // it is saved.
    host.answers.getVendorInfo = () => ({ version: '1', devices: [] });
    const devices = useDataStore().data.device.data as Record<string, { canDevice: { handle: unknown } }>;
    // No channel yet: the save is refused.
    $('device-save')!.click();
    await flushPromises();
    // Still only the two devices from `withTester`; a refused save must leave nothing behind in
    // the store.
    expect(Object.keys(devices)).toHaveLength(2);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Please select device'));
  });

  it('opens the tester or the settings dialog for a problem of theirs', async () => {
    withTester();
    await mountPage();
    // Jumps to a problem by its category and id, the same id the tester editor files for a missing
    // target device.
    useCommStore().gotoIndex('Tester', 'Tester-Base-targetDeviceId');
    await flushPromises();
    expect($('uds-dialog-title')?.textContent).toBe('Tester');
    expect($('tester-can')?.offsetParent !== null || $('tester-can')?.style.display !== 'none').toBe(true);
    useCommStore().gotoIndex('PM', 'name-0');
    await flushPromises();
    expect($('uds-dialog-title')?.textContent).toBe('Settings');
    // The tester editor is hidden rather than removed when the dialog switches to the settings, so
    // it is still found in the DOM.
    expect($('tester-can')?.style.display).toBe('none');
    expect(visibleDialog()).toBeDefined();
  });

  it('saving a project without a folder says so and opens the settings where it is set', async () => {
    withTester();
    await mountPage();
    // Emptied after mounting, so that the save itself has to notice the missing folder.
    useProjectStore().path = '';
    $('uds-save')!.click();
    await flushPromises();
    expect(document.body.textContent).toContain('Project path is empty');
    expect($('uds-dialog-title')?.textContent).toBe('Settings');
    expect(visibleDialog()).toBeDefined();
  });
});
