// The IDE helpers of the code-generation run: is a project already open in a running IDE,
// bring that IDE to the front, or open the project file with its program.

import { join } from 'node:path';
import type { PathArg } from '../../common/file-channels.ts';
import { joinPathArg } from '../files/path-arg.ts';
import type { DesktopSystem } from './desktop-system.ts';

/**
 * The id of the first running process whose executable name matches the pattern and whose
 * command line holds the path (letter case counts), else -1. Each process's own command line
 * is searched, so paths with blanks are found too.
 */
export async function checkProcessOpen(
  system: DesktopSystem,
  pattern: string,
  path: PathArg,
): Promise<number> {
  const wanted = joinPathArg(path);
  const found = (await system.listProcesses(String(pattern))).find((p) => p.commandLine.includes(wanted));
  return found ? found.pid : -1;
}

export async function focusWindows(system: DesktopSystem, target: number | string): Promise<void> {
  if (typeof target !== 'number' && (typeof target !== 'string' || target === ''))
    throw new Error('No process id or window title was given');
  await system.focusWindow(target);
}

export async function openProject(system: DesktopSystem, parts: string[]): Promise<void> {
  if (!Array.isArray(parts) || parts.length === 0) throw new Error('No project file was given');
  await system.openPath(join(...parts.map(String)));
}
