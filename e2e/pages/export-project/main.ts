// A page that holds only the export dialog, for the end-to-end test: it talks to the real host
// over the real channel, and the test opens the dialog on a project folder it names.

import { createApp, h, ref } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { host } from '../../../src/shell/ui/host-client.ts';
import ExportProject from '../../../src/shell/ui/dialogs/ExportProject.vue';
import { useProjectStore } from '../../../src/shell/ui/dialogs/deps.ts';

declare global {
  interface Window {
    openExport?: (folder: string) => void;
  }
}

const open = ref(false);
const app = createApp({
  render: () =>
    h(ExportProject, {
      modelValue: open.value,
      'onUpdate:modelValue': (value: boolean) => (open.value = value),
    }),
});
app.use(createPinia());
app.use(ElementPlus);
host.connect();
host
  .ready()
  .then(() => {
    app.mount('#app');
    window.openExport = (folder) => {
      const project = useProjectStore();
      project.path = folder;
      project.projectInfo.path = folder;
      project.projectDirty = false;
      open.value = true;
    };
  })
  .catch((error) => console.error(error));
