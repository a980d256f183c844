// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { compileAll } from '../common/compiler/compile-file.ts';
import { addFileWithCode, newSandboxStore } from '../common/sandbox-store.ts';
import Preview from './Preview.vue';
import { SANDBOX_SERVICES } from './sandbox-services.ts';
import { fakeSandboxServices } from '../../../test/support/sandbox-services.ts';

/**
 * Used for the sandbox origin of the services, the store's runtime URL and the origin of the faked
 * answers, so the three agree. Change it in one place only.
 */
const ORIGIN = 'http://localhost:4444';

/** Stands in for the sandboxed page's window: answers every command ok and records it. */
function fakeSandbox(
  frame: HTMLIFrameElement,
  commands: { method: string; args: unknown[] }[],
  failing?: string,
) {
  // Has nothing but postMessage. Its identity matters too: the same object is the source of each
  // answer.
  const inner = {} as Window;
  // An own property on the element hides the built-in contentWindow getter, so code that reads the
  // frame's window gets the fake.
  Object.defineProperty(frame, 'contentWindow', { value: inner, configurable: true });
  inner.postMessage = ((message: { id: number; method: string; args: unknown[] }) => {
    // Recorded before the answer is chosen, so a command that fails is in the list as well.
    commands.push({ method: message.method, args: message.args });
    // Answers in a later task, as a real window would: the sender's postMessage call has returned
    // before the answer arrives. The id is copied from the command, which pairs the two when
    // several are under way.
    setTimeout(() =>
      window.dispatchEvent(
        new MessageEvent('message', {
          data:
            message.method === failing
              ? { kind: 'answer', id: message.id, ok: false, message: `${failing} failed` }
              : { kind: 'answer', id: message.id, ok: true },
          origin: ORIGIN,
          source: inner,
        }),
      ),
    );
  }) as Window['postMessage'];
}

/**
 * With the defaults the active sandbox equals the name prop, pins, so the view starts as the
 * visible one. failing names the one method that is answered with ok false.
 */
async function mountPreview(activeSandbox = 'pins', failing?: string) {
  const store = newSandboxStore(undefined, `${ORIGIN}/repl/vue.js`);
  addFileWithCode(store, 'App.vue', '<template><b>pins</b></template>');
  // Compiled before the mount, so the preview starts with a store that already has its output.
  await compileAll(store);
  const services = fakeSandboxServices({ sandboxOrigin: ORIGIN });
  const wrapper = mount(Preview, {
    attachTo: document.body,
    props: {
      store,
      previewOptions: { headHTML: '<meta name="x">', bodyHTML: '' },
      name: 'pins',
      version: '1_0_0',
      meta: { m: 1 },
      activeSandbox,
      sandboxW: 800,
      sandboxH: 659,
    },
    global: { plugins: [ElementPlus], provide: { [SANDBOX_SERVICES as symbol]: services } },
  });
  const frame = wrapper.element.querySelector('iframe')!;
  const commands: { method: string; args: unknown[] }[] = [];
  // Has to be in place before the load event below, because the commands sent on load go to the
  // frame's window.
  fakeSandbox(frame, commands, failing);
  // Page loading in frames is switched off by the environment option at the top, so the event that
  // starts the set-up is fired by hand.
  frame.dispatchEvent(new Event('load'));
  // Holds for a failed set-up too, since initDone is emitted in both cases; so this helper also
  // serves the failing test.
  await vi.waitFor(() => expect(wrapper.emitted('initDone')).toHaveLength(1));
  return { wrapper, frame, commands, services };
}

describe('Preview', () => {
  it('builds the frame on the sandbox origin and runs the plug-in in it', async () => {
    const { wrapper, frame, commands } = await mountPreview();
    const container = wrapper.element as HTMLElement;
    expect(container.id).toBe('iframe-container');
    // The width passes unchanged, while the height of 659 gives a container of 600px, 59 less.
    expect([container.style.width, container.style.height]).toEqual(['800px', '600px']);
    expect(frame.src).toBe(`${ORIGIN}/sandbox.html`);
    expect([...frame.sandbox]).toContain('allow-scripts');
    // The whole list is compared, so an added, missing or reordered command fails here.
    expect(commands.map((c) => c.method)).toEqual([
      'setUp',
      'eval',
      'setMeta',
      'sendComponentInitData',
      'emit',
    ]);
    expect(commands[0].args[0]).toBe('dark');
    // The plug-in's own head HTML must be the end of the string, after the Element Plus style
    // sheet, so that its rules can override those styles.
    expect(commands[0].args[1]).toMatch(/element-plus\.css.*<meta name="x">$/);
    expect(commands[3].args).toEqual([undefined, {}, { name: 'demo' }]);
    expect(commands[4].args).toEqual(['show', true]);
    wrapper.unmount();
  });

  it('sends project-record changes and visibility as the view changes', async () => {
    const { wrapper, commands, services } = await mountPreview();
    // Emptied in place to drop the loading commands; the fake window goes on pushing to the same
    // array.
    commands.length = 0;
    services.project.projectInfo.name = 'renamed';
    await wrapper.setProps({ activeSandbox: 'clock' });
    await wrapper.setProps({ activeSandbox: 'pins' });
    await wrapper.setProps({ activeSandbox: 'clock' });
    await nextTick();
    await flushPromises();
    // Three view changes give two show commands: the first switch to clock sends none, the return
    // to pins sends true and the second switch sends false.
    expect(commands.map((c) => [c.method, ...c.args])).toEqual([
      ['setProjectInfo', { name: 'renamed' }],
      ['emit', 'show', true],
      ['emit', 'show', false],
    ]);
    (wrapper.vm as unknown as { gotoField(l: string): void }).gotoField('PIN_1');
    // Read without waiting, so the command must be posted within the gotoField call itself.
    expect(commands.at(-1)).toEqual({ method: 'gotoField', args: ['PIN_1'] });
    wrapper.unmount();
  });

  // A failed setUp must stop the sequence, so eval and the rest are never sent. The answer's
  // message ends up in the log under the plug-in's name, and initDone still fires so that whoever
  // counts loads is not left waiting.
  it('ends its loading with a problem when the sandboxed page cannot be set up', async () => {
    const { wrapper, commands, services } = await mountPreview('pins', 'setUp');
    expect(commands.map((c) => c.method)).toEqual(['setUp']);
    expect(services.log.add.error).toHaveBeenCalledWith('Plugin-load', 'pins', 'setUp failed');
    expect(wrapper.emitted('initDone')).toHaveLength(1);
    wrapper.unmount();
  });
});
