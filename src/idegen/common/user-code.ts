// User code regions: text between a begin and an end marker line that survives when the
// generator rewrites a file. Each region found in the existing file replaces the same
// region of the new text; everything outside the regions comes from the new text.
// A marker counts only as a comment at the start of its line (a C marker also has the rest
// of its line to itself), so marker text inside a string or a code line is plain text.

export interface UserCodeRegion {
  tag: string;
  begin: RegExp;
  end: RegExp;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Only blanks before the marker on its line; for C markers only blanks after it.
const lineStart = '(?<=^[ \\t]*)';
const lineEnd = '(?=[ \\t]*$)';

function cRegion(tag: string): UserCodeRegion {
  const marker = (word: string) =>
    new RegExp(`${lineStart}/\\*\\s*USER CODE ${word} ${escape(tag)}\\s*\\*/${lineEnd}`, 'gm');
  return { tag, begin: marker('BEGIN'), end: marker('END') };
}

const errorHandlerMarker = (word: string) =>
  new RegExp(`${lineStart}/\\*\\s*USER CODE ${word} ERROR_HANDLER[^\\r\\n]*\\*/${lineEnd}`, 'gm');

/** Every error-handler region at once, whatever follows the tag; main.c carries them one by one. */
export const ErrorHandlerRegion: UserCodeRegion = {
  tag: 'ERROR_HANDLER',
  begin: errorHandlerMarker('BEGIN'),
  end: errorHandlerMarker('END'),
};

export const MainCRegionList: UserCodeRegion[] = [
  ...['Header', 'Includes', 'PTD', 'PD', 'PM', 'PV', 'PFDC', '0', '1', '2', '3', '4', 'WHILE'].map(cRegion),
  ErrorHandlerRegion,
];

export const CMakeRegionList: UserCodeRegion[] = [
  'start',
  'include',
  'add_executable',
  'target_compile_definitions',
  'target_compile_options',
  'target_link_libraries',
  'others',
].map((tag) => ({
  tag,
  begin: new RegExp(`${lineStart}# USER CODE BEGIN ${escape(tag)}`, 'gm'),
  end: new RegExp(`${lineStart}# USER CODE END ${escape(tag)}`, 'gm'),
}));

export const GitignoreRegionList: UserCodeRegion[] = [
  {
    tag: 'ignore',
    begin: new RegExp(`${lineStart}# USER IGNORE BEGIN`, 'gm'),
    end: new RegExp(`${lineStart}# USER IGNORE END`, 'gm'),
  },
];

/** Where a region stands in a text: the whole span with its markers and its body between them. */
interface Span {
  from: number;
  to: number;
  body: string;
}

/** From the first begin marker that has an end marker after it to the last end marker. */
function findSpan(text: string, region: UserCodeRegion): Span | undefined {
  const last = [...text.matchAll(region.end)].at(-1);
  if (!last) return undefined;
  const first = [...text.matchAll(region.begin)].find((b) => b.index + b[0].length <= last.index);
  if (!first) return undefined;
  return {
    from: first.index,
    to: last.index + last[0].length,
    body: text.slice(first.index + first[0].length, last.index),
  };
}

/** True when the text holds a marker of the region that is part of no span. */
function hasLoneMarker(text: string, region: UserCodeRegion): boolean {
  return text.search(region.begin) >= 0 || text.search(region.end) >= 0;
}

/** The line end a text mostly uses: LF when it has more lone LFs than CRLFs; none without line ends. */
export function lineEndOf(text: string): '\n' | '\r\n' | undefined {
  const crlf = text.match(/\r\n/g)?.length ?? 0;
  const lf = (text.match(/\n/g)?.length ?? 0) - crlf;
  if (!crlf && !lf) return undefined;
  return lf > crlf ? '\n' : '\r\n';
}

export interface MergedUserCode {
  text: string;
  /** How many entries of the list the existing text holds. */
  found: number;
  /** Tags of regions whose user text could not be carried: a marker without its partner, or a region the new text lacks. */
  lost: string[];
  /** The tags of `lost` whose markers are broken in the existing text (a marker without its partner). */
  broken: string[];
}

/**
 * Carries the user regions of the existing text into the new text, which takes the line
 * ends the existing text mostly uses; carried regions keep theirs.
 */
export function mergeUserCode(newText: string, existing: string, regions: UserCodeRegion[]): MergedUserCode {
  const eol = lineEndOf(existing);
  let text = eol ? newText.replace(/\r?\n/g, eol) : newText;
  let found = 0;
  const lost: string[] = [];
  const broken: string[] = [];
  for (const region of regions) {
    const from = findSpan(existing, region);
    if (!from) {
      if (hasLoneMarker(existing, region)) {
        lost.push(region.tag);
        broken.push(region.tag);
      }
      continue;
    }
    found++;
    const to = findSpan(text, region);
    if (!to) {
      if (from.body.trim()) lost.push(region.tag);
      continue;
    }
    text = text.slice(0, to.from) + existing.slice(from.from, from.to) + text.slice(to.to);
  }
  return { text, found, lost, broken };
}
