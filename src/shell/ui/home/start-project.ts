// The project named on the command line is opened when the home page is first shown only:
// coming home later must not reload it from its file over unsaved changes.

let taken = false;

export function takeStartProject(readArgv: () => string[]): string | undefined {
  if (taken) return undefined;
  taken = true;
  const path = readArgv()[1];
  return path !== undefined && path.endsWith('.kpw') ? path : undefined;
}

/** For tests. */
export function resetStartProject(): void {
  taken = false;
}
