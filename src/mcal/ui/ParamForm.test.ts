// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountModuleEditor, portDir, unmountAll } from '../../../test/support/module-editor-mount.ts';
import * as deps from './mcal-deps.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import ListTable from './ListTable.vue';
import ParamForm from './ParamForm.vue';
import RuleEditor from './RuleEditor.vue';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import { useMcalSearchStore } from './stores/mcal-search.ts';

// The fixture's general container with a boolean and an integer added: two booleans, an
// integer, a boolean.
const portXdm = readFileSync(join(portDir, 'config', 'Port.xdm'), 'utf8').replace(
  '<v:var name="PortVersionInfoApi" type="BOOLEAN">',
  `<v:var name="PortThird" type="BOOLEAN"><a:da name="DEFAULT" value="true"/></v:var>
   <v:var name="PortCount" type="INTEGER"><a:da name="DEFAULT" value="0"/></v:var>
   <v:var name="PortVersionInfoApi" type="BOOLEAN">`,
);

/**
 * Created through vi.hoisted because the mock factory, itself hoisted, needs the object before the
 * file's ordinary constants exist. Tests set a key here to override a setting.
 */
const settingValues = vi.hoisted(() => ({}) as Record<string, unknown>);
vi.mock('./mcal-deps.ts', async (original) =>
  (await import('../../../test/support/mcal-deps-mock.ts')).mcalDepsMock(await original(), {
    xdm: () => portXdm,
    // Falls back only on undefined or null, so a test can also set a setting to false.
    setting: (key, fallback) => settingValues[key] ?? fallback,
  }),
);

/**
 * Mounts the editor and selects the general container, expanded, so that its parameters appear
 * both in the form and as tree rows.
 */
async function mountEditor() {
  const mounted = await mountModuleEditor();
  (mounted.wrapper.vm as unknown as { gotoField(url: string, expand: boolean): void }).gotoField(
    'Port/PortGeneral',
    true,
  );
  await flushPromises();
  return mounted;
}

afterEach(() => {
  // The mock holds on to this very object, so its keys are deleted in place. A leftover
  // `allowEdit` would switch on definition editing in later tests.
  for (const key of Object.keys(settingValues)) delete settingValues[key];
  // Forgets recorded calls but keeps the mocks' implementations.
  vi.clearAllMocks();
  unmountAll();
});

const G = 'Port/PortGeneral';

