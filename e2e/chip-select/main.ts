// A page that holds only the chip selector, over the real host channel, for the e2e test.
// The test host answers "test.pageSettings" with the settings the package path rules read.

import { createApp, h, reactive, ref } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { host } from '../../src/shell/ui/host-client.ts';
import { createPackagePaths } from '../../src/packages/common/package-paths.ts';
import ChipSelect from '../../src/packages/ui/ChipSelect.vue';
import { chipChoiceTargetKey, packagePathsKey } from '../../src/packages/ui/package-context.ts';

host.connect();
await host.ready();
const values = host.sendSync('test.pageSettings') as Record<string, unknown>;
const settings = { get: (key: string, fallback: unknown) => (key in values ? values[key] : fallback) };
const target = reactive({
  projectInfo: { partNumber: '', sdkVersion: '', family: '', type: '' },
  chosed: false,
});
const visible = ref(true);
const events = ref<string[]>([]);

const app = createApp({
  render: () =>
    h('div', [
      h('pre', { 'data-test': 'project' }, JSON.stringify({ ...target, events: events.value })),
      h(ChipSelect, {
        visible: visible.value,
        onClose: () => {
          visible.value = false;
          events.value.push('close');
        },
        onChoosed: () => events.value.push('choosed'),
      }),
    ]),
});
app.provide(packagePathsKey, createPackagePaths(settings, host));
app.provide(chipChoiceTargetKey, target);
app.use(ElementPlus);
app.mount('#app');
