// The five CMake toolchain files, one per compiler family. A project is configured with
// one of them; each sets the programs, rules, base flags and the marker variable that
// Toolchain/Tools.cmake reads to pick the option file of the same family.

import { crlf } from './text.ts';

/**
 * The compilers record must have an entry for each of these names or it does not type-check. The
 * list at the end of the file that sets the writing order is not checked this way, so a new name
 * has to be added there by hand.
 */
export type CompilerFile = 'gcc' | 'ghs' | 'iccarm' | 'armac5' | 'armac6';

interface Compiler {
  /**
   * Written as SET(<marker> ON). It has to match a marker tested in Toolchain/Tools.cmake,
   * otherwise no option file is included.
   */
  marker: string;
  c: string;
  cxx: string;
  asm: string;
  /**
   * Ordered as CMAKE_AR, then the C++ archiver, then the C archiver. The order shows for GHS,
   * where the middle entry is cxarm.
   */
  archivers: [string, string, string];
  /**
   * Paths used instead of a program search when the CMake variable tools is set. Without this
   * field the file has no such branch.
   */
  toolsArchivers?: [string, string, string];
  linker: string;
  linkRule: string;
  /**
   * Text put before the response file name at link time. The trailing space in '--via ' matters,
   * as the file name follows directly. Left out, CMake keeps its own default.
   */
  responseFlag?: string;
  libraryRule: string;
  /**
   * Used only when the project has not set ARM_CPU before this file runs.
   */
  defaultCpu: string;
  /**
   * Placed after the ARM_CPU default, because these lines expand ${ARM_CPU} the moment CMake runs
   * them.
   */
  flags: string[];
}

/**
 * CMake fills the angle-bracket placeholders at link time. The link flags stand before objects and
 * libraries, so the --start-group that the GCC entry adds opens ahead of everything it must
 * enclose.
 */
const OBJECTS_FIRST = '<CMAKE_LINKER> <LINK_FLAGS> -o <TARGET> <OBJECTS> <LINK_LIBRARIES>';
/**
 * Used by both armlink entries; it differs from the rule above only in naming the libraries before
 * the objects.
 */
const LIBRARIES_FIRST = '<CMAKE_LINKER> <LINK_FLAGS> -o <TARGET> <LINK_LIBRARIES> <OBJECTS>';

/**
 * INTERNAL cache entries are overwritten on each configure run, so the flags follow a changed
 * ARM_CPU instead of keeping the old value. Without a link argument the linker flags are not
 * touched at all, which is how the armlink families use it.
 */
const cacheFlags = (c: string, cxx: string, asm: string, link?: string) => [
  `SET(CMAKE_C_FLAGS "${c}" CACHE INTERNAL "C compiler common flags")`,
  `SET(CMAKE_CXX_FLAGS "${cxx}" CACHE INTERNAL "C compiler common flags")`,
  `SET(CMAKE_ASM_FLAGS "${asm}" CACHE INTERNAL "ASM compiler common flags")`,
  ...(link === undefined ? [] : [`SET(CMAKE_EXE_LINKER_FLAGS "${link}" CACHE INTERNAL "linker flags")`]),
];

/**
 * The tests are exact string matches: only the three listed Cortex-M55 spellings get an -march
 * option, and another spelling such as cortex-m55+nofp falls through to plain -mcpu. This array is
 * built while the module loads. indent may be defined further down because function declarations
 * are hoisted, but cacheFlags is a const and must stay above.
 */
const gccFlags = [
  'if(ARM_CPU STREQUAL "cortex-m55")',
  ...indent(
    cacheFlags(
      '-march=armv8.1-m.main+mve.fp+fp.dp',
      '-march=armv8.1-m.main+mve.fp+fp.dp',
      '-march=armv8.1-m.main+mve.fp+fp.dp',
      '-fno-use-linker-plugin -march=armv8.1-m.main+mve.fp+fp.dp',
    ),
  ),
  'elseif(ARM_CPU STREQUAL "cortex-m55+nomve.fp+nofp")',
  ...indent(
    cacheFlags(
      '-march=armv8.1-m.main+dsp+nofp',
      '-march=armv8.1-m.main+dsp+nofp',
      '-march=armv8.1-m.main+dsp+nofp',
      '-fno-use-linker-plugin -march=armv8.1-m.main+dsp+nofp',
    ),
  ),
  'elseif(ARM_CPU STREQUAL "cortex-m55+nomve.fp+fp.dp")',
  ...indent(
    cacheFlags(
      '-march=armv8.1-m.main+dsp+fp.dp',
      '-march=armv8.1-m.main+dsp+fp.dp',
      '-march=armv8.1-m.main+dsp+fp.dp',
      '-fno-use-linker-plugin -march=armv8.1-m.main+dsp+fp.dp',
    ),
  ),
  'else()',
  ...indent(cacheFlags('-mcpu=${ARM_CPU}', '-mcpu=${ARM_CPU}', '-mcpu=${ARM_CPU}', '-mcpu=${ARM_CPU}')),
  'endif()',
];

