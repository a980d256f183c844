// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import { fakeSandboxServices } from '../../../test/support/sandbox-services.ts';
import { getImportMap } from '../common/sandbox-store.ts';
import Sandbox from './Sandbox.vue';
import { SANDBOX_SERVICES } from './sandbox-services.ts';

/**
 * The last segment matches the plug-in name that the fake descriptor returns, and the URLs and
 * worker paths expected below are built from this folder.
 */
const FOLDER = '/pkg/plugins/pins';

/**
 * Builds the fake host for one test. The value of signOk becomes the answer to the signature
 * check, and the descriptor fields are spread over the default ones, so a test can add or replace
 * fields. Calls holds the requests in the order they were made, which the tests use to prove what
 * was not asked.
 */
function hostWith(signOk: boolean, descriptor: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  // Keeps one callback per event name, so registering the same event again replaces the earlier
  // callback. The returned function removes the entry, as an unsubscribe would.
  const on = vi.fn((event: string, fn: (payload: unknown) => void) => {
    listeners.set(event, fn);
    return () => listeners.delete(event);
  });
  const files: Record<string, string> = {
    'App.vue': 'import Konva from "konva";\nimport Konva from "konva";\n',
    'parts/A.vue': '<template/>',
  };
  // The request is recorded before it is answered, so names without a branch here, such as
  // createPluginWorker, still show up in calls although they get undefined.
  const invoke = vi.fn(async (name: string, ...args: unknown[]) => {
    calls.push([name, ...args]);
    if (name === 'getPluginInfo')
      return { name: 'pins', version: '1_0_0', srcs: ['App.vue', 'parts/A.vue'], ...descriptor };
    if (name === 'verifyPluginSign') {
      // The event fires before the check answers, so the component has to subscribe before it
      // asks. With no listener registered the optional call does nothing, and the test for the
      // accepted-sign warning would fail.
      if (descriptor.acceptedBySetting)
        listeners.get('pluginSignAccepted')?.({ folder: args[0], name: 'pins' });
      return signOk;
    }
    if (name === 'getVerifiedPluginFile') return files[args[1] as string];
    return undefined;
  });
  return { invoke, calls, on, listeners };
}

/**
 * Mounts the component and returns once the signature check has been requested and the promises
 * behind it have settled. A load that never reaches that request makes vi.waitFor time out.
 */
async function mountSandbox(signOk: boolean, descriptor?: Record<string, unknown>) {
  const host = hostWith(signOk, descriptor);
  const services = fakeSandboxServices({ invoke: host.invoke, on: host.on });
  const wrapper = mount(Sandbox, {
    props: { path: FOLDER },
    global: { plugins: [ElementPlus], provide: { [SANDBOX_SERVICES as symbol]: services } },
  });
  // The callback is retried until it stops throwing, and each try first flushes pending promises
  // so that the load can advance.
  await vi.waitFor(async () => {
    await flushPromises();
    expect(host.calls.some((c) => c[0] === 'verifyPluginSign')).toBe(true);
  });
  // The wait above proves only that the check was requested. This flush lets the steps that follow
  // the answer run before a test looks at the result.
  await flushPromises();
  return { wrapper, services, calls: host.calls };
}

