// The settings store: one JSON object in one file of the per-user data folder, shared by the host,
// the UI page (through the host channel) and any second instance of the application.
//
// Every read takes the file as it is now. Every write changes one key: under a lock file that all
// processes honour it reads the file fresh, replaces that key and renames a complete new file over
// the old one, so no process loses another's keys and a reader never sees half a file.
// Secrets never reach the file: the `password` member of `proxy` and the login tokens go to the
// credential store, and a file written earlier that holds them in clear gives them up at open.

import { writeFileAtomicSync } from './files/atomic-write.ts';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { isValidSettingsKey, proxyPasswordAccount, secretKeys } from '../common/settings-defaults.ts';
import type { CredentialStore } from './credential-store.ts';
import { log } from './log.ts';
import { userDataDir } from './paths.ts';
import { scrubSecrets } from './settings-scrub.ts';
import { processAlive } from './system/process-alive.ts';

export const settingsFileName = 'config.json';

type SettingsObject = Record<string, unknown>;
/** Edits the file's object; answers whether it changed anything. */
type Change = (content: SettingsObject) => boolean;

const LOCK_STALE_MS = 10_000;
const LOCK_GIVE_UP_MS = 30_000;
const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleepSync = (ms: number) => void Atomics.wait(sleeper, 0, 0, ms);

