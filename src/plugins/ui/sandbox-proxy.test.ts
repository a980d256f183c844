/*
 * Drives a real SandboxProxy and the real handler table through window message events, and checks
 * what is posted to the frame and what reaches the stores. Commands go out as numbered messages,
 * and an answer with the same id settles the promise of its command. Requests and reports come in
 * the other way and run the handler named by their method. The setup helper ties a fake frame
 * window, reactive stores and spies together, and tests that involve a watch wait for the next
 * tick before looking at the posted messages.
 */
import { nextTick, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { DataEntry } from '../common/exchange-rules.ts';
import { exchangeHandlers, type ExchangeDeps } from './exchange-handlers.ts';
import { plainCopy, SandboxProxy } from './sandbox-proxy.ts';

const ORIGIN = 'http://localhost:5555';

/**
 * Builds one proxy with its own fake frame, stores and spies. Proxies made by several calls share
 * window and origin, so the source window is what tells their messages apart.
 */
function setUp(overrides: Partial<ExchangeDeps> = {}) {
  const posted: { message: { id: number; method: string; args: unknown[] }; origin: string }[] = [];
  // Stores each message by reference and does not clone it as a real window would, so a test has
  // to check separately that the arguments can be cloned.
  const frameWindow = { postMessage: (message: never, origin: string) => posted.push({ message, origin }) };
  const frame = { contentWindow: frameWindow } as unknown as HTMLIFrameElement;
  const log = {
    add: { error: vi.fn(), warn: vi.fn(), info: vi.fn() },
    remove: { error: vi.fn(), warn: vi.fn(), info: vi.fn() },
  };
  const toast = { error: vi.fn(), warning: vi.fn(), info: vi.fn() };
  // Has to be reactive: the watch handler wakes only on changes that Vue tracks.
  const data = reactive<Record<string, DataEntry | undefined>>({});
  const project = reactive({
    projectDirty: false,
    addToolOpt: vi.fn(),
    setToolOpt: vi.fn(),
    deleteToolOpt: vi.fn(),
  });
  const deps: ExchangeDeps = {
    name: 'pins',
    version: '1_2_0',
    // The constant is declared further down, which works because the arrow function reads it only
    // when a handler runs.
    proxy: () => proxy,
    data,
    project,
    log,
    toast,
    execPluginWorker: vi.fn(async (_n: string, _m: string, ...args: unknown[]) =>
      (args as number[]).reduce((a, b) => a + b, 0),
    ),
    // With a fixed clock the update time in a stored entry is exactly 7.
    now: () => 7,
    ...overrides,
  };
  const proxy: SandboxProxy = new SandboxProxy(frame, ORIGIN, exchangeHandlers(deps));
  // The defaults describe a genuine message from the frame. A test replaces the source or the
  // origin to send one that must be ignored.
  const fromFrame = (data: unknown, source: unknown = frameWindow, origin = ORIGIN) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  const request = (method: string, ...args: unknown[]) => fromFrame({ kind: 'request', method, data: args });
  return { proxy, posted, fromFrame, request, log, toast, data, project, deps };
}

describe('SandboxProxy', () => {
  it('numbers commands with one counter, sends plain copies to the sandbox origin, and settles answers', async () => {
    const a = setUp();
    const b = setUp();
    // The nested list becomes a Vue proxy too when read, and structuredClone throws on proxies, so
    // a shallow copy would not be enough.
    const info = reactive({ name: 'demo', nested: { list: [1, 2] } });
    const first = a.proxy.setProjectInfo(info);
    const second = b.proxy.gotoField('PIN_1');
    const [x, y] = [a.posted[0].message, b.posted[0].message];
    // Both proxies draw from one counter, so the ids are compared with each other and not with
    // fixed numbers that would depend on earlier tests.
    expect(y.id).toBe(x.id + 1);
    expect(a.posted[0].origin).toBe(ORIGIN);
    expect(() => structuredClone(x.args)).not.toThrow();
    expect(x.args).toEqual([{ name: 'demo', nested: { list: [1, 2] } }]);
    // An answer without a value resolves to undefined, and one with ok false rejects with its
    // message.
    a.fromFrame({ kind: 'answer', id: x.id, ok: true });
    b.fromFrame({ kind: 'answer', id: y.id, ok: false, message: 'no field', stack: 's' });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('no field');
  });

  it('ignores messages from another window or another origin', () => {
    const t = setUp();
    // Right origin but the wrong source window. The second message has it the other way round:
    // passing undefined picks the default source, so only its origin differs.
    t.fromFrame({ kind: 'request', method: 'addLog', data: ['error', 'x', 'y'] }, window);
    t.fromFrame(
      { kind: 'request', method: 'addLog', data: ['error', 'x', 'y'] },
      undefined,
      'http://127.0.0.1:1',
    );
    expect(t.log.add.error).not.toHaveBeenCalled();
  });

  it('drops Vue proxies and functions from copies', () => {
    // postMessage cannot clone a function, so the copy has to leave f out, and the inner proxy
    // must come back as a plain object.
    expect(plainCopy(reactive({ a: [reactive({ b: 1 })], f: () => 1, u: undefined }))).toEqual({
      a: [{ b: 1 }],
      u: undefined,
    });
  });
});

describe('exchange handlers', () => {
  it('applies data changes, leaving a locked entry as it is', () => {
    const t = setUp();
    t.request('dataChange', '{"a":1}');
    // The first change finds no entry, so a full one is created, with the version from the deps
    // and the time from the fixed clock.
    expect(t.data.pins).toEqual({ enable: {}, data: { a: 1 }, version: '1_2_0', updateTime: 7, lock: false });
    expect(t.project.projectDirty).toBe(true);
    // The lock is set directly in the store. The next change to { a: 2 } must then leave { a: 1 }
    // in place.
    t.data.pins = { ...t.data.pins!, lock: true };
    t.request('dataChange', '{"a":2}');
    expect(t.data.pins.data).toEqual({ a: 1 });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The handler throws on this text. The error has to end up in console.error, which the spy
    // records and also keeps out of the test output.
    t.request('dataChange', '{broken');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('watches a path: nothing at first, then each new defined value; one watch per path', async () => {
    const t = setUp();
    t.request('watch', 'clock');
    // Asking twice for one path must replace the first watch. If both were alive, the change below
    // would be posted twice.
    t.request('watch', 'clock');
    await nextTick();
    expect(t.posted).toEqual([]);
    // The key did not exist when the watch began, so this also shows that adding it later wakes
    // the watch.
    t.data.clock = { enable: {}, data: { fxosc: 8 }, version: '1', updateTime: 1, lock: false };
    await nextTick();
    expect(t.posted.map((p) => [p.message.method, ...p.message.args])).toEqual([
      ['sendWatchChange', 'clock', t.data.clock],
    ]);
    t.proxy.destroy();
    t.data.clock = undefined;
    await nextTick();
    expect(t.posted).toHaveLength(1);
  });

  it('answers worker calls, also when the arguments are no list', async () => {
    const t = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.request('workerExec', 'sum', 1, [1, 2]);
    t.request('workerExec', 'sum', 2, 'not a list');
    await vi.waitFor(() => expect(t.posted).toHaveLength(2));
    // Looks replies up by the page's own call id, the first argument, which is separate from the
    // id of the posted message. The order in which the two replies arrive then does not matter.
    const byId = (id: number) => t.posted.find((p) => p.message.args[0] === id)!.message.args;
    expect(byId(1)).toEqual([1, 'ok', 3]);
    expect(byId(2)).toMatchObject([2, 'error', { message: 'The worker call needs a list of arguments' }]);
    error.mockRestore();
  });

  it('passes log requests of the three types and compiler options, and nothing for other types', () => {
    const t = setUp();
    t.request('addLog', 'error', 'pinA-1', 'bad');
    t.request('addLogs', 'warn', [{ id: 'w', val: 'v' }]);
    t.request('deleteLogs', 'info', ['i']);
    t.request('addLog', 'debug', 'd', 'x');
    t.request('setCompOpt', 'pins', 'CMakeGCC', { cflags: ['-O2'] });
    expect(t.log.add.error).toHaveBeenCalledWith('pinA-1', 'pins', 'bad');
    expect(t.log.add.warn).toHaveBeenCalledWith('w', 'pins', 'v');
    expect(t.log.remove.info).toHaveBeenCalledWith('i', 'pins');
    expect(t.project.setToolOpt).toHaveBeenCalledWith('CMakeGCC', 'pins', { cflags: ['-O2'] });
  });

  it.each([
    ['an https link after a click', 'https://docs.example/pins', true, ['https://docs.example/pins']],
    ['a link without a click', 'https://docs.example/pins', false, []],
    ['a link of another scheme', 'file:///etc/passwd', true, []],
  ])('opens %s in the system browser only where it may', (_case, url, active, opened) => {
    const openLink = vi.fn();
    const { fromFrame } = setUp({ openLink });
    // The handler reads navigator when the message arrives, so the stub must be in place by then.
    // It is taken away before the assertion, so a failed expectation cannot leave it behind for
    // other tests.
    vi.stubGlobal('navigator', { userActivation: { isActive: active } });
    fromFrame({ kind: 'report', method: 'forwardOpenLink', data: [url] });
    vi.unstubAllGlobals();
    expect(openLink.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('turns console errors into toasts and numbered problems, drops duplicates', () => {
    const t = setUp();
    const report = (r: unknown) => t.fromFrame({ kind: 'report', method: 'forwardConsole', data: [r] });
    report({ level: 'error', args: [{ message: 'boom' }] });
    // A duplicate carries no arguments and must not move the counter, so the next error is
    // System-1 and not System-2.
    report({ level: 'error', duplicate: true });
    report({ level: 'error', args: ['plain'] });
    report({ level: 'log', args: ['a', 'b'] });
    expect(t.log.add.error.mock.calls).toEqual([
      ['System-0', 'pins', 'boom'],
      ['System-1', 'pins', 'plain'],
    ]);
    // A level other than error or warn becomes an info toast, with the two arguments joined
    // without a space.
    expect(t.toast.info).toHaveBeenCalledWith('ab');
    t.fromFrame({ kind: 'report', method: 'forwardRejection', data: ['nope'] });
    // Checks the last call because the two console errors above went to the same toast function.
    expect(t.toast.error).toHaveBeenLastCalledWith('Uncaught (in promise): nope');
  });
});
