/*
 * Tests the process lookup, the window focusing and the path opening, mostly without starting any
 * real program. The lookup cases run on a fixed listing, while the Windows and Linux back ends get
 * hand-made runners, so the assertions can name the exact program, arguments and environment. One
 * Linux case starts a real Node child and finds it through /proc.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FOCUS_SCRIPT,
  fakeSystem,
  linuxSystem,
  namePattern,
  privateTempFolder,
  windowsSystem,
} from './desktop-system.ts';
import { checkProcessOpen, focusWindows, openProject } from './ide-process.ts';
import type { ProgramRunner, RunOptions } from './run-program.ts';

/**
 * Two entries share a name, so only the command line tells them apart. Pids 5230 and 7000 hold the
 * same project path, so only the name tells those two apart.
 */
const listing = [
  {
    pid: 4120,
    name: 'IarIdePm.exe',
    commandLine: '"C:\\IAR\\IarIdePm.exe" C:\\work\\other\\EWARM\\other.eww',
  },
  {
    pid: 5230,
    name: 'IarIdePm.exe',
    commandLine: '"C:\\IAR\\IarIdePm.exe" C:\\work\\demo\\EWARM\\demo.eww -x 1',
  },
  { pid: 6000, name: 'UV4.exe', commandLine: 'UV4.exe "C:\\my work\\demo\\KEIL\\demo.uvprojx"' },
  { pid: 7000, name: 'notepad.exe', commandLine: 'notepad.exe C:\\work\\demo\\EWARM\\demo.eww' },
];

describe('checkProcessOpen', () => {
  const system = fakeSystem(listing);
  // Letter case is ignored in the name pattern but counts in the path: '%iar%' still finds 5230,
  // while C:\WORK gives -1. The last row gives -1 although two processes hold that path, because
  // neither name matches '%uv%'.
  it.each([
    ['%Iar%', ['C:\\work\\demo\\EWARM\\demo.eww'], 5230],
    ['%Iar%', 'C:\\work\\demo\\EWARM\\demo.eww', 5230],
    ['%iar%', 'C:\\work\\demo\\EWARM\\demo.eww', 5230],
    ['%Iar%', 'C:\\WORK\\demo\\EWARM\\demo.eww', -1],
    ['%Iar%', 'C:\\work\\none\\EWARM\\none.eww', -1],
    ['%uv%', 'C:\\my work\\demo\\KEIL\\demo.uvprojx', 6000],
    ['%uv%', 'C:\\work\\demo\\EWARM\\demo.eww', -1],
  ])('%s with %j gives %i', async (pattern, path, pid) => {
    expect(await checkProcessOpen(system, pattern, path)).toBe(pid);
  });
});

describe('name patterns', () => {
  // A % takes any run of characters, even none, and _ takes exactly one, so 'a_c' fits 'abc' but
  // not 'abbc'. Dots and parentheses stand for themselves, so they must not reach the regular
  // expression unescaped.
  it.each([
    ['%Iar%', 'IarIdePm.exe', true],
    ['%Iar%', 'iarbuild.exe', true],
    ['%uv%', 'UV4.exe', true],
    ['%uv%', 'notepad.exe', false],
    ['a_c', 'abc', true],
    ['a_c', 'abbc', false],
    ['a.c', 'abc', false],
    ['(x)%', '(x)y', true],
  ])('%s against %s', (pattern, name, matches) => {
    expect(namePattern(pattern).test(name)).toBe(matches);
  });
});

/**
 * Both run and start add to the one calls array, in call order; run gives the same answer whatever
 * program is asked for.
 */
function recordingRunner(
  answer = '',
): ProgramRunner & { calls: { file: string; args: string[]; options?: RunOptions }[] } {
  const calls: { file: string; args: string[]; options?: RunOptions }[] = [];
  return {
    calls,
    async run(file, args, options) {
      calls.push({ file, args, options });
      return answer;
    },
    async start(file, args, options) {
      calls.push({ file, args, options });
    },
  };
}

