/*
 * Checks the registration of kpw links at two levels. The desktop entry text and the registry
 * argument lists are compared as plain data, while the Linux cases run the real registration
 * against temporary XDG folders and are skipped where xdg-mime is not available. Those cases
 * register twice with one stamp path, because the second run decides whether to call xdg-mime from
 * what the first left in the entry, mimeapps.list and the stamp.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DESKTOP_FILE, desktopEntry, registerKpwScheme, windowsRegistryCalls } from './kpw-scheme.ts';

/**
 * Settled synchronously at load, since skipIf takes its condition while the tests are being
 * collected; a missing program or a failing exit makes execFileSync throw, which counts as not
 * available.
 */
const hasXdgMime = (() => {
  try {
    execFileSync('xdg-mime', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

type Env = NodeJS.ProcessEnv & { XDG_CONFIG_HOME: string };
const mimeapps = (env: Env) => join(env.XDG_CONFIG_HOME, 'mimeapps.list');
const entry = (env: Env) => join(String(env.XDG_DATA_HOME), 'applications', DESKTOP_FILE);
const writeDefault = (env: Env, handler: string) =>
  writeFileSync(mimeapps(env), `[Default Applications]\nx-scheme-handler/kpw=${handler}\n`);

describe('kpw scheme registration', () => {
  it('quotes every argument of the desktop entry and takes the link as %u', () => {
    // The last argument holds all four characters that get a backslash inside the quotes, and %20
    // comes out as %%20 because a single % starts a field code; %u itself stays unquoted.
    const entry = desktopEntry(['/opt/my app/node', '--import', 'file:///a%20b/loader.mjs', '/x/"$q`\\.ts']);
    expect(entry).toContain(
      'Exec="/opt/my app/node" "--import" "file:///a%%20b/loader.mjs" "/x/\\"\\$q\\`\\\\.ts" %u\n',
    );
    expect(entry).toContain('MimeType=x-scheme-handler/kpw;\n');
  });

  it('replaces the per-user registry entry on Windows', () => {
    const calls = windowsRegistryCalls(['C:\\Program Files\\node.exe', 'C:\\app\\main.ts']);
    // The delete must come first: registerWindows splits off the first call and ignores its
    // failure, while a failing add ends the registration.
    expect(calls[0]).toEqual(['delete', 'HKCU\\Software\\Classes\\kpw', '/f']);
    expect(calls).toContainEqual([
      'add',
      'HKCU\\Software\\Classes\\kpw',
      '/v',
      'URL Protocol',
      '/d',
      '',
      '/f',
    ]);
    expect(calls.at(-1)).toEqual([
      'add',
      'HKCU\\Software\\Classes\\kpw\\shell\\open\\command',
      '/ve',
      '/d',
      '"C:\\Program Files\\node.exe" "C:\\app\\main.ts" "%1"',
      '/f',
    ]);
  });

  it.skipIf(!hasXdgMime)(
    'makes the desktop entry the kpw handler, and a second run changes nothing',
    async () => {
      const env = {
        ...process.env,
        XDG_DATA_HOME: mkdtempSync(join(tmpdir(), 'kvr-xdg-data-')),
        XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'kvr-xdg-config-')),
      };
      const stamp = join(mkdtempSync(join(tmpdir(), 'kvr-user-data-')), 'kpw-scheme.json');
      await registerKpwScheme(['/opt/kvr70/kvr70-studio'], 'linux', env, stamp);
      const file = join(env.XDG_DATA_HOME, 'applications', DESKTOP_FILE);
      expect(readFileSync(file, 'utf8')).toContain('Exec="/opt/kvr70/kvr70-studio" %u');
      const query = () =>
        execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/kpw'], { env }).toString();
      expect(query().trim()).toBe(DESKTOP_FILE);
      // An unchanged modification time shows the entry was not replaced, as writeIfChanged returns
      // before its rename when the text is equal.
      const written = statSync(file).mtimeMs;
      await registerKpwScheme(['/opt/kvr70/kvr70-studio'], 'linux', env, stamp);
      expect(statSync(file).mtimeMs).toBe(written);
      expect(query().trim()).toBe(DESKTOP_FILE);
    },
  );

  it.skipIf(!hasXdgMime).each([
    ['nothing changed', () => undefined, []],
    [
      'the default names another handler',
      (env: Env) => writeDefault(env, 'other.desktop'),
      ['query', 'default'],
    ],
    ['a default was chosen since', (env: Env) => writeDefault(env, DESKTOP_FILE), ['query', 'default']],
    [
      'the desktop entry was edited (it is written back)',
      (env: Env) => writeFileSync(entry(env), '[Desktop Entry]\n'),
      [],
    ],
    [
      'the start command changed',
      (_env: Env, command: string[]) => command.push('--moved'),
      ['query', 'default'],
    ],
  ])(
    'runs xdg-mime again only when the registration is missing or stale: %s',
    async (_case, change, runs) => {
      const env: Env = {
        ...process.env,
        XDG_DATA_HOME: mkdtempSync(join(tmpdir(), 'kvr-xdg-data-')),
        XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'kvr-xdg-config-')),
      };
      const command = ['/opt/kvr70/kvr70-studio'];
      const stamp = join(mkdtempSync(join(tmpdir(), 'kvr-user-data-')), 'kpw-scheme.json');
      await registerKpwScheme(command, 'linux', env, stamp);
      // A stand-in xdg-mime first on the path, recording how it is called.
      const bin = mkdtempSync(join(tmpdir(), 'kvr-xdg-bin-'));
      const calls = join(bin, 'calls');
      // The script prints nothing, so a query yields an empty name that differs from DESKTOP_FILE;
      // a run that gets past the stamp therefore records query and then default, even when
      // mimeapps.list already names the entry.
      writeFileSync(join(bin, 'xdg-mime'), `#!/bin/sh\necho "$1" >> "${calls}"\n`);
      chmodSync(join(bin, 'xdg-mime'), 0o755);
      // An edited entry is written back before the stamp is compared, so the inputs match again
      // and nothing runs; --moved is pushed into the same array the next call receives, so the new
      // entry no longer matches the stamp.
      change(env, command);
      await registerKpwScheme(command, 'linux', { ...env, PATH: `${bin}:${env.PATH}` }, stamp);
      const ran = existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
      expect(ran).toEqual(runs);
    },
  );

  it('does nothing on other platforms', async () => {
    await expect(registerKpwScheme(['/x'], 'darwin', {})).resolves.toBeUndefined();
  });
});
