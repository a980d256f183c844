/*
 * Generates CMake projects into temporary folders and checks the text of the written files,
 * without running CMake or a compiler. A shared setup function builds the generator input with two
 * libraries, one for configuration files and one for drivers, and a reader for the results. The
 * first test compares whole files with stored texts for four toolchains; the others check single
 * rules such as include folders, module options, post-build steps and the user's regions. Files
 * can be read only after the generator call has been awaited. Every test calls setup itself, so
 * none depends on the files of another.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IdeFileEntry } from '../common/ide-types.ts';
import { genCmakeProject, type CmakeBranchInput } from './cmake-project.ts';

/**
 * Folder of the stored texts. A run of Vitest in update mode rewrites them from the current
 * output, so a changed file there needs a look before it is kept.
 */
const golden = join(import.meta.dirname, '../../../test/fixtures/ide-projects/golden');

/**
 * The listed sources are never created, as only the generated text matters here. `extra` is spread
 * last into projectInfo, so a cmakeGeneral given there replaces the empty default as a whole.
 */
function setup(toolchain: string, extra: Partial<CmakeBranchInput['projectInfo']> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'cmake texts '));
  const path = join(root, 'demo');
  mkdirSync(path);
  const config = { lib: 'GENERATED_CONFIG_TARGET' };
  // privInc names a folder relative to the project; the header uart_regs.h lies in it and has to
  // end up in the private include list. depends names the other library, which has to show up in
  // this one's link list.
  const drivers = { lib: 'DRIVERS', depends: ['GENERATED_CONFIG_TARGET'], privInc: ['drivers/private'] };
  // Unlike its folder, the module name is given separately: it is the key under which
  // targetToolOpt finds the options of a module, such as uart.
  const entry = (libTarget: { lib: string }, name: string, ...parts: string[]): IdeFileEntry => ({
    path: [path, ...parts],
    name,
    libTarget,
  });
  const input: CmakeBranchInput = {
    projectInfo: {
      path,
      name: 'demo',
      family: 'KVR70C3RL0',
      toolchain,
      toolchainVer: '1.0',
      sdkVersion: '1_2_0',
      cmakeGeneral: {},
      ...extra,
    },
    entries: [
      entry(config, 'clock', 'board', 'clock_config.c'),
      entry(config, 'clock', 'board', 'clock_config.h'),
      entry(config, 'system', 'sdk_project_config.h'),
      entry(drivers, 'uart', 'drivers', 'src', 'uart.c'),
      entry(drivers, 'uart', 'drivers', 'inc', 'uart.h'),
      entry(drivers, 'uart', 'drivers', 'private', 'uart_regs.h'),
      entry(drivers, 'uart', 'drivers', 'lib', 'libmath.a'),
    ],
    options: {
      device: 'KVR70C3RL0xx',
      cdefines: ['KVR70C3RL0', 'CPU_KVR70C3RL0'],
      cincludes: [],
      asmdefines: [],
      aincludes: [],
      cflags: [],
      aflags: [],
      linkflags: ['--project-flag'],
      depends: ['m'],
    },
    linkFile: '../board/KVR70C3RL0_flash.x',
    cell: { cpu: 'cortex-m33', tmp: 'CMakeTargetTemplate' },
    render: () => '',
    packageFolder: ['/opt', 'kvr70 packages', 'KVR70C3RL0', '1_2_0'],
  };
  // Returns the text with its line ends untouched, which is why the expected texts below spell out
  // \r\n.
  const read = (...parts: string[]) => readFileSync(join(path, ...parts), 'utf8');
  return { path, input, read };
}

