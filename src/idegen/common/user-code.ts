// User code regions: text between a begin and an end marker line that survives when the
// generator rewrites a file. Each region found in the existing file replaces the same
// region of the new text; everything outside the regions comes from the new text.

export interface UserCodeRegion {
  tag: string;
  begin: RegExp;
  end: RegExp;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function cRegion(tag: string): UserCodeRegion {
  const marker = (word: string) => new RegExp(`/\\*\\s*USER CODE ${word} ${escape(tag)}\\s*\\*/`, 'g');
  return { tag, begin: marker('BEGIN'), end: marker('END') };
}

export const MainCRegionList: UserCodeRegion[] = [
  ...['Header', 'Includes', 'PTD', 'PD', 'PM', 'PV', 'PFDC', '0', '1', '2', '3', '4', 'WHILE'].map(cRegion),
  // Every error-handler region at once, whatever index follows the tag.
  {
    tag: 'ERROR_HANDLER',
    begin: /\/\*\s*USER CODE BEGIN ERROR_HANDLER[^\r\n]*\*\//g,
    end: /\/\*\s*USER CODE END ERROR_HANDLER[^\r\n]*\*\//g,
  },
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
  begin: new RegExp(`# USER CODE BEGIN ${escape(tag)}`, 'g'),
  end: new RegExp(`# USER CODE END ${escape(tag)}`, 'g'),
}));

export const GitignoreRegionList: UserCodeRegion[] = [
  { tag: 'ignore', begin: /# USER IGNORE BEGIN/g, end: /# USER IGNORE END/g },
];

/** From the first begin marker that has an end marker after it to the last end marker. */
function findSpan(text: string, region: UserCodeRegion): [number, number] | undefined {
  const ends = [...text.matchAll(region.end)];
  const last = ends.at(-1);
  if (!last) return undefined;
  const first = [...text.matchAll(region.begin)].find((b) => b.index + b[0].length <= last.index);
  if (!first) return undefined;
  return [first.index, last.index + last[0].length];
}

/** Carries the user regions of the existing text into the new text; also counts the regions found. */
export function mergeUserCode(
  newText: string,
  existing: string,
  regions: UserCodeRegion[],
): { text: string; found: number } {
  let text = newText;
  let found = 0;
  for (const region of regions) {
    const from = findSpan(existing, region);
    if (!from) continue;
    found++;
    const to = findSpan(text, region);
    if (!to) continue;
    text = text.slice(0, to[0]) + existing.slice(from[0], from[1]) + text.slice(to[1]);
  }
  return { text, found };
}
