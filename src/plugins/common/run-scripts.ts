// The scripts a sandboxed page evaluates around a plug-in's modules: the prelude that resets
// the page, the one that applies the collected styles, and the one that mounts App.vue.

/** Empties the module table and styles, unmounts the last application, lays out the body. */
export function preludeScript(bodyHtml: string): string {
  return [
    'window.__modules__ = {}',
    "window.__css__ = ''",
    'if (window.__app__) window.__app__.unmount()',
    `document.body.innerHTML = ${JSON.stringify(`<div id="app" style="margin: 0"></div>${bodyHtml}`)}`,
  ].join('\n');
}

export const CSS_SCRIPT = "document.getElementById('__sfc-styles').textContent = window.__css__";

/** Mounts the main component as "Repl" with the UI kit; component errors go to console.error. */
export const MOUNT_SCRIPT = `import { createApp as _createApp } from 'vue'
import _ElementPlus from 'element-plus'
const _App = __modules__['App.vue'].default
_App.name = 'Repl'
const _app = (window.__app__ = _createApp(_App))
_app.config.errorHandler = (e) => console.error(e)
_app.use(_ElementPlus)
_app.mount('#app')`;

/** Everything one run evaluates, in order. */
export function runScripts(modules: string[], bodyHtml = ''): string[] {
  return [preludeScript(bodyHtml), ...modules, CSS_SCRIPT, MOUNT_SCRIPT];
}
