// What the MCAL screens use of the host, the settings, the template engine and the page's
// toasts, in one place (component tests replace this module).

import { ElMessage, ElMessageBox } from 'element-plus';
import { pageTemplates } from '../../codegen/ui/templates.ts';
import { readingHtml } from '../../shell/ui/common/reading-html.ts';
import { host } from '../../shell/ui/host-client.ts';
import { settings } from '../../shell/ui/settings.ts';

export function invoke(name: string, ...args: unknown[]): Promise<unknown> {
  return (host.invoke as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args);
}

export function setting<T>(key: string, fallback: T): T {
  const value = settings.get<T>(key, fallback);
  return value === undefined || value === null ? fallback : value;
}

export const toast = {
  success: (text: string) => void ElMessage.success(text),
  info: (text: string) => void ElMessage.info(text),
  warning: (text: string) => void ElMessage.warning(text),
  error: (text: string) => void ElMessage.error(text),
};

/** A message the user acknowledges with a small button. */
export function alert(text: string): void {
  void ElMessageBox.alert(text, { confirmButtonText: 'OK', buttonSize: 'small' }).catch(() => undefined);
}

/** Failures go to the application log. */
export function logError(text: string): void {
  console.error(text);
}

export function render(template: string, context: unknown = {}): string {
  return pageTemplates.render(template, context);
}

/** Outside HTML (descriptions of the definitions) made safe to show and to read. */
export function safeHtml(html: string): string {
  return readingHtml(html);
}
