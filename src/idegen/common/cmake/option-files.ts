// The compiler option files of cmake/Toolchain. GCC.cmake turns the project's GCC
// settings into compile and link options; the other four are fixed texts.

import { crlf } from './text.ts';

/**
 * Every setting is optional, and an absent switch is off. The texts differ in form: floatABI,
 * debuglevel, optimization and library hold complete options, debugformat holds just what follows
 * -g, and the two Others fields hold raw CMake arguments.
 */
export interface CmakeGccSettings {
  floatABI?: string;
  /**
   * Several options parted by single blanks. Each part is quoted on its own and given to both the
   * compiler and the linker; two blanks in a row would yield an empty quoted argument.
   */
  library?: string;
  debuglevel?: string;
  /**
   * The part behind -g: dwarf-4 is written as "-gdwarf-4".
   */
  debugformat?: string;
  optimization?: string;
  gcov?: boolean;
  charSigned?: boolean;
  bitunsigned?: boolean;
  funcSection?: boolean;
  dataSection?: boolean;
  nocommon?: boolean;
  oninline?: boolean;
  ffreestanding?: boolean;
  fnobuiltin?: boolean;
  singleprecisionconstant?: boolean;
  flto?: boolean;
  fnomoveloopinvariants?: boolean;
  removeSection?: boolean;
  printremoveSection?: boolean;
  noStartup?: boolean;
  /**
   * Written without added quotes, so CMake splits it at blanks; a part that must keep a blank has
   * to bring its own quotes. The same holds for compOthers.
   */
  linkOthers?: string;
  compOthers?: string;
  /**
   * A flag set here does not silence the warning. It writes a -Wno-error option, which exempts
   * that warning from -Werror=all, so it is still shown but no longer stops the build.
   */
  suppress?: Partial<Record<SuppressFlag, boolean>>;
}

/**
 * Each name has one row in suppressSwitches. The compiler does not enforce that pairing, so a name
 * added here without a row would be accepted and have no effect.
 */
type SuppressFlag =
  | 'variable'
  | 'parameter'
  | 'function'
  | 'setVariable'
  | 'result'
  | 'uninitialized'
  | 'compare'
  | 'aliasing'
  | 'pragmas'
  | 'format';

/**
 * The words must be in lower case, because settingCounts lowers the setting before it looks it up.
 */
const FALSE_WORDS = new Set(
  '0 false nada nil nay nah negative no none nope nul null nix nyet uh-uh veto zero'.split(' '),
);

/** A setting text counts only when it is not empty and not a word meaning "no". */
export function settingCounts(value: string | undefined): value is string {
  // The first test stops undefined and the empty text before toLowerCase is called. "None" becomes
  // none and does not count, while " none" with a leading blank does, since nothing is trimmed.
  // The type guard lets callers use the value as a string afterwards.
  return !!value && !FALSE_WORDS.has(value.toLowerCase());
}

/**
 * Rows are written in this order, each when its setting is truthy, and one setting may bring
 * several options, as gcov does. Go by the options rather than the key: oninline turns inlining of
 * ordinary functions off.
 */
const flagSwitches: [keyof CmakeGccSettings, string[]][] = [
  ['gcov', ['-ftest-coverage', '-fprofile-arcs']],
  ['charSigned', ['-fsigned-char']],
  ['bitunsigned', ['-funsigned-bitfields']],
  ['funcSection', ['-ffunction-sections']],
  ['dataSection', ['-fdata-sections']],
  ['nocommon', ['-fno-common']],
  ['oninline', ['-fno-inline-functions']],
  ['ffreestanding', ['-ffreestanding']],
  ['fnobuiltin', ['-fno-builtin']],
  ['singleprecisionconstant', ['-fsingle-precision-constant']],
  ['flto', ['-flto']],
  ['fnomoveloopinvariants', ['-fno-move-loop-invariants']],
];

