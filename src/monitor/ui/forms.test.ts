/*
 * Drives the variable and graph dialogs through their internal form state and their save button,
 * then checks field messages, the store and the tree. Every test starts from two variables, v1 and
 * v2, and a graph g1 that shows v1. `open` mounts a dialog with a fake tree and keeps its state in
 * `setup`, which `errors` reads, so it must run before `save` and `errors`. Saved records are read
 * back from the store, while new tree nodes land in `appended` and renamed ones in `nodes`.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { resetPageHost } from '../../../test/support/page-host.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import {
  ensureSections,
  newGraph,
  type MonitorGraph,
  type MonitorVariable,
} from '../common/monitor-records.ts';
import GraphForm from './GraphForm.vue';
import { TREE_KEY, type MonitorNode } from './monitor-data.ts';
import VariableForm from './VariableForm.vue';

vi.mock('../../shell/ui/host-client.ts', () => import('../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;
let setup: Record<string, unknown> = {};
let appended: { node: MonitorNode; parent: string }[];
let nodes: Record<string, MonitorNode>;

beforeEach(() => {
  resetPageHost();
  setActivePinia(createPinia());
  appended = [];
  nodes = {};
  const data = useDataStore().data;
  ensureSections(data);
  Object.assign(data.variables.data as object, {
    v1: { name: 'speed', type: 'uint8', address: '0x10', period: 10, size: 1 },
    v2: { name: 'rpm', type: 'uint16', address: '0x20', period: 10, size: 2 },
  });
  Object.assign(data.graphs.data as object, {
    g1: { ...newGraph(), name: 'Drive', variables: [{ id: 'v1', enable: true, color: '#ff4500' }] },
  });
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * An empty index opens the form for a new record under 'root'; a key such as 'v1' opens that
 * record for editing, with no parent.
 */
function open(component: typeof VariableForm | typeof GraphForm, index = '') {
  wrapper = mount(component, {
    props: { index, parentKey: index ? '' : 'root', visible: true },
    attachTo: document.body,
    global: {
      plugins: [ElementPlus],
      provide: {
        [TREE_KEY]: {
          append: (node: MonitorNode, parent: string) => appended.push({ node, parent }),
          // A node is created on the first request and then kept, so a test can later read the
          // label the form wrote on the same object.
          getNode: (id: string) => (nodes[id] ??= { id, label: '' } as MonitorNode),
        },
      },
    },
  });
  // The form's fields and functions are reached through Vue's internal instance, as the test does
  // not go through the inputs. This ties the tests to the names used inside the components.
  const state = (wrapper.vm as unknown as { $: { setupState: Record<string, unknown> } }).$.setupState;
  setup = state;
  return { form: state.form as Record<string, unknown>, state };
}

/**
 * Validation and the dialog finish over several promise turns and possibly timers, hence the real
 * 50 ms wait between two flushes.
 */
async function save(): Promise<void> {
  (document.querySelector('[data-test="save-node"]') as HTMLElement).click();
  await flushPromises();
  await new Promise((r) => setTimeout(r, 50));
  await flushPromises();
}

type Field = { validateState: string; validateMessage: string };
/** The messages the form shows at its fields. */
const errors = () =>
  ((setup.formRef as { fields: Field[] }).fields ?? [])
    .filter((f) => f.validateState === 'error')
    .map((f) => f.validateMessage);
const variables = () => useDataStore().data.variables.data as Record<string, MonitorVariable>;
const graphs = () => useDataStore().data.graphs.data as Record<string, MonitorGraph>;

describe('the variable form', () => {
  // Each row gives a title, the key to edit or '' for a new variable, the fields to set and the
  // messages in field order. The name 'rpm' belongs to v2, so it is refused both for a new
  // variable and for v1.
  it.each<[string, string, Partial<MonitorVariable>, string[]]>([
    ['an empty new variable', '', {}, ['Please input node name', 'type is required']],
    ["another variable's name", '', { name: 'rpm', type: 'uint8', period: 10 }, ['The name already exists']],
    ['a missing type', '', { name: 'x', type: '' }, ['type is required']],
    ["another's name while editing", 'v1', { name: 'rpm' }, ['The name already exists']],
  ])('refuses %s', async (_, index, fields, messages) => {
    const { form } = open(VariableForm, index);
    Object.assign(form, fields);
    await save();
    expect(errors()).toEqual(messages);
    expect(Object.keys(variables())).toEqual(['v1', 'v2']);
    // No `update:visible` event means the dialog stays open, so the input can be corrected.
    expect(wrapper?.emitted('update:visible')).toBeUndefined();
  });

  it('adds a variable with its defaults and appends its node', async () => {
    const { form } = open(VariableForm);
    Object.assign(form, { name: 'temp', type: 'int16', size: 2 });
    await save();
    // The key is generated, so it is found as the one that was not seeded. Address 0 and period 10
    // in the record come from the form's defaults, as neither was set here.
    const [id] = Object.keys(variables()).filter((key) => key !== 'v1' && key !== 'v2');
    expect(variables()[id]).toEqual({ name: 'temp', type: 'int16', address: 0, period: 10, size: 2 });
    expect(appended).toEqual([
      {
        node: {
          id,
          label: 'temp',
          type: 'variables',
          subType: '',
          canAppend: false,
          view: false,
          children: [],
        },
        parent: 'root',
      },
    ]);
    expect(wrapper?.emitted('update:visible')).toEqual([[false]]);
  });

  it('saves an edit under its own name and renames the node', async () => {
    const { form } = open(VariableForm, 'v1');
    // The name is left at 'speed', so this save passes only if the duplicate check skips the
    // record being edited.
    form.address = '0x40';
    await save();
    expect(variables().v1).toMatchObject({ name: 'speed', address: '0x40' });
    form.name = 'velocity';
    await save();
    // The rename has to reach both the stored variable and its tree node, or the tree would keep
    // showing the old name.
    expect([variables().v1.name, nodes.v1.label]).toEqual(['velocity', 'velocity']);
  });

  it('sizes by type, and enables Size only for string', async () => {
    const { form, state } = open(VariableForm);
    const typeChosen = state.typeChosen as (type: string) => void;
    const sizeDisabled = () => document.querySelector('.el-input-number')?.classList.contains('is-disabled');
    form.type = 'int16';
    // Setting `form.type` from outside does not fire the select's change event, so the handler is
    // called by hand. The next tick lets the disabled class reach the DOM.
    typeChosen('int16');
    await nextTick();
    expect([form.size, sizeDisabled()]).toEqual([2, true]);
    form.type = 'string';
    typeChosen('string');
    await nextTick();
    // Switching to string keeps the 2 that int16 had set and only unlocks the field.
    expect([form.size, sizeDisabled()]).toEqual([2, false]);
  });
});

