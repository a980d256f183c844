// The host's own flags, and the start arguments the page sees (the executable first,
// then the user's arguments, without Node's own or ours).

export interface HostFlags {
  noWindow: boolean;
}

const OWN_FLAGS = new Set(['--no-window']);

export function parseHostArgs(argv: string[]): { flags: HostFlags; userArgs: string[] } {
  return {
    flags: { noWindow: argv.includes('--no-window') },
    userArgs: argv.filter((arg) => !OWN_FLAGS.has(arg)),
  };
}

export function startArgv(executable: string, userArgs: string[]): string[] {
  return [executable, ...userArgs];
}
