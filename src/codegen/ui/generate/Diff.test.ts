/*
 * Mounts the list component with its host module mocked and checks the row texts, the click event
 * it emits and the methods it exposes. A test fills fresh Pinia stores first, where saveData holds
 * the saved record and data the live one, then mounts and reads the rows from the DOM. The real
 * helper set renders the template text that the mocked host returns, so the emitted texts come
 * from actual rendering. Descriptor and templates arrive through promises, so these must be
 * flushed after a mount or a store change before anything is read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDataStore } from '../../../shell/ui/stores/data.ts';
import { useLogStore } from '../../../shell/ui/stores/log.ts';
import { useProjectStore } from '../../../shell/ui/stores/project.ts';
import Diff from './Diff.vue';
import { generateHost } from './generate-host.ts';

// Vitest hoists this call above the imports, so Diff.vue already receives the mock. The first two
// functions have no result until beforeEach gives them one.
vi.mock('./generate-host.ts', () => ({
  generateHost: { getPluginInfo: vi.fn(), preCode: vi.fn(), getMoveFiles: vi.fn(async () => []) },
}));
// The factory runs before the imports at the top are usable, so it has to load its own modules
// dynamically.
vi.mock('../templates.ts', async () => {
  const { createTemplateHelperSet } = await import('../../common/template-helper-set.ts');
  const { default: Handlebars } = await import('handlebars');
  return {
    pageTemplates: createTemplateHelperSet({
      handlebars: () => Handlebars,
      projectInfo: () => ({}),
      log: () => undefined,
    }),
  };
});

const FOLDER = '/pkg/plugins/can';
/**
 * With `on: false` the condition of the second entry renders to an empty text, so that output
 * stays out of the list. The type `stub` matters to the test that turns genStub off.
 */
const descriptor = {
  name: 'can',
  type: 'stub',
  generate: [
    { from: 'generate/can.h', to: 'can/can_cfg.h' },
    { from: 'generate/can.c', to: 'can/can_cfg.c', condition: '{{#if data.on}}true{{/if}}' },
    { from: 'generate/cmd.c', to: 'can/cmd.c', command: { cmd: 'worker:gen', args: [] } },
  ],
};
/**
 * Tests steer the status through updateTime: 1 saved against 2 live gives Change, equal times give
 * View.
 */
const entry = (baud: number, updateTime: number, extra: Record<string, unknown> = {}) => ({
  data: { baud, on: false },
  enable: {},
  version: '1_0_0',
  updateTime,
  lock: false,
  ...extra,
});

async function mountDiff() {
  const wrapper = mount(Diff, {
    props: { path: FOLDER, packageFolder: '/pkg' },
    global: { plugins: [ElementPlus] },
  });
  await flushPromises();
  return wrapper;
}
/**
 * `:scope >` takes direct children only, so text in nested elements is not counted twice; the
 * parts "can_cfg.h" and "Change" become "can_cfg.h Change".
 */
const rows = (wrapper: Awaited<ReturnType<typeof mountDiff>>) =>
  wrapper.findAll('[data-test="diff-row"]').map((row) =>
    row
      .findAll(':scope > span, :scope > a')
      .map((part) => part.text().trim())
      .join(' '),
  );

beforeEach(() => {
  setActivePinia(createPinia());
  // Set again for each test because one of them makes the read reject; the clone keeps a change to
  // the descriptor from reaching the next test.
  vi.mocked(generateHost.getPluginInfo).mockResolvedValue(structuredClone(descriptor));
  vi.mocked(generateHost.preCode).mockImplementation(async (parts) =>
    parts.join('/').endsWith('/generate/can.h') ? '#define BAUD {{data.baud}}\n' : 'x\n',
  );
  const project = useProjectStore();
  project.projectInfo.path = '/work/demo';
});

describe('the list of a plug-in', () => {
  it('lists the shown outputs with the action of the status, a command entry as such', async () => {
    const data = useDataStore();
    data.saveData.can = entry(500, 1);
    data.data.can = entry(250, 2);
    const wrapper = await mountDiff();
    // The output with an unmet condition is not shown.
    expect(rows(wrapper)).toEqual(['can_cfg.h Change', 'cmd.c Command']);

    // Only the time moves: the baud values still differ, 250 against 500, yet the row turns to
    // View.
    data.data.can.updateTime = 1;
    await flushPromises();
    expect(rows(wrapper)).toEqual(['can_cfg.h View', 'cmd.c Command']);
  });

  it('shows problems, the lock and a left-out stub module', async () => {
    const data = useDataStore();
    data.saveData.can = entry(500, 1);
    data.data.can = entry(500, 1, { lock: true });
    useProjectStore().genStub = false;
    useLogStore().addErrorWithId('can', 'can', 'broken');
    const wrapper = await mountDiff();
    // One error logged for the module replaces the action of both rows, the command row included.
    expect(rows(wrapper)).toEqual(['can_cfg.h Fix error firstly', 'cmd.c Fix error firstly']);
    expect(wrapper.findAll('[data-test="diff-locked"]')).toHaveLength(2);
    expect(wrapper.find('.diff-file').classes()).toEqual(expect.arrayContaining(['problem', 'struck']));
  });

  it('raises a whole text for View and a patch for Change', async () => {
    const data = useDataStore();
    data.saveData.can = entry(500, 1);
    data.data.can = entry(500, 1);
    const wrapper = await mountDiff();
    await wrapper.find('[data-test="diff-action"]').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('click')?.[0]).toEqual(['same', '#define BAUD 500\n', 'can_cfg.h']);

    // A newer live record turns the same row into Change, so the second click emits a patch from
    // the saved text to the live one.
    data.data.can = entry(250, 2);
    await flushPromises();
    await wrapper.find('[data-test="diff-action"]').trigger('click');
    await flushPromises();
    const [status, patch, name] = wrapper.emitted('click')![1] as [string, string, string | undefined];
    // The preview's title names the file it shows, a changed one too.
    expect([status, name]).toEqual(['change', 'can_cfg.h']);
    // The patch header carries the whole output path, while the emitted title is the bare file
    // name.
    expect(patch).toContain('+++ can/can_cfg.h');
    expect(patch).toContain('-#define BAUD 500');
    expect(patch).toContain('+#define BAUD 250');
  });

  it('shows nothing and keeps the failure when the descriptor cannot be read', async () => {
    vi.mocked(generateHost.getPluginInfo).mockRejectedValue(
      new Error('Plugin /pkg/plugins/can/plugin.json broken'),
    );
    // The module has a live record, so the empty list comes from the failed descriptor read.
    useDataStore().data.can = entry(1, 1);
    const wrapper = await mountDiff();
    expect(rows(wrapper)).toEqual([]);
    const exposed = wrapper.vm as unknown as {
      descriptorError(): unknown;
      getFileList(): Promise<unknown[]>;
    };
    expect(exposed.descriptorError()).toEqual({
      source: 'can',
      id: 'Plugin-descriptor',
      message: 'Plugin /pkg/plugins/can/plugin.json broken',
    });
    // The list resolves empty and does not reject, so a caller learns of the failure only through
    // descriptorError.
    expect(await exposed.getFileList()).toEqual([]);

    // Once the descriptor reads again, the problem a run entered for it goes.
    useLogStore().addErrorWithId('Plugin-descriptor', 'can', 'Plugin /pkg/plugins/can/plugin.json broken');
    vi.mocked(generateHost.getPluginInfo).mockResolvedValue(structuredClone(descriptor));
    await mountDiff();
    expect(useLogStore().errors).toEqual({});
  });
});
