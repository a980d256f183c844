import { describe, expect, it } from 'vitest';
import { CMakeRegionList, GitignoreRegionList, MainCRegionList, mergeUserCode } from './user-code.ts';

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

  it.each([
    ['lower-case markers are no markers', '/* user code begin 2 */ x /* user code end 2 */', 0],
    ['a begin without an end is not carried', '/* USER CODE BEGIN 2 */ x', 0],
    [
      'two pairs of one tag make one span',
      '/* USER CODE BEGIN 2 */ a /* USER CODE END 2 */ b /* USER CODE BEGIN 2 */ c /* USER CODE END 2 */',
      1,
    ],
  ])('%s', (_, existing, found) => {
    const fresh = '/* USER CODE BEGIN 2 */\n/* USER CODE END 2 */';
    const result = mergeUserCode(fresh, existing, MainCRegionList);
    expect(result.found).toBe(found);
    if (found) expect(result.text).toBe(existing.slice(0, existing.lastIndexOf('*/') + 2));
    else expect(result.text).toBe(fresh);
  });

  it('takes all error-handler regions as one span, whatever their index', () => {
    const fresh = 'a\n/* USER CODE BEGIN ERROR_HANDLER 0 */\n/* USER CODE END ERROR_HANDLER 0 */\nb\n';
    const existing =
      '/* USER CODE BEGIN ERROR_HANDLER 0 */ e0 /* USER CODE END ERROR_HANDLER 0 */\nmid\n/* USER CODE BEGIN ERROR_HANDLER 1 */ e1 /* USER CODE END ERROR_HANDLER 1 */';
    expect(mergeUserCode(fresh, existing, MainCRegionList).text).toBe(`a\n${existing}\nb\n`);
  });

  it('counts a region the new text lacks but does not carry it', () => {
    const { text, found } = mergeUserCode(
      'none',
      '/* USER CODE BEGIN 0 */x/* USER CODE END 0 */',
      MainCRegionList,
    );
    expect([text, found]).toEqual(['none', 1]);
  });

  it('matches CMake tags as prefixes and .gitignore regions', () => {
    const fresh = '# USER CODE BEGIN start\n\n# USER CODE END start';
    expect(
      mergeUserCode(fresh, '# USER CODE BEGIN startX\nmine\n# USER CODE END start', CMakeRegionList).text,
    ).toBe('# USER CODE BEGIN startX\nmine\n# USER CODE END start');
    const ignore = '# USER IGNORE BEGIN\n\n# USER IGNORE END';
    expect(
      mergeUserCode(ignore, 'x\n# USER IGNORE BEGIN\n*.bak\n# USER IGNORE END', GitignoreRegionList).text,
    ).toBe('# USER IGNORE BEGIN\n*.bak\n# USER IGNORE END');
  });
});