describe('ParamForm in the module editor', () => {
  it('sends an integer as typed, shows it in decimal, keeps 64-bit values exact, and undoes and redoes', async () => {
    const { wrapper, channel } = await mountEditor();
    // Two booleans share a row; the one after the integer stands alone.
    expect(wrapper.findAll('.row.pair')).toHaveLength(1);
    // Reads the store anew on each call, so a replaced data object cannot leave the test looking
    // at an old one.
    const data = () =>
      (useDataStore().data.Port.data as { Port: { PortGeneral: Record<string, unknown> } }).Port.PortGeneral;
    const shown = () => wrapper.find(`[id="tree-${G}/PortCount"]`).text();
    const input = () => wrapper.find('input[data-test="input-PortCount"]');
    const type = async (text: string) => {
      await input().setValue(text);
      // setValue has already raised a change, so this is a second one with the same text. It must
      // not add an undo step of its own, or the single undo below would not reach '0x10'.
      await input().trigger('change');
      await flushPromises();
    };

    await type('0x10');
    // The worker receives the text as typed, not the number 16.
    expect(channel.requests.filter((r) => r.name === 'setValue').at(-1)?.args).toEqual([
      `${G}/PortCount`,
      '0x10',
    ]);
    expect(data().PortCount).toBe('0x10');
    // The store keeps '0x10', while the search store, which supplies the displayed value, gets the
    // decimal form '16' a little later.
    await vi.waitFor(() => expect(useMcalSearchStore().data.Port[`${G}/PortCount`]).toBe('16'));
    await flushPromises();
    expect(shown()).toContain('16');
    expect(wrapper.find('[data-test="radix-PortCount"] input').element.getAttribute('value') ?? '').not.toBe(
      'DEC',
    );

    // This is 2^64 - 1, far beyond 2^53 - 1, the largest integer range a JavaScript number holds
    // exactly. A detour through Number would change the digits, so the value has to stay text all
    // the way.
    await type('18446744073709551615');
    expect(data().PortCount).toBe('18446744073709551615');
    await vi.waitFor(() =>
      expect(useMcalSearchStore().data.Port[`${G}/PortCount`]).toBe('18446744073709551615'),
    );
    // Asks the worker directly, since the store could be right while the worker holds a rounded
    // value.
    const worker = channel.worker.methods() as unknown as { getValue(url: string): Promise<unknown> };
    expect(await worker.getValue(`${G}/PortCount`)).toBe('18446744073709551615');

    // The history is 0, '0x10', then the 64-bit value: two undos lead back to 0, and one redo
    // returns to '0x10'.
    await wrapper.find('[data-test="undo"]').trigger('click');
    await flushPromises();
    expect(data().PortCount).toBe('0x10');
    await wrapper.find('[data-test="undo"]').trigger('click');
    await flushPromises();
    // Compared as text, so it does not matter whether the initial value is a number or a string.
    expect(String(data().PortCount)).toBe('0');
    await wrapper.find('[data-test="redo"]').trigger('click');
    await flushPromises();
    expect(data().PortCount).toBe('0x10');
    await vi.waitFor(() => expect(useMcalSearchStore().data.Port[`${G}/PortCount`]).toBe('16'));
  });

  it('resets a boolean to its default through the action menu, as one undoable change', async () => {
    const { wrapper } = await mountEditor();
    const data = () =>
      (useDataStore().data.Port.data as { Port: { PortGeneral: Record<string, unknown> } }).Port.PortGeneral;
    // The default of PortThird is true, so it is first switched off to give the reset something to
    // do.
    await wrapper.find(`[id="form-${G}/PortThird"] input[type=checkbox]`).setValue(false);
    await flushPromises();
    expect(data().PortThird).toBe(false);
    const form = wrapper.findComponent(ParamForm).vm as unknown as {
      actionsRefs: Record<string, { dropCommand(c: string): Promise<void> }>;
    };
    // Calls the menu's command handler through the form's refs, without opening the drop-down.
    await form.actionsRefs[`${G}/PortThird`].dropCommand('default');
    await flushPromises();
    expect(data().PortThird).toBe(true);
    await vi.waitFor(() => expect(useMcalSearchStore().data.Port[`${G}/PortThird`]).toBe(true));
    // A single undo has to bring back false, the value just before the reset.
    await wrapper.find('[data-test="undo"]').trigger('click');
    await flushPromises();
    expect(data().PortThird).toBe(false);
  });

  it('adds list items with the lowest free number, duplicates, deletes, and renames with the duplicate alert', async () => {
    const { wrapper } = await mountEditor();
    const L = 'Port/PortConfigSet';
    // Returns the paths of all drawn rows below the list, nested ones included; the checks drop
    // those containing a slash to keep just the items.
    const items = () =>
      wrapper.findAll(`[id^="tree-${L}/"]`).map((e) => e.attributes('id')!.slice(`tree-${L}/`.length));
    const click = async (button: string) => {
      await wrapper.find(`[data-test="${button}"]`).trigger('click');
      await flushPromises();
    };
    // Fills the list up to three items, however many the fixture starts with.
    const before = items().length;
    for (let i = before; i < 3; i++) await click(`add-${L}`);
    expect(items().filter((n) => !n.includes('/'))).toEqual([
      'PortConfigSet_0',
      'PortConfigSet_1',
      'PortConfigSet_2',
    ]);
    await click(`remove-${L}/PortConfigSet_1`);
    expect(items().filter((n) => !n.includes('/'))).toEqual(['PortConfigSet_0', 'PortConfigSet_2']);
    // Numbers 0 and 2 are in use, so the new item takes the gap 1 and not 3. It still goes to the
    // end, because numbering does not affect order.
    await click(`add-${L}`);
    expect(items().filter((n) => !n.includes('/'))).toEqual([
      'PortConfigSet_0',
      'PortConfigSet_2',
      'PortConfigSet_1',
    ]);
    // The list table's Duplicate Node names the list and the item.
    const api = wrapper.vm as unknown as { gotoField(url: string): void };
    api.gotoField(L);
    await flushPromises();
    wrapper.findComponent(ListTable).vm.$emit('copy', L, `${L}/PortConfigSet_0`);
    await flushPromises();
    // With 0, 1 and 2 taken, the duplicate gets 3.
    expect(items()).toContain('PortConfigSet_3');

    api.gotoField(`${L}/PortConfigSet_2`);
    await flushPromises();
    const name = () => wrapper.find('input[data-test="name-input"]');
    expect(name().attributes('readonly')).toBeUndefined();
    // setValue raises the input's change as well.
    await name().setValue('PortConfigSet_0');
    await flushPromises();
    expect(vi.mocked(deps.alert)).toHaveBeenCalledWith('The name PortConfigSet_0 has already existed.');
    // A refused name is put back in the input, so the field agrees again with the item, whose tree
    // row has not changed.
    expect((name().element as HTMLInputElement).value).toBe('PortConfigSet_2');
    expect(items()).toContain('PortConfigSet_2');

    await name().setValue('Renamed');
    await flushPromises();
    const listData = (useDataStore().data.Port.data as { Port: { PortConfigSet: Record<string, unknown> } })
      .Port.PortConfigSet;
    // The renamed item keeps its second place. Deleting the old key and adding a new one would
    // move it to the end.
    expect(Object.keys(listData)).toEqual([
      'PortConfigSet_0',
      'Renamed',
      'PortConfigSet_1',
      'PortConfigSet_3',
    ]);
    expect(items()).not.toContain('PortConfigSet_2');
    expect(items()).toContain('Renamed');
  });
});

