// @vitest-environment jsdom
// (happy-dom lets markup through the sanitiser that a browser never would: jsdom judges like one.)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountModuleEditor, portDir, unmountAll } from '../../../test/support/module-editor-mount.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import * as deps from './mcal-deps.ts';
import { useMcalSearchStore } from './stores/mcal-search.ts';

// A description that carries markup, some of it hostile.
const portXdm = readFileSync(join(portDir, 'config', 'Port.xdm'), 'utf8').replace(
  'EN: Switches the development error detection on or off.',
  'EN: &lt;b&gt;Detects&lt;/b&gt;&lt;img src=x onerror=&quot;window.hit=1&quot;&gt;&lt;script&gt;window.hit=2&lt;/script&gt; ZH: 开关',
);

// The factory receives the real module and builds the mock from it, with the changed Port
// definition put in.
vi.mock('./mcal-deps.ts', async (original) =>
  (await import('../../../test/support/mcal-deps-mock.ts')).mcalDepsMock(await original(), {
    // vi.mock is hoisted above the constants of the file, so portXdm is passed through a function
    // that reads it only when called.
    xdm: () => portXdm,
  }),
);

afterEach(() => {
  unmountAll();
  // The markup planted in the description sets this global if it ever runs; deleting it keeps one
  // test's hit out of the next.
  delete (window as { hit?: number }).hit;
});

describe('ModuleEditor', () => {
  it("loads the module into its tree and shows a node's description as safe HTML, its info and its error", async () => {
    const { wrapper } = await mountModuleEditor();
    expect(useDataStore().data.Port).toBeDefined();
    expect(wrapper.find('[id="tree-Port/PortGeneral"]').exists()).toBe(true);
    const api = wrapper.vm as unknown as {
      gotoField(url: string, expand?: boolean): void;
      aDataValid(): Promise<Record<string, string>>;
    };
    // The description and info panels follow the selected node, so the jump has to settle before
    // they are read.
    api.gotoField('Port/PortGeneral/PortDevErrorDetect');
    await flushPromises();
    const desc = wrapper.find('[data-test="node-desc"]');
    expect(desc.find('b').text()).toBe('Detects');
    expect(desc.html()).not.toMatch(/onerror|script/);
    // The image handler would leave 1 and the script 2, so undefined means that neither ran.
    expect((window as { hit?: number }).hit).toBeUndefined();
    // The description holds an EN and a ZH part; the switch changes which one is shown, without
    // its language mark.
    await wrapper.find('.el-switch').trigger('click');
    expect(wrapper.find('[data-test="node-desc"]').text()).toBe('开关');
    const info = wrapper.find('[data-test="node-info"]').text();
    expect(info).toContain('Port/PortGeneral/PortDevErrorDetect');
    expect(info).toContain('PortDevErrorDetect');

    expect(wrapper.findAll('.el-tabs__item').map((t) => t.text())).toContain('Error');
    // Until validation has run the tab reads plain 'Error'. The fixture's PortConfigSet has no
    // items but needs at least one, so validation yields one error for that node and the tab
    // counts it.
    await api.aDataValid();
    api.gotoField('Port/PortConfigSet');
    await flushPromises();
    expect(wrapper.findAll('.el-tabs__item').map((t) => t.text())).toContain('Error (1)');
    expect(wrapper.find('.el-alert').text()).toMatch(/contains number should >= 1/);
    expect(useLogStore().errors.Port).toHaveProperty(['Port/PortConfigSet']);
    // The error belongs to PortConfigSet, yet its ancestor row is marked too, so it can be noticed
    // while the tree is folded.
    expect(wrapper.find('[id="tree-Port"]').classes()).toContain('has-error');
  });

  it('ignores a jump to a url the tree does not have, and forgets the module when it goes', async () => {
    const { wrapper } = await mountModuleEditor();
    const api = wrapper.vm as unknown as { gotoField(url: string): void };
    api.gotoField('Port/Nothing/Here');
    await flushPromises();
    // An unknown url selects nothing: no info panel appears, and the last check makes sure no
    // error toast does either.
    expect(wrapper.find('[data-test="node-info"]').exists()).toBe(false);
    expect(useMcalSearchStore().data.Port).toBeDefined();
    // Unmounts within the test instead of leaving it to afterEach, because the search store entry
    // has to vanish together with the editor.
    unmountAll();
    expect(useMcalSearchStore().data.Port).toBeUndefined();
    expect(vi.mocked(deps.toast.error).mock.calls).toEqual([]);
  });
});

describe('a locked module', () => {
  it('shows its configuration and takes no edit in the form, the list table or the tree', async () => {
    const stored = { Port: { PortConfigSet: { Set_A: { PortPin: {} } } } };
    const { wrapper } = await mountModuleEditor({ stored, lastDoneOnly: true });
    const api = wrapper.vm as unknown as { gotoField(url: string): void };
    // The lock is set after mounting, so the controls have to react to the store and not just read
    // it once. Unlocking further down checks the other direction.
    useDataStore().data.Port.lock = true;
    api.gotoField('Port/PortGeneral');
    await flushPromises();
    const inputs = wrapper.findAll('[data-test="param-form"] input');
    // Guards the next check, which would pass trivially if the form had drawn no inputs at all.
    expect(inputs.length).toBeGreaterThan(0);
    // Collecting the markup of inputs that are still enabled makes a failure name the offending
    // ones.
    expect(
      inputs.filter((input) => !(input.element as HTMLInputElement).disabled).map((i) => i.element.outerHTML),
    ).toEqual([]);

    // Selecting the module root brings up the list table, whose buttons are checked apart from the
    // tree's own add button.
    api.gotoField('Port');
    await flushPromises();
    for (const button of ['list-add', 'list-auto', 'list-delete-all'])
      expect(wrapper.find(`[data-test="${button}"]`).attributes()).toHaveProperty('disabled');
    expect(wrapper.find('[data-test="add-Port/PortConfigSet"]').attributes()).toHaveProperty('disabled');

    useDataStore().data.Port.lock = false;
    await flushPromises();
    expect(wrapper.find('[data-test="list-add"]').attributes()).not.toHaveProperty('disabled');
  });
});