const suppressSwitches: [SuppressFlag, string][] = [
  ['variable', '-Wno-error=unused-variable'],
  ['parameter', '-Wno-error=unused-parameter'],
  ['function', '-Wno-error=unused-function'],
  ['setVariable', '-Wno-error=unused-but-set-variable'],
  ['result', '-Wno-error=unused-result'],
  ['uninitialized', '-Wno-error=maybe-uninitialized'],
  ['compare', '-Wno-error=sign-compare'],
  ['aliasing', '-Wno-error=strict-aliasing'],
  ['pragmas', '-Wno-error=unknown-pragmas'],
  ['format', '-Wno-error=format'],
];

/**
 * Adds the quotes and escapes nothing. A semicolon inside still parts list items for CMake, so
 * "-march=armv8-a;-mfpu=vfpv3-d16" reaches the compiler as two options.
 */
const q = (value: string) => `"${value}"`;
/**
 * The parentheses matter where NOT is put in front: without them NOT would cover NEON alone and
 * NEONEXPERIMENTAL would no longer be excluded.
 */
const NEON = '(NEON OR NEONEXPERIMENTAL)';

/** One core row: the options added when ARM_CPU is exactly that core (a condition may narrow it). */
interface CoreRow {
  /**
   * Compared as a whole and with case, so each compiler needs its own spelling: cortex-m7 for GCC,
   * Cortex-M7.fp.dp for AC5, cortexm7 for GHS.
   */
  cpu: string;
  when?: string;
  /**
   * These are CMake arguments as they will be written, so the row itself supplies any quotes,
   * usually through q.
   */
  compile: string[];
  link?: string[];
}

/**
 * Each row becomes its own if block with no elseif, so two rows for one core can both apply unless
 * their conditions exclude each other. A row without link options writes no target_link_options
 * line.
 */
function coreRows(rows: CoreRow[], pad: string, visibility = 'PUBLIC'): string[] {
  return rows.flatMap((row) => {
    // For cortex-a5 with the negated NEON condition this gives ARM_CPU STREQUAL "cortex-a5" AND
    // NOT (NEON OR NEONEXPERIMENTAL).
    const test = `ARM_CPU STREQUAL "${row.cpu}"${row.when ? ` AND ${row.when}` : ''}`;
    return [
      `${pad}if (${test})`,
      `${pad}    target_compile_options(\${PROJECTNAME} ${visibility} ${row.compile.join(' ')})`,
      ...(row.link?.length
        ? [`${pad}    target_link_options(\${PROJECTNAME} ${visibility} ${row.link.join(' ')})`]
        : []),
      `${pad}endif()`,
    ];
  });
}

const both = (cpu: string, items: string[], when?: string): CoreRow => ({
  cpu,
  when,
  compile: items,
  link: items,
});

/**
 * Used by gccOptionFile when the hard float ABI is chosen. The two cortex-m55 rows keep -march to
 * the compile step, while the others pass the same options to compiler and linker. The cortex-a5
 * rows have opposite conditions, so exactly one applies; a32, a9 and a7 get nothing from here when
 * NEON is on.
 */
const gccCoreRows: CoreRow[] = [
  {
    cpu: 'cortex-m55',
    compile: [q('-march=armv8.1-m.main+mve.fp+fp.dp'), q('-mfpu=fpv5-d16')],
    link: [q('-mfpu=fpv5-d16')],
  },
  {
    cpu: 'cortex-m55+nomve.fp+nofp',
    compile: [q('-march=armv8.1-m.main+dsp+fp.dp'), q('-mfpu=fpv5-d16')],
    link: [q('-mfpu=fpv5-d16')],
  },
  both('cortex-m33', [q('-mfpu=fpv5-sp-d16')]),
  both('cortex-m7', [q('-mfpu=fpv5-sp-d16')]),
  both('cortex-m4', [q('-mfpu=fpv4-sp-d16')]),
  both('cortex-a32', [q('-march=armv8-a;-mfpu=vfpv3-d16')], `NOT ${NEON}`),
  both('cortex-a9', [q('-march=armv7-a;-mfpu=vfpv3-d16')], `NOT ${NEON}`),
  both('cortex-a7', [q('-march=armv7-a;-mfpu=vfpv3-d16')], `NOT ${NEON}`),
  both('cortex-a5', [q('-march=armv7-a;-mfpu=neon-vfpv4')], NEON),
  both('cortex-a5', [q('-march=armv7-a;-mfpu=vfpv3-d16')], `NOT ${NEON}`),
];

