// The flat list of parameter values that the parameter search looks through.

export type SearchMap = Record<string, unknown>;

export interface SearchEntry {
  name: string;
  label: string;
  url: string;
  value: unknown;
}

export function searchEntries(maps: Record<string, SearchMap>): SearchEntry[] {
  const entries: SearchEntry[] = [];
  for (const [name, map] of Object.entries(maps))
    for (const [url, value] of Object.entries(map))
      entries.push({ name, label: url.slice(url.lastIndexOf('/') + 1), url, value });
  return entries;
}
