import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DESKTOP_FILE, desktopEntry, registerKpwScheme, windowsRegistryCalls } from './kpw-scheme.ts';

const hasXdgMime = (() => {
  try {
    execFileSync('xdg-mime', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('kpw scheme registration', () => {
  it('quotes every argument of the desktop entry and takes the link as %u', () => {
    const entry = desktopEntry(['/opt/my app/node', '--import', 'file:///a%20b/loader.mjs', '/x/"$q`\\.ts']);
    expect(entry).toContain(
      'Exec="/opt/my app/node" "--import" "file:///a%%20b/loader.mjs" "/x/\\"\\$q\\`\\\\.ts" %u\n',
    );
    expect(entry).toContain('MimeType=x-scheme-handler/kpw;\n');
  });

  it('replaces the per-user registry entry on Windows', () => {
    const calls = windowsRegistryCalls(['C:\\Program Files\\node.exe', 'C:\\app\\main.ts']);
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
      await registerKpwScheme(['/opt/kvr70/kvr70-studio'], 'linux', env);
      const file = join(env.XDG_DATA_HOME, 'applications', DESKTOP_FILE);
      expect(readFileSync(file, 'utf8')).toContain('Exec="/opt/kvr70/kvr70-studio" %u');
      const query = () =>
        execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/kpw'], { env }).toString();
      expect(query().trim()).toBe(DESKTOP_FILE);
      const written = statSync(file).mtimeMs;
      await registerKpwScheme(['/opt/kvr70/kvr70-studio'], 'linux', env);
      expect(statSync(file).mtimeMs).toBe(written);
      expect(query().trim()).toBe(DESKTOP_FILE);
    },
  );

  it('does nothing on other platforms', async () => {
    await expect(registerKpwScheme(['/x'], 'darwin', {})).resolves.toBeUndefined();
  });
});
