// The settings store as the UI page uses it: reads answer at once, writes are persisted before
// their promise resolves. The host keeps the file and the secrets (see settings-store.ts).

import { host } from './host-client.ts';

export const settings = {
  get<T>(key: string, defaultValue?: T): T {
    return host.sendSync('settings.get', key, defaultValue) as T;
  },
  has(key: string): boolean {
    return host.sendSync('settings.has', key);
  },
  store(): Record<string, unknown> {
    return host.sendSync('settings.store');
  },
  set(key: string, value: unknown): Promise<void> {
    return host.invoke('settings.set', key, value);
  },
  delete(key: string): Promise<void> {
    return host.invoke('settings.delete', key);
  },
};
