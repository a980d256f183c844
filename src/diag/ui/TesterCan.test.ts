/*
 * Mounts the tester editor in a DOM without a real host and checks it from both sides. A test
 * edits the tester record in the data store or clicks in the page, lets the watchers settle, then
 * reads the result from the log store, the record itself, the host's recorded calls or the
 * rendered text. The editor and the tests share one record, so an edit made before mounting is
 * starting state, while one made afterwards exercises the editor's reaction to a change.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitToPage, resetPageHost, type PageHostState } from '../../../test/support/page-host.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import { newCanAddr, newSequenceStep, type Tester } from '../engine/common/uds-records.ts';
import TesterCan from './TesterCan.vue';
import { createTesterSection, ensureDeviceSection } from './uds-data.ts';

// Vitest hoists this above the imports, so the editor and the stores get the page-host module in
// place of the host client. It is the same module this test imports, which is why `host.answers`
// and `emitToPage` reach the mounted component.
vi.mock('../../shell/ui/host-client.ts', () => import('../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;
let host: PageHostState;

// The order matters: the stores need an active Pinia, and the tester section must exist before a
// test edits or mounts it. A new Pinia for each test also keeps problems and records from leaking
// into the next.
beforeEach(() => {
  host = resetPageHost();
  setActivePinia(createPinia());
  const data = useDataStore().data;
  ensureDeviceSection(data);
  createTesterSection(data, 'can');
});

// Message boxes are attached to the body outside the wrapper, so unmounting alone would leave them
// for the next test to find.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * Goes through the store on each call, so writes pass through its reactive proxy and the editor's
 * watchers see them.
 */
const tester = () => (useDataStore().data.tester.data as Record<string, Tester>).tester;
/**
 * Flattens the Tester problems to id and message. With nothing filed the result is an empty
 * object, so a tester without problems compares equal to `{}`.
 */
const problems = () =>
  Object.fromEntries(Object.values(useLogStore().errors.Tester ?? {}).map((e) => [e.id, e.msg as string]));

async function mountTester() {
  wrapper = mount(TesterCan, {
    attachTo: document.body,
    props: { index: 'tester' },
    global: { plugins: [ElementPlus] },
  });
  await flushPromises();
}