/**
 * Standard output and standard error go into the same variable, so the version text is caught
 * whichever stream the compiler uses. A CMake function has its own scope, and without PARENT_SCOPE
 * the result would be lost on return.
 */
const compilerVersion = (switches: string) => [
  'function(compilerVersion)',
  `    execute_process(COMMAND "\${CMAKE_C_COMPILER}" ${switches}`,
  '        OUTPUT_VARIABLE CVERSION',
  '        ERROR_VARIABLE CVERSION',
  '    )',
  '    SET(COMPILERVERSION ${CVERSION} PARENT_SCOPE)',
  'endfunction()',
  '',
];

/**
 * Defines a function that does nothing. CMakeLists.txt calls the platform functions without asking
 * which toolchain is in use, and calling an undefined function would stop the configure step.
 */
const emptyFunction = (name: string, params = 'PROJECTNAME ROOT') => [
  `function(${name} ${params})`,
  'endfunction()',
  '',
];

/**
 * Writes one function per core family M, A and R. Without a body callback all three come out
 * empty, yet can still be called. The const assertion keeps the letters as literal types, which
 * the callback's parameter requires.
 */
const platformFunctions = (kind: 'Lib' | 'App', body: (core: 'M' | 'A' | 'R') => string[] = () => []) =>
  (['M', 'A', 'R'] as const).flatMap((core) => [
    `function(compilerSpecificPlatformConfig${kind}For${core} PROJECTNAME ROOT)`,
    ...body(core),
    'endfunction()',
    '',
  ]);

/**
 * The flag is pasted as it is, so the caller brings the quotes. That lets one call pass two
 * arguments, as the IAR file does with "--endian" "little".
 */
const commonHead = (flag: string) => [
  `    if (LITTLEENDIAN)`,
  `        target_compile_options(\${PROJECTNAME} PUBLIC ${flag})`,
  '    endif()',
];

/** GCC.cmake for the project's GCC settings. */
export function gccOptionFile(settings: CmakeGccSettings = {}): string {
  // Options are collected in the order they will stand on the command line. The -Wno-error
  // exemptions follow -Werror=all, and compOthers goes last, so an optimization level given there
  // overrides the earlier one, as GCC uses the last -O option.
  const compile = ['"-Wall"', '"-Werror=all"', '"-Wno-error=comment"'];
  if (settingCounts(settings.debuglevel)) compile.push(q(settings.debuglevel));
  if (settingCounts(settings.debugformat)) compile.push(q(`-g${settings.debugformat}`));
  compile.push(q(settings.optimization ?? ''));
  for (const [key, switches] of flagSwitches) if (settings[key]) compile.push(...switches.map(q));
  for (const [key, option] of suppressSwitches) if (settings.suppress?.[key]) compile.push(q(option));
  if (settingCounts(settings.compOthers)) compile.push(settings.compOthers);
  // An absent, empty or "none" library gives an empty list, and both library lines are then left
  // out of the file.
  const library = settingCounts(settings.library) ? settings.library.split(' ').map(q) : [];
  // Needs the exact text. With a soft or softfp ABI, or none, the per-core FPU options are not
  // written at all.
  const hard = settings.floatABI === '-mfloat-abi=hard';
  // Extra linker arguments for the application on M cores; the functions for A and R stay empty.
  // Section removal works on whole sections, so it gains most when funcSection and dataSection are
  // also on. Each item gets a leading blank when joined, so an empty list still leaves a valid
  // call.
  const appItems = [
    ...(settings.removeSection ? ['"-Xlinker --gc-sections"'] : []),
    ...(settings.printremoveSection ? ['"-Xlinker --print-gc-sections"'] : []),
    ...(settings.noStartup ? ['"-nostartfiles"'] : []),
    ...(settingCounts(settings.linkOthers) ? [settings.linkOthers] : []),
  ];
  return crlf([
    ...compilerVersion('-dumpversion'),
    'function(compilerSpecificCompileOptions PROJECTNAME ROOT)',
    ...commonHead('"-mlittle-endian"'),
    '    if (CORTEXM OR CORTEXR)',
    '        target_compile_options(${PROJECTNAME} PUBLIC "-mthumb")',
    '    endif()',
    '    target_link_options(${PROJECTNAME} PUBLIC "-mcpu=${ARM_CPU}")',
    `    target_compile_options(\${PROJECTNAME} PUBLIC ${q(settings.floatABI ?? '')})`,
    `    target_link_options(\${PROJECTNAME} PUBLIC ${q(settings.floatABI ?? '')})`,
    ...(hard ? coreRows(gccCoreRows, '    ') : []),
    ...(library.length
      ? [
          `    target_link_options(\${PROJECTNAME} PUBLIC ${library.join(' ')})`,
          `    target_compile_options(\${PROJECTNAME} PUBLIC ${library.join(' ')})`,
        ]
      : []),
    `    target_compile_options(\${PROJECTNAME} PUBLIC ${compile.join(' ')})`,
    'endfunction()',
    '',
    ...platformFunctions('Lib'),
    `function(compilerSpecificPlatformConfigAppForM PROJECTNAME ROOT)`,
    `    target_link_libraries(\${PROJECTNAME}${appItems.map((item) => ` ${item}`).join('')})`,
    'endfunction()',
    '',
    ...emptyFunction('compilerSpecificPlatformConfigAppForA'),
    ...emptyFunction('compilerSpecificPlatformConfigAppForR'),
  ]);
}

