// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
// A plug-in load that stops always ends with a problem entry and initDone, so the view that
// waits for it goes on.
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import { fakeSandboxServices } from '../../../test/support/sandbox-services.ts';
import Sandbox from './Sandbox.vue';
import { SANDBOX_SERVICES } from './sandbox-services.ts';

/**
 * The last segment is the owner expected for the unreadable descriptor. No name can be read in
 * that case, so it has to come from the folder.
 */
const FOLDER = '/pkg/plugins/clock';
const DESCRIPTOR = { name: 'clock', version: '1_0_0', srcs: ['App.vue'] };

/**
 * Mounts the component with one function answering the host requests, and returns once initDone
 * has been raised exactly once. A load that stops without raising it fails here by timeout, so
 * every test that uses this helper checks that rule too.
 */
async function load(answer: (name: string, ...args: unknown[]) => unknown) {
  // The async wrapper turns an error thrown by the answer function into a rejected promise, which
  // is how a failed host request looks to the component.
  const invoke = vi.fn(async (name: string, ...args: unknown[]) => answer(name, ...args));
  const services = fakeSandboxServices({ invoke });
  const wrapper = mount(Sandbox, {
    props: { path: FOLDER },
    global: { plugins: [ElementPlus], provide: { [SANDBOX_SERVICES as symbol]: services } },
  });
  await vi.waitFor(async () => {
    await flushPromises();
    expect(wrapper.emitted('initDone')).toHaveLength(1);
  });
  return { wrapper, services, invoke };
}

/**
 * A throw is a statement and cannot stand in a conditional expression, so the answer functions
 * below call this instead.
 */
const fails = (text: string) => {
  throw new Error(text);
};

describe('a plug-in load that stops', () => {
  // Each row holds a title, the host's answers, the expected owner and a part of the message. The
  // final true in each answer function lets the signature check succeed, so the load gets as far
  // as the step meant to fail. The style sheet row uses an undefined Less variable and looks only
  // for its name, since the rest of the wording belongs to the Less compiler.
  it.each([
    [
      'a descriptor that fails its schema',
      (name: string) =>
        name === 'getPluginInfo' ? fails('plugin.json: must have required property "generate"') : true,
      'clock',
      'plugin.json: must have required property "generate"',
    ],
    [
      'a source that cannot be read',
      (name: string) =>
        name === 'getPluginInfo'
          ? DESCRIPTOR
          : name === 'getVerifiedPluginFile'
            ? fails('"App.vue" is not a verified file')
            : true,
      'clock',
      '"App.vue" is not a verified file',
    ],
    [
      'a style sheet that does not compile',
      (name: string) =>
        name === 'getPluginInfo'
          ? DESCRIPTOR
          : name === 'getVerifiedPluginFile'
            ? '<template><b/></template><style lang="less">.a { color: @nothing; }</style>'
            : true,
      'clock',
      'nothing',
    ],
  ])('%s: toast, problem under the plug-in, initDone', async (_, answer, owner, text) => {
    const { wrapper, services } = await load(answer);
    expect(services.toast.error).toHaveBeenCalledWith(expect.stringContaining(text));
    // The problem must carry the same text as the toast, under the fixed id Plugin-load, so that a
    // later load can remove it.
    expect(services.log.add.error).toHaveBeenCalledWith('Plugin-load', owner, expect.stringContaining(text));
    expect(wrapper.find('iframe').exists()).toBe(false);
  });

  it('clears the problem of an earlier failed load once the descriptor reads', async () => {
    // Answering false to the signature check ends the load right after the descriptor was read.
    // The old problem must therefore be removed before the signature result is known.
    const { services } = await load((name) => (name === 'getPluginInfo' ? DESCRIPTOR : false));
    expect(services.log.remove.error).toHaveBeenCalledWith('Plugin-load', 'clock');
    expect(services.log.add.error).toHaveBeenCalledWith(
      'Plugin-sign-verify',
      'clock',
      'Plugin sign verify failed',
    );
    // The failed signature is reported under its own id, so the Plugin-load entry that was just
    // cleared must not come back.
    expect(services.log.add.error).not.toHaveBeenCalledWith(
      'Plugin-load',
      expect.anything(),
      expect.anything(),
    );
  });

  it('goes on to build the page when the worker pool cannot be made', async () => {
    // Only the pool request fails. Signature and source requests succeed, so whatever stops the
    // page from being built could only be the pool error.
    const invoke = vi.fn(async (name: string) => {
      if (name === 'getPluginInfo') return { ...DESCRIPTOR, workerScript: 'worker.js' };
      if (name === 'getVerifiedPluginFile') return '<template><b/></template>';
      if (name === 'createPluginWorker') fails('The worker script is missing');
      return true;
    });
    const services = fakeSandboxServices({ invoke });
    const wrapper = mount(Sandbox, {
      props: { path: FOLDER },
      global: { plugins: [ElementPlus], provide: { [SANDBOX_SERVICES as symbol]: services } },
    });
    // Waits for the iframe instead of using the load helper, because this load does not stop and
    // the built page is what has to be seen.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper.find('iframe').exists()).toBe(true);
    });
    expect(services.toast.error).toHaveBeenCalledWith('The worker script is missing');
    // Unlike the failures above, a missing pool gives a toast but no problem entry, since the load
    // itself goes on.
    expect(services.log.add.error).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
