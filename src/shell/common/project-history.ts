// The recent-project list: at most 10 entries, oldest first. Lists written by earlier versions
// may hold plain path texts; two entries are the same when their paths are equal texts.

export interface ProjectHistoryEntry {
  /** The full path of the project file. */
  name: string;
  type: string;
}

export type ProjectHistoryItem = ProjectHistoryEntry | string;

export const HISTORY_LIMIT = 10;

export function historyPath(item: ProjectHistoryItem): string {
  return typeof item === 'string' ? item : item.name;
}

/** The stored value as a list of entries; anything that is not a list, or not an entry, is left out. */
export function readHistory(stored: unknown): ProjectHistoryItem[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(
      (item): item is ProjectHistoryItem =>
        typeof item === 'string' ||
        (typeof item === 'object' && item !== null && typeof (item as ProjectHistoryEntry).name === 'string'),
    )
    .map((item) => (typeof item === 'string' ? item : { name: item.name, type: String(item.type ?? '') }));
}

function trimmed(list: ProjectHistoryItem[]): ProjectHistoryItem[] {
  return list.length > HISTORY_LIMIT ? list.slice(list.length - HISTORY_LIMIT) : list;
}

/** An opened project moves to the end (newest), replacing its earlier entry. */
export function recordOpened(list: ProjectHistoryItem[], path: string, type: string): ProjectHistoryItem[] {
  const index = list.findIndex((item) => historyPath(item) === path);
  const rest = index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
  return trimmed([...rest, { name: path, type }]);
}

/** A saved project is appended when it is not listed yet; a listed one keeps its place. */
export function recordSaved(list: ProjectHistoryItem[], path: string, type: string): ProjectHistoryItem[] {
  if (list.some((item) => historyPath(item) === path)) return list;
  return trimmed([...list, { name: path, type }]);
}
