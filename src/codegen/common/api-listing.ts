// The API browser's function lists: the tag listing of a plug-in's headers turned into one tab
// per header, the plug-in's preferred functions first, then its "External API" tab.

/** One function of the browser. `funcName` keeps the listing's blank filling. */
export interface ApiEntry {
  funcName: string;
  /** The declaration: return type, name, parameter list and ";". */
  name: string;
  /** The line number as listed, right-aligned in 4 characters; none for external entries. */
  line?: string;
}

export interface ApiTab {
  title: string;
  entries: ApiEntry[];
}

export const EXTERNAL_API_TAB = 'External API';

/**
 * The entries of one header's listing. Each line reads
 * `"name|line|file|source line|signature"`; a line that does not split into exactly five fields
 * is not a function of ours (a "|" in the source line makes six).
 */
export function parseTagListing(text: string): ApiEntry[] {
  const entries: ApiEntry[] = [];
  for (const row of text.split(/[\r\n]+/)) {
    const fields = row.split(/\|+/);
    if (fields.length !== 5) continue;
    const [nameField, line, , source, signature] = fields as [string, string, string, string, string];
    const open = source.indexOf('(');
    const head = open >= 0 ? source.slice(0, open) : source;
    entries.push({ funcName: nameField.slice(1), name: `${head}${signature.slice(0, -1)};`, line });
  }
  return entries;
}

/** The function names the plug-in's `args` templates are about: the first word of each. */
export function argsNames(args: readonly string[]): string[] {
  return args.map((template) => String(template).trim().split(/\s+/)[0] ?? '');
}

/** Preferred functions first, then the "Init" ones, then the rest; each group in listed order. */
export function orderApiEntries(entries: readonly ApiEntry[], preferred: readonly string[]): ApiEntry[] {
  const group = (entry: ApiEntry) => {
    if (preferred.includes(entry.funcName.trim())) return 0;
    return entry.funcName.includes('Init') ? 1 : 2;
  };
  return [0, 1, 2].flatMap((rank) => entries.filter((entry) => group(entry) === rank));
}

/** The items of a descriptor's `extApi` list that are records; their members are read as texts. */
export function externalApi(list: unknown): ApiEntry[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ funcName: String(item.funcName ?? ''), name: String(item.name ?? '') }));
}

/** The header tabs of one plug-in: its headers in listed order, then its external entries. */
export function headerTabs(
  listing: Record<string, string> | undefined,
  args: readonly string[],
  extApi: ApiEntry[] | undefined,
): ApiTab[] {
  const preferred = argsNames(args);
  const tabs = Object.entries(listing ?? {}).map(([title, text]) => ({
    title,
    entries: orderApiEntries(parseTagListing(String(text)), preferred),
  }));
  if (extApi && extApi.length > 0) tabs.push({ title: EXTERNAL_API_TAB, entries: extApi });
  return tabs;
}
