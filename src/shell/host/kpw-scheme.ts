// Registers the application as the system's handler of kpw:// links (the login server's
// answer): an XDG desktop entry plus xdg-mime on Linux, the per-user registry on Windows,
// nothing elsewhere. Running it again changes nothing that is already right.

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { log } from './log.ts';
import { userDataDir } from './paths.ts';

const run = promisify(execFile);

export const DESKTOP_FILE = 'kvr70-studio-kpw.desktop';
const SCHEME_MIME = 'x-scheme-handler/kpw';

/**
 * The program and arguments that start this application. From source, that is Node with
 * its loader flags and the entry script (resolved, so the link works from any folder).
 */
export function launchCommand(
  execPath = process.execPath,
  execArgv = process.execArgv,
  script: string | undefined = process.argv[1],
): string[] {
  if (!script) return [execPath];
  const flags = execArgv.map((arg) => (arg === 'tsx' ? import.meta.resolve('tsx') : arg));
  return [execPath, ...flags, resolve(script)];
}

/** Quotes one argument of a desktop entry's Exec key. */
function desktopQuote(arg: string): string {
  const escaped = arg.replace(/["`$\\]/g, (c) => `\\${c}`).replace(/%/g, '%%');
  return `"${escaped}"`;
}

export function desktopEntry(command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=KVR70 Studio',
    `Exec=${command.map(desktopQuote).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${SCHEME_MIME};`,
    '',
  ].join('\n');
}

function writeIfChanged(path: string, text: string): boolean {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false;
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, path);
  return true;
}

/**
 * What the registration depends on: our desktop entry and the user's mimeapps.list (where
 * xdg-mime keeps a chosen default; absent, it takes the entry that names the scheme).
 */
function registrationInputs(entryFile: string, env: NodeJS.ProcessEnv): string {
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);
  const mimeapps = join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'mimeapps.list');
  return JSON.stringify({ entry: read(entryFile), mimeapps: read(mimeapps) });
}

async function registerLinux(command: string[], env: NodeJS.ProcessEnv, stamp: string): Promise<void> {
  const folder = join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'applications');
  mkdirSync(folder, { recursive: true });
  const entryFile = join(folder, DESKTOP_FILE);
  writeIfChanged(entryFile, desktopEntry(command));
  // Nothing xdg-mime reads for the user's default changed since the last registration: no
  // need to run it (a shell script per call) at every start.
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === registrationInputs(entryFile, env)) return;
  const current = await run('xdg-mime', ['query', 'default', SCHEME_MIME], { env }).then(
    (r) => r.stdout.trim(),
    () => '',
  );
  if (current !== DESKTOP_FILE) await run('xdg-mime', ['default', DESKTOP_FILE, SCHEME_MIME], { env });
  mkdirSync(dirname(stamp), { recursive: true });
  writeIfChanged(stamp, registrationInputs(entryFile, env));
}

/** reg.exe calls that replace the per-user registration of the scheme. */
export function windowsRegistryCalls(command: string[]): string[][] {
  const key = 'HKCU\\Software\\Classes\\kpw';
  const open = [...command, '%1'].map((arg) => `"${arg}"`).join(' ');
  return [
    ['delete', key, '/f'],
    ['add', key, '/ve', '/d', 'URL:kpw', '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', open, '/f'],
  ];
}

async function registerWindows(command: string[]): Promise<void> {
  const [remove, ...adds] = windowsRegistryCalls(command);
  await run('reg.exe', remove).catch(() => undefined); // absent the first time
  for (const args of adds) await run('reg.exe', args);
}

/** `stamp`: where a Linux registration notes what it was made from. */
export async function registerKpwScheme(
  command = launchCommand(),
  platform = process.platform,
  env = process.env,
  stamp = join(userDataDir(), 'kpw-scheme.json'),
): Promise<void> {
  try {
    if (platform === 'linux') await registerLinux(command, env, stamp);
    else if (platform === 'win32') await registerWindows(command);
  } catch (error) {
    log.error(`Could not register the kpw scheme: ${(error as Error).message}`);
  }
}
