/*
 * Tests the service editor and the job editor, two forms that work on a draft and write to the
 * tester's `allServiceList` only when saved. Tests type into the form, read the request and
 * response previews and the error texts from the document, and then compare the store and the
 * `change` event. Sub-functions added by the user are kept apart in the store's `udsSubFunc` entry
 * and are written as soon as they are confirmed.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { resetPageHost } from '../../../test/support/page-host.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { getRxPduStr, getTxPduStr } from '../engine/common/param-codec.ts';
import { newTester, newUdsService, type Tester, type UdsSubFuncEntry } from '../engine/common/uds-records.ts';
import JobEditor from './JobEditor.vue';
import ServiceEditor from './ServiceEditor.vue';

vi.mock('../../shell/ui/host-client.ts', () => import('../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;
let tester: Tester;
const entry = (data: unknown) => ({ data, enable: {}, version: '', updateTime: 1, lock: false });

beforeEach(() => {
  resetPageHost();
  setActivePinia(createPinia());
  const data = useDataStore().data;
  data.tester = entry({ tester: newTester() });
  // Taken back out of the store, so that the lists a test fills or checks are the reactive ones
  // the editors use.
  tester = (data.tester.data as { tester: Tester }).tester;
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * Serves both editors. An empty `index` means a new record; a test editing a stored one overrides
 * it with that record's id.
 */
async function mountEditor(editor: Component, props: Record<string, string>) {
  wrapper = mount(editor, {
    attachTo: document.body,
    props: { testerId: 'tester', index: '', ...props },
    global: { plugins: [ElementPlus] },
  });
  await flushPromises();
  return wrapper;
}

/**
 * Searches the whole document, because Element Plus places dropdowns under the body. The result is
 * null when nothing matches, which one test uses to see that a form has closed.
 */
const q = <T extends HTMLElement = HTMLElement>(test: string) =>
  document.querySelector<T>(`[data-test="${test}"]`);
/**
 * The test id may be on the field or on a wrapper around it, and the field may be an input or a
 * textarea.
 */
const inputOf = (test: string) =>
  document.querySelector<HTMLInputElement>(
    `[data-test="${test}"] input, [data-test="${test}"] textarea, input[data-test="${test}"], textarea[data-test="${test}"]`,
  )!;
const boxes = (test: string) => Array.from(q(test)!.querySelectorAll('.part'), (e) => e.textContent);
// The form shows a failed check 100 ms after it.
async function errors(): Promise<(string | undefined)[]> {
  // Waits 50 ms longer than that delay, in real time, since flushing promises alone would read the
  // form too early.
  await new Promise((resolve) => setTimeout(resolve, 150));
  await flushPromises();
  return Array.from(document.querySelectorAll('.el-form-item__error'), (e) => e.textContent?.trim());
}
/**
 * Read afresh on every call, and with `?.` because the entry is not seeded before a test.
 */
const own = () => useDataStore().data.udsSubFunc?.data as Record<string, UdsSubFuncEntry[]>;

async function click(target: HTMLElement | null): Promise<void> {
  target!.click();
  await flushPromises();
}

/**
 * Ends with `blur`, as when a user leaves the field, so that handlers waiting for the end of the
 * input run as well.
 */
async function type(test: string, text: string): Promise<void> {
  const field = inputOf(test);
  field.value = text;
  field.dispatchEvent(new Event('input'));
  field.dispatchEvent(new FocusEvent('blur'));
  await flushPromises();
}

/**
 * The list has to be opened before its option is clicked.
 */
async function chooseSub(value: string): Promise<void> {
  await click(q('service-subfunc')!.querySelector<HTMLElement>('.el-select__wrapper'));
  await click(q(`subfunc-${value}`));
}