/**
 * The called function must already be defined when EXPERIMENTAL is set, since CMake looks a
 * function up at the moment of the call.
 */
const experimentalCall = [
  '    if (EXPERIMENTAL)',
  '        experimentalCompilerSpecificCompileOptions(${PROJECTNAME} ${ROOT})',
  '    endif()',
];

/**
 * A property that was never set reads as a value ending in -NOTFOUND, which counts as false. The
 * later test NOT DISABLEOPTIM is then true, so a target is optimized unless it opts out.
 */
const readProperties = [
  '    get_target_property(DISABLEOPTIM ${PROJECTNAME} DISABLEOPTIMIZATION)',
  '    get_target_property(DISABLEF16 ${PROJECTNAME} DISABLEHALFFLOATSUPPORT)',
];

/**
 * Writes the three link functions for Arm Compiler 5 or 6. The version picks the folders, and for
 * R cores also the startup file and entry: AC5 takes startup_${CORE}.c and Vectors, AC6 takes
 * startup.s and Reset_Handler.
 */
function armLinkFunctions(version: 'AC5' | 'AC6'): string[] {
  const scripts = `\${PLATFORMFOLDER}/\${CORE}/LinkScripts/${version}`;
  // Must stand before the link options, which expand SCATTERFILE. LINK_DEPENDS names the scatter
  // file and the memory header, so editing either one relinks the target although no source
  // changed.
  const scatter = [
    `    SET(SCATTERFILE "${scripts}/lnk.sct")`,
    `    set_target_properties(\${PROJECTNAME} PROPERTIES LINK_DEPENDS "\${SCATTERFILE};${scripts}/mem_\${CORE}.h")`,
  ];
  const startup = `\${PLATFORMFOLDER}/\${CORE}/Startup/${version}`;
  return [
    'function(toolchainSpecificLinkForCortexM PROJECTNAME ROOT CORE PLATFORMFOLDER HASCSTARTUP)',
    '    if (HASCSTARTUP)',
    `        target_sources(\${PROJECTNAME} PRIVATE ${startup}/startup_\${CORE}.c)`,
    '    else()',
    `        target_sources(\${PROJECTNAME} PRIVATE ${startup}/startup_\${CORE}.s)`,
    '    endif()',
    `    target_include_directories(\${PROJECTNAME} PRIVATE ${scripts})`,
    ...scatter,
    '    target_link_options(${PROJECTNAME} PRIVATE "--entry=Reset_Handler;--scatter=${SCATTERFILE}")',
    'endfunction()',
    '',
    'function(toolchainSpecificLinkForCortexA PROJECTNAME ROOT CORE PLATFORMFOLDER)',
    `    target_sources(\${PROJECTNAME} PRIVATE ${startup}/startup_\${CORE}.c)`,
    `    target_include_directories(\${PROJECTNAME} PRIVATE \${ROOT}/CMSIS/DSP/Testing ${scripts})`,
    ...scatter,
    '    target_link_options(${PROJECTNAME} PRIVATE "--entry=Vectors;--scatter=${SCATTERFILE}")',
    'endfunction()',
    '',
    'function(toolchainSpecificLinkForCortexR PROJECTNAME ROOT CORE PLATFORMFOLDER)',
    version === 'AC5'
      ? `    target_sources(\${PROJECTNAME} PRIVATE ${startup}/startup_\${CORE}.c)`
      : `    target_sources(\${PROJECTNAME} PRIVATE ${startup}/startup.s)`,
    `    target_include_directories(\${PROJECTNAME} PRIVATE \${ROOT}/CMSIS/DSP/Testing ${scripts})`,
    ...scatter,
    version === 'AC5'
      ? '    target_link_options(${PROJECTNAME} PRIVATE "--entry=Vectors;--scatter=${SCATTERFILE}")'
      : '    target_link_options(${PROJECTNAME} PRIVATE "--entry=Reset_Handler;--scatter=${SCATTERFILE}")',
    'endfunction()',
    '',
  ];
}

