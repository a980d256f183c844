// Child processes of a process, read from /proc (Linux), for tests that end one of them.

import { readdirSync, readFileSync } from 'node:fs';

/** The ids of the children of `parent` whose command line contains `text`. */
export function childPids(parent: number, text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text))
        found.push(Number(name));
    } catch {
      // The process ended while it was read.
    }
  }
  return found;
}