function indent(lines: string[], by = '    '): string[] {
  return lines.map((line) => `${by}${line}`);
}

/**
 * The target is filled in now, while the escaped \${ARM_CPU} is left for CMake. The C and C++
 * flags are the same; assembly also goes through the preprocessor, with -masm=auto letting
 * armclang pick the syntax.
 */
function armac6Flags(target: string): string[] {
  return cacheFlags(
    `-mcpu=\${ARM_CPU} --target=${target}`,
    `-mcpu=\${ARM_CPU} --target=${target}`,
    `-g -x assembler-with-cpp -masm=auto -mcpu=\${ARM_CPU} --target=${target}`,
  );
}

/**
 * The ${...} parts in single quotes are CMake variables and reach the file unchanged. Turning such
 * a string into a template literal would make TypeScript try to fill them.
 */
const compilers: Record<CompilerFile, Compiler> = {
  gcc: {
    marker: 'GCC',
    c: 'arm-none-eabi-gcc',
    cxx: 'arm-none-eabi-g++',
    asm: 'arm-none-eabi-gcc',
    archivers: ['arm-none-eabi-gcc-ar', 'arm-none-eabi-gcc-ar', 'arm-none-eabi-gcc-ar'],
    toolsArchivers: ['${tools}/bin/ar', '${tools}/bin/ar', '${tools}/bin/ar'],
    linker: 'arm-none-eabi-g++',
    linkRule: OBJECTS_FIRST,
    libraryRule: '<CMAKE_AR> -crs <TARGET> <LINK_FLAGS> <OBJECTS>',
    defaultCpu: 'cortex-a5',
    flags: [
      ...gccFlags,
      '',
      '# The nosys specs only let the compiler checks link; the group is closed by the executable.',
      'get_property(IN_TRY_COMPILE GLOBAL PROPERTY IN_TRY_COMPILE)',
      'if(IN_TRY_COMPILE)',
      '    add_link_options("--specs=nosys.specs")',
      'endif()',
      'add_link_options("-Wl,--start-group")',
    ],
  },
  ghs: {
    marker: 'GHS',
    c: 'ccarm',
    cxx: 'cxarm',
    asm: 'ccarm',
    archivers: ['ccarm', 'cxarm', 'ccarm'],
    toolsArchivers: ['${tools}/ccarm', '${tools}/cxarm', '${tools}/ccarm'],
    linker: 'cxarm',
    linkRule: OBJECTS_FIRST,
    libraryRule: '<CMAKE_AR> <LINK_FLAGS> <OBJECTS> -archive -o <TARGET> ',
    defaultCpu: 'cortex-a5',
    flags: [
      '# The GHS tools name the cores without hyphens: cortex-m33 is cortexm33.',
      'string(REPLACE "-" "" ARM_CPU "${ARM_CPU}")',
      ...cacheFlags('-cpu=${ARM_CPU}', '-cpu=${ARM_CPU}', '-cpu=${ARM_CPU}', '-cpu=${ARM_CPU}'),
    ],
  },
  iccarm: {
    marker: 'ICCARM',
    c: 'iccarm',
    cxx: 'iccarm',
    asm: 'iasmarm',
    archivers: ['iarchive', 'iarchive', 'iarchive'],
    toolsArchivers: ['${tools}/bin/iarchive', '${tools}/bin/iarchive', '${tools}/bin/iarchive'],
    linker: 'ilinkarm',
    linkRule: OBJECTS_FIRST,
    libraryRule: '<CMAKE_AR> -crs <TARGET> <LINK_FLAGS> <OBJECTS>',
    defaultCpu: 'cortex-a5',
    flags: cacheFlags(
      '--cpu=${ARM_CPU} -r',
      '--cpu=${ARM_CPU} --c++',
      '--cpu=${ARM_CPU}',
      '--cpu=${ARM_CPU}',
    ),
  },
  armac5: {
    marker: 'ARMAC5',
    c: 'armcc',
    cxx: 'armcc',
    asm: 'armasm',
    archivers: ['armar', 'armar', 'armar'],
    linker: 'armlink',
    linkRule: LIBRARIES_FIRST,
    responseFlag: '--via ',
    libraryRule: '<CMAKE_AR> -r -s --create <TARGET> <LINK_FLAGS> <OBJECTS>',
    defaultCpu: 'Cortex-A5.neon',
    flags: cacheFlags(
      '--c99 --cpu ${ARM_CPU}',
      '--exceptions --cpp11 --cpp_compat --cpu ${ARM_CPU}',
      ' --cpreproc --cpu ${ARM_CPU}',
    ),
  },
  armac6: {
    marker: 'ARMAC6',
    c: 'armclang',
    cxx: 'armclang',
    asm: 'armclang',
    archivers: ['armar', 'armar', 'armar'],
    linker: 'armlink',
    linkRule: LIBRARIES_FIRST,
    responseFlag: '--via ',
    libraryRule: '<CMAKE_AR> -r -s --create <TARGET> <LINK_FLAGS> <OBJECTS>',
    defaultCpu: 'cortex-a5',
    flags: [
      'if(AARCH64)',
      ...indent(armac6Flags('aarch64-arm-none-eabi')),
      'else()',
      ...indent(armac6Flags('arm-arm-none-eabi')),
      'endif()',
    ],
  },
};

