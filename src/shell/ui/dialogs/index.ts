// The shell's dialogs, for the frame to mount once, hidden: the side menu's `setting` and
// `support` each expose openDialog(); the home page's `ExportProject` takes v-model.

export { default as setting } from './SettingDialog.vue';
export { default as support } from './SupportDialog.vue';
export { default as ExportProject } from './ExportProject.vue';
export { applyZoom, frameViewport, pageZoom } from './page-look.ts';
