/*
 * Mounts the chip selection dialog with fake package paths and follows a choice from the chip list
 * over the version lookup to the project record. By default the online chip list fails, so the
 * rows come from the offline fixture. Clicking a row asks for remote and local versions, and
 * several tests control when those answers arrive to check that a former row cannot affect the
 * current one. `setup` injects both the paths and the reactive target that the dialog writes its
 * result into.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElMessageBox } from 'element-plus';
import { reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackagePaths } from '../common/package-paths.ts';
import type { ChipDesc, LocalVersion, TaggedOssObject } from '../common/types.ts';
import ChipSelect from './ChipSelect.vue';
import { chipChoiceTargetKey, packagePathsKey, type ChipChoiceTarget } from './package-context.ts';

/**
 * `type` is spread in only when given, so ordinary rows lack the key altogether instead of holding
 * `undefined`.
 */
const row = (pn: string, type?: string) => ({
  pn,
  package: 'LQFP',
  flash: '128KB',
  ram: '16KB',
  io: 48,
  gpio: 40,
  adc: 12,
  can: 1,
  freq: '48MHz',
  ...(type ? { type } : {}),
});
/**
 * Four rows in two families, one of them of kind `mcal` with `-` as its part number. The row
 * counts expected below, 4 and then 3, follow from this.
 */
const offline: ChipDesc[] = [
  { family: 'KVR70C3PS0', desc: [row('KVR70C3PS01LQ48AB'), row('-', 'mcal')] },
  { family: 'KVR70C3GN0', desc: [row('KVR70C3GN01LQ64AB'), row('KVR70C3GN01QN32AB')] },
];
const zip = (ver: string): TaggedOssObject => ({
  name: ver,
  size: 1,
  lastModified: '',
  baseName: 'F',
  ver,
  ext: '.zip',
});

/**
 * Gives the test control over when a promise settles. The executor runs synchronously, so
 * `resolve` is already assigned when the function returns, which is what the `!` promises the type
 * checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Entries in `over` are spread last and replace the default fakes, so a test states just the
 * lookups it wants to behave differently.
 */
function setup(over: Partial<PackagePaths> = {}) {
  const target: ChipChoiceTarget = reactive({
    projectInfo: { partNumber: '', sdkVersion: '', family: '', type: '' },
    chosed: false,
  });
  const paths = {
    getChipList: vi.fn(async (useOffline?: boolean) => {
      // Fails unless the offline flag is passed, which forces the dialog to ask a second time with
      // `true`.
      if (!useOffline) throw new Error('connect ECONNREFUSED');
      return offline;
    }),
    listRemotePackages: vi.fn(async () => [zip('1_10_0'), zip('1_9_0')]),
    getLocalVersion: vi.fn(async (): Promise<LocalVersion[]> => [
      { ver: '1_2_0', installed: true, hfVer: '1' },
    ]),
    ...over,
  } as unknown as PackagePaths;
  const wrapper = mount(ChipSelect, {
    props: { visible: true },
    attachTo: document.body,
    global: {
      plugins: [ElementPlus],
      provide: { [packagePathsKey as symbol]: paths, [chipChoiceTargetKey as symbol]: target },
    },
  });
  return { wrapper, target, paths };
}

const tableRows = () => [...document.body.querySelectorAll('[data-test="chip-table"] .el-table__body tr')];
/**
 * Picks the first row containing the text; without a match the `!` lets the test fail right here.
 * The event must bubble to reach a listener placed above the row. The flush lets the version
 * lookups that have already settled be applied.
 */