describe('Windows back end', () => {
  it('passes the pattern in the environment, never in the command, and reads the listing', async () => {
    const runner = recordingRunner(JSON.stringify([{ pid: 12, name: 'UV4.exe', commandLine: 'UV4.exe x' }]));
    // The quote in this pattern would end a quoted string if it were pasted into the command text.
    const found = await windowsSystem(runner).listProcesses("%uv'; Remove-Item C:\\ %");
    expect(found).toEqual([{ pid: 12, name: 'UV4.exe', commandLine: 'UV4.exe x' }]);
    const call = runner.calls[0];
    expect(call.file).toBe('powershell.exe');
    expect(call.args.join(' ')).not.toContain('Remove-Item');
    expect(call.options?.env?.KVR70_PROCESS_PATTERN).toBe("%uv'; Remove-Item C:\\ %");
  });

  // A single process comes as a bare object, not a list, and a null command line becomes ''.
  // Output of only a line break means no process; parsing it as JSON would throw.
  it.each([
    [
      'one process',
      JSON.stringify({ pid: 3, name: 'a', commandLine: null }),
      [{ pid: 3, name: 'a', commandLine: '' }],
    ],
    ['no process', '[]', []],
    ['empty output', '\r\n', []],
  ])('reads a listing of %s', async (_what, out, expected) => {
    expect(await windowsSystem(recordingRunner(out)).listProcesses('%x%')).toEqual(expected);
  });

  it('writes focus.vbs into a private temp folder and runs it there with the target as its argument', async () => {
    const runner = recordingRunner();
    await windowsSystem(runner).focusWindow(5230);
    // This has to answer the same folder that focusWindow wrote to, or the read below finds no
    // script.
    const folder = privateTempFolder();
    // The mask keeps the group and other permission bits: a mode of 0o700 gives 0, while 0o755
    // would give 0o055.
    expect(statSync(folder).mode & 0o077).toBe(0);
    expect(readFileSync(join(folder, 'focus.vbs'), 'utf8')).toBe(FOCUS_SCRIPT);
    // The script is named without its folder, so cwd decides which focus.vbs is run.
    expect(runner.calls[0]).toEqual({
      file: 'wscript.exe',
      args: ['//B', '//Nologo', 'focus.vbs', '5230'],
      options: { cwd: folder },
    });
  });

  it('sends keys only after the window was activated', () => {
    const lines = FOCUS_SCRIPT.split('\r\n');
    const activate = lines.findIndex((l) =>
      l.includes('If Not shell.AppActivate(target) Then WScript.Quit 1'),
    );
    // findIndex gives -1 for a missing line, and then any SendKeys line would pass the order check
    // below.
    expect(activate).toBeGreaterThan(-1);
    expect(lines.findIndex((l) => l.includes('SendKeys'))).toBeGreaterThan(activate);
  });

  it('opens a file through the environment, not the command text', async () => {
    const runner = recordingRunner();
    // PowerShell evaluates $(...) inside a double-quoted string, so the path has to travel as
    // plain data.
    await windowsSystem(runner).openPath('C:\\a b\\$(evil).eww');
    expect(runner.calls[0].args.join(' ')).not.toContain('evil');
    expect(runner.calls[0].options?.env?.KVR70_OPEN_PATH).toBe('C:\\a b\\$(evil).eww');
  });
});

describe('Linux back end', () => {
  it.skipIf(!existsSync('/proc/self/cmdline'))(
    'finds a running process by name pattern and command line',
    async () => {
      // The process id keeps parallel test runs from finding each other's child, and the blank
      // checks paths with spaces. The file need not exist, as it is only an argument.
      const marker = `/tmp/kvr-check-${process.pid}/demo project.eww`;
      // The timer ends the child after 20 seconds even if the kill below is never reached.
      const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)', marker], {
        stdio: 'ignore',
      });
      try {
        await new Promise((r) => child.once('spawn', r));
        const system = linuxSystem();
        expect(await checkProcessOpen(system, '%node%', marker)).toBe(child.pid);
        expect(await checkProcessOpen(system, '%nomatch%', marker)).toBe(-1);
      } finally {
        child.kill();
      }
    },
  );

  it('focuses the window of a process through wmctrl, and explains when wmctrl is missing', async () => {
    // The third column is the process id, so 4242 has to lead to window 0x01e00003.
    const runner = recordingRunner(
      '0x01e00003  0 4242   host  IAR Embedded Workbench\n0x02 0 99 host Other\n',
    );
    await linuxSystem(runner).focusWindow(4242);
    // The first call fetched the listing; the window is then activated and maximized by its id.
    expect(runner.calls.slice(1).map((c) => c.args)).toEqual([
      ['-i', '-a', '0x01e00003'],
      ['-i', '-r', '0x01e00003', '-b', 'add,maximized_vert,maximized_horz'],
    ]);
    // An empty listing means no such window, which is reported differently from a wmctrl that
    // cannot start.
    await expect(linuxSystem(recordingRunner('')).focusWindow(1)).rejects.toThrow(/No window of 1/);
    const failing: ProgramRunner = {
      run: async () => Promise.reject(new Error('spawn wmctrl ENOENT')),
      start: async () => undefined,
    };
    await expect(linuxSystem(failing).focusWindow('IAR')).rejects.toThrow(/needs the program wmctrl/);
  });

  it('opens a VS Code workspace with code when it is on the PATH, anything else with xdg-open', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'kvr-path-'));
    writeFileSync(join(bin, 'code'), '#!/bin/sh\n');
    // A newly written file has no execute permission, so it is set here to make it count as a
    // program.
    chmodSync(join(bin, 'code'), 0o755);
    // Only programs launched through start are recorded, and the first of them is answered.
    const opened = async (path: string, pathList: string) => {
      const calls: string[][] = [];
      const runner: ProgramRunner = {
        run: async () => '',
        start: async (file, args) => void calls.push([file, ...args]),
      };
      await linuxSystem(runner, '/proc', pathList).openPath(path);
      return calls[0];
    };
    // The search has to go on past a folder that holds no such program.
    expect(await opened('/p/demo.code-workspace', `/nowhere:${bin}`)).toEqual([
      join(bin, 'code'),
      '/p/demo.code-workspace',
    ]);
    expect(await opened('/p/demo.code-workspace', '/nowhere')).toEqual([
      'xdg-open',
      '/p/demo.code-workspace',
    ]);
    // Here code can be found, yet the file's ending sends it to xdg-open.
    expect(await opened('/p/KEIL/demo.uvprojx', bin)).toEqual(['xdg-open', '/p/KEIL/demo.uvprojx']);
  });
});

describe('focusWindows and openProject', () => {
  it('hand the target and the joined path to the system', async () => {
    const system = fakeSystem();
    await focusWindows(system, 42);
    await openProject(system, ['/work/demo', 'KEIL', 'demo.uvprojx']);
    expect(system.focused).toEqual([42]);
    expect(system.opened).toEqual([join('/work/demo', 'KEIL', 'demo.uvprojx')]);
    // Joining no parts would give '.', the current folder, so an empty list has to be refused
    // first.
    await expect(openProject(system, [])).rejects.toThrow(/No project file/);
  });
});
