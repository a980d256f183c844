// The build option record every project template receives, and the list unions the
// generator uses to join the options that plug-ins contribute.

export const toolOptionKeys = [
  'cdefines',
  'cincludes',
  'asmdefines',
  'aincludes',
  'cflags',
  'aflags',
  'linkflags',
  'depends',
] as const;
export type ToolOptionKey = (typeof toolOptionKeys)[number];
export type ToolOptionLists = Record<ToolOptionKey, string[]>;

/** a followed by b, every repeat dropped (the first occurrence stays, also inside a). */
export function unionLists<T>(a: readonly T[], b: readonly T[]): T[] {
  return [...new Set([...a, ...b])];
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
    for (const key of toolOptionKeys) {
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

type CMakeLibLike = {
  lib: string;
  depends?: string[];
  privInc?: string[];
  privDef?: string[];
  privOpt?: string[];
};

/** The entries grouped by library target, in order of first appearance. */
export function groupByLibTarget<Lib extends CMakeLibLike>(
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
