/*
 * Covers the choice of the linker file, the build option record and the family tables, mostly as
 * rows of input and expected output. Each case calls plain functions and compares what they return
 * or throw, so the cases can run in whatever order. The option cases spread one shared base record
 * into a fresh object, which keeps a row from changing the input of the next. Failing lookups are
 * matched by their message text, so a reworded error breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { chooseLinkFile, makeBuildOptions } from './build-record.ts';
import { FamilyToolchainTable, mcalModuleOfHeader, toolchainCell } from './family-tables.ts';

describe('chooseLinkFile', () => {
  it.each([
    ['EWARM', '$PROJ_DIR$/../board/qx_linker.icf'],
    ['KEIL', '../board/qx_linker.scf'],
    ['CMakeKEIL', '../board/qx_linker.scf'],
    ['CMakeGCC', '${PROJ_DIR}/board/qx_linker.ld'],
    ['CMakeEWARM', '../board/qx_linker.icf'],
    ['CMakeGHS', '../board/qx_linker.ld'],
    ['Eclipse', '${ProjDirPath}/board/qx_linker.ld'],
  ])('QX-LINK for %s', (toolchain, file) => {
    // The user file x_flash.ld is passed on purpose: with QX-LINK on it must not show up in the
    // result.
    expect(
      chooseLinkFile({ toolchain, useQxLink: true, linkfile: 'x_flash.ld', generate: { folder: 'board' } }),
    ).toBe(file);
  });

  it('keeps the user linker file without QX-LINK, and refuses QX-LINK for another toolchain', () => {
    // Without QX-LINK the toolchain is never looked up, so even an unlisted one passes.
    expect(chooseLinkFile({ toolchain: 'Other', linkfile: 'a.ld' })).toBe('a.ld');
    expect(() => chooseLinkFile({ toolchain: 'Other', useQxLink: true })).toThrow(
      'Other unsupported in qx-link enable',
    );
  });
});

describe('makeBuildOptions', () => {
  const base = { family: 'KVR70C3RL0', ideDeviceName: 'KVR70C3RL0xx' };

  // The last row pins the match as case-sensitive: FLASH in capitals adds no define.
  it.each([
    ['board/KVR70C3RL0_flash.ld', ['START_FROM_FLASH']],
    ['board/KVR70C3RL0_ram.ld', []],
    ['board/KVR70C3RL0_FLASH.ld', []],
  ])('linker file %s', (linkfile, flash) => {
    const options = makeBuildOptions({ ...base, linkfile });
    expect(options.cdefines).toEqual(['KVR70C3RL0', 'CPU_KVR70C3RL0', ...flash]);
    expect(options.asmdefines).toEqual(flash);
    expect(options.device).toBe('KVR70C3RL0xx');
  });

  it('unites the options plug-ins added, once each, after the family defines', () => {
    const options = makeBuildOptions({
      ...base,
      toolOpt: {
        addData: { cdefines: ['USE_X', 'USE_X', 'KVR70C3RL0'], cflags: ['-Wall'] },
        deleteData: { cflags: ['-Wall'] },
      },
    });
    // USE_X comes twice and the family is already first in the list, so only one new entry
    // remains.
    expect(options.cdefines).toEqual(['KVR70C3RL0', 'CPU_KVR70C3RL0', 'USE_X']);
    // The deleteData entry names the same flag, yet the flag stays, because makeBuildOptions reads
    // addData alone.
    expect(options.cflags).toEqual(['-Wall']);
  });
});

describe('family tables', () => {
  it('has a cell with a template for every family and toolchain', () => {
    for (const [family, row] of Object.entries(FamilyToolchainTable))
      for (const [toolchain, cell] of Object.entries(row)) {
        // The second argument of expect names the failing pair, since one test walks the whole
        // table.
        expect(cell.cpu, `${family} ${toolchain}`).not.toBe('');
        expect(cell.tmp, `${family} ${toolchain}`).toBeTruthy();
      }
  });

  it.each([
    ['KVR70C3GN0', 'CMakeEWARM', 'cortex-m0+'],
    ['KVR70C3GN0', 'KEIL', 'cortexm0plus'],
    ['KVR70W5GX0', 'CMakeGHS', 'cortexm0plus'],
    ['KVR70C3RJ0', 'CMakeEWARM', 'cortex-m33.no_dsp'],
    ['KVR70C3PS0', 'CMakeGCC', 'cortex-m7'],
  ])('%s under %s is %s', (family, toolchain, cpu) => {
    expect(toolchainCell(family, toolchain).cpu).toBe(cpu);
  });

  // The __proto__ row makes sure that a key inherited from Object.prototype is not taken for a
  // family.
  it.each([
    ['KVR70X', 'CMakeGCC', 'Family KVR70X has no IDE project tables'],
    ['KVR70C3RL0', 'Makefile', 'Makefile undefined'],
    ['__proto__', 'CMakeGCC', 'Family __proto__ has no IDE project tables'],
  ])('fails the lookup of %s and %s', (family, toolchain, message) => {
    expect(() => toolchainCell(family, toolchain)).toThrow(message);
  });

  // Both the _Cfg.h ending and the capital first letter are needed for a module name.
  it.each([
    ['Wdg_947_Inst2_Cfg.h', 'Wdg_947_Inst2'],
    ['Adc_Cfg.h', 'Adc'],
    ['Adc.h', undefined],
    ['adc_Cfg.h', undefined],
  ])('header %s belongs to %s', (file, module) => {
    expect(mcalModuleOfHeader(file)).toBe(module);
  });
});
