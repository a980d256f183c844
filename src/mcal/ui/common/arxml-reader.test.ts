/*
 * Runs `ThreadReader` against a fake thread and a fake model, with no real worker. A conversion
 * goes out, the thread calls back for `saveState`, the reader relays that to the model and posts
 * the answer, and only then do progress and the result come. The tests follow this round trip when
 * it succeeds, when the relayed request fails and when the thread itself breaks down.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { XDMModel } from '../../model/common/xdm-model.ts';
import type { XDMNode } from '../../model/common/xdm-types.ts';
import { ThreadReader, type ReaderReply, type ReaderRequest, type ReaderThread } from './arxml-reader.ts';

/**
 * A stand-in worker thread: a conversion asks the page for one configuration worker request
 * (saveState), tells its progress and answers what it was sent, or fails with the request's
 * failure.
 */
function fakeThreads() {
  // One record per started thread, so a test can see what was sent, whether it was terminated and
  // how many were made.
  const made: { requests: ReaderRequest[]; ended: boolean; thread: ReaderThread }[] = [];
  const make = (): ReaderThread => {
    const requests: ReaderRequest[] = [];
    const record = { requests, ended: false, thread: undefined as unknown as ReaderThread };
    // Delivered in a microtask, after `postMessage` has returned, as a worker's messages also come
    // later.
    const reply = (data: ReaderReply) =>
      queueMicrotask(() => thread.onmessage?.({ data } as MessageEvent<ReaderReply>));
    // Kept because an answer carries the id of the thread's call, not of the conversion. The two
    // are numbered apart, though both happen to be 1 here.
    let converting: Extract<ReaderRequest, { t: 'convert' }> | undefined;
    const thread: ReaderThread = {
      onmessage: null,
      onerror: null,
      terminate: () => (record.ended = true),
      postMessage(request) {
        requests.push(request);
        if (request.t === 'convert') {
          converting = request;
          reply({ t: 'call', id: 1, name: 'saveState', args: ['x'] });
        } else if (request.t === 'answer' && converting) {
          const id = converting.id;
          if (!request.ok) return reply({ t: 'done', id, ok: false, message: request.message });
          reply({ t: 'progress', id, done: 5, total: 10 });
          reply({ t: 'done', id, ok: true, value: { finalData: {}, refTodoUrl: [], values: 10 } });
        }
      },
    };
    record.thread = thread;
    made.push(record);
    return thread;
  };
  return { made, make };
}

/**
 * Holds just what `ThreadReader` uses of the model: `relay`, `xmlToString` and
 * `options.attrValid`.
 */
function model(relay: (name: string, args: unknown[]) => Promise<unknown>) {
  return {
    relay: vi.fn(relay),
    xmlToString: vi.fn(() => '<definition/>'),
    options: { attrValid: true },
  } as unknown as XDMModel & { relay: ReturnType<typeof vi.fn> };
}

const source = { id: 7, asPath: '/AUTOSAR/EcucDefs/Big', shortName: 'Big', prefix: 'AUTOSAR/EcucDefs' };
const item = (name: string): XDMNode => ({
  label: name,
  url: `Big/List/${name}`,
  nodeName: 'v:ctr',
  children: [],
});
const tree = (): XDMNode[] => [
  {
    label: 'Big',
    url: 'Big',
    nodeName: 'v:ctr',
    children: [{ label: 'List', url: 'Big/List', nodeName: 'v:lst', children: [item('A'), item('B')] }],
  },
];

describe('ARXML reader thread', () => {
  it("converts in the thread, its worker requests sent as the model's own, and tells the progress", async () => {
    const threads = fakeThreads();
    const xdm = model(async () => 'saved');
    const reader = new ThreadReader(xdm, threads.make);
    const progress = vi.fn();
    // The editor's live tree (reactive, with its list items) goes over as a plain definition.
    const result = await reader.convert(source, reactive(tree()) as XDMNode[], 'Big', progress);

    expect(result.values).toBe(10);
    // The third argument is the reply's `file`, which a conversion's progress does not carry.
    expect(progress).toHaveBeenCalledWith(5, 10, undefined);
    expect(xdm.relay).toHaveBeenCalledWith('saveState', ['x']);
    expect(xdm.xmlToString).toHaveBeenCalledWith('Big');
    const [convert, answer] = threads.made[0].requests;
    expect(convert).toMatchObject({ t: 'convert', source: 7, definition: '<definition/>', attrValid: true });
    const sent = (convert as Extract<ReaderRequest, { t: 'convert' }>).topNodes;
    // The list itself stays, but its items A and B are left behind by `definitionCopy`.
    expect(sent[0].children![0].children).toEqual([]);
    // `structuredClone` throws on a Vue proxy, just as posting to a real worker would, so a
    // reactive node left anywhere in the copy fails here.
    expect(structuredClone(sent)).toEqual(sent);
    expect(answer).toEqual({ t: 'answer', id: 1, ok: true, value: 'saved' });
  });

  it('fails with the message of a worker request that failed', async () => {
    const threads = fakeThreads();
    const reader = new ThreadReader(
      model(async () => {
        // Only the message text crosses to the thread and back; the reader builds a new Error from
        // it.
        throw new Error('The configuration worker has stopped');
      }),
      threads.make,
    );
    await expect(reader.convert(source, tree(), 'Big')).rejects.toThrow(
      'The configuration worker has stopped',
    );
  });

  it('fails what waits when the thread fails, and starts a new thread for the next request', async () => {
    const threads = fakeThreads();
    // The relay never settles, so the conversion is still waiting when the thread fails.
    const reader = new ThreadReader(
      model(() => new Promise(() => undefined)),
      threads.make,
    );
    const waiting = reader.convert(source, tree(), 'Big');
    // Lets the queued `saveState` call arrive first, so the failure comes in the middle of the
    // round trip.
    await Promise.resolve();
    threads.made[0].thread.onerror?.({
      message: 'out of memory',
      preventDefault: () => undefined,
    } as ErrorEvent);
    await expect(waiting).rejects.toThrow('The ARXML reader failed: out of memory');
    expect(threads.made[0].ended).toBe(true);
    // The fake never replies to `choose`, so its promise is not awaited. The request is posted
    // synchronously, and since the failure cleared the old thread, a second one is there at once.
    void reader.choose();
    expect(threads.made).toHaveLength(2);
    expect(threads.made[1].requests[0]).toMatchObject({ t: 'choose' });
  });
});
