// What the IDE helpers need of the desktop: the running processes, bringing a window to the
// front and opening a file with its associated program. One back end per system (Windows,
// Linux) and one for tests; the helpers above never touch a platform facility directly.

import { accessSync, constants, mkdtempSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import { programRunner, type ProgramRunner } from './run-program.ts';

export interface ProcessInfo {
  pid: number;
  /** The executable's name. */
  name: string;
  commandLine: string;
}

export interface DesktopSystem {
  /** The running processes whose executable name matches a pattern: % any run of characters, _ any one, case ignored. */
  listProcesses(pattern: string): Promise<ProcessInfo[]>;
  /** Brings the window of a process id, or with a title, to the front and maximizes it. */
  focusWindow(target: number | string): Promise<void>;
  /** Opens a file with the program the system associates with its type. */
  openPath(path: string): Promise<void>;
}

/** The name pattern as a regular expression: % any run, _ any one character, case ignored. */
export function namePattern(pattern: string): RegExp {
  const body = [...pattern]
    .map((c) => (c === '%' ? '.*' : c === '_' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`, 'is');
}

/** A folder of our own below the system's temporary folder, made once per host (owner only). */
let privateTemp: string | undefined;
export function privateTempFolder(): string {
  privateTemp ??= mkdtempSync(join(tmpdir(), 'kvr70-'));
  return privateTemp;
}

// Activates the window first and sends the window-menu keys (Alt+Space, x for Maximize, Enter)
// only when that succeeded, so keys never reach whatever window happened to have the focus.
export const FOCUS_SCRIPT = [
  'Dim shell, target',
  'Set shell = CreateObject("WScript.Shell")',
  'target = WScript.Arguments(0)',
  'If IsNumeric(target) Then target = CLng(target)',
  'If Not shell.AppActivate(target) Then WScript.Quit 1',
  'WScript.Sleep 200',
  'shell.SendKeys "% "',
  'WScript.Sleep 100',
  'shell.SendKeys "x"',
  'shell.SendKeys "~"',
  '',
].join('\r\n');

// The process query reads its name pattern from the environment, so no caller text is ever
// part of the PowerShell command; inside the WQL string, \ and ' are escaped.
const PROCESS_QUERY = [
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  "$p = $env:KVR70_PROCESS_PATTERN -replace '\\\\', '\\\\' -replace \"'\", \"\\'\"",
  '$list = @(Get-CimInstance Win32_Process -Filter "Name like \'$p\'" | ForEach-Object {',
  '  [pscustomobject]@{ pid = [int]$_.ProcessId; name = [string]$_.Name; commandLine = [string]$_.CommandLine } })',
  'ConvertTo-Json -Compress -InputObject $list',
].join('\n');

const POWERSHELL = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

export function windowsSystem(runner: ProgramRunner = programRunner): DesktopSystem {
  return {
    async listProcesses(pattern) {
      const out = await runner.run('powershell.exe', [...POWERSHELL, PROCESS_QUERY], {
        env: { KVR70_PROCESS_PATTERN: pattern },
      });
      const text = out.trim();
      if (text === '') return [];
      const list = JSON.parse(text) as ProcessInfo[] | ProcessInfo;
      return (Array.isArray(list) ? list : [list]).map((p) => ({
        pid: Number(p.pid),
        name: String(p.name ?? ''),
        commandLine: String(p.commandLine ?? ''),
      }));
    },
    async focusWindow(target) {
      const folder = privateTempFolder();
      await writeFile(join(folder, 'focus.vbs'), FOCUS_SCRIPT);
      try {
        await runner.run('wscript.exe', ['//B', '//Nologo', 'focus.vbs', String(target)], { cwd: folder });
      } catch {
        throw new Error(`Could not bring the window of ${target} to the front`);
      }
    },
    async openPath(path) {
      await runner.run('powershell.exe', [...POWERSHELL, 'Start-Process -FilePath $env:KVR70_OPEN_PATH'], {
        env: { KVR70_OPEN_PATH: path },
      });
    },
  };
}

/** The program's full path in one of the PATH folders, when it is there and executable. */
export function findOnPath(program: string, pathList: string): string | undefined {
  for (const folder of pathList.split(delimiter)) {
    if (!folder) continue;
    const file = join(folder, program);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/**
 * Linux: processes from /proc, windows through wmctrl, files through xdg-open; a VS Code
 * workspace is opened with VS Code itself when `code` is on the PATH.
 */
export function linuxSystem(
  runner: ProgramRunner = programRunner,
  procRoot = '/proc',
  pathList = process.env.PATH ?? '',
): DesktopSystem {
  return {
    async listProcesses(pattern) {
      const match = namePattern(pattern);
      const found: ProcessInfo[] = [];
      for (const entry of await readdir(procRoot)) {
        if (!/^\d+$/.test(entry)) continue;
        try {
          const args = (await readFile(join(procRoot, entry, 'cmdline'), 'utf8')).split('\0').filter(Boolean);
          const comm = (await readFile(join(procRoot, entry, 'comm'), 'utf8')).trim();
          const name = args.length > 0 ? basename(args[0]) : comm;
          if (match.test(name) || match.test(comm))
            found.push({ pid: Number(entry), name, commandLine: args.join(' ') });
        } catch {
          // the process ended while we looked
        }
      }
      return found;
    },
    async focusWindow(target) {
      let listing: string;
      try {
        listing = await runner.run('wmctrl', ['-lp']);
      } catch {
        throw new Error('Bringing a window to the front needs the program wmctrl on this system');
      }
      // Lines: window id, desktop, process id, host, title.
      const windows = listing
        .split('\n')
        .map((line) => /^(\S+)\s+\S+\s+(\S+)\s+\S+\s?(.*)$/.exec(line))
        .filter((m): m is RegExpExecArray => m !== null);
      const hit = windows.find((m) =>
        typeof target === 'number' ? Number(m[2]) === target : m[3].includes(target),
      );
      if (!hit) throw new Error(`No window of ${target} is open`);
      await runner.run('wmctrl', ['-i', '-a', hit[1]]);
      await runner.run('wmctrl', ['-i', '-r', hit[1], '-b', 'add,maximized_vert,maximized_horz']);
    },
    async openPath(path) {
      const code = path.endsWith('.code-workspace') ? findOnPath('code', pathList) : undefined;
      try {
        await runner.start(code ?? 'xdg-open', [path]);
      } catch (error) {
        throw new Error(`Could not open ${path}: ${(error as Error).message}`);
      }
    },
  };
}

/** The back end for tests: a fixed process listing; windows focused and files opened are recorded. */
export function fakeSystem(
  processes: ProcessInfo[] = [],
): DesktopSystem & { focused: (number | string)[]; opened: string[] } {
  const focused: (number | string)[] = [];
  const opened: string[] = [];
  return {
    focused,
    opened,
    async listProcesses(pattern) {
      const match = namePattern(pattern);
      return processes.filter((p) => match.test(p.name));
    },
    async focusWindow(target) {
      focused.push(target);
    },
    async openPath(path) {
      opened.push(path);
    },
  };
}

export function platformSystem(): DesktopSystem {
  return process.platform === 'win32' ? windowsSystem() : linuxSystem();
}
