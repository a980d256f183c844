/*
 * Checks the guided tour's logic without the module editor: which steps a chip family gets, how a
 * page element is awaited, and how a run moves between its popovers. The run works against
 * recorded hooks, so the order of its calls can be compared as a list of texts. Element waiting
 * uses the jsdom document with short settle times, and fake timers for the timeout. Failure cases
 * check both the reported text and whether the tour stays open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TourRun, type TourHooks } from './tour-run.ts';
import {
  listedSteps,
  stepElementId,
  type DirverItemAction,
  type DriverItem,
  type DriverStep,
} from './tour-steps.ts';
import { waitForElement } from './wait-element.ts';

describe('listed tour steps', () => {
  const tour: DriverItem = {
    name: 'Can',
    steps: [
      { url: 'Can/A', type: 'tree', family: { KVR70: false, KVR71: true } },
      { url: 'Can/B', type: 'form' },
      { url: 'Can/C', type: 'enable', family: { KVR71: true } },
    ],
  };
  // KVR70 is excluded by an explicit false and KVR72 by being absent from the maps. The step
  // without a map is listed for each of them.
  it.each([
    ['KVR70', ['Can/B']],
    ['KVR71', ['Can/A', 'Can/B', 'Can/C']],
    ['KVR72', ['Can/B']],
  ])('for %s', (family, urls) => {
    expect(listedSteps(tour, family).map((s) => s.url)).toEqual(urls);
  });
  it('points at the element made of the kind word and the url', () => {
    expect(stepElementId({ type: 'form', url: 'Can/General/Clock' })).toBe('form-Can/General/Clock');
  });
});

describe('waiting for an element', () => {
  // The timeout test installs fake timers, and a test that really waits would hang if they stayed.
  // Leftover elements could satisfy a later search at once.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });
  const add = (id: string) => {
    const el = document.createElement('span');
    el.id = id;
    document.body.appendChild(el);
    return el;
  };

  it('finds an element that is already on the page, without any change', async () => {
    const el = add('tree-Can/General');
    await expect(waitForElement('tree-Can/General', document, 500, 10)).resolves.toBe(el);
  });

  // The observer is registered as soon as the function is called, so both additions are seen. The
  // first has another id and must not end the wait; the 20 ms pause gives a wrong match time to
  // resolve, as the settle time is 10 ms.
  it('finds an element the page adds later, and only once it is there', async () => {
    const waiting = waitForElement('form-Can/General/Clock', document, 1000, 10);
    add('form-Can/Other');
    await new Promise((r) => setTimeout(r, 20));
    const el = add('form-Can/General/Clock');
    await expect(waiting).resolves.toBe(el);
  });

  it('fails after the timeout', async () => {
    vi.useFakeTimers();
    const waiting = waitForElement('auto-Can/List', document, 10_000, 100);
    // The expectation is attached before the clock moves, otherwise the rejection would happen
    // with no handler on it.
    const check = expect(waiting).rejects.toThrow('Timeout waiting for element');
    await vi.advanceTimersByTimeAsync(10_000);
    await check;
  });
});

describe('a tour run', () => {
  const tour: DriverItem = {
    name: 'Port',
    steps: [
      { url: 'Port/Hidden', type: 'form', family: { KVR71: true }, title: 'Only KVR71' },
      { url: 'Port/PortConfigSet', type: 'tree', title: 'Sets', action: [{ cmd: 'add' }] },
      { url: 'Port/PortGeneral/A', type: 'form', title: 'A', action: [{ cmd: 'input', val: '1' }] },
    ],
  };

  // Builds hooks that succeed and log their order in `calls`. An action on a step already passed
  // gets the suffix " again". A hook given in `over` replaces the default and logs nothing unless
  // it does so itself.
  function hooks(over: Partial<TourHooks> = {}) {
    const calls: string[] = [];
    const h: TourHooks = {
      putAside: vi.fn(async () => void calls.push('aside')),
      restore: vi.fn(async () => void calls.push('restore')),
      goto: vi.fn((url: string) => void calls.push(`goto ${url}`)),
      waitFor: vi.fn(async () => undefined),
      busy: vi.fn(),
      act: vi.fn(async (step: DriverStep, action: DirverItemAction, first: boolean) => {
        calls.push(`${action.cmd} ${step.url}${first ? '' : ' again'}`);
      }),
      error: vi.fn(),
      rendered: async () => undefined,
      ...over,
    };
    return { h, calls };
  }

  // Popover n belongs to step n - 1. The index goes 0, 1, 2, back to 1, then 2 and 3, and one more
  // Next on the last popover restores and closes.
  it('skips a step of another family, adds once after going back, and restores at the end', async () => {
    const { h, calls } = hooks();
    const run = new TourRun(tour, 'KVR70', h);
    expect(await run.start()).toBe(true);
    expect(run.popovers.map((p) => p.title)).toEqual(['Port Guide Start', 'Sets', 'A', 'Port Guide Done']);
    await run.next();
    expect(run.current?.title).toBe('Sets');
    await run.next();
    // Previous runs no action of the step it leaves, so the input of "A" appears only once in the
    // list, after the second visit.
    await run.previous();
    await run.next();
    await run.next();
    expect(run.isLast).toBe(true);
    await run.next();
    expect(run.open).toBe(false);
    expect(calls).toEqual([
      'aside',
      'goto Port/PortConfigSet',
      'add Port/PortConfigSet',
      'goto Port/PortGeneral/A',
      'goto Port/PortConfigSet',
      'add Port/PortConfigSet again',
      'goto Port/PortGeneral/A',
      'input Port/PortGeneral/A',
      'restore',
    ]);
  });

  // With no listed steps there are two popovers, start and done, so a single Next moves from index
  // 0 to 1 without waiting for an element.
  it('goes from start to done at once when every step is left out, and "Keep Data" restores nothing', async () => {
    const { h } = hooks();
    const run = new TourRun({ name: 'Port', steps: [tour.steps[0]] }, 'KVR70', h);
    await run.start();
    await run.next();
    expect(run.current?.done).toBe(true);
    run.keep();
    expect(run.open).toBe(false);
    expect(h.restore).not.toHaveBeenCalled();
  });

  // The last column is the expected `open` state and also picks the press: Next for the missing
  // element, close for the failing restore.
  it.each([
    [
      'an element that never comes ends the tour restored',
      { waitFor: async () => Promise.reject(new Error('Timeout waiting for element')) },
      "Can't find Port/PortConfigSet node",
      false,
    ],
    [
      'a failed restore keeps the tour open',
      { restore: async () => Promise.reject(new Error('worker gone')) },
      'worker gone',
      true,
    ],
  ])('%s', async (_, over, text, open) => {
    const { h } = hooks(over as Partial<TourHooks>);
    const run = new TourRun(tour, 'KVR70', h);
    await run.start();
    if (open) await run.close();
    else await run.next();
    expect(h.error).toHaveBeenCalledWith(text);
    expect(run.open).toBe(open);
    // The busy flag goes on while an element is awaited and has to be off again even when the wait
    // fails.
    expect(h.busy).not.toHaveBeenLastCalledWith(true);
  });

  // The run opens only after the data was put aside. A failure there calls restore first, then
  // reports the original error and returns false.
  it('a failure while putting the data aside restores and says why', async () => {
    const { h } = hooks({ putAside: async () => Promise.reject(new Error('Port could not be loaded')) });
    const run = new TourRun(tour, 'KVR70', h);
    expect(await run.start()).toBe(false);
    expect(h.restore).toHaveBeenCalled();
    expect(h.error).toHaveBeenCalledWith('Port could not be loaded');
    expect(run.open).toBe(false);
  });
});