describe('the rule editor under the parameter form', () => {
  it('a submitted rule replaces the node rules in the form and the definition; a refused one changes nothing', async () => {
    // Set before mounting, so the setting is in place when the editor first reads it.
    settingValues.allowEdit = true;
    const { wrapper, xdm } = await mountEditor();
    const project = useProjectStore();
    const api = wrapper.vm as unknown as { gotoField(url: string): void };
    // Looked up on each use, so that it finds the rule editor drawn for the node selected at that
    // moment.
    const editorOf = () => wrapper.findComponent(RuleEditor);
    const press = async (test: string) => {
      await editorOf().find(`[data-test="${test}"]`).trigger('click');
      await flushPromises();
    };

    // The module's own node holds rules the definition writer does not know: Submit is refused.
    api.gotoField('Port');
    await flushPromises();
    // Snapshots as text, because the live attributes and definition could be changed in place and
    // would then equal themselves.
    const before = xdm.xmlToString('Port');
    const rootAttr = JSON.stringify(editorOf().props('data').attr);
    // Cleared so that only the submit that follows could set it again.
    project.projectDirty = false;
    await press('rule-submit');
    expect(vi.mocked(deps.toast.error).mock.calls[0][0]).toMatch(/^Can't find the nodeName /);
    // A refusal has to be complete: the form's rules, the written definition and the dirty flag
    // all stay as they were.
    expect(JSON.stringify(editorOf().props('data').attr)).toBe(rootAttr);
    expect(xdm.xmlToString('Port')).toBe(before);
    expect(project.projectDirty).toBe(false);
    // The successful submit below expects no error toast, so the refusal's call is forgotten
    // first.
    vi.mocked(deps.toast.error).mockClear();

    // A parameter is shown alone with its rules; making it optional gives it an enable box.
    api.gotoField(`${G}/PortCount`);
    await flushPromises();
    expect(wrapper.findAll('[id^="form-"]').map((e) => e.attributes('id'))).toEqual([`form-${G}/PortCount`]);
    expect(wrapper.find(`[id="enable-${G}/PortCount"] input[type=checkbox]`).exists()).toBe(false);
    // The rule text holds a `//` comment, which JSON.parse would reject, so the conversion has to
    // cope with it.
    await editorOf()
      .find('[data-test="rule-text"]')
      .setValue('{ "DEFAULT": "5", // five pins\n "OPTIONAL": "true" }');
    await press('rule-convert');
    await press('rule-submit');
    expect(deps.toast.error).not.toHaveBeenCalled();
    const node = editorOf().props('data');
    // Neither the fixture's PortCount nor the typed rules contain a UUID, so it is supplied along
    // the way.
    expect(node.attr).toMatchObject({
      DEFAULT: '5',
      OPTIONAL: 'true',
      UUID: expect.stringMatching(/^ECUC:/),
    });
    expect(wrapper.find(`[id="enable-${G}/PortCount"] input[type=checkbox]`).exists()).toBe(true);
    const written = xdm.xmlToString('Port') ?? '';
    // Cuts out the text from PortCount up to the next parameter, so that a DEFAULT or OPTIONAL of
    // another node cannot satisfy the checks.
    const own = written.slice(
      written.indexOf('name="PortCount"'),
      written.indexOf('name="PortVersionInfoApi"'),
    );
    expect(own).toMatch(/name="DEFAULT"[^>]*value="5"/);
    expect(own).toMatch(/name="OPTIONAL"[^>]*value="true"/);
    expect(project.projectDirty).toBe(true);

    // OPTIONAL "false" still makes the node switchable, off at first: its box stays, so it can be
    // switched on.
    await editorOf().find('[data-test="rule-text"]').setValue('{ "DEFAULT": "5", "OPTIONAL": "false" }');
    await press('rule-convert');
    await press('rule-submit');
    expect(editorOf().props('data').attr).toMatchObject({ OPTIONAL: 'false' });
    expect(wrapper.find(`[id="enable-${G}/PortCount"] input[type=checkbox]`).exists()).toBe(true);
  });
});
