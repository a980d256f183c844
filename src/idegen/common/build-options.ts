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
