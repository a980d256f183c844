// What the peripheral panel and the project view use of the host, the settings and the page's
// message boxes, in one place (component tests replace this module).

import { ElMessage, ElMessageBox } from 'element-plus';
import { h } from 'vue';
import { host } from '../../shell/ui/host-client.ts';
import { settings } from '../../shell/ui/settings.ts';

export function invoke(name: string, ...args: unknown[]): Promise<unknown> {
  return (host.invoke as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args);
}

export const periFormat = {
  get: (): number => (Number(settings.get('periFormat', 1)) === 2 ? 2 : 1),
  set: (format: number) => settings.set('periFormat', format),
};

export const toast = {
  info: (text: string) => void ElMessage.info(text),
  error: (text: string) => void ElMessage.error(text),
};

/** A warning box with OK and Cancel; true on OK. */
export async function confirmWarning(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, 'Warning', {
      type: 'warning',
      confirmButtonText: 'OK',
      cancelButtonText: 'Cancel',
    });
    return true;
  } catch {
    return false;
  }
}

/** The missing-modules warning: the names as plain text, a single OK; true on OK. */
export async function missingModulesBox(names: string[]): Promise<boolean> {
  try {
    await ElMessageBox({
      title: 'Missing modules, Save project will delete them.',
      type: 'warning',
      message: () =>
        h('div', { 'data-test': 'missing-modules' }, [
          h(
            'ul',
            names.map((name) => h('li', name)),
          ),
          h('p', 'you should install missing module firstly.'),
        ]),
      showCancelButton: false,
      confirmButtonText: 'OK',
    });
    return true;
  } catch {
    return false;
  }
}
