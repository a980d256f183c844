import { describe, expect, it } from 'vitest';
import { CMakeRegionList, GitignoreRegionList, MainCRegionList, mergeUserCode } from './user-code.ts';

const c = (tag: string, body: string, eol: string) =>
  `/* USER CODE BEGIN ${tag} */${eol}${body}/* USER CODE END ${tag} */`;

describe.each([
  ['CRLF', '\r\n'],
  ['LF', '\n'],
])('main.c regions with %s line ends in the existing file', (_name, eol) => {
  const fresh = ['head', c('Includes', '', '\r\n'), 'mid', c('2', '', '\r\n'), 'tail'].join('\r\n');

  it.each([
    { tag: 'Includes', body: `#include "app.h"${eol}` },
    { tag: '2', body: `    start_app(); /* 启动 */${eol}` },
    { tag: 'WHILE', body: `while (run)${eol}{${eol}` },
  ])('carries region $tag with its own line ends', ({ tag, body }) => {
    const existing = ['old head', c(tag, body, eol), 'old tail'].join(eol);
    const template = fresh.replace(c('2', '', '\r\n'), `${c('2', '', '\r\n')}\r\n${c('WHILE', '', '\r\n')}`);
    const { text, found } = mergeUserCode(template, existing, MainCRegionList);
    expect(found).toBe(1);
    expect(text).toContain(c(tag, body, eol));
    expect(text.startsWith('head\r\n')).toBe(true);
    expect(text.endsWith('tail')).toBe(true);
  });

  it('takes one span from the first begin to the last end of a tag', () => {
    const existing = [c('2', `a();${eol}`, eol), 'between();', c('2', `b();${eol}`, eol)].join(eol);
    const { text } = mergeUserCode(fresh, existing, MainCRegionList);
    expect(text).toContain(
      `a();${eol}/* USER CODE END 2 */${eol}between();${eol}/* USER CODE BEGIN 2 */${eol}b();`,
    );
  });

  it('copies replacement patterns and entities character for character', () => {
    const body = `x = "$&$1$$$\`$'&amp;";${eol}`;
    const { text } = mergeUserCode(fresh, c('Includes', body, eol), MainCRegionList);
    expect(text).toContain(body);
  });

  it('accepts white space inside a marker, but no other letter case', () => {
    const spaced = `/*USER CODE BEGIN Includes   */${eol}mine();${eol}/*${eol}USER CODE END Includes */`;
    expect(mergeUserCode(fresh, spaced, MainCRegionList).text).toContain('mine();');
    const lower = `/* user code begin Includes */${eol}mine();${eol}/* user code end Includes */`;
    expect(mergeUserCode(fresh, lower, MainCRegionList)).toEqual({ text: fresh, found: 0 });
  });

  it('carries every error-handler region at once, whatever its index', () => {
    const handler = (i: number) =>
      `/* USER CODE BEGIN ERROR_HANDLER ${i} */${eol}fail(${i});${eol}/* USER CODE END ERROR_HANDLER ${i} */`;
    const template = `if(0 != a())\r\n{\r\n/* USER CODE BEGIN ERROR_HANDLER 0 */\r\n/* USER CODE END ERROR_HANDLER 0 */\r\n}`;
    const existing = `${handler(0)}${eol}}${eol}if(0 != b()){${eol}${handler(7)}`;
    const { text, found } = mergeUserCode(template, existing, MainCRegionList);
    expect(found).toBe(1);
    expect(text).toBe(`if(0 != a())\r\n{\r\n${existing}\r\n}`);
  });

  it('counts a region the new text lacks, and drops it', () => {
    const existing = c('PV', `int kept;${eol}`, eol);
    expect(mergeUserCode(fresh, existing, MainCRegionList)).toEqual({ text: fresh, found: 1 });
  });
});

describe('CMake and .gitignore regions', () => {
  it('matches a CMake tag as a prefix and leaves a region whose markers the user deleted', () => {
    const fresh =
      '# USER CODE BEGIN start\r\n# USER CODE END start\r\n# USER CODE BEGIN include\r\n# USER CODE END include';
    const existing = '# USER CODE BEGIN startup\nset(X 1)\n# USER CODE END start\ninclude(mine.cmake)';
    const { text, found } = mergeUserCode(fresh, existing, CMakeRegionList);
    expect(found).toBe(1);
    expect(text).toBe(
      '# USER CODE BEGIN startup\nset(X 1)\n# USER CODE END start\r\n# USER CODE BEGIN include\r\n# USER CODE END include',
    );
  });

  it('needs both .gitignore markers', () => {
    const fresh = '# generate by KPW\r\nbuild\r\n\r\n# USER IGNORE BEGIN\r\n\r\n# USER IGNORE END';
    expect(mergeUserCode(fresh, '# USER IGNORE BEGIN\nmine\n', GitignoreRegionList).text).toBe(fresh);
    expect(
      mergeUserCode(fresh, 'x\n# USER IGNORE BEGIN\nmine\n# USER IGNORE END\n', GitignoreRegionList).text,
    ).toBe('# generate by KPW\r\nbuild\r\n\r\n# USER IGNORE BEGIN\nmine\n# USER IGNORE END');
  });
});