/**
 * Built once when the module loads, as no project setting enters it. Options marked PRIVATE, such
 * as -O2, stay with the target itself, while PUBLIC ones, such as --fpmode=fast, also reach the
 * targets that link it.
 */
const ac5OptionFile = crlf([
  'include(AddFileDependencies)',
  '',
  ...compilerVersion('--version_number'),
  'function(compilerSpecificCompileOptions PROJECTNAME ROOT)',
  ...readProperties,
  '    if (FLOAT16 AND NOT DISABLEF16)',
  '        target_compile_options(${PROJECTNAME} PRIVATE "--fp16_format=alternative")',
  '    endif()',
  '    if (OPTIMIZED AND NOT DISABLEOPTIM)',
  '        target_compile_options(${PROJECTNAME} PRIVATE "-O2")',
  '    endif()',
  '    if (FASTMATHCOMPUTATIONS)',
  '        target_compile_options(${PROJECTNAME} PUBLIC "--fpmode=fast")',
  '    endif()',
  ...coreRows(
    [
      { cpu: 'Cortex-M7.fp.dp', compile: [q('--fpu=FPv5_D16'), q('--thumb')] },
      { cpu: 'Cortex-A5.neon', compile: [q('--fp16_format=ieee')] },
    ],
    '    ',
  ),
  ...experimentalCall,
  'endfunction()',
  '',
  ...armLinkFunctions('AC5'),
  ...platformFunctions('Lib'),
  ...platformFunctions('App'),
]);

/**
 * Core names are matched whole, so cortex-m33+nodsp gets just -mfpu=none and never the options of
 * the cortex-m33 row. No row here has link options. The long list near the end is quoted item by
 * item, which keeps an option and its value, as in "--info sizes", in one argument.
 */
