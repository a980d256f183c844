// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  activeAtMount,
  buildModuleList,
  closeTab,
  resourceEntry,
  resourceProblem,
  statusMark,
  type DescriptorResult,
} from './mcal-view-rules.ts';

const mod = (name: string, label: string, extra = {}) => ({ name, label, ...extra });

describe('the module list', () => {
  // The answer accepts just "Port C", so folder b is refused and folder c is weighed against "Port
  // A" again, since the refused label never entered the list. Folder f repeats the label of d, so
  // it replaces d without a question.
  it('asks once per extra folder of a name with another label; an equal label takes the later folder', async () => {
    const results: DescriptorResult[] = [
      { folder: 'a', info: mod('Port', 'Port A') },
      { folder: 'b', info: mod('Port', 'Port B') },
      { folder: 'c', info: mod('Port', 'Port C') },
      { folder: 'd', info: mod('Dio', 'Dio') },
      { folder: 'e', error: "Plugin e/plugin.json doesn't exist" },
      { folder: 'f', info: mod('Dio', 'Dio') },
    ];
    const asked: string[][] = [];
    const errors: string[] = [];
    const { list, folders } = await buildModuleList(
      results,
      async (old, next) => (asked.push([old, next]), next === 'Port C'),
      (e) => errors.push(e),
    );
    expect(asked).toEqual([
      ['Port A', 'Port B'],
      ['Port A', 'Port C'],
    ]);
    // A Map keeps a key's first position when it is set again, so Port stays ahead of Dio although
    // its entry came from folder c.
    expect([...list.keys()]).toEqual(['Setting', 'Port', 'Dio']);
    expect(list.get('Port')?.label).toBe('Port C');
    // Setting has no folder here: it is preset in the list and comes from no descriptor.
    expect(Object.fromEntries(folders)).toEqual({ Port: 'c', Dio: 'f' });
    expect(errors).toEqual(["Plugin e/plugin.json doesn't exist"]);
  });

  it('activates Setting, the modules always on, then the stored ones, and lists the missing', () => {
    const list = new Map([
      ['Setting', mod('Setting', 'Project Setting')],
      ['Port', mod('Port', 'Port')],
      ['Mcu', mod('Mcu', 'Mcu', { forceEnable: true })],
      ['Dio', mod('Dio', 'Dio')],
    ]);
    // Mcu is both forced on and stored, yet appears once, ahead of Dio. Port is neither forced nor
    // stored and stays out.
    expect(activeAtMount(list, ['Dio', 'Gone', 'Mcu'])).toEqual({
      active: ['Setting', 'Mcu', 'Dio'],
      missing: ['Gone'],
    });
  });
});

describe('the resource variant', () => {
  const info = {
    name: 'Resource',
    defaultResource: 'B',
    resource: [
      { file: 'a.txt', value: 'A', pn: 'KVR70C3RJ0-A' },
      { file: 'b.txt', value: 'B' },
    ],
  };
  // An empty or undefined wish falls back to the default B, but the unknown "Z" does not: it finds
  // no entry, so a stored variant the package lacks is not swapped silently.
  it.each([
    { wanted: 'A', file: 'a.txt' },
    { wanted: '', file: 'b.txt' },
    { wanted: undefined, file: 'b.txt' },
    { wanted: 'Z', file: undefined },
  ])('wanted $wanted gives $file', ({ wanted, file }) => {
    expect(resourceEntry(info, wanted)?.file).toBe(file);
  });

  it('has no entry without resource or default, and reports a part number of another family', () => {
    // The missing default ends the lookup before the search, so even "A", which has an entry,
    // gives nothing.
    expect(resourceEntry({ name: 'Resource', resource: info.resource }, 'A')).toBeUndefined();
    expect(resourceProblem('KVR70C3RJ0-A', 'KVR70C3RJ0')).toBeUndefined();
    expect(resourceProblem(undefined, 'KVR70C3RJ0')).toBe(
      'Resource part number undefined not match project family KVR70C3RJ0, please change ResourceSubderivative in resource module',
    );
  });
});

describe('tabs and validation marks', () => {
  // The neighbour is read from the tabs before closing. Closing b at index 1 takes index 2, c;
  // closing c at index 2 finds nothing at 3 and takes index 1, b. The sole tab leaves an empty
  // name.
  it.each([
    { tabs: ['a', 'b', 'c'], active: 'b', close: 'b', out: { tabs: ['a', 'c'], active: 'c' } },
    { tabs: ['a', 'b', 'c'], active: 'c', close: 'c', out: { tabs: ['a', 'b'], active: 'b' } },
    { tabs: ['a', 'b'], active: 'a', close: 'b', out: { tabs: ['a'], active: 'a' } },
    { tabs: ['a'], active: 'a', close: 'a', out: { tabs: [], active: '' } },
  ])('closing $close of $tabs (active $active)', ({ tabs, active, close, out }) => {
    expect(closeTab(tabs, active, close)).toEqual(out);
  });

  // The limit itself counts as reached: 3000 against 3000 gives "off". A running validation
  // outranks the time, so the last row shows "loading" with the same 3000.
  it.each([
    { status: undefined, mark: { kind: 'on', title: 'Runtime Verify Enable' } },
    { status: { time: 12, loading: false }, mark: { kind: 'on', title: 'Runtime Verify Enable (12ms)' } },
    {
      status: { time: 3000, loading: false },
      mark: { kind: 'off', title: 'Runtime Verify Disable (3000ms)' },
    },
    { status: { time: 3000, loading: true }, mark: { kind: 'loading' } },
  ])('status $status', ({ status, mark }) => {
    expect(statusMark(status, 3000)).toEqual(mark);
  });
});
