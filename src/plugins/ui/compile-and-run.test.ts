/*
 * Runs compileAndRun against a recording proxy and real sandbox stores, and checks the order of
 * the commands, the scripts handed to eval and what still happens after a failure. The fake proxy
 * notes each command by name with its arguments, and a helper fills in the dependencies that a
 * test does not set itself. Vue sources have to go through compileAll before the run, while fkz
 * files are added as ready module text.
 */
import { describe, expect, it, vi } from 'vitest';
import { addFileWithCode, addFkzFile, newSandboxStore } from '../common/sandbox-store.ts';
import { compileAll } from '../common/compiler/compile-file.ts';
import { compileAndRun, type RunDeps } from './compile-and-run.ts';
import type { SandboxProxy } from './sandbox-proxy.ts';

/**
 * With evalFails set, eval rejects after it has been recorded, so a failed evaluation still
 * appears in calls.
 */
function fakeProxy(evalFails = false) {
  const calls: [string, unknown[]][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, args]);
      if (name === 'eval' && evalFails) throw new Error('mount failed');
    };
  return {
    calls,
    proxy: {
      eval: record('eval'),
      setMeta: record('setMeta'),
      sendComponentInitData: record('init'),
    } as unknown as SandboxProxy,
  };
}

/**
 * The overrides are spread last and win. The recorded calls of the default proxy are out of reach,
 * so a test that checks commands passes its own proxy.
 */
function deps(overrides: Partial<RunDeps>): RunDeps {
  return {
    proxy: fakeProxy().proxy,
    store: newSandboxStore(),
    name: 'pins',
    bodyHtml: '<p>b</p>',
    meta: { m: 1 },
    initData: () => [{ data: 1 }, { pins: {} }, { name: 'demo' }],
    logInfo: vi.fn(),
    toastError: vi.fn(),
    ...overrides,
  };
}

describe('compileAndRun', () => {
  it('evaluates prelude, modules, styles and mount, then sends meta and initial data', async () => {
    const { proxy, calls } = fakeProxy();
    const store = newSandboxStore();
    addFileWithCode(store, 'App.vue', '<template><b>x</b></template>');
    // compileAndRun only collects modules and does not compile them, so this has to come first.
    await compileAll(store);
    const logInfo = vi.fn();
    await compileAndRun(deps({ proxy, store, logInfo }));
    expect(calls.map((c) => c[0])).toEqual(['eval', 'setMeta', 'init']);
    const scripts = calls[0][1][0] as string[];
    // With one module the list is prelude, module, styles and mount script.
    expect(scripts).toHaveLength(4);
    // The quotes are escaped because the markup sits in a string literal inside the prelude
    // script.
    expect(scripts[0]).toContain('<div id=\\"app\\" style=\\"margin: 0\\"></div><p>b</p>');
    expect(scripts[1]).toContain('__modules__["App.vue"]');
    expect(calls[2][1]).toEqual([{ data: 1 }, { pins: {} }, { name: 'demo' }]);
    expect(logInfo.mock.calls[0][0]).toMatch(/^pins successfully compiled 1 modules\(ms:\d+\)$/);
    expect(logInfo.mock.calls[1][0]).toMatch(/^pins:\d+$/);
  });

  it('runs fkz modules in srcs order', async () => {
    const { proxy, calls } = fakeProxy();
    const store = newSandboxStore();
    store.mode = 'fkz';
    // The last argument is the position: b.js is added first with 1 and a.js second with 0, so
    // 'first' must run before 'second'. The slice skips the prelude at index 0.
    addFkzFile(store, 'b.js', 'second', 1);
    addFkzFile(store, 'a.js', 'first', 0);
    await compileAndRun(deps({ proxy, store }));
    expect((calls[0][1][0] as string[]).slice(1, 3)).toEqual(['first', 'second']);
  });

  it('shows a missing import and a failed eval as toasts and still sends the initial data', async () => {
    const { proxy, calls } = fakeProxy(true);
    const store = newSandboxStore();
    addFileWithCode(
      store,
      'App.vue',
      `<script setup>import T from './T.vue'</script><template><T/></template>`,
    );
    await compileAll(store);
    const toastError = vi.fn();
    await compileAndRun(deps({ proxy, store, toastError }));
    // The missing import makes the collecting step throw, so the run goes on with an empty module
    // list. Then eval fails as well, which gives the second toast, and neither error stops the two
    // commands after it.
    expect(toastError.mock.calls).toEqual([['File "T.vue" does not exist.'], ['mount failed']]);
    expect(calls.map((c) => c[0])).toEqual(['eval', 'setMeta', 'init']);
  });
});
