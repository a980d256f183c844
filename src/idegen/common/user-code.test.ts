/*
 * Feeds mergeUserCode short texts, one as newly generated and one as the existing file, and checks
 * what comes back: the merged text, the number of regions found and the tags that were lost or
 * broken. Marked regions should come from the existing file and everything around them from the
 * new text. The region list passed in selects the marker style, for C, CMake or .gitignore files.
 * Other cases cover damaged markers, marker text inside code and the choice of line ends.
 */
import { describe, expect, it } from 'vitest';
import { CMakeRegionList, GitignoreRegionList, MainCRegionList, mergeUserCode } from './user-code.ts';

/**
 * Puts the line end between the lines only; a last argument of '' gives the text a final one.
 */
const c = (eol: string, ...lines: string[]) => lines.join(eol);

describe('mergeUserCode', () => {
  it.each(['\r\n', '\n'])('carries C regions verbatim with %j line ends', (eol) => {
    const fresh = c(
      eol,
      '/* USER CODE BEGIN 2 */',
      '/* USER CODE END 2 */',
      'int x;',
      '/* USER CODE BEGIN 4 */',
      '/* USER CODE END 4 */',
    );
    const existing = c(
      eol,
      'old',
      '/*USER CODE BEGIN 2*/',
      'init(); // $1 $& $$',
      '/* USER CODE END 2 */',
      'int y;',
    );
    const { text, found } = mergeUserCode(fresh, existing, MainCRegionList);
    // Region 4 is absent from the existing text, so it is not counted and stays as generated.
    expect(found).toBe(1);
    expect(text).toBe(
      c(
        eol,
        '/*USER CODE BEGIN 2*/',
        'init(); // $1 $& $$',
        '/* USER CODE END 2 */',
        'int x;',
        '/* USER CODE BEGIN 4 */',
        '/* USER CODE END 4 */',
      ),
    );
  });

  // Each case: the existing text, the regions found, the carried span (or none), the tags lost
  // (here every loss is a broken marker).
  const fresh2 = '/* USER CODE BEGIN 2 */\n/* USER CODE END 2 */';
  // In the rows that find a region, the span runs from the first valid begin to the last valid
  // end, with both markers. Text between two pairs is therefore kept, while blanks before the
  // first marker and after the last are not part of it.
  it.each([
    ['lower-case markers are no markers', '/* user code begin 2 */\nx\n/* user code end 2 */', 0, '', []],
    ['a begin without an end is lost', '/* USER CODE BEGIN 2 */\nx', 0, '', ['2']],
    ['a misspelt end is lost', '/* USER CODE BEGIN 2 */\nx\n/* USER CODE ENDD 2 */', 0, '', ['2']],
    ['an end before its begin is lost', '/* USER CODE END 2 */\nx\n/* USER CODE BEGIN 2 */', 0, '', ['2']],
    [
      'two pairs of one tag make one span',
      '/* USER CODE BEGIN 2 */\na\n/* USER CODE END 2 */\nb\n/* USER CODE BEGIN 2 */\nc\n/* USER CODE END 2 */',
      1,
      '/* USER CODE BEGIN 2 */\na\n/* USER CODE END 2 */\nb\n/* USER CODE BEGIN 2 */\nc\n/* USER CODE END 2 */',
      [],
    ],
    [
      'an indented marker split over lines still counts',
      'x\n    /*\n USER CODE BEGIN 2 */\n    y();\n    /* USER CODE END 2 */  \nz',
      1,
      '/*\n USER CODE BEGIN 2 */\n    y();\n    /* USER CODE END 2 */',
      [],
    ],
    [
      'markers inside code lines are plain text',
      '/* USER CODE BEGIN 2 */\nputs("/* USER CODE END 2 */"); x(); /* USER CODE BEGIN 2 */\n/* USER CODE END 2 */',
      1,
      '/* USER CODE BEGIN 2 */\nputs("/* USER CODE END 2 */"); x(); /* USER CODE BEGIN 2 */\n/* USER CODE END 2 */',
      [],
    ],
  ])('%s', (_, existing, found, span, lost) => {
    const result = mergeUserCode(fresh2, existing, MainCRegionList);
    expect([result.found, result.lost, result.broken]).toEqual([found, lost, lost]);
    // The new text is nothing but region 2, so the merged text must equal the carried span, or the
    // new text itself when no region was found.
    expect(result.text).toBe(found ? span : fresh2);
  });

  it('does not let marker text in a string of one region end or start another', () => {
    const fresh = c(
      '\n',
      '/* USER CODE BEGIN 0 */',
      '/* USER CODE END 0 */',
      'new_call();',
      '/* USER CODE BEGIN 4 */',
      '/* USER CODE END 4 */',
    );
    // If the marker in the string counted, region 4 would start there and run on to its real end,
    // pulling old_call() into the result.
    const existing = c(
      '\n',
      '/* USER CODE BEGIN 0 */',
      'static const char *tag = "/* USER CODE BEGIN 4 */";',
      '/* USER CODE END 0 */',
      'old_call();',
      '/* USER CODE BEGIN 4 */',
      '/* USER CODE END 4 */',
    );
    const { text, lost } = mergeUserCode(fresh, existing, MainCRegionList);
    expect(text).toContain('new_call();');
    expect(text).not.toContain('old_call();');
    expect(text).toContain('static const char *tag');
    expect(lost).toEqual([]);
  });

  it('reports a region the new text lacks only when it holds user text, and counts it', () => {
    // The new text has no markers at all, so a region that is found has nowhere to go.
    const lacks = (body: string) =>
      mergeUserCode('none', `/* USER CODE BEGIN 0 */\n${body}\n/* USER CODE END 0 */`, MainCRegionList);
    expect(lacks('x();')).toEqual({ text: 'none', found: 1, lost: ['0'], broken: [] });
    // Blank content is no loss, yet the region is still counted.
    expect(lacks('  ')).toEqual({ text: 'none', found: 1, lost: [], broken: [] });
  });

  it.each([
    ['LF only', '\n', '\n'],
    ['CRLF only', '\r\n', '\r\n'],
  ])('gives the new text the line ends of an existing file with %s', (_, eol, expected) => {
    // The new text has CRLF in both rows, so the LF row shows a conversion and the CRLF row shows
    // that nothing changes.
    const fresh = c('\r\n', 'a', '/* USER CODE BEGIN 2 */', '/* USER CODE END 2 */', 'b', '');
    const existing = c(eol, 'old', '/* USER CODE BEGIN 2 */', 'mine();', '/* USER CODE END 2 */', '');
    const { text } = mergeUserCode(fresh, existing, MainCRegionList);
    expect(text).toBe(
      c(expected, 'a', '/* USER CODE BEGIN 2 */', 'mine();', '/* USER CODE END 2 */', 'b', ''),
    );
  });

  it('keeps the line ends of a carried region in a mixed file', () => {
    const fresh = 'a\r\n/* USER CODE BEGIN 2 */\r\n/* USER CODE END 2 */\r\nb\r\nc';
    // Three CRLF line ends and two LF ones: the LF ends stay inside the region, and the new text
    // around it keeps its CRLF.
    const existing = 'x\r\ny\r\nz\r\n/* USER CODE BEGIN 2 */\nmine();\n/* USER CODE END 2 */';
    expect(mergeUserCode(fresh, existing, MainCRegionList).text).toBe(
      'a\r\n/* USER CODE BEGIN 2 */\nmine();\n/* USER CODE END 2 */\r\nb\r\nc',
    );
  });

  it('matches CMake tags as prefixes and .gitignore regions, at the start of a line only', () => {
    // The begin marker "startX" is accepted for the tag "start" and is carried over as the user
    // wrote it.
    const fresh = '# USER CODE BEGIN start\n\n# USER CODE END start';
    expect(
      mergeUserCode(fresh, '# USER CODE BEGIN startX\nmine\n# USER CODE END start', CMakeRegionList).text,
    ).toBe('# USER CODE BEGIN startX\nmine\n# USER CODE END start');
    const ignore = '# USER IGNORE BEGIN\n\n# USER IGNORE END';
    expect(
      mergeUserCode(ignore, 'x\n# USER IGNORE BEGIN\n*.bak\n# USER IGNORE END', GitignoreRegionList).text,
    ).toBe('# USER IGNORE BEGIN\n*.bak\n# USER IGNORE END');
    // The end marker inside message() does not start its line, so the region runs on to the last
    // line and the whole text is carried.
    const quoted = '# USER CODE BEGIN others\nmessage("# USER CODE END others")\n# USER CODE END others';
    expect(mergeUserCode(fresh.replace(/start/g, 'others'), quoted, CMakeRegionList).text).toBe(quoted);
  });
});
