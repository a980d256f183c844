/*
 * Checks the layout keilScfFileGen computes from memories, their regions, groups and sections: an
 * ordered list of load regions, each holding placed sections with address expressions. Small
 * builders make the input, and summary cuts the result down to names and addresses for comparison.
 * The harder cases turn on copyFrom, where a section runs in one place and is loaded from another,
 * so its address can depend on sections not yet placed. The remaining tests cover ordering, bad
 * input, the limit on passes and use from a Handlebars template.
 */
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { keilScfFileGen, SCATTER_LIMIT_MESSAGE, type LoadRegion } from './keil-scatter.ts';
import { createTemplateEngine, genericHelperGroups } from './template-engine.ts';

/**
 * A section as the input gives it; copyFrom refers to the section it is loaded from.
 */
type Section = { id: string; name?: string; order?: number; copyFrom?: string; children?: unknown };

/**
 * The id also serves as name and content, so a rendered layout shows which section's content was
 * printed. Fields in extra override these defaults.
 */
const section = (id: string, order: number, extra: Partial<Section> = {}): Section => ({
  id,
  name: id,
  order,
  children: [`*(.${id})`],
  ...extra,
});

/**
 * The memory and all its regions share one start address, and a region without an order takes its
 * position in the list. All sections of a region go into one group, so only their own order and
 * name arrange them.
 */
function memory(
  isFlash: boolean,
  start: unknown,
  regions: { name: string; order?: number; sections: Section[] }[],
) {
  return {
    isFlash,
    startAddress: start,
    children: regions.map((r, i) => ({
      id: r.name,
      name: r.name,
      startAddress: start,
      isFlash,
      order: r.order ?? i,
      children: [{ name: 'g', order: 0, children: r.sections }],
    })),
  };
}

/** The layout as names and expressions, the form a scatter template prints. */
function summary(regions: LoadRegion[]) {
  // The label joins region name and index because one region can be split over several load
  // regions. Contents, copyTo and isFixed are left out, so tests that need them read the layout
  // directly.
  return regions.map((lr) => ({
    lr: `LR_${lr.base.name}_${lr.index}`,
    ext: lr.ext,
    sections: lr.children.map((s) => `${s.name}@${s.baseAddr}`),
  }));
}

/** Flash FLASH at 0 with text then src; RAM at 0x1000 holding data (a copy of src) and bss0. */
function workedExample(ramOrder: 'bss0 first' | 'data first') {
  // Only the order values change between the two variants; the sections stay in the same array
  // positions, so a different layout can only come from order.
  const [bss0, data] = ramOrder === 'bss0 first' ? [0, 1] : [1, 0];
  // RAM is listed before flash on purpose: the expected layouts still begin with flash.
  return [
    memory(false, 0x1000, [
      { name: 'RAM', sections: [section('bss0', bss0), section('data', data, { copyFrom: 'src' })] },
    ]),
    memory(true, 0, [{ name: 'FLASH', sections: [section('text', 0), section('src', 1)] }]),
  ];
}