describe('the service editor', () => {
  it('builds a new session service: sub-function, suppress bit, previews, then adds it', async () => {
    const editor = await mountEditor(ServiceEditor, { serviceId: '0x10' });
    expect(inputOf('service-name').value).toBe('DiagnosticSessionControl16');
    expect(q('service-kind')!.textContent).toBe('DiagnosticSessionControl');
    // A positive UDS response repeats the service id plus 0x40, so request 0x10 is answered by
    // 0x50. The second byte stays 00 until a sub-function is chosen.
    expect([boxes('tx-pdu'), boxes('rx-pdu')]).toEqual([
      ['10', '00'],
      ['50', '00'],
    ]);

    // Saving without a sub-function is refused.
    await click(q('service-save'));
    expect(await errors()).toEqual(['Please choose subfunction']);

    await chooseSub('0x01');
    expect([boxes('tx-pdu'), boxes('rx-pdu')]).toEqual([
      ['10', '01'],
      ['50', '01'],
    ]);
    await click(q('service-suppress')!.querySelector('input'));
    // The suppress flag is the top bit of the sub-function byte: 0x01 with 0x80 set becomes 0x81.
    // No positive response is expected then, so its preview gives way to a label and response
    // parameters can no longer be added.
    expect([boxes('tx-pdu'), boxes('rx-pdu')]).toEqual([['10', '81'], ['SUPPRESS']]);
    expect(q<HTMLButtonElement>('response-add')!.disabled).toBe(true);
    await click(q('service-suppress')!.querySelector('input'));
    expect(boxes('tx-pdu')).toEqual(['10', '01']);
    expect(q<HTMLButtonElement>('response-add')!.disabled).toBe(false);
    // Nothing has been stored so far; even the list for this service id is created only by saving.
    expect(tester.allServiceList['0x10']).toBeUndefined();

    await click(q('service-save'));
    const [saved] = tester.allServiceList['0x10']!;
    expect(editor.emitted('change')).toEqual([[saved!.id, 'DiagnosticSessionControl16']]);
    // Encodes the stored record again, which proves that the saved bytes match the previews and
    // not just the form.
    expect([getTxPduStr(saved!), getRxPduStr(saved!), saved!.subfunc]).toEqual([
      ['10', '01'],
      ['50', '01'],
      '0x01',
    ]);

    // A second new service of that id starts with the taken name.
    editor.unmount();
    await mountEditor(ServiceEditor, { serviceId: '0x10' });
    // Choosing a sub-function leaves the duplicate name as the only fault to report.
    await chooseSub('0x02');
    await click(q('service-save'));
    expect(await errors()).toEqual(['Name already exists']);
    expect(tester.allServiceList['0x10']).toHaveLength(1);
  });

  it('adds own sub-functions from the foot of the list and removes them by their icon', async () => {
    await mountEditor(ServiceEditor, { serviceId: '0x10' });
    await click(q('service-subfunc')!.querySelector<HTMLElement>('.el-select__wrapper'));
    await click(q('subfunc-add'));
    await click(q('subfunc-confirm'));
    expect(await errors()).toEqual(['Please input addr name', 'Please input subfunction value']);
    await type('subfunc-name', 'DefaultSession');
    // `0x1` clashes with the listed `0x01`, so values are compared as numbers and not as text.
    await type('subfunc-value', '0x1');
    await click(q('subfunc-confirm'));
    expect(await errors()).toEqual(['Name already exists', 'SubFunction already exists']);
    await type('subfunc-name', 'Mine');
    // Decimal input is accepted and stored in hexadecimal: 26 becomes `0x1a`.
    await type('subfunc-value', '26');
    await click(q('subfunc-confirm'));
    expect(own()['0x10']).toEqual([{ name: 'Mine', subFunction: '0x1a' }]);
    expect(q('subfunc-form')).toBeNull();

    await click(q('subfunc-0x1a'));
    expect(boxes('tx-pdu')).toEqual(['10', '1A']);
    await click(q('service-subfunc')!.querySelector<HTMLElement>('.el-select__wrapper'));
    // Removes the entry from the user's list while it is still the chosen value of the service.
    await click(q('subfunc-remove'));
    expect(own()['0x10']).toEqual([]);
    // The chosen one keeps its text and bytes.
    expect(boxes('tx-pdu')).toEqual(['10', '1A']);
  });

  it('disables the sub-function items of a service without them', async () => {
    await mountEditor(ServiceEditor, { serviceId: '0x3E' });
    const disabled = (test: string) => !!q(test)!.querySelector('.is-disabled, [disabled]');
    expect(['service-subfunc', 'service-autosub', 'service-suppress'].map(disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // Without a sub-function the request consists of the service id alone.
    expect(boxes('tx-pdu')).toEqual(['3E']);
  });

  it('edits a stored service on a copy and saves it in place under its id', async () => {
    const stored = newUdsService('0x22');
    stored.name = 'ReadVin';
    tester.allServiceList['0x22'] = [stored];
    const editor = await mountEditor(ServiceEditor, { serviceId: '0x22', index: stored.id });
    expect(q('service-save')!.textContent).toBe('Save Service');
    await type('service-name', 'ReadSerial');
    // The name typed so far exists only in the draft; the stored service changes on Save.
    expect(tester.allServiceList['0x22']![0]!.name).toBe('ReadVin');
    await click(q('service-save'));
    // A single entry with the old id shows that the record was replaced and not added a second
    // time.
    expect(tester.allServiceList['0x22']!.map((s) => [s.id, s.name])).toEqual([[stored.id, 'ReadSerial']]);
    expect(editor.emitted('change')).toEqual([[stored.id, 'ReadSerial']]);
  });
});

describe('the job editor', () => {
  it('creates the job list, refuses an empty text argument, then adds the job', async () => {
    const editor = await mountEditor(JobEditor, {});
    // Mounting alone creates the empty list, before any job is saved.
    expect(tester.allServiceList.Job).toEqual([]);
    expect(inputOf('job-name').value).toBe('JobFunction0');
    await type('job-desc', 'Flashes the ECU');
    await click(q('request-add'));
    await click(q('request-add-ASCII'));
    await click(q('request-edit'));
    await type('request-edit-value', '');
    await click(q('request-save'));
    await click(q('job-save'));
    // The number in brackets is the zero-based position of the faulty request parameter, here the
    // first.
    expect(await errors()).toEqual(["[0]ReqParam value can't be empty"]);
    expect(tester.allServiceList.Job).toEqual([]);
    // The refused job is still open with its draft, so filling in the argument and saving again is
    // enough.
    await click(q('request-edit'));
    await type('request-edit-value', 'fw.bin');
    await click(q('request-save'));
    await click(q('job-save'));
    const [job] = tester.allServiceList.Job!;
    expect([job!.name, job!.desc, job!.serviceId, job!.params[0]!.phyValue]).toEqual([
      'JobFunction0',
      'Flashes the ECU',
      'Job',
      'fw.bin',
    ]);
    expect(editor.emitted('change')).toEqual([[job!.id, 'JobFunction0']]);
  });
});
