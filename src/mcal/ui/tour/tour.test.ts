import { afterEach, describe, expect, it, vi } from 'vitest';
import { listedSteps, stepElementId, type DriverItem } from './tour-steps.ts';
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
    const check = expect(waiting).rejects.toThrow('Timeout waiting for element');
    await vi.advanceTimersByTimeAsync(10_000);
    await check;
  });
});