/**
 * Pairs the names with the variables by position. For GCC, find = true gives find_program(CMAKE_AR
 * arm-none-eabi-gcc-ar), which searches for the program; find = false gives SET(CMAKE_AR
 * "${tools}/bin/ar"), which takes the path as it is.
 */
function archiverLines(names: [string, string, string], find: boolean): string[] {
  const vars = ['CMAKE_AR', 'CMAKE_CXX_COMPILER_AR', 'CMAKE_C_COMPILER_AR'];
  return vars.map((v, i) => (find ? `find_program(${v} ${names[i]})` : `SET(${v} "${names[i]}")`));
}

/**
 * Turns one compiler entry into the full text of its toolchain file. The optional fields decide
 * whether the tools branch and the response file line are there; the rest of the frame is the same
 * for all families.
 */
function compilerFile(c: Compiler): string {
  const archivers = c.toolsArchivers
    ? [
        'if(tools)',
        '    message(STATUS "Tools path is set")',
        ...indent(archiverLines(c.toolsArchivers, false)),
        'else()',
        ...indent(archiverLines(c.archivers, true)),
        'endif()',
      ]
    : archiverLines(c.archivers, true);
  // The rules and the response flag land between double quotes, so a value holding a double quote
  // would end the CMake string early. The ARM_CPU default must stay above the flags: placed below
  // them, an unset ARM_CPU would expand to nothing and leave -mcpu= without a core.
  return crlf([
    '# The system name is Linux so that object files end in .o and not .obj when building',
    '# on Windows: the Arm linker fails on .obj files (scatter-file section not found).',
    '# Nothing else of the host system is assumed.',
    'SET(CMAKE_SYSTEM_NAME Linux)',
    'SET(CMAKE_SYSTEM_PROCESSOR arm)',
    '',
    `find_program(CMAKE_C_COMPILER ${c.c})`,
    `find_program(CMAKE_CXX_COMPILER ${c.cxx})`,
    `find_program(CMAKE_ASM_COMPILER ${c.asm})`,
    ...archivers,
    `find_program(CMAKE_LINKER ${c.linker})`,
    '',
    `SET(CMAKE_C_LINK_EXECUTABLE "${c.linkRule}")`,
    `SET(CMAKE_CXX_LINK_EXECUTABLE "${c.linkRule}")`,
    ...(c.responseFlag ? [`SET(CMAKE_C_RESPONSE_FILE_LINK_FLAG "${c.responseFlag}")`] : []),
    'SET(CMAKE_C_OUTPUT_EXTENSION .o)',
    'SET(CMAKE_CXX_OUTPUT_EXTENSION .o)',
    'SET(CMAKE_ASM_OUTPUT_EXTENSION .o)',
    `SET(CMAKE_C_CREATE_STATIC_LIBRARY "${c.libraryRule}")`,
    `SET(CMAKE_CXX_CREATE_STATIC_LIBRARY "${c.libraryRule}")`,
    '',
    `SET(${c.marker} ON)`,
    '',
    'if(NOT ARM_CPU)',
    `    SET(ARM_CPU "${c.defaultCpu}" CACHE STRING "Set ARM CPU. Default : cortex-a5")`,
    'endif()',
    '',
    ...c.flags,
    '',
    'SET(CMAKE_FIND_ROOT_PATH_MODE_PROGRAM NEVER)',
    'SET(CMAKE_FIND_ROOT_PATH_MODE_LIBRARY ONLY)',
    'SET(CMAKE_FIND_ROOT_PATH_MODE_INCLUDE ONLY)',
    '',
  ]);
}

/** The compiler files in the order they are written. */
export const compilerFiles: [CompilerFile, string][] = (
  ['gcc', 'ghs', 'iccarm', 'armac5', 'armac6'] as const
).map((name) => [name, compilerFile(compilers[name])]);
