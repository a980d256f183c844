/*
 * Exercises the sequence area: its tabs, the editing of steps cell by cell, and running a sequence
 * on a fake host. A run travels from `startSeq` to the host's `runSequence`, trace records sent to
 * the page move the step statuses, and the settled reply ends the run. Tests hold that reply open
 * with `pendingRuns`, so they decide when and in which order runs end. The `change` event reports
 * whether a run is active, and the store's tester shows what was edited.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitToPage, resetPageHost, type PageHostState } from '../../../test/support/page-host.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import {
  newCanAddr,
  newSequenceStep,
  newTester,
  newUdsService,
  type Tester,
} from '../engine/common/uds-records.ts';
import SequenceArea from './SequenceArea.vue';
import { SEQ_CYCLE_KEY } from './uds-data.ts';

// Replaces the host client for the component too, so `emitToPage` and `host.answers` act on the
// very module it talks to.
vi.mock('../../shell/ui/host-client.ts', () => import('../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;
let host: PageHostState;
let tester: Tester;

const entry = (data: unknown) => ({ data, enable: {}, version: '', updateTime: 1, lock: false });
const all = (test: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`));
const texts = (test: string) => all(test).map((e) => e.textContent?.trim());
/**
 * Builds the trace record that reports progress of the step at position `i`; `percent` matters
 * only for the `progress` action.
 */
const index = (i: number, action: string, percent?: number) => ({
  level: 'info',
  label: 'UDS-ECU',
  message: { method: 'udsIndex', data: { index: i, action, percent } },
});

/** A run the test settles: resolve or reject the host's reply. */
function pendingRuns() {
  // Entries are in call order, so `runs[0]` is the reply of the first run and `runs[1]` that of
  // the second.
  const runs: { resolve: () => void; reject: (e: Error) => void }[] = [];
  host.answers.runSequence = () => new Promise<void>((resolve, reject) => runs.push({ resolve, reject }));
  return runs;
}