const clickRow = async (pn: string) => {
  tableRows()
    .find((tr) => tr.textContent?.includes(pn))!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flushPromises();
};

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('ChipSelect', () => {
  it('falls back to the description files when the server cannot be reached', async () => {
    // Keeps the expected connection error out of the test output; `restoreAllMocks` puts the real
    // function back after the test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { paths } = setup();
    await flushPromises();
    expect(paths.getChipList).toHaveBeenCalledWith(true);
    expect(tableRows().map((tr) => tr.textContent)).toHaveLength(4);
  });

  it('filters rows by family and kind', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup();
    await flushPromises();
    const box = (test: string) =>
      document.body.querySelector(`[data-test="${test}"] input`) as HTMLInputElement;
    box('kind-mcal').click();
    await flushPromises();
    // Switching off the `mcal` kind removes the one row of that type: 4 - 1 = 3.
    expect(tableRows()).toHaveLength(3);
    box('check-all').click();
    await flushPromises();
    expect(tableRows()).toHaveLength(0);
  });

  it('offers installed versions first, each group by number, with the hotfix level', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, paths } = setup();
    await flushPromises();
    await clickRow('KVR70C3GN01LQ64AB');
    expect(paths.listRemotePackages).toHaveBeenCalledWith('KVR70C3GN0/sdk/', expect.any(AbortSignal));
    expect(paths.getLocalVersion).toHaveBeenCalledWith('KVR70C3GN0', 'sdk');
    // Reads the list from the component's internal setup state, so the order can be checked
    // without opening the dropdown. Renaming `versions` in the component breaks this.
    const options = (wrapper.vm as unknown as { $: { setupState: { versions: LocalVersion[] } } }).$
      .setupState.versions;
    // `1_2_0` leads because it is installed. The remote ones arrive as `1_10_0`, `1_9_0` and must
    // be swapped: by number 9 comes before 10, whereas comparing them as text would leave `1_10_0`
    // in front.
    expect(options.map((v) => v.ver)).toEqual(['1_2_0', '1_9_0', '1_10_0']);
  });

  it('ends the listing of a row no longer selected, and the last one when the dialog closes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const signals: AbortSignal[] = [];
    const { wrapper } = setup({
      listRemotePackages: vi.fn((_prefix: string, signal: AbortSignal) => {
        signals.push(signal);
        // The promise stays pending for good, so no answer can end the listing and `aborted` turns
        // true only when the dialog cancels the request.
        return new Promise(() => undefined);
      }) as never,
    });
    await flushPromises();
    await clickRow('KVR70C3PS01LQ48AB');
    await clickRow('KVR70C3GN01QN32AB');
    // The second click aborts the first row's request and leaves its own running; closing the
    // dialog then ends that one as well.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    await wrapper.setProps({ visible: false });
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
  });

  it('ignores a slow version answer for a row no longer selected', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const slow = deferred<LocalVersion[]>();
    const { wrapper } = setup({
      getLocalVersion: vi.fn((family: string) =>
        family === 'KVR70C3PS0'
          ? slow.promise
          : Promise.resolve([{ ver: '2_0_0', installed: true, hfVer: '' }]),
      ) as never,
      listRemotePackages: vi.fn(async () => []) as never,
    });
    await flushPromises();
    await clickRow('KVR70C3PS01LQ48AB');
    await clickRow('KVR70C3GN01QN32AB');
    // The first row's answer arrives after the second row was chosen. Were it accepted, `9_9_9`
    // would turn up in the list.
    slow.resolve([{ ver: '9_9_9', installed: true, hfVer: '' }]);
    await flushPromises();
    const state = (wrapper.vm as unknown as { $: { setupState: { versions: LocalVersion[] } } }).$.setupState;
    expect(state.versions.map((v) => v.ver)).toEqual(['2_0_0']);
  });

  it('writes the MCAL row into the project record after the question', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const { wrapper, target } = setup();
    await flushPromises();
    // This row has `-` as its part number, which is too common a text to search for, so it is
    // found by its kind.
    await clickRow('MCAL');
    const state = (wrapper.vm as unknown as { $: { setupState: { form: { sdkVer: string; type: string } } } })
      .$.setupState;
    expect(state.form.type).toBe('mcal');
    // Sets the version straight in the form state instead of through the dropdown; the flush lets
    // the dialog render the change before the button is clicked.
    state.form.sdkVer = '1_2_0';
    await flushPromises();
    (document.body.querySelector('[data-test="choose"]') as HTMLElement).click();
    await flushPromises();
    // The slice leaves out any further arguments of the box. The question names the family, as the
    // part number of this row is just `-`.
    expect(confirm.mock.calls[0]!.slice(0, 2)).toEqual(['Use chip KVR70C3PS0. Continue?', 'Chip Select']);
    expect(target).toEqual({
      projectInfo: { partNumber: '-', sdkVersion: '1_2_0', family: 'KVR70C3PS0', type: 'mcal' },
      chosed: true,
    });
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.emitted('choosed')).toHaveLength(1);
  });
});
