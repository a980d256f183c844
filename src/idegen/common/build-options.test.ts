/*
 * Pins down the build settings derived from a family, toolchain and linker file, and the helpers
 * that turn file paths into a tree. The option cases compare exact lists, so the order of the
 * defines counts as well as their presence. The path cases build a small tree first and then
 * collect header folders or libraries from it.
 */
import { describe, expect, it } from 'vitest';
import { buildOptions, chooseLinkFile, groupByLibTarget, unionLists } from './build-options.ts';
import { cmakeLinkerOption, familyCell, McalModuleList } from './family-table.ts';
import { buildPathTree, collectHeaderDirs, collectLibraries, headerDirsBelow } from './path-tree.ts';

describe('build options', () => {
  // The flash define depends on the lower-case text _flash in the linker file name: _FLASH does
  // not add it. When present, it goes to both the C and the assembler defines.
  it.each([
    [
      '../board/KVR70C3RL0_flash.icf',
      ['KVR70C3RL0', 'CPU_KVR70C3RL0', 'START_FROM_FLASH'],
      ['START_FROM_FLASH'],
    ],
    ['../board/KVR70C3RL0_ram.icf', ['KVR70C3RL0', 'CPU_KVR70C3RL0'], []],
    ['../board/KVR70C3RL0_FLASH.icf', ['KVR70C3RL0', 'CPU_KVR70C3RL0'], []],
  ])('linker file %s', (linkfile, cdefines, asmdefines) => {
    const options = buildOptions({ family: 'KVR70C3RL0', linkfile });
    expect([options.cdefines, options.asmdefines]).toEqual([cdefines, asmdefines]);
  });

  it('unites what plug-ins added, dropping repeats', () => {
    // The plug-in repeats A and also adds F, which the family already supplies. Each is kept once,
    // with the family's own defines first.
    const options = buildOptions({
      family: 'F',
      toolOpt: { addData: { cdefines: ['A', 'A', 'F'], linkflags: ['--x'] } },
    });
    expect(options.cdefines).toEqual(['F', 'CPU_F', 'A']);
    expect(options.linkflags).toEqual(['--x']);
  });

  // With QX-LINK on, the user's x_flash.sct is ignored. The generate folder gives the directory,
  // and the toolchain decides the path prefix and the extension.
  it.each([
    ['KEIL', '../board/qx_linker.scf'],
    ['EWARM', '$PROJ_DIR$/../board/qx_linker.icf'],
    ['CMakeGCC', '${PROJ_DIR}/board/qx_linker.ld'],
    ['Eclipse', '${ProjDirPath}/board/qx_linker.ld'],
  ])('QX-LINK linker file for %s', (toolchain, file) => {
    expect(
      chooseLinkFile({ toolchain, useQxLink: true, linkfile: 'x_flash.sct', generate: { folder: 'board' } }),
    ).toBe(file);
  });

  it('refuses QX-LINK for an unknown toolchain and keeps the user file without it', () => {
    expect(() => chooseLinkFile({ toolchain: 'Other', useQxLink: true })).toThrow(
      'Other unsupported in qx-link enable',
    );
    expect(chooseLinkFile({ toolchain: 'KEIL', linkfile: 'a.sct' })).toBe('a.sct');
  });
});

describe('tables and path walks', () => {
  // EWARM without the CMake prefix gets an empty option instead of an error.
  it.each([
    ['CMakeEWARM', '--config ../board/x.icf'],
    ['CMakeKEIL', '--scatter=../board/x.icf'],
    ['CMakeGHS', '-T ../board/x.icf'],
    ['EWARM', ''],
  ])('linker option of %s', (toolchain, option) => {
    expect(cmakeLinkerOption(toolchain, '../board/x.icf')).toBe(option);
  });

  // The thrown message must contain the key that was not found, be it the family or the toolchain.
  it('fails the lookup of an unknown family or toolchain', () => {
    expect(() => familyCell('KVR70X', 'EWARM')).toThrow('KVR70X');
    expect(() => familyCell('KVR70C3RL0', 'Make')).toThrow('Make');
    expect(familyCell('KVR70C3GN0', 'KEIL').cpu).toBe('cortexm0plus');
    expect(McalModuleList).toHaveLength(49);
  });

  it('builds the tree in order of first appearance and finds header folders', () => {
    // The root /p is stripped from each path, and the repeated x.c must not produce a second node.
    const tree = buildPathTree(
      ['/p'],
      [
        ['/p', 'board', 'x.c'],
        ['/p', 'board', 'inc', 'x.h'],
        ['/p', 'x.h'],
        ['/p', 'board', 'x.c'],
      ],
    );
    expect(tree.map((n) => n.name)).toEqual(['board', 'x.h']);
    expect(tree[0].children.map((n) => n.name)).toEqual(['x.c', 'inc']);
    // The board folder itself is not listed, because its only direct file is x.c. The top-level
    // x.h contributes the base path.
    expect(headerDirsBelow('..', tree)).toEqual(['../board/inc', '..']);
    expect(collectHeaderDirs('../x.h', tree[1], '..')).toEqual(['..']);
  });

  // The lib prefix is dropped together with an .a ending, in either letter case, while a .lib file
  // keeps its full name.
  it.each([
    ['libfoo.a', 'foo'],
    ['foo.lib', 'foo.lib'],
    ['LIBBAR.A', 'BAR'],
  ])('library %s links as %s', (file, name) => {
    // The first node is the lib folder, not the file. The ${PROJ_DIR} texts are in single quotes,
    // so they stay literal and are not filled in by JavaScript.
    const [node] = buildPathTree(['/p'], [['/p', 'lib', file]]);
    expect(collectLibraries('${PROJ_DIR}/lib', node, '${PROJ_DIR}')).toEqual([
      { path: '${PROJ_DIR}/lib', libName: name },
    ]);
  });

  it('groups entries by library and unites their lists', () => {
    const groups = groupByLibTarget([
      { libTarget: { lib: 'A', depends: ['x'] }, path: ['a.c'], name: 'm1' },
      { libTarget: { lib: 'A', depends: ['y', 'x'] }, path: ['b.c'], name: 'm1' },
    ]);
    // Dependencies and names are united without repeats, but paths are collected as one list per
    // entry. The group keeps x before y, the order of first appearance.
    expect([...groups.values()]).toEqual([
      { libTarget: { lib: 'A', depends: ['x', 'y'] }, path: [['a.c'], ['b.c']], name: ['m1'] },
    ]);
    expect(unionLists(['a', 'a'], ['b', 'a'])).toEqual(['a', 'b']);
  });
});