describe('keilScfFileGen', () => {
  // The load image of data must go to the end of bss0, which stands before it in RAM. The first
  // flash load region therefore stops after text, and the image follows in a second one, whose
  // start is moved on by the length of LR_FLASH_0.
  it('lays out the worked example in two passes when the copy follows a RAM section', () => {
    expect(summary(keilScfFileGen(workedExample('bss0 first')))).toEqual([
      { lr: 'LR_FLASH_0', ext: '', sections: ['text@0x0'] },
      { lr: 'LR_RAM_0', ext: '', sections: ['bss0@+0', 'data@+0'] },
      { lr: 'LR_FLASH_1', ext: ' + ImageLength(LR_FLASH_0)', sections: ['data@ImageLimit(bss0_end)'] },
    ]);
  });

  // With data first in RAM, its address is simply the RAM start, 0x1000, so the image can follow
  // text at once and flash needs no second load region.
  it('lays out the worked example in one pass when the copy comes first in RAM', () => {
    const regions = keilScfFileGen(workedExample('data first'));
    expect(summary(regions)).toEqual([
      { lr: 'LR_FLASH_0', ext: '', sections: ['text@0x0', 'data@0x1000'] },
      { lr: 'LR_RAM_0', ext: '', sections: ['data@+0', 'bss0@ImageLimit(data_end)'] },
    ]);
    // The first child is text; the second is the image of src, which appears under the name of its
    // copy. The fixed mark belongs to bss0, the section addressed from the end of data, not to the
    // image.
    const [flashImage] = regions[0].children.slice(1);
    expect(flashImage.copyTo?.name).toBe('data');
    expect(regions[1].children[1].isFixed).toBe(true);
    expect(flashImage.isFixed).toBeUndefined();
  });

  it('leaves its input as it was', () => {
    const input = workedExample('bss0 first');
    // A deep clone is needed, as a shallow one would share the nested regions and sections and
    // hide a change made to them.
    const before = structuredClone(input);
    keilScfFileGen(input);
    expect(input).toEqual(before);
  });

  // The outer brackets of each row are the argument list of it.each, so the inputs are an empty
  // list, a region without sections, a memory without children, and undefined.
  it.each([[[]], [[memory(true, 0, [{ name: 'F', sections: [] }])]], [[{ isFlash: true }]], [undefined]])(
    'gives an empty layout for %j',
    (input) => {
      expect(keilScfFileGen(input)).toEqual([]);
    },
  );

  // The first section takes the region's absolute start; "+0" puts the next one directly behind
  // the section before it.
  it('places two plain flash sections at the start and after it', () => {
    const layout = summary(
      keilScfFileGen([memory(true, 0, [{ name: 'F', sections: [section('A', 0), section('B', 1)] }])]),
    );
    expect(layout).toEqual([{ lr: 'LR_F_0', ext: '', sections: ['A@0x0', 'B@+0'] }]);
  });

  it.each([4096, '4096', '0x1000'])('writes the start address %j as 0x1000', (start) => {
    const [lr] = keilScfFileGen([memory(true, start, [{ name: 'F', sections: [section('A', 0)] }])]);
    expect(lr.base.startAddress).toBe('0x1000');
    expect(lr.children[0].baseAddr).toBe('0x1000');
  });

  // The section before tail runs at 0x2000, so "+0" would continue from there instead of in flash.
  // The expression adds the lengths of text and data to the flash start: with 0x100 and 0x40
  // bytes, tail would lie at 0x140.
  it('gives a flash section after a load image the full expression', () => {
    const input = [
      memory(true, 0, [{ name: 'F', sections: [section('text', 0), section('src', 1), section('tail', 2)] }]),
      memory(false, 0x2000, [
        { name: 'R', sections: [section('data', 0, { copyFrom: 'src' }), section('bss', 1)] },
      ]),
    ];
    expect(summary(keilScfFileGen(input))).toEqual([
      {
        lr: 'LR_F_0',
        ext: '',
        sections: [
          'text@0x0',
          'data@0x2000',
          'tail@0x0 + ImageLimit(text_end) - ImageLimit(text_start) + ImageLimit(data_end) - ImageLimit(data_start)',
        ],
      },
      { lr: 'LR_R_0', ext: '', sections: ['data@+0', 'bss@ImageLimit(data_end)'] },
    ]);
  });

  // The flash load region already carries data, so R would have nothing of its own to load.
  // Compare the test before, where bss gives R a load region that lists data as well.
  it('makes no load region for a RAM region holding only copies', () => {
    const input = [
      memory(true, 0, [{ name: 'F', sections: [section('text', 0), section('src', 1)] }]),
      memory(false, 0x2000, [{ name: 'R', sections: [section('data', 0, { copyFrom: 'src' })] }]),
    ];
    const layout = keilScfFileGen(input);
    expect(summary(layout)).toEqual([{ lr: 'LR_F_0', ext: '', sections: ['text@0x0', 'data@0x2000'] }]);
  });

  // The two sections named "a" tie on order and name; the second gets its own id so that the
  // result shows their given order is kept.
  it('orders by order, then name, keeping equal pairs as given', () => {
    const sections = [section('b', 1), section('z', 0), section('a', 1), { ...section('a', 1), id: 'a2' }];
    const [lr] = keilScfFileGen([memory(true, 0, [{ name: 'F', sections }])]);
    expect(lr.children.map((s) => s.id)).toEqual(['z', 'a', 'a2', 'b']);
  });

  // Flash comes first although its address is the highest, and R1 at 0x10 precedes R2 at 0x100
  // although it is given later.
  it('takes flash memories first, then by start address', () => {
    const input = [
      memory(false, 0x100, [{ name: 'R2', sections: [section('r2', 0)] }]),
      memory(false, 0x10, [{ name: 'R1', sections: [section('r1', 0)] }]),
      memory(true, 0x8000, [{ name: 'F', sections: [section('f', 0)] }]),
    ];
    expect(keilScfFileGen(input).map((lr) => lr.base.name)).toEqual(['F', 'R1', 'R2']);
  });

  it('fails when a pass places nothing', () => {
    // s1 waits for x (before its copy c1); x waits behind c2, whose source s2 waits behind s1
    const input = [
      memory(true, 0, [{ name: 'F', sections: [section('s1', 0), section('s2', 1)] }]),
      memory(false, 0x1000, [
        {
          name: 'R',
          sections: [
            section('c2', 0, { copyFrom: 's2' }),
            section('x', 1),
            section('c1', 2, { copyFrom: 's1' }),
          ],
        },
      ]),
    ];
    expect(() => keilScfFileGen(input)).toThrow(SCATTER_LIMIT_MESSAGE);
  });

  // Sources and copies run in the same order, so each copy after the first stands behind another
  // copy in RAM, and its address depends on that one. More pairs therefore need more passes.
  function copyChain(pairs: number) {
    const ids = Array.from({ length: pairs }, (_, i) => i);
    return [
      memory(true, 0, [{ name: 'F', sections: ids.map((i) => section(`s${i}`, i)) }]),
      memory(false, 0x1000, [
        { name: 'R', sections: ids.map((i) => section(`c${i}`, i, { copyFrom: `s${i}` })) },
      ]),
    ];
  }

  it('lays out a chain of copies that takes several passes', () => {
    const layout = keilScfFileGen(copyChain(4));
    const placed = layout.flatMap((lr) => lr.children.map((s) => s.name));
    // Sources appear under the names of their copies, so no "s" name is expected. The set removes
    // repeats, since a copy can be listed in a flash and in a RAM load region.
    expect(new Set(placed)).toEqual(new Set(['c0', 'c1', 'c2', 'c3']));
    expect(Math.max(...layout.map((lr) => lr.index))).toBeGreaterThan(1);
  });

  it('reports the sections left after ten passes instead of a partial layout', () => {
    // The pattern asks for the last copy, c29, among the names and allows others before it.
    expect(() => keilScfFileGen(copyChain(30))).toThrow(/Not placed after 10 passes: .*c29/);
  });

  // Each message names the section or region at fault. In the second row the copy opens the flash
  // region itself; a copy opening a RAM region is fine, as the worked example shows.
  it.each([
    [
      'a copy of no section',
      [memory(true, 0, [{ name: 'F', sections: [section('a', 0), section('b', 1, { copyFrom: 'nope' })] }])],
      'The section "b" is loaded from "nope", which is no section',
    ],
    [
      'a copy standing first',
      [memory(true, 0, [{ name: 'F', sections: [section('a', 0, { copyFrom: 'b' }), section('b', 1)] }])],
      'The section "a" is loaded from another section and cannot stand first',
    ],
    [
      'a region without an address',
      [memory(true, 'high', [{ name: 'F', sections: [section('a', 0)] }])],
      'The region "F" has no valid start address: high',
    ],
  ])('fails clearly on %s', (_, input, message) => {
    expect(() => keilScfFileGen(input)).toThrow(message);
  });

  it('serves templates walking its load regions', () => {
    // The scatter function joins the generic helpers as one more group; a helper receives its
    // template arguments as an array, hence the destructured [m].
    const engine = createTemplateEngine(
      () => Handlebars,
      [...genericHelperGroups, { keilScfFileGen: ([m]) => keilScfFileGen(m) }],
    );
    // The template prints ext directly behind the start address, so a non-empty one completes the
    // expression, as in "0x0 + ImageLength(LR_FLASH_0)".
    const template =
      '{{#each (keilScfFileGen memories)}}LR_{{base.name}}_{{index}} {{base.startAddress}}{{ext}} {\n' +
      '{{#each children}}  {{name}} {{{baseAddr}}} ( {{#each children}}{{this}}{{/each}} )\n{{/each}}end\n{{/each}}';
    // The flash image prints "*(.data)", the content of the copy, and not "*(.src)" from the
    // section it replaces.
    expect(engine.render(template, { memories: workedExample('data first') })).toBe(
      'LR_FLASH_0 0x0 {\n  text 0x0 ( *(.text) )\n  data 0x1000 ( *(.data) )\nend\n' +
        'LR_RAM_0 0x1000 {\n  data +0 ( *(.data) )\n  bss0 ImageLimit(data_end) ( *(.bss0) )\nend\n',
    );
  });
});
