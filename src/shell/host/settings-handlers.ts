// Opens the settings store with its credential store and serves it to the UI page.

import { registerHandler } from './channel-server.ts';
import {
  CredentialStore,
  keyringBackend,
  memoryBackend,
  type CredentialBackend,
} from './credential-store.ts';
import { openSettingsStore, type SettingsStore } from './settings-store.ts';

/** KVR70_CREDENTIALS=memory keeps secrets in memory only (end-to-end tests use it). */
const defaultBackend = () =>
  process.env.KVR70_CREDENTIALS === 'memory' ? memoryBackend() : keyringBackend();

export function registerSettingsHandlers(deps: { backend?: CredentialBackend } = {}): SettingsStore {
  const store = openSettingsStore(new CredentialStore(deps.backend ?? defaultBackend()));
  registerHandler('settings.get', (key, defaultValue) => store.get(key, defaultValue));
  registerHandler('settings.has', (key) => store.has(key));
  registerHandler('settings.store', () => store.store());
  registerHandler('settings.set', (key, value) => store.setAsync(key, value));
  registerHandler('settings.delete', (key) => store.deleteAsync(key));
  return store;
}
