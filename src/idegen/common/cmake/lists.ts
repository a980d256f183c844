// The texts of a CMake project: one target file per library and the project's
// CMakeLists.txt with its seven user regions.

import type { IdeBuildOptions } from '../ide-types.ts';
import type { LibraryRef } from '../path-tree.ts';
import { crlf } from './text.ts';

/**
 * A new name needs a row in the table of outputs, a case in compilerBlock and an entry in
 * linkTargets. It is also written as the toolchain file name in the hint at the top of
 * CMakeLists.txt, so gcc gives ../cmake/gcc.cmake.
 */
export type CmakeToolchainName = 'gcc' | 'iccarm' | 'armac6' | 'ghs';

/**
 * What cmakeTargetText needs for one library. The includes and the defines and flags in data are
 * written as PUBLIC or INTERFACE, so they can travel to users of the library, while the three pri
 * lists are written as PRIVATE and stay with its own sources.
 */
export interface CMakeTargetContext {
  name: string;
  sources: string[];
  includes: string[];
  priIncludes: string[];
  /**
   * CMake names of other libraries. With armac6 each one is linked under its name plus _INTERFACE,
   * so that target must exist for every entry.
   */
  depends: string[];
  priDefines: string[];
  priOptions: string[];
  data: IdeBuildOptions;
  toolchain: CmakeToolchainName;
}

export interface CmakeGeneral {
  genbin?: boolean;
  genhex?: boolean;
  genlst?: boolean;
  gens19?: boolean;
  /**
   * Pasted unquoted behind COMMAND, so CMake splits it at blanks into a program and its arguments.
   * An empty or absent text writes no post-build command at all.
   */
  userDefine?: string;
  linkMode?: boolean;
  vscodeMultiRoot?: boolean;
}

export interface CMakeListsContext {
  cpu: string;
  data: IdeBuildOptions;
  libs: LibraryRef[];
  /**
   * Shows up just in the commented cmake command line near the top of the text; an empty path
   * leaves the -DCMAKE_PREFIX_PATH part out.
   */
  toolchainPath: string;
  toolchain: CmakeToolchainName;
  ozonePath: string;
  ozoneEnable: boolean;
  /** The CMake name of the project and its executable (`cmakeProjectName`). */
  projectName: string;
  /** The project's own name, which names its Ozone project file, where it differs from the CMake name. */
  debugProjectName?: string;
  sdkVersion: string;
  sdkPath: string;
  /**
   * A finished linker option, pasted inside an already quoted CMake argument. Quotes within it
   * must therefore be escaped with a backslash, the form quotedLinkerOption produces.
   */
  linkFile: string;
  /**
   * Each name is used twice: to include cmake/targets/<name>.cmake and to link the library. The
   * included file must therefore define a library of exactly that name.
   */
  targets: string[];
  cmakeGen: CmakeGeneral;
}

/**
 * The head leaves its parenthesis open and the last line closes it. With no items the call is
 * still written, so callers that want no empty call test the length first. Quoting adds the marks
 * without escaping, so an item holding a quote must come escaped.
 */
const block = (head: string, items: string[], quote = false) => [
  head,
  ...items.map((item) => `    ${quote ? `"${item}"` : item}`),
  ')',
];

/**
 * The three set calls come first because add_library and the include calls expand their variables,
 * and add_library precedes every call that names the target. With armac6 the library is an OBJECT
 * library, and a second INTERFACE library carries the include folders, so a dependent gets the
 * headers without taking in the object files. For example, os depending on base links
 * base_INTERFACE there, but plain base with the other toolchains.
 */
export function cmakeTargetText(ctx: CMakeTargetContext): string {
  const lib = ctx.name;
  const ac6 = ctx.toolchain === 'armac6';
  const lines = [
    'cmake_minimum_required(VERSION 3.16)',
    '',
    '',
    '',
    ...block('set(sources', ctx.sources),
    ...block('set(includes', ctx.includes),
    ...block('set(priIncludes', ctx.priIncludes),
    ...(ac6
      ? [
          `add_library(${lib} OBJECT \${sources})`,
          `add_library(${lib}_INTERFACE INTERFACE)`,
          `target_include_directories(${lib}_INTERFACE INTERFACE \${includes})`,
          `target_link_libraries(${lib} ${lib}_INTERFACE)`,
        ]
      : [`add_library(${lib} STATIC \${sources})`, `target_include_directories(${lib} PUBLIC \${includes})`]),
    '',
    '',
    `target_include_directories(${lib} PRIVATE \${priIncludes})`,
    `configcore(${lib} \${CMAKE_SOURCE_DIR})`,
    ...block(`target_compile_definitions(${lib} PUBLIC`, ctx.data.cdefines),
    ...block(`target_compile_options(${lib} PUBLIC`, ctx.data.cflags),
    ...(ctx.priDefines.length ? block(`target_compile_definitions(${lib} PRIVATE`, ctx.priDefines) : []),
    ...(ctx.priOptions.length ? block(`target_compile_options(${lib} PRIVATE`, ctx.priOptions) : []),
    ...(ctx.depends.length
      ? block(`target_link_libraries(${lib}`, [
          ...ctx.depends.map((d) => (ac6 ? `${d}_INTERFACE` : d)),
          ...ctx.data.depends,
        ])
      : []),
    '',
  ];
  return crlf(lines);
}

