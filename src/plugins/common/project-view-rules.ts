// The SDK project view's rules: the overall load progress, where a jump request leads, and
// the count on the Generate button.

export type ViewTab = 'pins' | 'clock' | 'peri' | 'pm';

/** The mean of the three loads, to the nearest whole number. */
export function overallProgress(pins: number, clock: number, peri: number): number {
  return Math.round((pins + clock + peri) / 3);
}

/** The tab a problem's source leads to; nothing for an empty name. */
export function jumpTab(source: string): ViewTab | undefined {
  if (source === '') return undefined;
  if (source === 'clock' || source === 'pins') return source;
  if (source === 'PM') return 'pm';
  return 'peri';
}

/** How many sources hold at least one error. */
export function errorSourceCount(errors: Record<string, Record<string, unknown>>): number {
  return Object.values(errors).filter((group) => Object.keys(group).length > 0).length;
}

/** The ids of a plug-in's console-error problems ("System-<n>"). */
export function systemErrorIds(errors: Record<string, Record<string, unknown>>, owner: string): string[] {
  if (!Object.hasOwn(errors, owner)) return [];
  return Object.keys(errors[owner]).filter((id) => /^System-\d+$/.test(id));
}