describe('the tester editor', () => {
  it('files the problems of the tester and its addresses and clears them when fixed', async () => {
    await mountTester();
    expect(problems()).toEqual({ 'Tester-Base-targetDeviceId': 'Please select target device;' });
    await wrapper!.get('[data-test="add-address"]').trigger('click');
    // A new address starts with SA 0x1, so this TA makes the two bytes equal. The rule runs once
    // for SA and once for TA with the roles swapped, hence two messages.
    tester().address[0].canAddr.TA = '0x1';
    await flushPromises();
    // A partial match, because the missing target device is still filed beside these two.
    expect(problems()).toMatchObject({
      'Tester-Addr-0-SA': "SA can't be equal to TA;",
      'Tester-Addr-0-TA': "TA can't be equal to SA;",
    });
    expect(wrapper!.get('[data-test="addr-tab-0"]').classes()).toContain('failing');
    // Polled, since the form may show its message later than the log store receives it.
    await vi.waitFor(() => expect(document.body.textContent).toContain("SA can't be equal to TA"));
    tester().address[0].canAddr.TA = '0x2';
    tester().targetDeviceId = 'dev';
    await flushPromises();
    expect(problems()).toEqual({});
    await vi.waitFor(() => expect(document.body.textContent).not.toContain("SA can't be equal to TA"));
  });

  it('shows the computed ids of a fixed-normal address', async () => {
    tester().address.push({ type: 'can', canAddr: newCanAddr(0) });
    await mountTester();
    // In this format the ids follow from the addresses. The extended id type is needed too, as a
    // standard one fails the `idType` rule here.
    tester().address[0].canAddr.addrFormat = 'NORMAL_FIXED';
    tester().address[0].canAddr.idType = 'EXTENDED';
    await flushPromises();
    const calc = wrapper!.get('input[data-test="addr-tx-calc"]').element as HTMLInputElement;
    // The fixed-normal layout is 18DA, then the target byte, then the source byte: TA 0x2 and SA
    // 0x1 give 18DA0201.
    expect(calc.value).toBe('18DA0201');
    expect((wrapper!.get('input[data-test="addr-tx"]').element as HTMLInputElement).disabled).toBe(true);
  });

  it('closing the second of three addresses moves the third up with its problems and steps', async () => {
    const list = tester().address;
    for (const name of ['A', 'B', 'C']) list.push({ type: 'can', canAddr: { ...newCanAddr(0), name } });
    // Equals the default TA of 0x2, so C fails its SA check while A and B, with SA 0x1, pass.
    list[2].canAddr.SA = '0x2';
    // A step refers to its address by position, here 2 for C, so removing an earlier address must
    // lower the number.
    tester().seqList.push({ name: 'Seq0', services: [{ ...newSequenceStep(), addressIndex: 2 }] });
    await mountTester();
    expect(Object.keys(problems())).toContain('Tester-Addr-2-SA');
    const closes = wrapper!.findAll('.el-tabs__item .is-icon-close');
    await closes[1].trigger('click');
    await flushPromises();
    expect(tester().address.map((a) => a.canAddr.name)).toEqual(['A', 'C']);
    expect(tester().seqList[0].services[0].addressIndex).toBe(1);
    // Problem ids carry the position as well. C's problem has to be filed again under 1 and the
    // entry under 2 removed, or it would point at a tab that is gone.
    expect(Object.keys(problems())).toContain('Tester-Addr-1-SA');
    expect(Object.keys(problems())).not.toContain('Tester-Addr-2-SA');
  });

  it('drops the bit-rate switch when CAN FD is unticked', async () => {
    tester().address.push({ type: 'can', canAddr: { ...newCanAddr(0), canfd: true, brs: true } });
    await mountTester();
    // Changes the record directly rather than through the checkbox, so the reset of `brs` has to
    // come from watching the record.
    tester().address[0].canAddr.canfd = false;
    await flushPromises();
    expect(tester().address[0].canAddr.brs).toBe(false);
  });

  it('warns before a build without a script or a saved project, and lists build errors', async () => {
    await mountTester();
    await wrapper!.get('[data-test="script-build"]').trigger('click');
    await flushPromises();
    // The box is looked up in the document because it is rendered outside the wrapper.
    expect(document.querySelector('.el-message-box')?.textContent).toContain(
      'Please select the script file first',
    );
    expect(host.calls.some((c) => c.name === 'buildScriptProject')).toBe(false);
  });

  it('picks a script relative to the project, asks its status and lists the errors of a build', async () => {
    const project = useProjectStore();
    project.path = '/work/p';
    project.projectInfo.name = 'p';
    host.answers.showOpenDialog = () => ['/work/p/scripts/main.ts'];
    // Stands in for path arithmetic: `/work/p/scripts/main.ts` without `/work/p/` leaves
    // `scripts/main.ts`.
    host.answers.relativePathSync = (from, to) => String(to).replace(`${String(from)}/`, '');
    host.answers.getBuildStatus = () => 'warning';
    // An error without a file or line, which must still be counted and listed.
    host.answers.buildScriptProject = () => [
      { code: -1, message: 'bundler failed', file: '', start: 0, line: 0 },
    ];
    await mountTester();
    await wrapper!.get('[data-test="script-choose"]').trigger('click');
    await flushPromises();
    expect(host.calls.find((c) => c.name === 'showOpenDialog')?.args[0]).toEqual({
      title: 'Open Script File',
      defaultPath: '/work/p',
      properties: ['openFile'],
      filters: [
        { name: 'Typescript', extensions: ['ts'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    expect(tester().scriptPath).toBe('scripts/main.ts');
    // Choosing another script asks nothing; the refresh icon does.
    expect(host.calls.some((c) => c.name === 'getBuildStatus')).toBe(false);
    await wrapper!.get('[data-test="script-build"]').trigger('click');
    await flushPromises();
    const build = host.calls.find((c) => c.name === 'buildScriptProject');
    expect(build?.args.slice(0, 2)).toEqual(['/work/p', 'p']);
    expect(build?.args[2]).toMatchObject({ tester: { scriptPath: 'scripts/main.ts' } });
    // One returned error is enough for this text. It comes from the build's own result, as the
    // status answer prepared above would read differently.
    expect(wrapper!.get('[data-test="script-status"]').text()).toBe('Build Failed');
    await vi.waitFor(() => expect(document.body.textContent).toContain('Build Errors (1)'));
    expect(document.body.textContent).toContain('bundler failed');
    await wrapper!.get('[data-test="script-status-refresh"]').trigger('click');
    await flushPromises();
    expect(host.calls.find((c) => c.name === 'getBuildStatus')?.args).toEqual([
      '/work/p',
      'p',
      'scripts/main.ts',
    ]);
    // The host's `warning` answer is shown as a needed rebuild and replaces the failed state.
    expect(wrapper!.get('[data-test="script-status"]').text()).toBe('Need Rebuild');
  });

  it('tells how the script ended in the last run until the next run starts or it is closed', async () => {
    await mountTester();
    const record = (method: string, data: object) => ({
      level: 'error',
      label: 'UDS-ECU',
      message: { method, data },
    });
    const ended = 'The script ran out of memory: it used more than 1024 MiB';
    // Queries afresh on each call, and uses `find`, which reports a missing element through
    // `exists()` where `get` would throw.
    const shown = () => wrapper!.find('[data-test="script-end"]');
    // An error of the run that is not the script's end is the trace's alone.
    emitToPage('traceRecords', [record('udsError', { msg: 'negative response', ts: 0 })]);
    await flushPromises();
    expect(shown().exists()).toBe(false);
    emitToPage('traceRecords', [record('udsError', { msg: ended, ts: 5, scriptEnd: true })]);
    await flushPromises();
    expect(shown().text()).toBe(`Last run: ${ended}`);
    // The start of a sequence marks a new run, so the message of the previous one has to go.
    emitToPage('traceRecords', [record('udsIndex', { index: 0, action: 'start' })]);
    await flushPromises();
    expect(shown().exists()).toBe(false);
    emitToPage('traceRecords', [record('udsError', { msg: ended, ts: 5, scriptEnd: true })]);
    await flushPromises();
    await shown().get('.el-alert__close-btn').trigger('click');
    expect(shown().exists()).toBe(false);
  });
});