/**
 * The same tag goes into both markers, so BEGIN and END pair up. Each call in cmakeListsText
 * passes a different tag, which keeps every region distinct; a repeated tag would make two regions
 * look the same.
 */
const region = (tag: string, body: string[]) => [
  `# USER CODE BEGIN ${tag}`,
  ...body,
  `# USER CODE END ${tag}`,
];

// A value that may hold blanks, inside a CMake text that hands it on to the shell as is.
const shellQuoted = (text: string) => `\\"${text}\\"`;

interface Output {
  name: 'bin' | 'hex' | 's19' | 'lst';
  target: string;
  /**
   * The setting that also runs the command after each link. An output without a flag is made just
   * on request, through its custom target.
   */
  flag?: keyof CmakeGeneral;
  command: string;
}

/**
 * Plain single quotes keep ${...} as text for CMake to expand. In template literals the same text
 * needs a backslash before the dollar sign, or TypeScript would try to fill it in.
 */
const ELF = '${CMAKE_CURRENT_BINARY_DIR}/${CMAKE_PROJECT_NAME}.elf';
const out = (ext: string) => `\${CMAKE_CURRENT_BINARY_DIR}/\${CMAKE_PROJECT_NAME}.${ext}`;

/**
 * Builds the command table for all toolchains and returns the four outputs of the chosen one. The
 * Record type makes the compiler reject a toolchain that lacks one of the formats. The gcc and ghs
 * listings are redirected from standard output with >, while the iccarm and armac6 tools get the
 * listing file as an argument.
 */
function outputs(toolchain: CmakeToolchainName): Output[] {
  const commands: Record<CmakeToolchainName, Record<Output['name'], string>> = {
    gcc: {
      bin: `\${CMAKE_OBJCOPY} -F elf32-littlearm -O binary ${ELF} ${out('bin')}`,
      hex: `\${CMAKE_OBJCOPY} -F elf32-littlearm -O ihex ${ELF} ${out('hex')}`,
      s19: `\${CMAKE_OBJCOPY} -F elf32-littlearm -O srec ${ELF} ${out('s19')}`,
      lst: `\${CMAKE_OBJDUMP}  --source --all-headers --demangle --line-numbers --wide ${ELF} > ${out('lst')}`,
    },
    iccarm: {
      bin: `\${CMAKE_ELFTOOL} ${ELF} --bin ${out('bin')}`,
      hex: `\${CMAKE_ELFTOOL} ${ELF} --ihex ${out('hex')}`,
      s19: `\${CMAKE_ELFTOOL} ${ELF} --srec ${out('s19')}`,
      lst: `\${CMAKE_ELFDUMP} ${ELF} -a ${out('lst')}`,
    },
    ghs: {
      bin: `\${CMAKE_GMEM} ${ELF} -o ${out('bin')}`,
      hex: `\${CMAKE_GSREC} -hex386 ${ELF} -o ${out('hex')}`,
      s19: `\${CMAKE_GSREC} ${ELF} -o ${out('s19')}`,
      lst: `\${CMAKE_GDUMP} -full ${ELF} > ${out('lst')}`,
    },
    armac6: {
      bin: `\${CMAKE_FROMELF} --bin --bincombined --output ${out('bin')} ${ELF}`,
      hex: `\${CMAKE_FROMELF} --i32 --i32combined --output ${out('hex')} ${ELF}`,
      s19: `\${CMAKE_FROMELF} --m32 --m32combined --output ${out('s19')} ${ELF}`,
      lst: `\${CMAKE_FROMELF}  --text -c -s --output=${out('lst')} ${ELF}`,
    },
  };
  const c = commands[toolchain];
  return [
    { name: 'bin', target: 'genbin', flag: 'genbin', command: c.bin },
    { name: 'hex', target: 'genhex', flag: 'genhex', command: c.hex },
    { name: 's19', target: 'gens19', flag: 'gens19', command: c.s19 },
    { name: 'lst', target: 'genlist', command: c.lst },
  ];
}

