// Text helpers for templates. Unless a row says otherwise, a first argument that is not a
// text gives the empty text.

import { isPlainRecord, own, testResult, type HelperGroup, type TemplateHelper } from './template-values.ts';

/** Only texts reach fn; anything else gives the empty text. */
function textOnly(fn: (s: string, args: unknown[]) => unknown): TemplateHelper {
  // fn gets the text and, as args, what follows it, so args[0] inside is the helper's second
  // argument.
  return (args) => (typeof args[0] === 'string' ? fn(args[0], args.slice(1)) : '');
}

/** Trimmed, then without leading and trailing runs of characters other than ASCII letters and digits. */
export function chop(s: string): string {
  return s.trim().replace(/^[^A-Za-z0-9]+|[^A-Za-z0-9]+$/g, '');
}

/** Each run of joining characters becomes the mark before the character after it. */
function changeCase(s: string, join: (ch: string) => string): string {
  // A single character skips chop, which would turn a lone "-" into the empty text.
  if (s.length === 1) return s.toLowerCase();
  // chop comes first so that no run is left at an end, where no character could take the mark.
  // Lowering comes before the marks, so capitals are no word borders: with "-", "Foo barBaz" gives
  // "foo-barbaz".
  return chop(s)
    .toLowerCase()
    .replace(/[^a-z0-9]+([a-z0-9])/g, (_, ch: string) => join(ch));
}

const capitalize = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const camelcase = (s: string) => changeCase(s, (ch) => ch.toUpperCase());
const marked = (mark: string) => textOnly((s) => changeCase(s, (ch) => mark + ch));

function caseOf(convert: (s: string) => string): TemplateHelper {
  return (args, options, context) => {
    // As a block, the rendered body is converted and the arguments are ignored.
    if (typeof options.fn === 'function') return convert(options.fn(context));
    return typeof args[0] === 'string' ? convert(args[0]) : '';
  };
}
const lowercase = caseOf((s) => s.toLowerCase());
const uppercase = caseOf((s) => s.toUpperCase());

function occurrences(s: string, part: string): number {
  // An empty part would match without moving on, and the loop would never end.
  if (!part) return 0;
  let count = 0;
  // The search resumes after the whole match, so overlaps don't count: "aa" is found once in
  // "aaa".
  for (let at = s.indexOf(part); at !== -1; at = s.indexOf(part, at + part.length)) count++;
  return count;
}

/** escape: false as a named argument, in the context's `options`, or in a `raw` record of either. */
function rawEscapes(hash: unknown, context: unknown): boolean {
  const contextOptions = own(context, 'options');
  for (const record of [hash, contextOptions]) {
    if (!isPlainRecord(record)) continue;
    // One false in either record is enough; a true elsewhere cannot undo it, and the text "false"
    // does not count.
    if (own(record, 'escape') === false || own(own(record, 'raw'), 'escape') === false) return false;
  }
  return true;
}

export const stringHelpers: HelperGroup = {
  append: ([s, suffix]) => (typeof s === 'string' && typeof suffix === 'string' ? s + suffix : s),
  camelcase: textOnly(camelcase),
  capitalize: textOnly(capitalize),
  capitalizeAll: textOnly((s) => s.replace(/\w\S*/g, capitalize)),
  center: textOnly((s, [n]) => {
    // A missing, non-numeric or negative count gives no padding, and 2.9 gives two entities on
    // each side.
    const pad = '&nbsp;'.repeat(Math.max(0, Math.trunc(Number(n)) || 0));
    return pad + s + pad;
  }),
  chop: textOnly(chop),
  dashcase: marked('-'),
  dotcase: marked('.'),
  downcase: lowercase,
  ellipsis: ([s, limit]) => {
    if (typeof s !== 'string') return undefined;
    // The mark comes on top of the limit: "abcdef" with 3 gives "abc…", four characters.
    return s.length <= (limit as number) ? s : s.slice(0, limit as number) + '…';
  },
  hyphenate: textOnly((s) => s.replaceAll(' ', '-')),
  isString: ([v]) => typeof v === 'string',
  lowercase,
  occurrences: textOnly((s, [part]) => occurrences(s, String(part ?? ''))),
  pascalcase: textOnly((s) => capitalize(camelcase(s))),
  pathcase: marked('/'),
  plusify: textOnly((s, [separator]) => s.split(typeof separator === 'string' ? separator : ' ').join('+')),
  prepend: ([s, prefix]) => (typeof s === 'string' && typeof prefix === 'string' ? prefix + s : s),
  raw: (_args, options, context) => {
    const text = options.fn(context);
    // The added backslash makes a later Handlebars pass print the braces instead of evaluating
    // them; the lookbehind leaves braces that already have one.
    return rawEscapes(options.hash, context) ? text.replace(/(?<!\\)\{\{/g, '\\{{') : text;
  },
  remove: textOnly((s, [part]) => (typeof part === 'string' ? s.split(part).join('') : s)),
  removeFirst: textOnly((s, [part]) => (typeof part === 'string' ? s.replace(part, '') : s)),
  replace: textOnly((s, [part, by]) =>
    typeof part === 'string' ? s.split(part).join(typeof by === 'string' ? by : '') : s,
  ),
  replaceFirst: textOnly((s, [part, by]) => {
    if (typeof part !== 'string') return s;
    const text = typeof by === 'string' ? by : '';
    // A function as replacement keeps patterns such as $& in the new text literal.
    return s.replace(part, () => text);
  }),
  sentence: textOnly((s) =>
    s.replace(/\S[^.?!]*[.?!]*/g, (m) => m.charAt(0).toUpperCase() + m.slice(1).toLowerCase()),
  ),
  snakecase: marked('_'),
  split: textOnly((s, [separator]) => s.split(typeof separator === 'string' ? separator : ',')),
  startsWith: ([prefix, s], options, context) =>
    testResult(typeof s === 'string' && s.startsWith(String(prefix)), options, context),
  titleize: textOnly((s) =>
    s
      .replace(/[-_ ]+/g, ' ')
      .split(' ')
      .map(capitalize)
      .join(' '),
  ),
  trim: ([s]) => (typeof s === 'string' ? s.trim() : ''),
  trimLeft: ([s]) => (typeof s === 'string' ? s.trimStart() : undefined),
  trimRight: ([s]) => (typeof s === 'string' ? s.trimEnd() : undefined),
  truncate: ([s, limit, suffix]) => {
    if (typeof s !== 'string') return undefined;
    // Negated so that a missing or non-numeric limit, which makes the comparison false, returns
    // the text whole.
    if (!(s.length > (limit as number))) return s;
    const tail = typeof suffix === 'string' ? suffix : '';
    // The suffix counts towards the limit: "abcdef" with 4 and ".." gives "ab..". Without the
    // floor of 0, a suffix longer than the limit would make slice count from the end.
    return s.slice(0, Math.max(0, (limit as number) - tail.length)) + tail;
  },
  truncateWords: ([s, count, suffix]) => {
    if (typeof s !== 'string' || typeof count !== 'number') return undefined;
    // Blanks and tabs alone separate words, so a line feed stays inside one; the filter drops the
    // empty pieces that blanks at the ends leave.
    const words = s.split(/[ \t]+/).filter(Boolean);
    return words.slice(0, Math.max(0, count)).join(' ').trim() + (typeof suffix === 'string' ? suffix : '…');
  },
  upcase: uppercase,
  uppercase,
};
