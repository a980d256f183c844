import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { XDMAttr, XDMNode } from '../model/common/xdm-types.ts';
import { XDM_INST } from '../model/ui/xdm-inst.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import SingleForm from './SingleForm.vue';

const cell: XDMNode = { label: 'Speed', type: 'INTEGER', url: 'Mod/Gen/Speed', nodeName: 'v:var', attr: {} };

// The helper and the component both find the log store through the active Pinia, so it must be set
// before either runs; a new one per test starts without the last test's spy.
beforeEach(() => setActivePinia(createPinia()));

async function warningsOfCell(evaluated: XDMAttr): Promise<string[]> {
  // Set before mounting, so that warnings raised while the component starts are caught too.
  const warn = vi.spyOn(useLogStore(), 'addWarnWithId');
  const wrapper = mount(SingleForm, {
    props: { formConfg: cell, data: 1 },
    global: {
      plugins: [ElementPlus],
      provide: { [XDM_INST]: { attrRefresh: async () => evaluated }, info: { name: 'Mod' } },
    },
  });
  // `attrRefresh` answers asynchronously; without this wait the rows that expect no warning would
  // pass for nothing.
  await flushPromises();
  wrapper.unmount();
  for (const [url, owner] of warn.mock.calls) expect([url, owner]).toEqual([cell.url, 'Mod']);
  return warn.mock.calls.map((call) => String(call[2]));
}

describe('the list-table cell editor', () => {
  it.each([
    ['a warning given as one text', { WARNING: 'plain' }, ['plain']],
    [
      'a warning given as one XPath entry that holds',
      { WARNING: { type: 'XPath', expr: ['true'], logic: 'true', msg: 'holds' } },
      ['holds'],
    ],
    ['a list of texts', { WARNING: ['one', 'two'] }, ['one', 'two']],
    [
      'an entry whose logic holds only as text',
      { WARNING: [{ type: 'XPath', expr: ['true'], logic: true, msg: 'as text' }] },
      ['as text'],
    ],
    [
      'an entry that does not hold',
      { WARNING: [{ type: 'XPath', expr: ['false'], logic: 'true', msg: 'no' }] },
      [],
    ],
    ['no warning', {}, []],
  ])('warns where the parameter form warns: %s', async (_case, evaluated, expected) => {
    expect(await warningsOfCell(evaluated as XDMAttr)).toEqual(expected);
  });
});
