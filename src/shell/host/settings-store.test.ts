/*
 * Runs the settings store against a real file in a temporary folder, with a map in place of the
 * operating system's credential store. The cases cover plain reads and writes, the lock file
 * shared between processes, broken files, and secrets that must end up in the credential store and
 * not in the file. Some start child processes that load the store's own modules, because locking
 * between processes cannot be shown within one. Folder, file path and captured log are renewed
 * before each case and the folder is removed after it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsDefaults } from '../common/settings-defaults.ts';
import { callHandler } from './channel-server.ts';
import { CredentialStore, type CredentialBackend } from './credential-store.ts';
import { setLogSinks, type LogLevel } from './log.ts';
import { SettingsStore } from './settings-store.ts';

/** A credential store of our own: a map, which fails like a headless Linux while `failing` is set. */
function fakeBackend(failingAtStart = false) {
  const entries = new Map<string, string>();
  // Handed out with the backend, so a case can make the store fail and recover while it is in use.
  const state = { failing: failingAtStart };
  const check = () => {
    // The message has two lines on purpose: a later case requires that the second one stays out of
    // the log.
    if (state.failing) throw new Error('Platform secure storage failure\n   0: <native frames>');
  };
  const backend: CredentialBackend = {
    // The comma runs the check first, so a failing backend throws before the map is read or
    // changed.
    read: (account) => (check(), entries.get(account)),
    write: (account, secret) => (check(), void entries.set(account, secret)),
    remove: (account) => (check(), void entries.delete(account)),
  };
  return { backend, entries, state };
}

