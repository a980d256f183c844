// The host's own flags, and the start arguments the page sees (the executable first,
// then the user's arguments, without Node's own or ours). A login link is never a file to
// open: it only completes a login that a running instance started, so the page never sees one.

import { isLoginLink } from './login-link.ts';

export interface HostFlags {
  /** Only serve the UI page and print its start URL (remote use, e2e tests). */
  noWindow: boolean;
  /** Show the windows in headless Chromium (tests and benchmarks). */
  headless: boolean;
}

const OWN_FLAGS = new Set(['--no-window', '--headless']);

export function parseHostArgs(argv: string[]): { flags: HostFlags; userArgs: string[] } {
  return {
    flags: { noWindow: argv.includes('--no-window'), headless: argv.includes('--headless') },
    userArgs: argv.filter((arg) => !OWN_FLAGS.has(arg)),
  };
}

export function startArgv(executable: string, userArgs: string[]): string[] {
  return [executable, ...userArgs.filter((arg) => !isLoginLink(arg))];
}