describe('CMake texts', () => {
  it.each(['CMakeGCC', 'CMakeEWARM', 'CMakeKEIL', 'CMakeGHS'])(
    '%s matches its golden texts',
    async (toolchain) => {
      // Several outputs are switched on together so that one stored text per toolchain covers the
      // binary, the s19 file, the user's script and the debugger.
      const { input, read } = setup(toolchain, {
        cmakeGeneral: { genbin: true, gens19: true, userDefine: 'post.sh' },
        ozone: { enable: true, path: '/opt/SEGGER/Ozone' },
      });
      await genCmakeProject(input);
      await expect(read('CMakeLists.txt')).toMatchFileSnapshot(join(golden, `${toolchain}.CMakeLists.txt`));
      await expect(read('cmake', 'targets', 'DRIVERS.cmake')).toMatchFileSnapshot(
        join(golden, `${toolchain}.DRIVERS.cmake`),
      );
    },
  );

  it('splits private include folders, lists libraries and finds headers in the base folder', async () => {
    const { input, read } = setup('CMakeGCC');
    await genCmakeProject(input);
    const drivers = read('cmake', 'targets', 'DRIVERS.cmake');
    expect(drivers).toContain('set(includes\r\n    ${PROJ_DIR}/drivers/inc\r\n)');
    expect(drivers).toContain('set(priIncludes\r\n    ${PROJ_DIR}/drivers/private\r\n)');
    // The library's own dependency comes first, then m from the depends list of the project
    // options.
    expect(drivers).toContain('target_link_libraries(DRIVERS\r\n    GENERATED_CONFIG_TARGET\r\n    m\r\n)');
    expect(drivers).toContain('    -fdiagnostics-color=always\r\n)');
    // sdk_project_config.h lies directly in the project folder, so its include folder is
    // ${PROJ_DIR} with nothing after it.
    const config = read('cmake', 'targets', 'GENERATED_CONFIG_TARGET.cmake');
    expect(config).toContain('    ${PROJ_DIR}/board\r\n    ${PROJ_DIR}\r\n)');
    const lists = read('CMakeLists.txt');
    // libmath.a turns into its folder after -L and the short name -lmath. The text holds escaped
    // quotes inside the CMake string, so the folder stays one argument even with blanks in its
    // path.
    expect(lists).toContain('target_link_libraries(${project_elf} "-L\\"${PROJ_DIR}/drivers/lib\\"" -lmath)');
    expect(lists).not.toContain('target_compile_options(${project_elf} PUBLIC');
    expect(lists).toContain(
      '# cmake -DCMAKE_TOOLCHAIN_FILE="../cmake/gcc.cmake" -DARM_CPU="cortex-m33" -G "Ninja" ..',
    );
    // The file ends right at the last marker, without a final line end.
    expect(lists.endsWith('# USER CODE END others')).toBe(true);
  });

  it('keeps linked libraries in the package folder, quoting the folder', async () => {
    const { input, read } = setup('CMakeGCC', { cmakeGeneral: { linkMode: true } });
    // Moves the driver files into the package: slice(-3) keeps drivers, src and uart.c and drops
    // the project folder in front of them. The configuration files stay where they are, so both
    // path forms appear in one project.
    input.entries = input.entries.map((e) =>
      e.libTarget?.lib === 'DRIVERS' ? { ...e, path: [...input.packageFolder, ...e.path.slice(-3)] } : e,
    );
    await genCmakeProject(input);
    const lists = read('CMakeLists.txt');
    // The joined folder is /opt/kvr70 packages/KVR70C3RL0/1_2_0, whose blank would make set()
    // store a list of two items without the quotes.
    expect(lists).toContain(`set(SDK_DIR "${input.packageFolder.join('/')}")`);
    expect(read('cmake', 'targets', 'DRIVERS.cmake')).toContain('    ${SDK_DIR}/drivers/src/uart.c');
    expect(read('cmake', 'targets', 'GENERATED_CONFIG_TARGET.cmake')).toContain(
      '${PROJ_DIR}/board/clock_config.c',
    );
  });

  it("gives a module's options to its own library only, and its link flags to the executable", async () => {
    const { input, read } = setup('CMakeGCC', {
      targetToolOpt: { CMakeGCC: { uart: { cdefines: ['UART_FAST'], linkflags: ['--uart-link'] } } },
    });
    await genCmakeProject(input);
    expect(read('cmake', 'targets', 'DRIVERS.cmake')).toContain('    UART_FAST');
    expect(read('cmake', 'targets', 'GENERATED_CONFIG_TARGET.cmake')).not.toContain('UART_FAST');
    // The executable gets the project's link flag first and the module's after it, each quoted on
    // its own line.
    expect(read('CMakeLists.txt')).toContain(
      'target_link_libraries(${project_elf}\r\n    "--project-flag"\r\n    "--uart-link"\r\n)',
    );
  });

  it.each([
    ['CMakeKEIL', { gens19: true }, ['.s19'], ['.hex']],
    ['CMakeKEIL', { genhex: true }, ['.hex'], ['.s19']],
  ])('%s writes the post-build steps its flags ask for (%#)', async (toolchain, gen, present, absent) => {
    const { input, read } = setup(toolchain, { cmakeGeneral: gen });
    await genCmakeProject(input);
    // Cuts the file into its custom commands: slice(1) drops what stands before the first one, and
    // each piece ends at its closing bracket. An extension elsewhere in the file therefore does
    // not count.
    const steps = read('CMakeLists.txt')
      .split('add_custom_command(')
      .slice(1)
      .map((s) => s.slice(0, s.indexOf(')\r\n')));
    for (const ext of present) expect(steps.some((s) => s.includes(ext))).toBe(true);
    for (const ext of absent) expect(steps.some((s) => s.includes(ext))).toBe(false);
  });

  it('keeps the IAR s19 step outside the ielftool guard', async () => {
    const { input, read } = setup('CMakeEWARM', { cmakeGeneral: { gens19: true } });
    await genCmakeProject(input);
    const lists = read('CMakeLists.txt');
    // Looks for the endif() that follows the opening of the guard, since an earlier one could
    // belong to another block.
    const guardEnd = lists.indexOf('endif()', lists.indexOf('if(CMAKE_ELFTOOL)'));
    // A step that is absent gives -1, which is not greater than guardEnd, so the check fails then
    // as well.
    expect(lists.indexOf('TARGET ${project_elf} POST_BUILD\r\n    COMMAND ${CMAKE_ELFTOOL}')).toBeGreaterThan(
      guardEnd,
    );
  });

  it("carries the user's regions of CMakeLists.txt and drops text outside them", async () => {
    const { path, input, read } = setup('CMakeGCC');
    await genCmakeProject({ ...input, options: structuredClone(input.options) });
    // The replacement is a function because replace() would expand $1 and $& in a plain string.
    // The same characters then have to survive the second generation unexpanded. The second edit
    // puts a line outside the user regions, which must disappear.
    const edited = read('CMakeLists.txt')
      .replace('# include(...)', () => 'include(my.cmake) # $1 $& kept')
      .replace('set(PROJ_DIR', '# outside\r\nset(PROJ_DIR');
    writeFileSync(join(path, 'CMakeLists.txt'), edited);
    await genCmakeProject({ ...input, options: structuredClone(input.options) });
    const merged = read('CMakeLists.txt');
    expect(merged).toContain('include(my.cmake) # $1 $& kept');
    expect(merged).not.toContain('# outside');
  });

  it('fails after the support files when the cell has no template', async () => {
    const { input, read } = setup('CMakeGHS');
    // The cell has no tmp, and the expected message names the toolchain and its version 1.0 before
    // the word undefined.
    await expect(genCmakeProject({ ...input, cell: { cpu: 'cortexm33' } })).rejects.toThrow(
      'CMakeGHS 1.0 undefined',
    );
    // The toolchain file exists although the call was rejected: support files are written before
    // the failure and are not taken back.
    expect(read('cmake', 'ghs.cmake')).toContain('SET(GHS ON)');
  });
});
