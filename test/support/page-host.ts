// A host for component tests: the settings operations go to a real settings store over a
// temporary folder (with a credential store of our own), every other operation is recorded and
// answered by the test's `answers`. Component tests mock src/shell/ui/host-client.ts with it:
//   vi.mock('../host-client.ts', () => import('../../../../test/support/page-host.ts'));

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CredentialStore,
  memoryBackend,
  type CredentialBackend,
} from '../../src/shell/host/credential-store.ts';
import { SettingsStore } from '../../src/shell/host/settings-store.ts';

type Answer = (...args: unknown[]) => unknown;

export interface PageHostState {
  dir: string;
  file: string;
  store: SettingsStore;
  /** What the credential store holds (the fake OS store). */
  secrets: CredentialBackend;
  calls: { name: string; args: unknown[] }[];
  answers: Record<string, Answer>;
}

let state: PageHostState | undefined;

/** A fresh settings file holding `content`, a fresh credential store, no calls. */
export function resetPageHost(content?: Record<string, unknown>): PageHostState {
  if (state) rmSync(state.dir, { recursive: true, force: true });
  const dir = mkdtempSync(join(tmpdir(), 'kvr70-page-host-'));
  const file = join(dir, 'config.json');
  // Written as a user or an older version would have left it.
  if (content) writeFileSync(file, JSON.stringify(content));
  const secrets = memoryBackend();
  const store = new SettingsStore(file, new CredentialStore(secrets)).open();
  state = { dir, file, store, secrets, calls: [], answers: {} };
  return state;
}

/** The settings file's object as it is on disk now. */
export function settingsFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(current().file, 'utf8')) as Record<string, unknown>;
}

function current(): PageHostState {
  if (!state) throw new Error('resetPageHost() first');
  return state;
}

function route(name: string, args: unknown[]): unknown {
  const { store, calls, answers } = current();
  switch (name) {
    case 'settings.get':
      return store.get(args[0] as string, args[1]);
    case 'settings.has':
      return store.has(args[0] as string);
    case 'settings.store':
      return store.store();
    case 'settings.set':
      return store.set(args[0] as string, args[1]);
    case 'settings.delete':
      return store.delete(args[0] as string);
  }
  calls.push({ name, args: structuredClone(args) });
  return answers[name]?.(...args);
}

const listeners = new Map<string, Set<(payload: unknown) => void>>();

/** Delivers a host event to the page's listeners. */
export function emitToPage(name: string, payload: unknown): void {
  for (const listener of listeners.get(name) ?? []) listener(payload);
}

export const host = {
  sendSync: (name: string, ...args: unknown[]) => route(name, args),
  invoke: async (name: string, ...args: unknown[]) => route(name, args),
  send: (name: string, ...args: unknown[]) => void route(name, args),
  on: (name: string, listener: (payload: unknown) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(listener);
    return () => void listeners.get(name)?.delete(listener);
  },
};
