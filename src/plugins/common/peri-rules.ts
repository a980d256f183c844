// The peripheral panel's rules: list filtering, load progress, dependency problems, tab
// closing and the project data left by plug-ins the package no longer has.

export type PeriType = 'driver' | 'os' | 'middleware';
export const PERI_TYPES: PeriType[] = ['driver', 'os', 'middleware'];

/** The descriptor members the panel reads. */
export interface PeriDescriptor {
  name: string;
  label?: string;
  type?: string;
  depend?: string[];
  forceEnable?: boolean;
}

export interface PeriPlugin {
  data: PeriDescriptor;
  path: string;
}

/**
 * Whether a label is shown for a search text. The label is matched as its JSON text (inside
 * double quotes), so a quote at either end of the search anchors it to that end of the label.
 */
export function labelMatches(label: string, search: string): boolean {
  if (search === '') return true;
  return JSON.stringify(label).toLowerCase().includes(search.toLowerCase());
}

/** The share of counted folders whose sandbox has finished, in whole percent; 100 with none counted. */
export function loadPercent(finished: Record<string, boolean>): number {
  const flags = Object.values(finished);
  if (flags.length === 0) return 100;
  return Math.floor((100 * flags.filter(Boolean).length) / flags.length);
}

export interface DependencyProblem {
  /** The dependent plug-in's name: the problem's owner. */
  owner: string;
  /** "depends-" and the driver's name. */
  id: string;
  /** Null when the driver is enabled (the problem is cleared), else its text. */
  text: string | null;
}

/**
 * For each enabled plug-in (drivers, OSs, middleware in order) the state of every dependency
 * that is a driver of the package; names that are no driver are ignored.
 */
export function dependencyProblems(
  ordered: PeriPlugin[],
  drivers: ReadonlySet<string>,
  isEnabled: (plugin: PeriPlugin) => boolean,
  driverEnabled: (name: string) => boolean,
): DependencyProblem[] {
  const problems: DependencyProblem[] = [];
  for (const plugin of ordered) {
    if (!isEnabled(plugin)) continue;
    for (const dep of plugin.data.depend ?? []) {
      if (!drivers.has(dep)) continue;
      problems.push({
        owner: plugin.data.name,
        id: `depends-${dep}`,
        text: driverEnabled(dep) ? null : `${plugin.data.name} depends ${dep}`,
      });
    }
  }
  return problems;
}

/** The open tabs and the active one after a tab is closed: its right neighbour, else its left one. */
export function closeTab(tabs: string[], active: string, name: string): { tabs: string[]; active: string } {
  const at = tabs.indexOf(name);
  if (at < 0) return { tabs, active };
  const rest = tabs.filter((tab) => tab !== name);
  if (active !== name) return { tabs: rest, active };
  return { tabs: rest, active: tabs[at + 1] ?? tabs[at - 1] ?? '' };
}

const OWN_KEYS = new Set(['clock', 'pins']);

/**
 * The data keys no enabled plug-in owns (clock and pins aside), only when the data holds more
 * keys than plug-ins were enabled.
 */
export function missingModules(dataKeys: string[], enabled: string[]): string[] {
  if (dataKeys.length <= enabled.length) return [];
  const known = new Set(enabled);
  return dataKeys.filter((key) => !known.has(key) && !OWN_KEYS.has(key));
}