let dir: string;
let file: string;
let logged: { level: LogLevel; text: string }[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr70-settings-'));
  file = join(dir, 'config.json');
  logged = [];
  setLogSinks([{ write: (level, text) => logged.push({ level, text }) }]);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const readFile = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
/**
 * Each call without an argument gets its own empty credential map: two such stores share the file
 * but not their secrets.
 */
const openStore = (backend = fakeBackend().backend) =>
  new SettingsStore(file, new CredentialStore(backend)).open();

describe('settings store', () => {
  it.each([
    ['projectHistory', []],
    ['setting', { scale: 1, darkMode: false, openIarDir: false }],
    ['proxy', { enable: false, port: 8080, host: '127.0.0.1', protocol: 'http', username: '', password: '' }],
    ['env', []],
    ['periFormat', 1],
    ['withoutVer', false],
    ['allowEdit', false],
    ['disableDefault', false],
    ['validLimit', 3000],
    ['commandTimeout', 120],
    ['acceptedPluginSign', ''],
    ['username', ''],
    ['password', ''],
    ['autoLogin', false],
  ])('reads %s from a fresh file as its default', (key, expected) => {
    const store = openStore();
    // The store adds no defaults itself; the caller passes them. The last check shows that reading
    // a default does not write it to the file.
    const defaults = settingsDefaults() as Record<string, unknown>;
    expect(store.get(key, defaults[key])).toEqual(expected);
    expect(store.has(key)).toBe(false);
  });

  it.each(['exePath', 'userDataPath', 'sdkPath', 'mcalPath', 'serverAddress'])(
    'has no default for %s: absent reads as nothing',
    (key) => {
      expect(Object.hasOwn(settingsDefaults(), key)).toBe(false);
      expect(openStore().get(key)).toBeUndefined();
    },
  );

  it('writes one key, keeps the others, and hands out copies', () => {
    writeFileSync(file, JSON.stringify({ sdkPath: 'D:/sdk', validLimit: 10 }));
    const store = openStore();
    store.set('setting', { scale: 1.5, darkMode: true, openIarDir: false });
    const read = store.get<{ scale: number }>('setting');
    // Changes only the caller's object. The next read parses the file again, so it still finds
    // 1.5.
    read.scale = 2;
    expect(store.get('setting')).toEqual({ scale: 1.5, darkMode: true, openIarDir: false });
    expect(readFile()).toEqual({
      sdkPath: 'D:/sdk',
      validLimit: 10,
      setting: { scale: 1.5, darkMode: true, openIarDir: false },
    });
    store.delete('validLimit');
    expect(store.has('validLimit')).toBe(false);
    expect(store.store()).toEqual({
      sdkPath: 'D:/sdk',
      setting: { scale: 1.5, darkMode: true, openIarDir: false },
    });
  });

  it('sees what another writer put in the file at the next read', () => {
    const store = openStore();
    store.set('periFormat', 2);
    // Neither store caches the content. This write starts from the file as it is, so periFormat
    // stays, and the first store then finds env.
    const other = openStore();
    other.set('env', [{ key: 'A', val: '1' }]);
    expect(store.get('env')).toEqual([{ key: 'A', val: '1' }]);
    expect(other.get('periFormat')).toBe(2);
  });

  it('leaves the file untouched when a write changes nothing, and leaves no lock or temp file', () => {
    // Written by hand without indentation: an unchanged write must not reformat it.
    writeFileSync(file, '{"periFormat":2}');
    const store = openStore();
    // The change reports an edit, but the object serialises the same before and after, so no write
    // follows. Comparing with the raw text instead would rewrite the file just for its
    // indentation. The delete below stops earlier, as its key is absent.
    store.set('periFormat', 2);
    store.delete('env');
    expect(readFileSync(file, 'utf8')).toBe('{"periFormat":2}');
    expect(readdirSync(dir)).toEqual(['config.json']);
  });

  it('takes over a lock left by a process that died while writing', () => {
    const store = openStore();
    writeFileSync(`${file}.lock`, '4242');
    // Sixty seconds is well past the ten after which a lock counts as stale, so the result does
    // not depend on whether process 4242 happens to exist.
    const longAgo = new Date(Date.now() - 60_000);
    utimesSync(`${file}.lock`, longAgo, longAgo);
    store.set('periFormat', 2);
    expect(readFile()).toEqual({ periFormat: 2 });
    expect(existsSync(`${file}.lock`)).toBe(false);
  });

  it('takes over at once the lock of a process killed while it held it, and writes its own id', async () => {
    const storeModule = resolve(import.meta.dirname, 'settings-store.ts');
    const credentialModule = resolve(import.meta.dirname, 'credential-store.ts');
    // The child takes the lock and kills itself inside it, so the clean-up that would remove the
    // lock never runs. withLock is private only to the type checker, which does not look into this
    // string.
    const script = `
      import { SettingsStore } from ${JSON.stringify(storeModule)};
      import { CredentialStore } from ${JSON.stringify(credentialModule)};
      const none = { read: () => undefined, write: () => {}, remove: () => {} };
      const store = new SettingsStore(${JSON.stringify(file)}, new CredentialStore(none)).open();
      store.withLock(() => process.kill(process.pid, 'SIGKILL'));
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const [, signal] = await once(child, 'exit');
    expect(signal).toBe('SIGKILL');
    expect(readFileSync(`${file}.lock`, 'utf8')).toBe(String(child.pid));
    const started = Date.now();
    const store = openStore();
    // The first attempt finds the lock taken, sees that its owner no longer runs and removes it.
    // The five-second bound below stays under the ten-second age limit, so passing by age alone
    // would fail the case.
    store.set('periFormat', 2);
    // Not the wait for the lock to grow old.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(readFile()).toEqual({ periFormat: 2 });
    // Also shows that the helper file, written aside before being linked as the lock, was gone
    // before the kill.
    expect(readdirSync(dir)).toEqual(['config.json']);
  }, 30_000);

  it('waits for a live writer on timers, so the event loop goes on meanwhile', async () => {
    // An idle process whose only use is its id: with it in the lock file, the owner counts as
    // alive.
    const writer = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      const store = openStore();
      writeFileSync(`${file}.lock`, String(writer.pid));
      let ticks = 0;
      const ticker = setInterval(() => ticks++, 10);
      // A wait that blocked the event loop would hold up this removal and the ticker alike. In 300
      // ms a 10 ms ticker can fire about 30 times, so asking for more than 5 leaves room for a
      // slow machine.
      setTimeout(() => rmSync(`${file}.lock`), 300);
      // Only this call has to wait; the next two find the lock gone. The delete then leaves
      // validLimit as the single key.
      await store.setAsync('periFormat', 4);
      await store.deleteAsync('periFormat');
      await store.setAsync('validLimit', 10);
      clearInterval(ticker);
      expect(ticks).toBeGreaterThan(5);
      expect(readFile()).toEqual({ validLimit: 10 });
    } finally {
      // Without this the idle process would live on for the rest of its 30 seconds.
      writer.kill();
    }
  });

  it('takes over an old lock whose id a live process has taken since', () => {
    // The parent process is certainly alive, so the owner check alone would keep this lock; its
    // age of 60 seconds is what releases it.
    writeFileSync(`${file}.lock`, String(process.ppid));
    const longAgo = new Date(Date.now() - 60_000);
    utimesSync(`${file}.lock`, longAgo, longAgo);
    openStore().set('periFormat', 3);
    expect(readFile()).toEqual({ periFormat: 3 });
  });

  it.each(['a.b', '', '__proto__', 'constructor', 'prototype'])('refuses the key %j', (key) => {
    // The key is checked before the file or the credential store is touched, for reads as well as
    // writes.
    const store = openStore();
    expect(() => store.set(key, 1)).toThrow('is not a settings key');
    expect(() => store.get(key)).toThrow('is not a settings key');
  });

  it.each([
    ['not JSON', '{"setting": {"scale": 1.5'],
    ['a list', '[1, 2]'],
  ])('starts with defaults from a file that is %s, and keeps it beside as a backup', (_label, text) => {
    writeFileSync(file, text);
    // Opening already renames the broken file. The get below then finds no file, which counts as
    // empty, so no second backup appears.
    const store = openStore();
    expect(store.get('setting', { scale: 1 })).toEqual({ scale: 1 });
    const backups = readdirSync(dir).filter((name) => name.startsWith('config.json.broken-'));
    expect(backups).toHaveLength(1);
    // The text holds no secrets, so the backup is left exactly as it was.
    expect(readFileSync(join(dir, backups[0]), 'utf8')).toBe(text);
    expect(logged.some((l) => l.level === 'error' && l.text.includes(backups[0]))).toBe(true);
    // The store stays usable: the next write makes a new file with this key alone.
    store.set('periFormat', 2);
    expect(readFile()).toEqual({ periFormat: 2 });
  });

  it('two processes writing different keys 200 times each lose nothing', async () => {
    const storeModule = resolve(import.meta.dirname, 'settings-store.ts');
    const credentialModule = resolve(import.meta.dirname, 'credential-store.ts');
    // Every write reads the file, adds one key and replaces the whole file. Were the read done
    // outside the lock, one process could put back a content without the other's latest key.
    const writer = (prefix: string) => {
      const script = `
        import { SettingsStore } from ${JSON.stringify(storeModule)};
        import { CredentialStore } from ${JSON.stringify(credentialModule)};
        const none = { read: () => undefined, write: () => {}, remove: () => {} };
        const store = new SettingsStore(${JSON.stringify(file)}, new CredentialStore(none)).open();
        for (let i = 0; i < 200; i++) store.set(${JSON.stringify(prefix)} + i, i);
      `;
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      return once(child, 'exit').then(([code]) => code);
    };
    // A child that gives up on the lock throws and exits with another code, so zero means that all
    // its writes were done.
    expect(await Promise.all([writer('a'), writer('b')])).toEqual([0, 0]);
    const content = readFile();
    for (let i = 0; i < 200; i++) {
      expect(content[`a${i}`]).toBe(i);
      expect(content[`b${i}`]).toBe(i);
    }
    expect(existsSync(`${file}.lock`)).toBe(false);
  }, 60_000);
});

describe('secrets', () => {
  it('moves a proxy password and login tokens found in clear into the credential store', () => {
    writeFileSync(
      file,
      JSON.stringify({
        proxy: { enable: true, host: 'proxy.local', port: 3128, password: 's3cret' },
        token: 'T',
        refresh_token: 'R',
        expires_in: 1700000000000,
        loginClientSecret: 'C5',
        password: 'account-pass',
        periFormat: 2,
      }),
    );
    // The map starts empty, so whatever it holds after the opening was moved out of the file.
    const { backend, entries } = fakeBackend();
    const store = openStore(backend);
    // The proxy password and the tokens lose their members altogether, while the account password
    // stays as an empty string and is moved nowhere.
    expect(readFile()).toEqual({
      proxy: { enable: true, host: 'proxy.local', port: 3128 },
      password: '',
      periFormat: 2,
    });
    // The credential store takes text only, so the number in expires_in arrives as its digits.
    expect(Object.fromEntries(entries)).toEqual({
      proxy_password: 's3cret',
      token: 'T',
      refresh_token: 'R',
      expires_in: '1700000000000',
      loginClientSecret: 'C5',
    });
    // The password is put back into the record on reading, so callers see the same proxy as before
    // the move.
    expect(store.get('proxy')).toEqual({
      enable: true,
      host: 'proxy.local',
      port: 3128,
      password: 's3cret',
    });
    expect(store.get('token')).toBe('T');
    expect(store.get('loginClientSecret')).toBe('C5');
    expect(readFileSync(file, 'utf8')).not.toMatch(/s3cret|account-pass|"T"|C5/);
  });

  // Each row gives a broken text and the entries expected from it. A complete value is moved: 17
  // counts as complete because a comma follows it. A value cut off, as in "s3c, is blanked but not
  // stored. Names match by their full path, so setting.password and a password inside the env list
  // of proxy are left alone, and so is the word password standing as a value.
  it.each([
    [
      'cut off after the secrets',
      '{"proxy": {"host": "h", "password": "s3cret"}, "token": "T\\"1", "expires_in": 17, "password": "acct", "setting": {"scale": 1',
      { proxy_password: 's3cret', token: 'T"1', expires_in: '17' },
    ],
    [
      'cut off inside the password',
      '{"setting": {"password": "not-a-secret"}, "proxy": {"env": [{"password": "x"}], "password": "s3c',
      {},
    ],
    ['with a secret nested elsewhere only', '{"env": [{"key": "password", "val": "v"}], "x": ', {}],
  ])(
    'moves the secrets out of a broken file %s and keeps the copy for its owner only',
    (_case, text, moved) => {
      // Opening does all the work: parsing fails, the file is renamed, and the copy is scanned and
      // rewritten without its secrets.
      writeFileSync(file, text);
      const { backend, entries } = fakeBackend();
      openStore(backend);
      const [backup] = readdirSync(dir).filter((name) => name.startsWith('config.json.broken-'));
      const kept = readFileSync(join(dir, backup!), 'utf8');
      expect(kept).not.toMatch(/s3c|"T|acct|17/);
      expect(Object.fromEntries(entries)).toEqual(moved);
      // Everything else stays as it was.
      expect(kept.replace(/""/g, '')).toBe(text.replace(/"(s3cret|T\\"1|acct|s3c)"?|\b17\b/g, ''));
      // Windows does not keep these permission bits, so the mode is compared on other systems
      // only.
      if (process.platform !== 'win32') expect(statSync(join(dir, backup!)).mode & 0o777).toBe(0o600);
    },
  );

  it('moves a password that another process wrote in clear after the store was opened', () => {
    const { backend, entries } = fakeBackend();
    const store = openStore(backend);
    // Written past the store, as another process would do it, after the move made at opening.
    writeFileSync(file, JSON.stringify({ proxy: { host: 'h', password: 'late' } }));
    // This read notices the clear password, moves it, reads the file again and merges the password
    // back. The file is therefore already changed when the next line looks at it.
    expect(store.get('proxy')).toEqual({ host: 'h', password: 'late' });
    expect(readFile()).toEqual({ proxy: { host: 'h' } });
    expect(entries.get('proxy_password')).toBe('late');
  });

  it('stores a proxy record without its password, and an empty password removes the entry', () => {
    const { backend, entries } = fakeBackend();
    // The spy still calls the real write, so the map is filled while the calls are counted.
    const writes = vi.spyOn(backend, 'write');
    const store = openStore(backend);
    store.set('proxy', { enable: true, host: 'h', port: 1, password: 'pw' });
    // Only the host differs. The password equals the stored one, so the credential store is not
    // written again and the count stays at 1.
    store.set('proxy', { enable: true, host: 'h2', port: 1, password: 'pw' });
    expect(readFile()).toEqual({ proxy: { enable: true, host: 'h2', port: 1 } });
    expect(entries.get('proxy_password')).toBe('pw');
    expect(writes).toHaveBeenCalledTimes(1);
    // An empty string stands for no password: it differs from the stored pw, so the entry is
    // removed, and the later read adds no password member.
    store.set('proxy', { enable: true, host: 'h2', port: 1, password: '' });
    expect(entries.has('proxy_password')).toBe(false);
    expect(store.get('proxy')).toEqual({ enable: true, host: 'h2', port: 1 });
  });

  it('keeps secrets in memory for the session when the credential store throws, and warns once', () => {
    const { backend } = fakeBackend(true);
    const credentials = new CredentialStore(backend);
    const store = new SettingsStore(file, credentials).open();
    store.set('proxy', { host: 'h', password: 'pw' });
    store.set('token', 'T');
    // Both secrets come back although every backend call throws, so they can only come from
    // memory.
    expect(store.get('proxy')).toEqual({ host: 'h', password: 'pw' });
    expect(store.get('token')).toBe('T');
    expect(store.has('refresh_token')).toBe(false);
    expect(readFileSync(file, 'utf8')).not.toContain('pw');
    const warnings = logged.filter((l) => l.text.includes('credential store'));
    // Several calls have failed by now, in writes and reads, yet a single warning is allowed,
    // without the native frames and without the secret.
    expect(warnings).toHaveLength(1);
    expect(warnings[0].text).not.toContain('native frames');
    expect(warnings[0].text).not.toContain('pw');
    store.delete('token');
    expect(store.get('token')).toBeUndefined();
    // A new session (a new credential store) has nothing left.
    expect(new SettingsStore(file, new CredentialStore(backend)).get('proxy')).toEqual({ host: 'h' });
  });

  it('never answers an older secret from the OS store over a newer one it had to keep in memory', () => {
    const { backend, state } = fakeBackend();
    const store = openStore(backend);
    store.set('token', 'old');
    state.failing = true;
    store.set('token', 'new');
    // The backend answers again and still holds old, the value from before the failure. The store
    // must keep preferring the one in memory.
    state.failing = false;
    expect(store.get('token')).toBe('new');
  });

  it('refuses to keep an account password', () => {
    expect(() => openStore().set('password', 'x')).toThrow('never stored');
    const store = openStore();
    // Clearing is allowed and goes into the file as an ordinary value; only a non-empty password
    // is refused.
    store.set('password', '');
    expect(readFile()).toEqual({ password: '' });
  });
});

describe('settings operations on the host channel', () => {
  it('serves get, set, has, delete and the whole store', async () => {
    // The folder must be set before the store opens. openSettingsStore keeps a single store per
    // process, so another case using it here would get this one, whose folder is deleted by then.
    process.env.KVR70_USER_DATA = dir;
    const { registerSettingsHandlers } = await import('./settings-handlers.ts');
    registerSettingsHandlers({ backend: fakeBackend().backend });
    await callHandler('settings.set', ['proxy', { enable: true, password: 'pw' }]);
    expect(await callHandler('settings.get', ['proxy'])).toEqual({ enable: true, password: 'pw' });
    expect(await callHandler('settings.get', ['periFormat', 1])).toBe(1);
    expect(await callHandler('settings.has', ['proxy'])).toBe(true);
    // The whole store is the bare file content, so the password that settings.get merged in above
    // does not appear.
    expect(await callHandler('settings.store', [])).toEqual({ proxy: { enable: true } });
    await callHandler('settings.delete', ['proxy']);
    expect(await callHandler('settings.has', ['proxy'])).toBe(false);
    // The key check throws inside the handler, and the caller sees it as a rejected promise with
    // the same message.
    await expect(callHandler('settings.set', ['a.b', 1])).rejects.toThrow('"a.b" is not a settings key');
  });
});