const ac6OptionFile = crlf([
  'include(AddFileDependencies)',
  '',
  ...compilerVersion('--version_number'),
  'function(compilerSpecificCompileOptions PROJECTNAME ROOT)',
  ...readProperties,
  '    if (OPTIMIZED AND NOT DISABLEOPTIM)',
  '        target_compile_options(${PROJECTNAME} PRIVATE "-Ofast")',
  '    endif()',
  '    if (FASTMATHCOMPUTATIONS)',
  '        target_compile_options(${PROJECTNAME} PUBLIC "-ffast-math")',
  '    endif()',
  '    if (HARDFP)',
  '        target_compile_options(${PROJECTNAME} PUBLIC "-mfloat-abi=hard")',
  '    endif()',
  ...commonHead('"-mlittle-endian"'),
  '    if (CORTEXM OR CORTEXR)',
  '        target_compile_options(${PROJECTNAME} PUBLIC "-mthumb")',
  '    endif()',
  ...coreRows(
    [
      { cpu: 'cortex-m55', compile: [q('-fshort-enums'), q('-fshort-wchar')] },
      { cpu: 'cortex-m55+nomve', compile: [q('-fshort-enums'), q('-fshort-wchar')] },
      { cpu: 'cortex-m33', compile: [q('-mfpu=fpv5-sp-d16')] },
      { cpu: 'cortex-m33+nodsp', compile: [q('-mfpu=none')] },
      { cpu: 'cortex-m7', compile: [q('-mfpu=fpv5-sp-d16')] },
      { cpu: 'cortex-m4', compile: [q('-mfpu=fpv4-sp-d16')] },
      { cpu: 'cortex-a32', when: NEON, compile: [q('-mfpu=neon-fp-armv8')] },
      { cpu: 'cortex-a9', when: `NOT ${NEON}`, compile: [q('-mfpu=vfpv3-d16-fp16')] },
      { cpu: 'cortex-a7', when: `NOT ${NEON}`, compile: [q('-mfpu=vfpv4-d16')] },
      { cpu: 'cortex-a5', when: NEON, compile: [q('-mfpu=neon-vfpv4')] },
      { cpu: 'cortex-a5', when: `NOT ${NEON}`, compile: [q('-mfpu=vfpv4-d16')] },
      { cpu: 'cortex-r52', compile: [q('-mfpu=neon-fp-armv8')] },
      { cpu: 'cortex-r8', compile: [q('-mfpu=vfpv3-d16-fp16')] },
      { cpu: 'cortex-r5', compile: [q('-mfpu=vfpv3')] },
    ],
    '    ',
  ),
  ...experimentalCall,
  'endfunction()',
  '',
  ...armLinkFunctions('AC6'),
  ...platformFunctions('Lib'),
  'function(compilerSpecificPlatformConfigAppForM PROJECTNAME ROOT)',
  `    target_link_libraries(\${PROJECTNAME} ${[
    '--library_type=microlib',
    '--summary_stderr',
    '--info summarysizes',
    '--map',
    '--load_addr_map_info',
    '--xref',
    '--callgraph',
    '--symbols',
    '--info sizes',
    '--info totals',
    '--info unused',
    '--info veneers',
  ]
    .map(q)
    .join(' ')})`,
  'endfunction()',
  '',
  ...emptyFunction('compilerSpecificPlatformConfigAppForA'),
  ...emptyFunction('compilerSpecificPlatformConfigAppForR'),
]);

/**
 * The two cortexm33 rows test DEVICE_NAME in opposite ways, so exactly one applies: software
 * floating point for the named device, hardware for any other. NOT covers the whole comparison
 * after it, as CMake evaluates STREQUAL first. The link functions are empty but keep the parameter
 * lists of the other toolchains, so the same calls fit.
 */
const ghsOptionFile = crlf([
  ...compilerVersion('--version -c t.c'),
  'function(compilerSpecificCompileOptions PROJECTNAME ROOT)',
  '    get_target_property(DISABLEOPTIM ${PROJECTNAME} DISABLEOPTIMIZATION)',
  '    if (OPTIMIZED AND NOT DISABLEOPTIM)',
  '        target_compile_options(${PROJECTNAME} PRIVATE "-Ospeed")',
  '    endif()',
  ...commonHead('"-littleendian"'),
  '    if (CORTEXM OR CORTEXR)',
  '        target_compile_options(${PROJECTNAME} PUBLIC "-thumb")',
  '    endif()',
  ...coreRows(
    [
      { cpu: 'cortexm33', when: 'DEVICE_NAME STREQUAL "KVR70C3RJ0"', compile: [q('-fsoft')] },
      {
        cpu: 'cortexm33',
        when: 'NOT DEVICE_NAME STREQUAL "KVR70C3RJ0"',
        compile: [q('-fhard'), q('-fpu=vfpv5_d16'), q('-fsingle')],
      },
      { cpu: 'cortexm7', compile: [q('-fhard'), q('-fpu=fpv5_d16'), q('-fsingle')] },
      { cpu: 'cortexm4', compile: [q('-fhard'), q('-mfpu=fpv4_d16'), q('-fsingle')] },
      { cpu: 'cortexm0plus', compile: [q('-fsoft')] },
    ],
    '    ',
  ),
  '    target_compile_options(${PROJECTNAME} PRIVATE "-preprocess_assembly_files" "--gnu_asm" "-G" "-dual_debug")',
  ...experimentalCall,
  'endfunction()',
  '',
  ...emptyFunction('toolchainSpecificLinkForCortexM', 'PROJECTNAME ROOT CORE PLATFORMFOLDER HASCSTARTUP'),
  ...emptyFunction('toolchainSpecificLinkForCortexA', 'PROJECTNAME ROOT CORE PLATFORMFOLDER'),
  ...emptyFunction('toolchainSpecificLinkForCortexR', 'PROJECTNAME ROOT CORE PLATFORMFOLDER'),
  ...platformFunctions('Lib'),
  'function(compilerSpecificPlatformConfigAppForM PROJECTNAME ROOT)',
  '    target_link_libraries(${PROJECTNAME} "-nostartfiles")',
  'endfunction()',
  '',
  ...emptyFunction('compilerSpecificPlatformConfigAppForA'),
  ...emptyFunction('compilerSpecificPlatformConfigAppForR'),
]);