const isSecretKey = (key: string) => (secretKeys as readonly string[]).includes(key);
const isRecord = (value: unknown): value is SettingsObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class SettingsStore {
  readonly lockPath: string;

  constructor(
    readonly path: string,
    private readonly credentials: CredentialStore,
  ) {
    this.lockPath = `${path}.lock`;
  }

  /** Makes the folder, sets a broken file aside and moves secrets out of the file. */
  open(): this {
    mkdirSync(dirname(this.path), { recursive: true });
    this.moveSecretsOut();
    return this;
  }

  /** Moves secrets that a file written earlier holds in clear into the credential store. */
  private moveSecretsOut(): void {
    this.update((content) => {
      let changed = false;
      const proxy = content.proxy;
      if (isRecord(proxy) && Object.hasOwn(proxy, 'password')) {
        if (typeof proxy.password === 'string' && proxy.password !== '')
          this.credentials.write(proxyPasswordAccount, proxy.password);
        delete proxy.password;
        changed = true;
      }
      for (const key of secretKeys) {
        if (!Object.hasOwn(content, key)) continue;
        const value = content[key];
        if (value !== null && value !== undefined && value !== '')
          this.credentials.write(key, typeof value === 'string' ? value : JSON.stringify(value));
        delete content[key];
        changed = true;
      }
      // The former login form's account password is never kept anywhere.
      if (typeof content.password === 'string' && content.password !== '') {
        content.password = '';
        changed = true;
      }
      return changed;
    });
  }

  /** The stored value (a fresh copy), or the default when the key is absent. */
  get<T = unknown>(key: string, defaultValue?: T): T {
    checkKey(key);
    let content = this.read();
    if (holdsSecretInClear(content, key)) {
      this.moveSecretsOut();
      content = this.read();
    }
    if (isSecretKey(key)) return (this.credentials.read(key) ?? defaultValue) as T;
    if (!Object.hasOwn(content, key)) return defaultValue as T;
    const value = content[key];
    if (key === 'proxy' && isRecord(value)) {
      const password = this.credentials.read(proxyPasswordAccount);
      if (password !== undefined) value.password = password;
    }
    return value as T;
  }

  has(key: string): boolean {
    checkKey(key);
    if (isSecretKey(key)) return this.get(key) !== undefined;
    return Object.hasOwn(this.read(), key);
  }

  /** The whole file content; secrets are not part of it. */
  store(): SettingsObject {
    return this.read();
  }

  /** Replaces the key's value with a copy of the value and persists it before returning. */
  set(key: string, value: unknown): void {
    const change = this.setting(key, value);
    if (change) this.update(change);
  }

  /** set, waiting for another process's write without holding the event loop. */
  async setAsync(key: string, value: unknown): Promise<void> {
    const change = this.setting(key, value);
    if (change) await this.updateWhenFree(change);
  }

  delete(key: string): void {
    this.update(this.deleting(key));
  }

  /** delete, waiting for another process's write without holding the event loop. */
  async deleteAsync(key: string): Promise<void> {
    await this.updateWhenFree(this.deleting(key));
  }

  /** Stores the secrets of a set; answers the change of the file, if any. */
  private setting(key: string, value: unknown): Change | undefined {
    checkKey(key);
    if (value === undefined) return this.deleting(key);
    if (isSecretKey(key)) return void this.credentials.write(key, String(value));
    if (key === 'password' && value !== '') throw new Error('The account password is never stored');
    let copy = structuredClone(value);
    if (key === 'proxy' && isRecord(copy) && Object.hasOwn(copy, 'password')) {
      const { password, ...rest } = copy;
      // The dialog stores the whole record at every keystroke; the OS store is asked only on a change.
      const secret = typeof password === 'string' && password !== '' ? password : undefined;
      if (secret !== this.credentials.read(proxyPasswordAccount)) {
        if (secret === undefined) this.credentials.remove(proxyPasswordAccount);
        else this.credentials.write(proxyPasswordAccount, secret);
      }
      copy = rest;
    }
    return (content) => {
      content[key] = copy;
      return true;
    };
  }

  private deleting(key: string): Change {
    checkKey(key);
    if (isSecretKey(key)) this.credentials.remove(key);
    if (key === 'proxy') this.credentials.remove(proxyPasswordAccount);
    return (content) => {
      if (!Object.hasOwn(content, key)) return false;
      delete content[key];
      return true;
    };
  }

  /** The file's object now. A missing file is empty; a broken one is set aside and counts as empty. */
  private read(): SettingsObject {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    return this.parse(text);
  }

  private parse(text: string): SettingsObject {
    let problem: string;
    try {
      const value: unknown = JSON.parse(text);
      if (isRecord(value)) return value;
      problem = 'it does not hold a JSON object';
    } catch (error) {
      problem = (error as Error).message;
    }
    const backup = `${this.path}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      renameSync(this.path, backup);
    } catch (error) {
      // Another process set it aside first.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return {};
    }
    this.moveSecretsOutOfCopy(backup);
    log.error(`The settings file ${this.path} could not be read (${problem}); it was kept as ${backup}.`);
    return {};
  }

  /** A broken file kept aside gives up its secrets as the live file does, and only its owner may read it. */
  private moveSecretsOutOfCopy(copy: string): void {
    chmodSync(copy, 0o600);
    const text = readFileSync(copy, 'utf8');
    const scrubbed = scrubSecrets(text);
    for (const { account, value } of scrubbed.secrets) this.credentials.write(account, value);
    if (scrubbed.text !== text) writeFileAtomicSync(copy, scrubbed.text, 0o600);
  }

  /** Waits on timers while a live process holds the lock, then updates. */
  private async updateWhenFree(change: Change): Promise<void> {
    const started = Date.now();
    for (;;) {
      this.removeStaleLock();
      if (!existsSync(this.lockPath)) break;
      if (Date.now() - started > LOCK_GIVE_UP_MS)
        throw new Error(`The settings file is locked by another process (${this.lockPath})`);
      await delay(2 + Math.random() * 3);
    }
    this.update(change);
  }

  /** Reads the file fresh under the lock, lets `change` edit it, and writes it when it changed. */
  private update(change: Change): void {
    this.withLock(() => {
      const content = this.read();
      const before = JSON.stringify(content, null, 2);
      if (!change(content)) return;
      const after = JSON.stringify(content, null, 2);
      if (after !== before) writeFileAtomicSync(this.path, after);
    });
  }

  private withLock(body: () => void): void {
    const started = Date.now();
    while (!this.takeLock()) {
      this.removeStaleLock();
      if (Date.now() - started > LOCK_GIVE_UP_MS)
        throw new Error(`The settings file is locked by another process (${this.lockPath})`);
      // Only a live owner is waited for, and it holds the lock for the few milliseconds of a write.
      sleepSync(2 + Math.random() * 3);
    }
    try {
      body();
    } finally {
      rmSync(this.lockPath, { force: true });
    }
  }

  /** Makes the lock file with this process's id in it, in one step: written aside, then linked into place. */
  private takeLock(): boolean {
    const aside = `${this.lockPath}.${process.pid}-${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, String(process.pid));
    try {
      linkSync(aside, this.lockPath);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return false;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
      // A file system without hard links: the lock is made empty and its id written right after.
      return this.takeLockByCreate();
    } finally {
      rmSync(aside, { force: true });
    }
  }

  private takeLockByCreate(): boolean {
    let fd: number;
    try {
      fd = openSync(this.lockPath, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
    try {
      writeSync(fd, String(process.pid));
    } finally {
      closeSync(fd);
    }
    return true;
  }

  /**
   * A lock whose owner is gone is taken over at once; one without a readable owner, or whose id
   * a new process may have taken, once it is older than any write takes.
   */
  private removeStaleLock(): void {
    try {
      const owner = readFileSync(this.lockPath, 'utf8');
      const pid = Number(owner);
      const gone = owner !== '' && Number.isInteger(pid) && pid !== process.pid && !processAlive(pid);
      if (gone || Date.now() - statSync(this.lockPath).mtimeMs > LOCK_STALE_MS) unlinkSync(this.lockPath);
    } catch {
      // released meanwhile
    }
  }
}

function checkKey(key: string): void {
  if (!isValidSettingsKey(key)) throw new Error(`"${String(key)}" is not a settings key`);
}

/** Whether reading this key meets a secret that a file written earlier holds in clear. */
function holdsSecretInClear(content: SettingsObject, key: string): boolean {
  if (isSecretKey(key)) return Object.hasOwn(content, key);
  const proxy = content.proxy;
  return key === 'proxy' && isRecord(proxy) && Object.hasOwn(proxy, 'password');
}

let shared: SettingsStore | undefined;

/** Opens the application's store in the per-user data folder; later calls return the same one. */
export function openSettingsStore(credentials: CredentialStore): SettingsStore {
  shared ??= new SettingsStore(join(userDataDir(), settingsFileName), credentials).open();
  return shared;
}

/** The application's store once opened. */
export function settingsStore(): SettingsStore {
  if (!shared) throw new Error('The settings store is not open');
  return shared;
}

/** A login credential (`token`, `refresh_token`, `expires_in`): credential store, memory, or a value moved from the file. */
export const readCredential = (name: (typeof secretKeys)[number]): string | undefined =>
  settingsStore().get<string | undefined>(name);

export const writeCredential = (name: (typeof secretKeys)[number], value: string): void =>
  settingsStore().set(name, value);

/** Removes the credential from the credential store, from memory and from the settings file. */
export const deleteCredential = (name: (typeof secretKeys)[number]): void => settingsStore().delete(name);