describe('the graph form', () => {
  it('needs at least one variable, and warns on an empty or repeated choice', async () => {
    const { form, state } = open(GraphForm);
    Object.assign(form, { name: 'Engine' });
    // With the axis name filled in, the missing variable is the only error left to report.
    (form.yLeft as Record<string, unknown>).name = 'rpm';
    await save();
    expect(errors()).toEqual(['Please add at least one variable']);
    const add = () => (document.querySelector('[data-test="graph-add-variable"]') as HTMLElement).click();
    add();
    await flushPromises();
    expect(document.body.textContent).toContain('Please select a variable');
    state.chosen = 'v2';
    // Both clicks use the same choice: the first adds v2, the second is refused with a warning,
    // and the list still has one entry.
    add();
    add();
    await flushPromises();
    expect(document.body.textContent).toContain('The variable already exists');
    expect(form.variables).toEqual([{ id: 'v2', enable: true, color: '#ff4500' }]);
    await save();
    const added = Object.entries(graphs()).find(([, g]) => g.name === 'Engine');
    // The first line gets '#ff4500' although g1 already uses it, so colours are told apart within
    // one graph, not across graphs.
    expect(added?.[1].variables).toEqual([{ id: 'v2', enable: true, color: '#ff4500' }]);
    expect(appended[0].node).toMatchObject({ type: 'graphs', view: true, label: 'Engine' });
  });

  it('gives each new line a colour of its own and keeps the colour a line has', async () => {
    const data = useDataStore().data;
    // Seven more variables, v3 to v9, join the two seeded ones, because a graph refuses the same
    // variable twice.
    for (let i = 3; i <= 9; i++)
      (data.variables.data as Record<string, MonitorVariable>)[`v${i}`] = {
        name: `var${i}`,
        type: 'uint8',
        address: 0x10 + i,
        period: 10,
        size: 1,
      };
    // The stored colour is changed before the form opens, so the form starts from a colour that a
    // user might have picked.
    graphs().g1.variables[0]!.color = '#123456';
    const { form, state } = open(GraphForm, 'g1');
    for (let i = 2; i <= 9; i++) {
      state.chosen = `v${i}`;
      (document.querySelector('[data-test="graph-add-variable"]') as HTMLElement).click();
    }
    await flushPromises();
    const colors = (form.variables as { color: string }[]).map((entry) => entry.color);
    expect(colors).toHaveLength(9);
    expect(colors[0]).toBe('#123456');
    // One existing line plus eight added ones makes nine, and nine distinct colours means no new
    // line repeats another's, including the custom one.
    expect(new Set(colors).size).toBe(9);
  });

  // Only the bound under test is cleared. The axis name is set and g1 already has a variable, so
  // exactly one message is expected.
  it.each([
    ['min', 'Please input min value of Y-Axis'],
    ['max', 'Please input max value of Y-Axis'],
  ])('refuses an empty %s even while Auto is ticked', async (bound, message) => {
    const { form } = open(GraphForm, 'g1');
    (form.yLeft as Record<string, unknown>).name = 'v';
    (form.yLeft as Record<string, unknown>)[bound] = undefined;
    await save();
    expect(errors()).toEqual([message]);
  });

  it('asks before dropping edits; Discard leaves the stored graph as it was', async () => {
    const { form, state } = open(GraphForm, 'g1');
    const handleClose = state.handleClose as (done: () => void) => Promise<void>;
    const done = vi.fn();
    // Nothing has been edited yet, so closing calls `done` at once without a question.
    await handleClose(done);
    expect(done).toHaveBeenCalledTimes(1);

    (form.variables as unknown[]).splice(0, 1);
    await nextTick();
    // This call stays pending until the question is answered, so awaiting it here would block the
    // test before it could click Discard.
    const closing = handleClose(done);
    await flushPromises();
    expect(document.body.textContent).toContain('Data has been modified, do you want to save?');
    const discard = [...document.querySelectorAll('.el-message-box button')].find((b) =>
      b.textContent?.includes('Discard'),
    ) as HTMLElement;
    expect(discard.classList.contains('el-button--danger')).toBe(true);
    discard.click();
    await closing;
    expect(done).toHaveBeenCalledTimes(2);
    // The line was removed from the form's own copy; if the form edited the stored graph directly,
    // this list would now be empty.
    expect(graphs().g1.variables).toHaveLength(1);
  });
});
