// The problems panel's tree, rebuilt from the log store: three roots, a group per source,
// an entry per problem.

export type Category = 0 | 1 | 2;
/**
 * The index of a label is its category number, so the order must match the maps in
 * buildProblemsTree.
 */
export const CATEGORY_LABELS = ['Errors', 'Warns', 'Infos'] as const;

interface LogEntryLike {
  id: string;
  msg: unknown;
}
type LogMapLike = Record<string, Record<string, LogEntryLike>>;

export interface ProblemsSource {
  errors: LogMapLike;
  warns: LogMapLike;
  infos: LogMapLike;
}

export interface ProblemNode {
  /** Unique within the tree. */
  key: string;
  kind: 'root' | 'group' | 'entry';
  category: Category;
  label: string;
  /** The tree id: the category id for roots and groups, the entry id for entries. */
  id: string;
  /**
   * Set on groups and entries; a root has none.
   */
  source?: string;
  message?: string;
  children: ProblemNode[];
}

export function messageText(msg: unknown): string {
  if (msg !== null && typeof msg === 'object' && 'message' in msg) {
    const record = msg as { message: unknown; loc?: { start?: { line?: unknown; column?: unknown } } };
    const start = record.loc?.start;
    const text = String(record.message);
    return start ? `(${start.line}:${start.column}) ${text}` : text;
  }
  return String(msg);
}

export function buildProblemsTree(log: ProblemsSource): { roots: ProblemNode[]; counts: number[] } {
  const counts = [0, 0, 0];
  const maps = [log.errors, log.warns, log.infos];
  const roots = CATEGORY_LABELS.map((label, index): ProblemNode => {
    const category = index as Category;
    const id = String(index);
    // A missing map gives a root without groups, so there are three roots whatever the log holds.
    const groups = Object.entries(maps[index] ?? {}).map(([source, entries]): ProblemNode => {
      const children = Object.entries(entries).map(([entryId, entry]): ProblemNode => {
        // Counted while the entries are mapped, so counts is complete only once roots is built.
        counts[index]++;
        return {
          key: `${id}/${source}/${entryId}`,
          kind: 'entry',
          category,
          label: entryId,
          id: entryId,
          source,
          message: messageText(entry.msg),
          children: [],
        };
      });
      // The key joins category and source, as in "1/pins", because the id alone is the same for
      // every group of a category.
      return { key: `${id}/${source}`, kind: 'group', category, label: source, id, source, children };
    });
    return { key: id, kind: 'root', category, label, id, children: groups };
  });
  return { roots, counts };
}
