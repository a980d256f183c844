// Reads the app page's stores for the e2e tests: `code` is an expression over `project`, `data`
// and `log` (the project, data and log stores); its value comes back through JSON, undefined as null.

import type { Page } from 'playwright-core';

export function readStores<T>(page: Page, code: string): Promise<T> {
  return page.evaluate((expression) => {
    const p = window.kvrProject;
    // The log store's state, through the app's Pinia.
    const log = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { state: { value: { log: unknown } } } } } };
      }
    ).__vue_app__.config.globalProperties.$pinia.state.value.log;
    return new Function(
      'project',
      'data',
      'log',
      `const v = ${expression}; return v === undefined ? null : JSON.parse(JSON.stringify(v))`,
    )(p.useProjectStore(), p.useDataStore(), log);
  }, code) as Promise<T>;
}