beforeEach(() => {
  host = resetPageHost();
  setActivePinia(createPinia());
  tester = newTester();
  const service = newUdsService('0x10');
  service.name = 'Session';
  tester.allServiceList = { '0x10': [service] };
  // Four separate step records refer to one service, so a change to one step must not show up in
  // the others.
  const steps = [0, 1, 2, 3].map(() => ({ ...newSequenceStep(), serviceId: service.id }));
  // The second sequence has no name on purpose: its tab must fall back to a label made from its
  // position.
  tester.seqList = [
    { name: 'Main', services: steps },
    { name: '', services: [] },
  ];
  const data = useDataStore().data;
  data.device = entry({});
  data.tester = entry({ tester });
  // Reads the tester back through the store to get its reactive proxy. Mutating the plain object
  // built above would change the data without making the component render again.
  tester = (data.tester.data as { tester: Tester }).tester;
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

async function mountArea(active = 'index0') {
  // Passes `update:active` back into the prop, as a parent using `v-model:active` would; otherwise
  // switching tabs would have no effect. The provided object stands in for the cycle count, here
  // 2.
  wrapper = mount(SequenceArea, {
    attachTo: document.body,
    props: {
      editIndex: 'tester',
      height: 700,
      active,
      'onUpdate:active': (v: string) => wrapper!.setProps({ active: v }),
    },
    global: { plugins: [ElementPlus], provide: { [SEQ_CYCLE_KEY as symbol]: { value: 2 } } },
  });
  await flushPromises();
  return wrapper.vm as unknown as {
    startSeq: () => Promise<void>;
    stopSeq: () => void;
    addNewSeq: () => void;
  };
}

/**
 * Lists the run state in the order it was reported: true when a run starts, false when it ends.
 */
const changes = () => (wrapper!.emitted('change') ?? []).map((e) => e[0]);
/**
 * The first four status cells belong to the four steps of `Main`.
 */
const statusTexts = () => texts('step-status').slice(0, 4);

describe('the sequence area', () => {
  it('labels tabs, adds and closes sequences, shows the placeholder without any', async () => {
    tester.seqList.push({ name: 'Third', services: [] });
    await mountArea();
    expect(document.body.textContent).toContain('Seq1');
    // Closing the middle tab makes the last one active.
    const closes = document.querySelectorAll<HTMLElement>('.el-tabs__item .is-icon-close');
    // Icon 1 belongs to the unnamed sequence between `Main` and `Third`. Once it is closed,
    // `Third` moves from position 2 to 1, so the active tab must be `index1`.
    closes[1]!.click();
    await flushPromises();
    expect(tester.seqList.map((s) => s.name)).toEqual(['Main', 'Third']);
    expect((wrapper!.props() as { active: string }).active).toBe('index1');
    // Emptying the array in place keeps the component watching the same list, which then has to
    // show the placeholder.
    tester.seqList.splice(0);
    await flushPromises();
    const add = document.querySelector<HTMLElement>('[data-test="add-first-seq"]')!;
    expect(add.textContent).toContain('Add Sequence First');
    add.click();
    await flushPromises();
    expect(tester.seqList).toEqual([{ name: 'Seq0', services: [] }]);
    expect((wrapper!.props() as { active: string }).active).toBe('index0');
  });

  it('opens on the first sequence when none is active', async () => {
    await mountArea('');
    // The active tab is reported by event because the prop belongs to the parent.
    expect(wrapper!.emitted('update:active')?.at(-1)).toEqual(['index0']);
  });

  it('adds a step with its defaults and removes the selected one', async () => {
    await mountArea('index1');
    // Every tab has its own Add button in the document, so index 1 addresses the second, still
    // empty sequence.
    all('add-step')[1]!.click();
    await flushPromises();
    const table = document.querySelector('[data-test="steps-1"]')!;
    const cell = (test: string) => table.querySelector(`[data-test="${test}"]`)?.textContent?.trim();
    expect([
      cell('step-service'),
      cell('step-delay'),
      cell('step-retry'),
      cell('step-fail'),
      cell('step-status'),
    ]).toEqual(['NULL', '50', '0', 'STOP', 'Not Start']);
    expect(table.querySelector('[data-test="step-check"]')?.textContent).toContain('Y');
    // Clicking a cell selects its row, and Remove acts on that selection, so this click has to
    // come first.
    table.querySelector<HTMLElement>('[data-test="step-service"]')!.click();
    await flushPromises();
    table.querySelector<HTMLElement>('[data-test="remove-step"]')!.click();
    await flushPromises();
    expect(tester.seqList[1]!.services).toEqual([]);
  });

  it('edits a step cell by cell: each column opens its own editor, writes its field and closes', async () => {
    const reset = newUdsService('0x11');
    reset.name = 'Reset';
    tester.allServiceList['0x11'] = [reset];
    // Two addresses are needed so that index 1 can be chosen and shown as `Addr1`.
    tester.address = [0, 1].map((i) => ({ type: 'can' as const, canAddr: newCanAddr(i) }));
    // Gives the description cell a text by which the loop below can find it.
    tester.seqList[0]!.services[0]!.desc = 'first';
    await mountArea();
    const table = () => document.querySelector('[data-test="steps-0"]')!;
    // Counts only editors inside the step table, since the area may hold components of the same
    // kind elsewhere.
    const editorsOf = (name: string) =>
      wrapper!
        .findAllComponents({ name })
        .filter((e) => table().querySelector('.el-table')!.contains(e.element));
    // `open` is the test id or the text of the cell to click, and `ends` the event that closes the
    // editor: selects finish on `change`, text and number inputs on `blur`. An empty id in `shown`
    // means the result is looked up by its text alone.
    const cases = [
      {
        open: 'step-service',
        editor: 'ElSelect',
        value: reset.id,
        ends: 'change',
        field: 'serviceId',
        shown: ['step-service', 'Reset'],
      },
      {
        open: 'step-address',
        editor: 'ElSelect',
        value: 1,
        ends: 'change',
        field: 'addressIndex',
        shown: ['step-address', 'Addr1'],
      },
      {
        open: 'step-delay',
        editor: 'ElInputNumber',
        value: 75,
        ends: 'blur',
        field: 'delay',
        shown: ['step-delay', '75'],
      },
      {
        open: 'step-retry',
        editor: 'ElInputNumber',
        value: 3,
        ends: 'blur',
        field: 'retryNum',
        shown: ['step-retry', '3'],
      },
      {
        open: 'step-fail',
        editor: 'ElSelect',
        value: 'continue',
        ends: 'change',
        field: 'failBehavior',
        shown: ['step-fail', 'CONTINUE'],
      },
      {
        open: 'first',
        editor: 'ElInput',
        value: 'second',
        ends: 'blur',
        field: 'desc',
        shown: ['', 'second'],
      },
    ] as const;
    for (const c of cases) {
      // The description cell has no test id, so for it the lookup falls through to a span whose
      // text matches exactly.
      const target =
        table().querySelector<HTMLElement>(`[data-test="${c.open}"]`) ??
        Array.from(table().querySelectorAll<HTMLElement>('span')).find((e) => e.textContent === c.open)!;
      target.click();
      await flushPromises();
      const editors = editorsOf(c.editor);
      expect(editors, c.field).toHaveLength(1);
      // Emits the editor's own events instead of operating its DOM. The value must come before the
      // closing event, because the editor is gone after that.
      editors[0]!.vm.$emit('update:modelValue', c.value);
      editors[0]!.vm.$emit(c.ends, c.ends === 'blur' ? new FocusEvent('blur') : c.value);
      await flushPromises();
      expect(tester.seqList[0]!.services[0]![c.field], c.field).toBe(c.value);
      expect(editorsOf(c.editor), c.field).toHaveLength(0);
      const [test, text] = c.shown;
      // Without a test id this gives the text when some span shows it and false otherwise, so one
      // comparison serves both kinds of cell.
      const shown = test
        ? table().querySelector(`[data-test="${test}"]`)?.textContent?.trim()
        : Array.from(table().querySelectorAll('span')).some((e) => e.textContent === text) && text;
      expect(shown, c.field).toBe(text);
    }
    expect(table().querySelector('[data-test="step-fail"]')?.classList.contains('warn')).toBe(true);
    // The others are untouched.
    expect(tester.seqList[0]!.services[1]).toMatchObject({ delay: 50, retryNum: 0, failBehavior: 'stop' });
  });

  it('runs: progress, success, and a failure marks the running step', async () => {
    const runs = pendingRuns();
    const area = await mountArea();
    void area.startSeq();
    // The second start comes while the first is still waiting for its reply and must not reach the
    // host. Neither is awaited, since the reply stays open until the test settles it.
    void area.startSeq();
    await flushPromises();
    expect(host.calls.filter((c) => c.name === 'runSequence')).toHaveLength(1);
    const [project, sent, , seqIndex, cycles] = host.calls.at(-1)!.args as [
      unknown,
      Tester,
      unknown,
      number,
      number,
    ];
    // The cycle count of 2 comes from the value provided on mount.
    expect([seqIndex, cycles, sent.seqList[0]!.name]).toEqual([0, 2, 'Main']);
    expect(project).toHaveProperty('projectPath');
    expect(changes()).toEqual([true]);
    // Step 0 starts and finishes, so it ends as Success; step 1 only starts and stays Running.
    // Position 9 lies beyond the four steps and must be ignored.
    emitToPage('traceRecords', [
      index(0, 'start'),
      index(0, 'progress', 100 / 3),
      index(0, 'finished'),
      index(1, 'start'),
      index(9, 'start'),
    ]);
    await flushPromises();
    expect(statusTexts()).toEqual(['Success', 'Running', 'Not Start', 'Not Start']);
    // A failed reply does not name a step, so the error goes to the one still running and leaves
    // the finished one alone.
    runs[0]!.reject(new Error('no answer'));
    await flushPromises();
    expect(statusTexts()).toEqual(['Success', 'Error', 'Not Start', 'Not Start']);
    expect(changes()).toEqual([true, false]);
    // A new run starts every row afresh.
    void area.startSeq();
    await flushPromises();
    expect(statusTexts()).toEqual(['Not Start', 'Not Start', 'Not Start', 'Not Start']);
    runs[1]!.resolve();
    await flushPromises();
    expect(document.body.textContent).toContain('Sequence Finished');
    expect(changes()).toEqual([true, false, true, false]);
  });

  it('a stopped run that settles late leaves the newer run running, and Stop stops that one too', async () => {
    const runs = pendingRuns();
    // Cancelling is answered, but the pending `runSequence` reply stays open, which lets the
    // stopped run settle after the next one has started.
    host.answers.cancelSequence = () => undefined;
    const area = await mountArea();
    void area.startSeq();
    await flushPromises();
    emitToPage('traceRecords', [index(0, 'start')]);
    area.stopSeq();
    await flushPromises();
    expect(document.body.textContent).toContain('Sequence stopped');
    // Stopping ends the run at once but does not rewrite the status of the step it was on.
    expect(statusTexts()[0]).toBe('Running');
    void area.startSeq();
    await flushPromises();
    emitToPage('traceRecords', [index(0, 'start'), index(0, 'finished'), index(1, 'start')]);
    // Settles the first run while the second is active. If the area did not tell them apart, step
    // 1 would turn to Error and a further false would be emitted.
    runs[0]!.reject(new Error('old run'));
    await flushPromises();
    // The old reply neither ends the new run nor marks its step.
    expect(statusTexts()).toEqual(['Success', 'Running', 'Not Start', 'Not Start']);
    expect(changes()).toEqual([true, false, true]);
    // Add stays locked for the newer run. Element Plus may express this by the attribute or by its
    // class, so either counts.
    expect(
      all('add-step')[0]!.hasAttribute('disabled') || all('add-step')[0]!.classList.contains('is-disabled'),
    ).toBe(true);
    area.stopSeq();
    await flushPromises();
    expect(changes()).toEqual([true, false, true, false]);
    // One cancel per Stop: the late reply of the first run must not have kept the second Stop from
    // reaching the host.
    expect(host.calls.filter((c) => c.name === 'cancelSequence')).toHaveLength(2);
  });
});