describe('Sandbox', () => {
  it('stops at a failed signature: the problem is logged, nothing is read or run, initDone at once', async () => {
    // A worker script is declared on purpose: the exact call list below then shows that the failed
    // signature also keeps the worker pool from being created.
    const { wrapper, services, calls } = await mountSandbox(false, { workerScript: 'worker.js' });
    expect(services.log.add.error).toHaveBeenCalledWith(
      'Plugin-sign-verify',
      'pins',
      'Plugin sign verify failed',
    );
    expect(wrapper.emitted('initDone')).toHaveLength(1);
    expect(calls.map((c) => c[0])).toEqual(['getPluginInfo', 'verifyPluginSign']);
    expect(wrapper.find('iframe').exists()).toBe(false);
  });

  it('compiles the verified sources, starts the worker pool and shows the plug-in', async () => {
    // One import is a path inside the plug-in and the other an https address, so a single load
    // covers both the rewritten and the refused case.
    const { wrapper, services, calls } = await mountSandbox(true, {
      workerScript: 'worker.js',
      imports: [
        { name: 'chart', link: 'lib/chart.mjs' },
        { name: 'cdn', link: 'https://cdn.example/x.mjs' },
      ],
      headHTML: `<script src='lib/a.mjs'></script>`,
    });
    // A good signature removes the problem that an earlier failed check may have left under the
    // same id.
    expect(services.log.remove.error).toHaveBeenCalledWith('Plugin-sign-verify', 'pins');
    expect(calls.filter((c) => c[0] === 'getVerifiedPluginFile')).toEqual([
      ['getVerifiedPluginFile', FOLDER, 'App.vue'],
      ['getVerifiedPluginFile', FOLDER, 'parts/A.vue'],
    ]);
    // The script path is joined to the folder, giving /pkg/plugins/pins/worker.js, while the pool
    // itself goes by the plug-in's name.
    expect(calls).toContainEqual(['createPluginWorker', 'pins', `${FOLDER}/worker.js`]);
    expect(services.log.add.error).toHaveBeenCalledWith(
      'Plugin-remote-import-cdn',
      'pins',
      'Remote import "cdn" refused',
    );
    const repl = wrapper.findComponent({ name: 'Repl' });
    const store = repl.props('store') as Parameters<typeof getImportMap>[0];
    // The fake source holds the same import line twice. The first copy is emptied but its line
    // break stays, so the lines after it keep their numbers.
    expect(store.files['App.vue'].code).toBe('\nimport Konva from "konva";\n');
    const { imports } = getImportMap(store);
    // The path segment after plugin/ may be any run of word characters and hyphens, so the test
    // does not depend on its value.
    expect(imports.chart).toMatch(/^http:\/\/localhost:4444\/plugin\/[\w-]+\/lib\/chart\.mjs$/);
    expect(imports.cdn).toBeUndefined();
    expect(repl.props('previewOptions').headHTML).toMatch(
      /^<script src="http:\/\/localhost:4444\/plugin\/[\w-]+\/lib\/a\.mjs"><\/script>$/,
    );
    expect(wrapper.find('iframe').exists()).toBe(true);
    // Unmounting has to release the pool, and the request for that must be the last one the host
    // sees.
    wrapper.unmount();
    expect(calls.at(-1)).toEqual(['terminatePluginWorker', 'pins']);
  });

  it('warns in the problems log when the accepted-sign setting let the plug-in through', async () => {
    const { services } = await mountSandbox(true, { acceptedBySetting: true });
    expect(services.log.add.warn).toHaveBeenCalledWith(
      'Plugin-sign-accepted',
      'pins',
      'Plugin sign not verified: accepted by the "acceptedPluginSign" setting',
    );
  });

  // Each row gives the setting, the head markup expected in the preview and the ids of the logged
  // problems. A script tag has no import name, so its problem id ends with the link, unlike the
  // "cdn" entry above.
  it.each([
    [false, '', ['Plugin-remote-import-https://cdn.example/x.js']],
    [true, '<script src="https://cdn.example/x.js"></script>', []],
  ])(
    'refuses a remote head script unless remote imports are allowed (%s), on the folder origin',
    async (allow, head, refused) => {
      // The component is mounted by hand because mountSandbox has no way to pass
      // allowRemoteImports or pluginOrigin.
      const host = hostWith(true, { headHTML: '<script src="https://cdn.example/x.js"></script>' });
      const services = fakeSandboxServices({
        invoke: host.invoke,
        on: host.on,
        allowRemoteImports: allow,
        pluginOrigin: (folder) => `http://p-${folder.length}.localhost:4444`,
      });
      const wrapper = mount(Sandbox, {
        props: { path: FOLDER },
        global: { plugins: [ElementPlus], provide: { [SANDBOX_SERVICES as symbol]: services } },
      });
      // The options are props of Repl, so the test must wait until that component is rendered and
      // not just until the signature is checked.
      await vi.waitFor(() => expect(wrapper.findComponent({ name: 'Repl' }).exists()).toBe(true));
      const options = wrapper.findComponent({ name: 'Repl' }).props('previewOptions');
      expect(options).toEqual({
        headHTML: head,
        bodyHTML: '',
        origin: `http://p-${FOLDER.length}.localhost:4444`,
      });
      // Comparing the whole list of ids also catches an unexpected extra problem, which a check
      // for one call would let pass.
      const errors = (services.log.add.error as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]);
      expect(errors).toEqual(refused);
    },
  );

  it('makes no worker pool for a worker script that is not .js', async () => {
    const { calls } = await mountSandbox(true, { workerScript: 'worker.mjs' });
    expect(calls.some((c) => c[0] === 'createPluginWorker')).toBe(false);
  });
});
