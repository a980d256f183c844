/*
 * Feeds trace records to the mounted view through the fake host and reads the outcome from the
 * drawn rows. The view holds arriving records back and adds them on a timer, so the clock is
 * frozen and a test must advance it before new rows can appear. Since the list is virtual, the
 * rows in the DOM are only those near the view, and the full length shows in the height of their
 * container.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitToPage, resetPageHost } from '../../../test/support/page-host.ts';
import { traceColumns } from './trace-rows.ts';
import TraceView from './TraceView.vue';

vi.mock('../../shell/ui/host-client.ts', () => import('../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;
/**
 * Reads the data cell of each drawn row in DOM order, so one comparison checks content, order and
 * filtering together.
 */
const rows = () =>
  Array.from(document.querySelectorAll('[data-test="trace-row"]')).map(
    (r) => r.querySelector('[data-col="data"]')?.textContent,
  );
const system = (msg: string) => ({
  level: 'info',
  label: 'UDS-ECU',
  message: { method: 'udsSystem', data: { msg, ts: 1 } },
});
/**
 * The payload is a single byte shown as two hexadecimal digits, so `frame(2)` appears as `02`.
 */
const frame = (b: number) => ({
  level: 'info',
  label: 'Can-SIMULATE',
  instance: 'SIMULATE_0',
  message: {
    method: 'canBase',
    data: {
      dir: 'OUT',
      id: 0x7e0,
      data: new Uint8Array([b]),
      ts: 1,
      msgType: { idType: 'STANDARD', canfd: false, brs: false, remote: false },
    },
  },
});

// The fake clock must be in place before mounting, so that timers the view starts belong to it.
// Without automatic advance, nothing is added until `tick` runs.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  resetPageHost();
  wrapper = mount(TraceView, {
    attachTo: document.body,
    props: { height: 400 },
    global: { plugins: [ElementPlus] },
  });
});

// Unmounts while the clock is still fake, so that cleanup of the view's timers meets the clock
// that made them.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Covers one 20 ms collection period, then lets Vue render the added rows.
 */
async function tick() {
  await vi.advanceTimersByTimeAsync(20);
  await flushPromises();
}

describe('the trace view', () => {
  it('adds the records of each 20 ms together in arrival order, CAN frames only while ticked', async () => {
    emitToPage('traceRecords', [system('a'), frame(1)]);
    emitToPage('traceRecords', [system('b')]);
    await flushPromises();
    // Flushing promises is not enough to show the records; only the timer adds them. This proves
    // the two batches are still waiting.
    expect(rows()).toEqual([]);
    await tick();
    expect(rows()).toEqual(['a', 'b']);
    const can = document.querySelector<HTMLElement>('[data-test="filter-canBase"] input')!;
    can.click();
    await flushPromises();
    emitToPage('traceRecords', [frame(2), system('c')]);
    await tick();
    // `frame(1)` came before the box was ticked and stays absent: ticking does not bring back
    // frames that were not taken.
    expect(rows()).toEqual(['a', 'b', '02', 'c']);
    // Unticked, the captured frames are hidden, and frames that come meanwhile are not taken;
    // ticked again, the captured ones show again.
    can.click();
    await flushPromises();
    expect(rows()).toEqual(['a', 'b', 'c']);
    emitToPage('traceRecords', [frame(3)]);
    await tick();
    can.click();
    await flushPromises();
    // `02` returns to its old place between `b` and `c`, while `frame(3)`, sent with the box
    // unticked, is missing.
    expect(rows()).toEqual(['a', 'b', '02', 'c']);
    // The error box cannot be unticked.
    expect(document.querySelector('[data-test="filter-udsError"]')?.classList.contains('is-disabled')).toBe(
      true,
    );
    (wrapper!.vm as unknown as { clearLog: () => void }).clearLog();
    await flushPromises();
    expect(rows()).toEqual([]);
  });

  it('draws only the rows in view of a long trace', async () => {
    emitToPage(
      'traceRecords',
      Array.from({ length: 10_000 }, (_, i) => system(String(i))),
    );
    await tick();
    const shown = rows();
    // With 30 px rows a 400 px view holds about 14, so the limit leaves room for extra rows drawn
    // around it but not for the whole trace.
    expect(shown.length).toBeLessThan(60);
    expect(shown.at(-1)).not.toBe('9999'); // jsdom lays nothing out: the view stays at the top
    expect(shown[0]).toBe('0');
  });

  it('takes in a backlog larger than one call can spread, as a throttled background page collects', async () => {
    const backlog = 200_000;
    // Sends 100 batches of 2000 without advancing the clock, so all 200,000 records wait for a
    // single tick. Spreading that many into one call's arguments can exceed the engine's limit and
    // throw.
    for (let i = 0; i < backlog; i += 2000)
      emitToPage(
        'traceRecords',
        Array.from({ length: 2000 }, (_, k) => system(String(i + k))),
      );
    await tick();
    const list = document.querySelector<HTMLElement>('[data-test="trace-row"]')!.parentElement!;
    // The container is as tall as all rows together, 200,000 × 30 = 6,000,000 px, which shows that
    // no record was dropped although few are drawn.
    expect(list.style.height).toBe(`${backlog * 30}px`);
    expect(rows()[0]).toBe('0');
  });

  it('copies a row as an array of bytes', async () => {
    const writeText = vi.fn(async () => undefined);
    // jsdom has no clipboard, so one is defined; `configurable` allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    emitToPage('traceRecords', [
      {
        level: 'info',
        label: 'UDS-ECU',
        message: { method: 'udsRecv', data: { ts: 1, index: 0, recvData: new Uint8Array([0x10, 0x01]) } },
      },
    ]);
    await tick();
    document
      .querySelector('[data-test="trace-row"]')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    await flushPromises();
    const item = Array.from(document.querySelectorAll<HTMLElement>('[data-test="trace-menu"] div')).find(
      (d) => d.textContent === 'Copy data as array',
    )!;
    item.click();
    await flushPromises();
    // Each byte is written with a prefix and two digits, and joined by commas without spaces.
    expect(writeText).toHaveBeenCalledWith('0x10,0x01');
    expect(document.body.textContent).toContain('Data copied');
  });

  it('resizes a column by its header edge, never below its least width, and its cells follow', async () => {
    emitToPage('traceRecords', [system('a')]);
    await tick();
    const head = document.querySelector<HTMLElement>('[data-head="data"]')!;
    const handle = head.querySelector<HTMLElement>('[data-resize-handle="right"]')!;
    const widthOf = (el: Element | null) => (el as HTMLElement).style.width;
    // The move and the release go to the document, as a real pointer leaves the narrow handle
    // during a drag.
    const drag = async (from: number, to: number) => {
      handle.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: from, bubbles: true }));
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: to }));
      document.dispatchEvent(new MouseEvent('mouseup', { clientX: to }));
      await flushPromises();
    };
    const start = parseFloat(widthOf(head));
    await drag(500, 560);
    expect([widthOf(head), widthOf(document.querySelector('[data-col="data"]'))]).toEqual([
      `${start + 60}px`,
      `${start + 60}px`,
    ]);
    // The other columns keep their width.
    expect(widthOf(document.querySelector('[data-head="name"]'))).toBe(`${traceColumns[1]!.width}px`);
    // A drag of 500 px to the left would take the column below its minimum, so the width stops at
    // 40 px.
    await drag(500, 0);
    expect(widthOf(head)).toBe('40px');
  });
});
