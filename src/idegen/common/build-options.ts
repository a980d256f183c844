// The build option record every project template receives, and the list unions the
// generator uses to join the options that plug-ins contribute.

import type { CMakeLib } from '../../packages/common/types.ts';
import { TOOL_OPTION_KINDS, type ToolOptionLists } from '../../shell/common/project-record.ts';

export type { ToolOptionLists };

/** a followed by b, every repeat dropped (the first occurrence stays, also inside a). */
export function unionLists<T>(a: readonly T[], b: readonly T[]): T[] {
  return [...new Set([...a, ...b])];
}

/** The union of the user's and the generated entries, less the withdrawn ones. */
export function uniteWithout(
  existing: string[],
  generated: string[],
  withdrawn: readonly string[] = [],
): string[] {
  return unionLists(existing, generated).filter((value) => !withdrawn.includes(value));
}

export function unionOptional<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): T[] | undefined {
  if (a && b) return unionLists(a, b);
  return a ? [...a] : b ? [...b] : undefined;
}

/** Unites every module record that plug-ins set for one toolchain into the options. */
export function uniteModuleOptions(
  options: ToolOptionLists,
  modules: Record<string, Partial<ToolOptionLists>> | undefined,
): void {
  for (const record of Object.values(modules ?? {}))
    for (const key of TOOL_OPTION_KINDS) {
      const list = record[key];
      if (Array.isArray(list)) options[key] = unionLists(options[key], list);
    }
}

export interface LibraryGroup<Lib extends { lib: string }> {
  libTarget: Lib;
  path: string[][];
  name: string[];
}

interface LibEntry<Lib> {
  libTarget: Lib;
  path: string[];
  name: string;
}

/** The entries grouped by library target, in order of first appearance. */
export function groupByLibTarget<Lib extends CMakeLib>(
  entries: LibEntry<Lib>[],
): Map<string, LibraryGroup<Lib>> {
  const groups = new Map<string, LibraryGroup<Lib>>();
  for (const entry of entries) {
    const key = entry.libTarget.lib;
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { libTarget: { ...entry.libTarget }, path: [entry.path], name: [entry.name] });
      continue;
    }
    group.path.push(entry.path);
    const t = group.libTarget;
    const e = entry.libTarget;
    t.depends = unionOptional(t.depends, e.depends);
    t.privInc = unionOptional(t.privInc, e.privInc);
    t.privDef = unionOptional(t.privDef, e.privDef);
    t.privOpt = unionOptional(t.privOpt, e.privOpt);
    group.name = unionLists(group.name, [entry.name]);
  }
  return groups;
}

export interface LinkFileProjectInfo {
  toolchain: string;
  linkfile?: string;
  useQxLink?: boolean;
  generate?: { folder?: string };
}

const qxLinkFiles: Record<string, (folder: string) => string> = {
  EWARM: (f) => `$PROJ_DIR$/../${f}/qx_linker.icf`,
  KEIL: (f) => `../${f}/qx_linker.scf`,
  CMakeKEIL: (f) => `../${f}/qx_linker.scf`,
  CMakeGCC: (f) => `\${PROJ_DIR}/${f}/qx_linker.ld`,
  CMakeEWARM: (f) => `../${f}/qx_linker.icf`,
  CMakeGHS: (f) => `../${f}/qx_linker.ld`,
  Eclipse: (f) => `\${ProjDirPath}/${f}/qx_linker.ld`,
};

/** The linker file written into the project: the user's, or the one QX-LINK generates. */
export function chooseLinkFile(info: LinkFileProjectInfo): string {
  if (!info.useQxLink) return info.linkfile ?? '';
  const file = Object.hasOwn(qxLinkFiles, info.toolchain) ? qxLinkFiles[info.toolchain] : undefined;
  if (!file) throw new Error(`${info.toolchain} unsupported in qx-link enable`);
  return file(info.generate?.folder ?? 'board');
}

/** The build option record: the family defines, the flash define, then what plug-ins added. */
export function buildOptions(info: {
  family: string;
  ideDeviceName?: string;
  linkfile?: string;
  toolOpt?: { addData?: Partial<ToolOptionLists> };
}): ToolOptionLists & { device: string } {
  const flash = (info.linkfile ?? '').includes('flash') ? ['START_FROM_FLASH'] : [];
  const options = {
    device: info.ideDeviceName ?? '',
    cdefines: [info.family, `CPU_${info.family}`, ...flash],
    cincludes: [] as string[],
    asmdefines: [...flash],
    aincludes: [] as string[],
    cflags: [] as string[],
    aflags: [] as string[],
    linkflags: [] as string[],
    depends: [] as string[],
  };
  uniteModuleOptions(options, info.toolOpt?.addData ? { addData: info.toolOpt.addData } : undefined);
  return options;
}