function outputTarget(o: Output): string[] {
  return [`add_custom_target(${o.target}`, '    DEPENDS ${project_elf}', `    COMMAND ${o.command}`, ')'];
}

function postBuild(o: Output, gen: CmakeGeneral): string[] {
  // The flag is tested first, so an output without one never reaches the lookup. A setting that is
  // absent counts as off.
  if (!o.flag || !gen[o.flag]) return [];
  return ['add_custom_command(', '    TARGET ${project_elf} POST_BUILD', `    COMMAND ${o.command}`, ')'];
}

/**
 * Writes the entry point and map options of the toolchain, then the targets and post-build steps
 * for the converted files. It must come after project_elf is set and the executable is added,
 * since the texts refer to both.
 */
function compilerBlock(ctx: CMakeListsContext): string[] {
  const gen = ctx.cmakeGen;
  const all = outputs(ctx.toolchain);
  // The assertion holds because outputs returns one entry for every name of the type. The lists of
  // names below are plain strings with a cast, so a misspelt one would compile and then fail here
  // at run time.
  const by = (name: Output['name']) => all.find((o) => o.name === name)!;
  const both = (o: Output) => [...outputTarget(o), ...postBuild(o, gen)];
  // find_program leaves a value ending in -NOTFOUND when the tool is missing, and if() takes that
  // as false. The wrapped targets then vanish instead of breaking the configure step, provided the
  // find_program line stands above the guard.
  const guarded = (test: string, lines: string[]) => [
    `if(${test})`,
    ...lines.map((l) => `    ${l}`),
    'endif()',
  ];
  const linkFile = ctx.linkFile;
  switch (ctx.toolchain) {
    case 'gcc':
      return [
        `target_link_libraries(\${project_elf} "--entry=Reset_Handler;${linkFile}")`,
        `target_link_libraries(\${project_elf} "-Wl,-Map=${ctx.projectName}.map;-Wl,--end-group")`,
        // The whole path: a project named like an option ("-rf") is still read as a file.
        'add_custom_command(TARGET ${project_elf} POST_BUILD COMMAND arm-none-eabi-size --format=berkeley ${CMAKE_CURRENT_BINARY_DIR}/${project_elf})',
        ...['bin', 'hex', 's19', 'lst'].flatMap((n) => both(by(n as Output['name']))),
      ];
    case 'iccarm':
      return [
        `target_link_libraries(\${project_elf} "--entry Reset_Handler;--map ${ctx.projectName}.map;${linkFile}")`,
        'find_program(CMAKE_ELFTOOL ielftool)',
        'find_program(CMAKE_ELFDUMP ielfdumparm)',
        ...guarded('CMAKE_ELFTOOL', [
          ...outputTarget(by('bin')),
          ...outputTarget(by('hex')),
          ...outputTarget(by('s19')),
          ...postBuild(by('bin'), gen),
          ...postBuild(by('hex'), gen),
        ]),
        ...postBuild(by('s19'), gen),
        ...guarded('CMAKE_ELFDUMP', outputTarget(by('lst'))),
      ];
    // Three separate tools make the files: gsrec for s19 and hex, gmemfile for bin, gdump for the
    // listing. Each has its own guard, so a missing tool drops just its own formats.
    case 'ghs':
      return [
        `target_link_libraries(\${project_elf} "-e Reset_Handler;-map=${ctx.projectName}.map;${linkFile}")`,
        'find_program(CMAKE_GSREC gsrec)',
        'find_program(CMAKE_GMEM gmemfile)',
        'find_program(CMAKE_GDUMP gdump)',
        ...guarded('CMAKE_GSREC', [...both(by('s19')), ...both(by('hex'))]),
        ...guarded('CMAKE_GMEM', both(by('bin'))),
        ...guarded('CMAKE_GDUMP', outputTarget(by('lst'))),
        '',
        '',
      ];
    case 'armac6':
      return [
        `target_link_libraries(\${project_elf} "--entry Reset_Handler;${linkFile}")`,
        '',
        'find_program(CMAKE_FROMELF fromelf)',
        ...guarded(
          'CMAKE_FROMELF',
          ['bin', 'hex', 's19', 'lst'].flatMap((n) => both(by(n as Output['name']))),
        ),
      ];
  }
}