/**
 * Only the M variant takes HASCSTARTUP and can choose between a C and an assembler startup file; A
 * and R use the C file. The lines after that choice are the same for every core family.
 */
function iccarmLinkFunction(core: 'M' | 'A' | 'R'): string[] {
  const params =
    core === 'M'
      ? 'PROJECTNAME ROOT CORE PLATFORMFOLDER HASCSTARTUP'
      : 'PROJECTNAME ROOT CORE PLATFORMFOLDER';
  const startup = '${PLATFORMFOLDER}/${CORE}/Startup/IAR';
  const scripts = '${PLATFORMFOLDER}/${CORE}/LinkScripts/IAR';
  // The linker reads a preprocessed copy of lnk.icf in the build folder, so the folder is made and
  // SCATTERFILE set before preprocessScatter is called. That function also uses PROJECTNAME and
  // ROOT, which are not among its parameters; it sees them because a CMake function can read its
  // caller's variables.
  return [
    `function(toolchainSpecificLinkForCortex${core} ${params})`,
    ...(core === 'M'
      ? [
          '    if (HASCSTARTUP)',
          `        target_sources(\${PROJECTNAME} PRIVATE ${startup}/startup_\${CORE}.c)`,
          '    else()',
          `        target_sources(\${PROJECTNAME} PRIVATE ${startup}/startup_\${CORE}.s)`,
          '    endif()',
          `    target_include_directories(\${PROJECTNAME} PRIVATE ${scripts})`,
        ]
      : [
          `    target_sources(\${PROJECTNAME} PRIVATE ${startup}/startup_\${CORE}.c)`,
          `    target_include_directories(\${PROJECTNAME} PRIVATE \${ROOT}/CMSIS/DSP/Testing ${scripts})`,
        ]),
    '    file(MAKE_DIRECTORY ${CMAKE_CURRENT_BINARY_DIR}/tempLink)',
    '    SET(SCATTERFILE ${CMAKE_CURRENT_BINARY_DIR}/tempLink/lnk.icf)',
    '    preprocessScatter(${CORE} ${PLATFORMFOLDER} ${SCATTERFILE})',
    '    set_target_properties(${PROJECTNAME} PROPERTIES LINK_DEPENDS "${SCATTERFILE}")',
    '    target_link_options(${PROJECTNAME} PRIVATE "--entry=Reset_Handler" "--config" "${SCATTERFILE}")',
    'endfunction()',
    '',
  ];
}

/**
 * preprocessScatter may be defined after the functions that call it, because CMake resolves the
 * name when the call runs. It deletes the old copy while configuring, so the next build makes a
 * new one, and the scatter target it adds ties that step to the project. The semihosting option is
 * written for libraries and applications on all three core families.
 */
