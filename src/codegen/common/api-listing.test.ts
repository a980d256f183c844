/*
 * Checks how a header's tag listing becomes the API browser's tabs. The parser is compared entry
 * by entry with a recorded listing, and the same listing then feeds the tab builder, so its order
 * is the baseline for the grouping tests. Only names and order are compared there, since the
 * parser test already covers the other members.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiFixtureDir } from '../../../test/support/fixtures.ts';
import { EXTERNAL_API_TAB, headerTabs, parseTagListing } from './api-listing.ts';

// A real listing of test/fixtures/api/board_drv.h, as the host's tag listing gives it.
const listing = readFileSync(join(apiFixtureDir, 'board_drv.tags'), 'utf8');

describe('parseTagListing', () => {
  it('reads name, declaration and line of each function, and drops lines of another shape', () => {
    // The added rows split into four and six fields, one either side of the five that are
    // required. Joining with a doubled CR LF also shows that blank lines yield no entries.
    const text = [
      listing,
      '"FOUR_FIELDS     |  20|board_drv.h     |void FOUR_FIELDS(void);"',
      '"SIX_FIELDS      |  21|board_drv.h     |void SIX_FIELDS(int a);|(int a)|x"',
    ].join('\r\n\r\n');
    expect(parseTagListing(text)).toEqual([
      {
        funcName: 'CLOCK_Apply     ',
        name: 'int32_t CLOCK_Apply(const clock_cfg_t * cfg,uint32_t flags);',
        line: '  11',
      },
      {
        funcName: 'CLOCK_DRV_Init  ',
        name: 'int32_t CLOCK_DRV_Init(const clock_cfg_t * cfg);',
        line: '   9',
      },
      {
        funcName: 'CLOCK_GetFreq   ',
        name: 'uint32_t CLOCK_GetFreq(uint8_t src,uint32_t * out);',
        line: '   7',
      },
      // CLOCK_Reset's source line holds "||" and so gives six fields.
      { funcName: 'CLOCK_Stop      ', name: 'void CLOCK_Stop(void);', line: '   8' },
      { funcName: 'CLOCK_SysInit   ', name: 'void CLOCK_SysInit(void);', line: '  10' },
    ]);
  });
});

describe('headerTabs', () => {
  // Trims the blank filling that the parser keeps in funcName.
  const names = (tab: { entries: { funcName: string }[] }) => tab.entries.map((e) => e.funcName.trim());

  it.each([
    {
      why: 'args functions first, then names with "Init" (case as written), then the rest',
      args: ['CLOCK_Apply {{#each x}}({{this}});{{/each}}', 'CLOCK_Stop'],
      order: ['CLOCK_Apply', 'CLOCK_Stop', 'CLOCK_DRV_Init', 'CLOCK_SysInit', 'CLOCK_GetFreq'],
    },
    {
      why: 'without args the "Init" group leads; each group keeps the listed order',
      args: [],
      order: ['CLOCK_DRV_Init', 'CLOCK_SysInit', 'CLOCK_Apply', 'CLOCK_GetFreq', 'CLOCK_Stop'],
    },
  ])('$why', ({ args, order }) => {
    // The template "CLOCK_Apply {{#each x}}…" counts by its first word alone, which has to match
    // the listed name once its filling is trimmed.
    const tabs = headerTabs({ 'board_drv.h': listing }, args, undefined);
    expect(tabs.map((t) => t.title)).toEqual(['board_drv.h']);
    expect(names(tabs[0]!)).toEqual(order);
  });

  it('keeps the headers in listed order and puts the external entries last', () => {
    const ext = [{ funcName: 'GPIO_TogglePin', name: 'void GPIO_TogglePin(int pin);' }];
    // "b.h" before "a.h" would expose any sorting, and the empty listing shows that a header
    // without functions still gets its tab.
    const tabs = headerTabs({ 'b.h': listing, 'a.h': '' }, [], ext);
    expect(tabs.map((t) => t.title)).toEqual(['b.h', 'a.h', EXTERNAL_API_TAB]);
    expect(tabs[2]!.entries).toEqual(ext);
    // An empty external list adds no tab, so nothing listed gives no tabs at all.
    expect(headerTabs(undefined, [], [])).toEqual([]);
  });
});
