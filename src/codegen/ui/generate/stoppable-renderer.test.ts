/*
 * Drives the renderer with in-memory threads, so the time limit, cancelling and thread reuse are
 * checked without a real worker. The fake factory keeps a record of each thread it makes, and the
 * tests read there whether the thread was ended and how many start messages it got. The time limit
 * test runs on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  StoppableRenderer,
  type RenderReply,
  type RenderRequest,
  type RenderThread,
} from './stoppable-renderer.ts';

/** A stand-in thread: renders "{{x}}" at once and never ends any other template. */
function fakeThreads() {
  const made: { thread: RenderThread; ended: boolean; starts: number }[] = [];
  const make = (): RenderThread => {
    // The record exists before its thread because the thread's methods write to it; the empty
    // `thread` field is filled in below.
    const record = { thread: undefined as unknown as RenderThread, ended: false, starts: 0 };
    const thread: RenderThread = {
      onmessage: null,
      onerror: null,
      terminate: () => (record.ended = true),
      postMessage(request: RenderRequest) {
        if (request.t === 'start') record.starts++;
        else if (request.template === '{{x}}') {
          const reply: RenderReply = {
            id: request.id,
            ok: true,
            text: String((request.context as { x: unknown }).x),
          };
          // Answering from a microtask lets `postMessage` return first, as with a real worker, and
          // calls the handler that `begin` assigned.
          queueMicrotask(() => thread.onmessage?.({ data: reply } as MessageEvent<RenderReply>));
        }
      },
    };
    record.thread = thread;
    made.push(record);
    return thread;
  };
  return { made, make };
}

const start = { projectInfo: {}, dataMap: {}, globals: {}, ecu: {} };

afterEach(() => vi.useRealTimers());

describe('rendering where a runaway template can be stopped', () => {
  it('answers renders, stops one past the time limit with its name, and starts afresh afterwards', async () => {
    vi.useFakeTimers();
    const { made, make } = fakeThreads();
    const renderer = new StoppableRenderer(make);
    renderer.begin(start, 2000);
    await expect(renderer.render('{{x}}', { x: 7 }, 'The template "a.h"')).resolves.toBe('7');

    const runaway = renderer.render('{{#loop}}', {}, 'The template "generate/loop.h"');
    const waiting = renderer.render('{{#loop}}', {}, 'The template "other.h"');
    // Both promises get handlers before the clock moves, so their rejections are not reported as
    // unhandled.
    const settled = Promise.allSettled([runaway, waiting]);
    // Both timers are due at 2000 ms. The first to fire ends the thread and clears the other, so
    // only the first render is named.
    await vi.advanceTimersByTimeAsync(2000);
    const [first, second] = await settled;
    expect(first).toMatchObject({
      status: 'rejected',
      reason: new Error('The template "generate/loop.h" ran longer than 2 s and was stopped'),
    });
    expect(second).toMatchObject({
      status: 'rejected',
      reason: new Error('The template rendering was stopped'),
    });
    expect(made.map((m) => m.ended)).toEqual([true]);

    // The next run gets a new thread; one begun thread is reused.
    renderer.begin(start, 2000);
    // The thread is still alive here, so this only posts a second start message: one record with
    // `starts` at 2.
    renderer.begin(start, 2000);
    await expect(renderer.render('{{x}}', { x: 'ok' }, 'The template "a.h"')).resolves.toBe('ok');
    expect(made.map((m) => [m.ended, m.starts])).toEqual([
      [true, 1],
      [false, 2],
    ]);
  });

  it('stops the rendering on request (Cancel) and refuses renders until begun again', async () => {
    const { made, make } = fakeThreads();
    const renderer = new StoppableRenderer(make);
    renderer.begin(start, 60_000);
    const runaway = renderer.render('{{#loop}}', {}, 'The template "loop.h"');
    renderer.stop();
    await expect(runaway).rejects.toThrow('The template rendering was stopped');
    expect(made[0].ended).toBe(true);
    // Stopping dropped the thread, so `render` rejects at once and posts nothing.
    await expect(renderer.render('{{x}}', { x: 1 }, 'The template "a.h"')).rejects.toThrow(/not started/);
  });
});