const iccarmOptionFile = crlf([
  ...compilerVersion('-dumpversion'),
  'function(compilerSpecificCompileOptions PROJECTNAME ROOT)',
  '    get_target_property(DISABLEOPTIM ${PROJECTNAME} DISABLEOPTIMIZATION)',
  '    if (OPTIMIZED AND NOT DISABLEOPTIM)',
  '        target_compile_options(${PROJECTNAME} PUBLIC "-Oh")',
  '    endif()',
  ...commonHead('"--endian" "little"'),
  '    if (CORTEXM OR CORTEXR)',
  '        target_compile_options(${PROJECTNAME} PUBLIC "--thumb")',
  '    endif()',
  '    target_link_options(${PROJECTNAME} PUBLIC "--cpu=${ARM_CPU}")',
  ...coreRows(
    [
      { cpu: 'cortex-m55', compile: ['--fpu=vfpv5_d16'], link: ['--fpu=fpv5_d16'] },
      {
        cpu: 'cortex-m55+nomve.fp+nofp',
        compile: [q('-march=armv8.1-m.main+dsp+fp.dp'), q('-mfpu=fpv5_d16')],
        link: [q('-mfpu=fpv5_d16')],
      },
      both('cortex-m33', ['--fpu=fpv5_sp']),
      both('cortex-m7', ['--fpu=fpv5_sp']),
      both('cortex-m4', ['--fpu=fpv4_sp']),
      both('cortex-a32', ['--cpu=cortex-a32', '--fpu=vfpv3_d16'], `NOT ${NEON}`),
      both('cortex-a9', [q('-march=armv7-a;-mfpu=vfpv3_d16')], `NOT ${NEON}`),
      both('cortex-a7', [q('-march=armv7-a;-mfpu=vfpv3_d16')], `NOT ${NEON}`),
      both('cortex-a5', [q('-march=armv7-a;-mfpu=neon-vfpv4')], NEON),
      both('cortex-a5', [q('-march=armv7-a;-mfpu=vfpv3_d16')], `NOT ${NEON}`),
    ],
    '    ',
  ),
  'endfunction()',
  '',
  ...iccarmLinkFunction('M'),
  ...iccarmLinkFunction('A'),
  ...iccarmLinkFunction('R'),
  'function(preprocessScatter CORE PLATFORMFOLDER SCATTERFILE)',
  '    file(REMOVE ${SCATTERFILE})',
  '    add_custom_command(',
  '        OUTPUT ${SCATTERFILE}',
  '        COMMAND ${CMAKE_C_COMPILER} -I${PLATFORMFOLDER}/${CORE}/LinkScripts/IAR --silent --preprocess=n ${SCATTERFILE} ${PLATFORMFOLDER}/${CORE}/LinkScripts/IAR/lnk.icf',
  '        COMMAND python ${ROOT}/CMSIS/DSP/filterLinkScript.py ${SCATTERFILE}',
  '        DEPENDS ${PLATFORMFOLDER}/${CORE}/LinkScripts/IAR/lnk.icf;${PLATFORMFOLDER}/${CORE}/LinkScripts/IAR/mem_${CORE}.h',
  '    )',
  '    add_custom_target(',
  '        scatter ALL',
  '        DEPENDS "${SCATTERFILE};${PLATFORMFOLDER}/${CORE}/LinkScripts/IAR/mem_${CORE}.h"',
  '    )',
  '    add_dependencies(${PROJECTNAME} scatter)',
  'endfunction()',
  '',
  ...platformFunctions('Lib', () => [
    '    if (SEMIHOSTING)',
    '        target_link_options(${PROJECTNAME} PRIVATE "--semihosting")',
    '    endif()',
  ]),
  ...platformFunctions('App', () => [
    '    if (SEMIHOSTING)',
    '        target_link_options(${PROJECTNAME} PRIVATE "--semihosting")',
    '    endif()',
  ]),
]);

/** The option files, by their path below cmake/, in the order they are written. */
export function optionFiles(settings: CmakeGccSettings | undefined): [string, string][] {
  // Only the GCC text is built anew from the settings; the others are the constants above.
  // Undefined settings fall back to an empty object in gccOptionFile, so the file is still
  // written, with its fixed warning options.
  return [
    ['Toolchain/GCC.cmake', gccOptionFile(settings)],
    ['Toolchain/AC5.cmake', ac5OptionFile],
    ['Toolchain/AC6.cmake', ac6OptionFile],
    ['Toolchain/GHS.cmake', ghsOptionFile],
    ['Toolchain/ICCARM.cmake', iccarmOptionFile],
  ];
}
