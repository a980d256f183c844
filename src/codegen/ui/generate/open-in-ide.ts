// Opening a generated project in the IDE of its toolchain: the workspace or project file the
// IDE generator wrote, or the running IAR or uVision window that already holds it.

export interface IdeHost {
  existFile(path: string[]): Promise<boolean>;
  openProject(path: string[]): Promise<void>;
  checkProcessOpen(pattern: string, path: string[]): Promise<number>;
  focusWindows(pid: number): Promise<void>;
}

export interface IdeProject {
  toolchain: string;
  path: string;
  name: string;
}

/** The project file of the toolchain, and the process pattern of an IDE that may hold it open. */
export function ideProjectFile(info: IdeProject): { path: string[]; pattern?: string } | undefined {
  switch (info.toolchain) {
    case 'EWARM':
      return { path: [info.path, 'EWARM', `${info.name}.eww`], pattern: '%Iar%' };
    case 'KEIL':
      return { path: [info.path, 'KEIL', `${info.name}.uvprojx`], pattern: '%uv%' };
    case 'CMakeGCC':
    case 'CMakeEWARM':
    case 'CMakeKEIL':
    case 'CMakeGHS':
      return { path: [info.path, `${info.name}.code-workspace`] };
    default:
      return undefined;
  }
}

/** Fails with the message of the first host request that fails; a missing file does nothing. */
export async function openInIde(info: IdeProject, host: IdeHost, openIarDir: boolean): Promise<void> {
  const file = ideProjectFile(info);
  if (!file || !(await host.existFile(file.path))) return;
  const pattern = info.toolchain === 'EWARM' && openIarDir ? undefined : file.pattern;
  if (pattern) {
    const pid = await host.checkProcessOpen(pattern, file.path);
    if (pid !== -1) return host.focusWindows(pid);
  }
  await host.openProject(file.path);
}