// Inside a quoted CMake argument, these characters need a backslash to stand for themselves.
const cmakeQuotedText = (text: string) => text.replace(/[\\"$;]/g, '\\$&');

function ozoneBlock(ctx: CMakeListsContext): string[] {
  const own = ctx.debugProjectName;
  // A project name that is no CMake name reaches the launcher quoted, whatever it holds.
  const named = own !== undefined && own !== ctx.projectName;
  // With own name "my app" and CMake name my_app the argument becomes "${CMAKE_SOURCE_DIR}/my
  // app.jdebug", quoted, and VERBATIM is added below so that the blank survives the shell. A
  // dollar sign in the name is escaped, so CMake does not expand it. When both names agree,
  // CMAKE_PROJECT_NAME serves unquoted.
  const jdebug = named
    ? `"\${CMAKE_SOURCE_DIR}/${cmakeQuotedText(own)}.jdebug"`
    : '${CMAKE_SOURCE_DIR}/${CMAKE_PROJECT_NAME}.jdebug';
  // OZONE_PATHS is filled before find_program reads it; on hosts other than Windows this block
  // adds nothing to it and the default search places remain. The doubled backslashes put \( and \)
  // into the CMake text, as a variable reference accepts parentheses only when escaped.
  return [
    '# ozone target ',
    'set(OZONE_LAUNCHER ${CMAKE_SOURCE_DIR}/.scripts/ozone)',
    'if (CMAKE_HOST_WIN32)',
    '    set(OZONE_LAUNCHER ${CMAKE_SOURCE_DIR}/.scripts/ozone.cmd)',
    '    list(APPEND OZONE_PATHS "$ENV{PROGRAMFILES}/SEGGER/Ozone" "$ENV{PROGRAMFILES\\(X86\\)}/SEGGER/Ozone")',
    '    if(EXISTS "D:/")',
    '        # search drive D as well',
    '        list(APPEND OZONE_PATHS "D:/Program Files/SEGGER/Ozone" "D:/Program Files (x86)/SEGGER/Ozone")',
    '    endif()',
    ...(ctx.ozonePath ? [`    list(APPEND OZONE_PATHS "${ctx.ozonePath}")`] : []),
    'endif()',
    'find_program(OZONE_EXECUTABLE',
    '    NAMES Ozone',
    '    PATHS ${OZONE_PATHS}',
    ')',
    'if(OZONE_EXECUTABLE)',
    '    add_custom_target(Ozone',
    '        DEPENDS ${project_elf}',
    `        COMMAND \${OZONE_LAUNCHER} \${OZONE_EXECUTABLE} ${jdebug}`,
    ...(named ? ['        VERBATIM'] : []),
    '    )',
    'else()',
    '    message(WARNING "Ozone not found, additional search paths: ${OZONE_PATHS}")',
    'endif()',
  ];
}

/** The linker option of the CMake lists, with the file quoted so that a folder with blanks still links. */
export function quotedLinkerOption(option: string, file: string): string {
  // An empty option gives an empty text, whatever the file. Option -T with C:/my dir/a.ld gives
  // -T\"C:/my dir/a.ld\", whose escaped quotes survive the CMake argument around them.
  return option ? `${option}${shellQuoted(file)}` : '';
}

/**
 * The order of the lines is the order CMake runs them: project() before the target files, which
 * create libraries, then project_elf and add_executable, then everything that changes or links the
 * executable.
 */
export function cmakeListsText(ctx: CMakeListsContext): string {
  const t = ctx.toolchain;
  const gen = ctx.cmakeGen;
  const prefixPath = ctx.toolchainPath ? `-DCMAKE_PREFIX_PATH="${ctx.toolchainPath}" ` : '';
  // Whole-archive linking keeps library members that nothing refers to by name. The gcc and ghs
  // form brackets the full list, while iccarm repeats the switch because it covers one file: os
  // and drv give "--whole_archive" os "--whole_archive" drv. With armac6 the targets are OBJECT
  // libraries, whose objects are linked whole without a switch.
  const linkTargets = {
    gcc: `target_link_libraries(\${project_elf} "-Wl,--whole-archive" ${ctx.targets.map((n) => `${n} `).join('')} "-Wl,--no-whole-archive")`,
    ghs: `target_link_libraries(\${project_elf} "-Wl,--whole-archive" ${ctx.targets.map((n) => `${n} `).join('')} "-Wl,--no-whole-archive")`,
    iccarm: `target_link_libraries(\${project_elf} ${ctx.targets.map((n) => `"--whole_archive" ${n} `).join('')})`,
    armac6: `target_link_libraries(\${project_elf} ${ctx.targets.map((n) => `${n} `).join('')})`,
  }[t];
  // The globbing of app/ happens when CMake configures, so a source file added later is picked up
  // at the next configure run. Listing the kpw files under CMAKE_CONFIGURE_DEPENDS makes a change
  // to one of them trigger such a run.
  const lines = [
    'cmake_minimum_required(VERSION 3.16)',
    'set(CMAKE_EXPORT_COMPILE_COMMANDS ON)',
    `# cmake ${prefixPath}-DCMAKE_TOOLCHAIN_FILE="../cmake/${t}.cmake" -DARM_CPU="${ctx.cpu}" -G "Ninja" ..`,
    ...(t === 'armac6'
      ? ['#for armclang', 'if(POLICY CMP0123)', '  cmake_policy(SET CMP0123 NEW)', 'endif()']
      : []),
    `project(${ctx.projectName})`,
    ...region('start', ['']),
    'set(PROJ_DIR ${CMAKE_SOURCE_DIR})',
    `set(SDK_VER ${ctx.sdkVersion})`,
    `set(SDK_DIR "${ctx.sdkPath}")`,
    'include(${CMAKE_SOURCE_DIR}/cmake/config.cmake)',
    ...ctx.targets.map((lib) => `include(\${CMAKE_SOURCE_DIR}/cmake/targets/${lib}.cmake)`),
    ...region('include', ['# include(...)']),
    `set(project_elf ${ctx.projectName}${t === 'gcc' || t === 'ghs' ? '.elf' : ''})`,
    'add_executable(${project_elf} app/main.c)',
    '#add app as include path',
    'target_include_directories(${project_elf} PRIVATE app)',
    '#add all source files in app folder ',
    'file(GLOB dir_sources "app/*.c" "app/*.cpp" "app/*.S")',
    'if(dir_sources)',
    '    foreach(src ${dir_sources})',
    '        target_sources(${project_elf} PRIVATE ${src})',
    '    endforeach()',
    'endif()',
    ...region('add_executable', [
      '# target_include_directories()',
      '# target_sources(${project_elf} PRIVATE ..)',
    ]),
    'configcore(${project_elf} ${CMAKE_SOURCE_DIR})',
    '',
    '',
    ...region('target_compile_definitions', ['# target_compile_definitions(...)']),
    ...block('target_compile_definitions(${project_elf} PUBLIC', ctx.data.cdefines, true),
    ...region('target_compile_options', ['# target_compile_options(...)']),
    ...(ctx.data.cflags.length
      ? block('target_compile_options(${project_elf} PUBLIC', ctx.data.cflags, true)
      : []),
    linkTargets,
    ...ctx.libs.map(
      (lib) => `target_link_libraries(\${project_elf} "-L${shellQuoted(lib.path)}" -l${lib.libName})`,
    ),
    ...region('target_link_libraries', ['# target_link_libraries(...)']),
    ...(ctx.data.linkflags.length
      ? block('target_link_libraries(${project_elf}', ctx.data.linkflags, true)
      : []),
    'if (CORTEXM)',
    '    compilerSpecificPlatformConfigAppForM(${project_elf} ${CMAKE_SOURCE_DIR} )',
    'elseif(CORTEXA)',
    '    compilerSpecificPlatformConfigAppForA(${project_elf} ${CMAKE_SOURCE_DIR} )',
    'else()',
    '    compilerSpecificPlatformConfigAppForR(${project_elf} ${CMAKE_SOURCE_DIR} )',
    'endif()',
    ...compilerBlock(ctx),
    ...(ctx.ozoneEnable ? ozoneBlock(ctx) : []),
    '# kpw file as depend',
    'file(GLOB kpw_files "${CMAKE_SOURCE_DIR}/*.kpw")',
    'if(kpw_files)',
    '    set_property(DIRECTORY APPEND PROPERTY CMAKE_CONFIGURE_DEPENDS ${kpw_files})',
    'endif()',
    ...(gen.userDefine
      ? [
          '# POST BUILD',
          'add_custom_command(',
          '    TARGET ${project_elf} POST_BUILD',
          '    WORKING_DIRECTORY ${CMAKE_SOURCE_DIR}',
          `    COMMAND ${gen.userDefine}`,
          ')',
        ]
      : []),
    ...region('others', ['']),
  ];
  return crlf(lines);
}
