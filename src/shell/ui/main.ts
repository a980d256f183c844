/*
 * Starts the page: connects to the host, installs the plugins, then wires the page's pieces before
 * mounting.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import App from './App.vue';
import { host } from './host-client.ts';
import './project/page-hooks.ts';
import { guardUnsavedLeave } from './project/leave-guard.ts';
import { wirePage } from './page-wiring.ts';
import { router } from './router.ts';

declare global {
  interface Window {
    kvrHost: typeof host;
  }
}

window.kvrHost = host;
host.connect();

const app = createApp(App);
// Must precede wirePage, which takes its stores outside any component and so needs an active
// Pinia.
app.use(createPinia());
guardUnsavedLeave();
app.use(ElementPlus);
app.use(router);
// Mounting waits for the host to settle; a rejected ready() skips the wiring, yet the app still
// mounts.
host
  .ready()
  .then(() => wirePage(app))
  .catch(() => undefined)
  .finally(() => app.mount('#app'));
