// The fixed CMake texts that tie a generated project to its compiler and core:
// config.cmake -> configLib.cmake -> Toolchain/Tools.cmake (the compiler's option file)
// and configCore.cmake (core defaults and configcore, called for every target).

import { crlf } from './text.ts';

/**
 * configLib.cmake is included first, so the compiler options and configcore are in place before a
 * project calls the helpers below. disableHasfFloat is spelled the same in its definition and in
 * configApp; a rename has to change both. configApp hands COREID on with PARENT_SCOPE, since a
 * CMake function has its own variable scope.
 */
const configCmake = crlf([
  'include(CMakePrintHelpers)',
  '',
  '',
  'include(${CMAKE_CURRENT_LIST_DIR}/configLib.cmake)',
  'define_property(TARGET',
  '    PROPERTY DISABLEOPTIMIZATION',
  '    BRIEF_DOCS "Force disabling of optimizations"',
  '    FULL_DOCS "Force disabling of optimizations")',
  'define_property(TARGET',
  '    PROPERTY DISABLEHALFFLOATSUPPORT',
  '    BRIEF_DOCS "Force disabling of f16 support"',
  '    FULL_DOCS "Force disabling of f16 support")',
  '',
  '# Config core settings',
  '# Configure platform (semihosting etc ...)',
  '# May be required for some compiler',
  'function(disableOptimization project)',
  '    set_target_properties(${project} PROPERTIES DISABLEOPTIMIZATION',
  '        ON)',
  'endfunction()',
  '',
  'function(disableHasfFloat project)',
  '    set_target_properties(${project} PROPERTIES DISABLEHALFFLOATSUPPORT',
  '        ON)',
  'endfunction()',
  '',
  '# Config app',
  'function (configApp project)',
  '    # When the C compiler is used to process ASM files, the fp16 option',
  '    # is not always recognized.',
  '    # So, FP16 option is ignored when building boot code',
  '    # which is containing ASM',
  '    disableHasfFloat(${project})',
  '    SET(COREID ${COREID} PARENT_SCOPE)',
  'endfunction()',
]);

/**
 * Tools.cmake comes before enable_language, so the option file is read before the languages are
 * set up. The .o extensions are set after it, because enabling a language loads platform settings
 * that can replace them. configCore.cmake comes last and defines configcore for the targets.
 */
const configLibCmake = crlf([
  '# This is for building a library only.',
  '# It is similar to config.cmake but ignores everything',
  '# related to the platform and boot code.',
  'if (EXPERIMENTAL)',
  '    list(APPEND CMAKE_MODULE_PATH ${EXPROOT})',
  '    include(experimental)',
  'endif()',
  '',
  'include(${CMAKE_CURRENT_LIST_DIR}/Toolchain/Tools.cmake)',
  '',
  'option(OPTIMIZED "Compile for speed" OFF)',
  'option(AUTOVECTORIZE "Prefer autovectorizable code to one using C intrinsics" OFF)',
  '',
  'enable_language(CXX C ASM)',
  '',
  '# Otherwise there is a .obj on windows and it creates problems',
  '# with armlink.',
  'SET(CMAKE_C_OUTPUT_EXTENSION .o)',
  'SET(CMAKE_CXX_OUTPUT_EXTENSION .o)',
  'SET(CMAKE_ASM_OUTPUT_EXTENSION .o)',
  '',
  'include(${CMAKE_CURRENT_LIST_DIR}/configCore.cmake)',
  '',
  '',
  '',
]);

/**
 * Maps the marker that a toolchain file switched on to an option file in the same folder: ARMAC6
 * leads to AC6.cmake, while GCC leads to GCC.cmake. The MSVC or HOST case defines an empty
 * compilerSpecificCompileOptions, so that configcore can still call it when no Arm compiler is
 * chosen.
 */
const toolsCmake = crlf([
  'SET(COMPILERVERSION "")',
  ...(
    [
      ['ARMAC6', 'AC6'],
      ['ARMAC5', 'AC5'],
      ['GCC', 'GCC'],
      ['GHS', 'GHS'],
      ['ICCARM', 'ICCARM'],
    ] as const
  ).flatMap(([marker, file]) => [
    `if (${marker})`,
    `    include(\${CMAKE_CURRENT_LIST_DIR}/${file}.cmake)`,
    'endif()',
  ]),
  '',
  'if ((MSVC) OR (HOST))',
  '    function(compilerSpecificCompileOptions PROJECTNAME ROOT)',
  '    endfunction()',
  'endif()',
  '',
]);

/**
 * One supported core, from which coreBranch writes a test on ARM_CPU and coreBody the settings
 * inside it.
 */
interface CoreRule {
  pattern: string;
  /** The core class inside the function: M, A or R (undefined keeps the default). */
  cls?: 'A' | 'R';
  /**
   * Defined for the target itself only, unlike the CORTEXM, CORTEXA or CORTEXR define, which is
   * PUBLIC and so reaches the targets that link to it.
   */
  privateDefs: string[];
  hardFp: boolean;
  /**
   * Handed to the caller of configcore, replacing the ARMCM7 set at the top of the file.
   */
  coreId: string;
  /** An extra test on ARM_CPU (the Cortex-M33 without DSP). */
  extra?: string;
  /**
   * Adds the hybrid intrinsics define, but only when the CMake option HYBRID is on as well.
   */
  hybrid?: boolean;
}

/**
 * A pattern holds just the part after "cortex-"; coreBranch adds the rest. The two [mM]33 rules
 * must stay next to each other with the extra one first, because coreBranch joins a rule that has
 * extra with the one after it.
 */
const coreRules: CoreRule[] = [
  { pattern: '[aA]32', cls: 'A', privateDefs: ['ARMv8A'], hardFp: true, coreId: 'ARMCA32' },
  { pattern: '[aA]15', cls: 'A', privateDefs: ['ARMv7A'], hardFp: true, coreId: 'ARMCA15' },
  { pattern: '[aA]9', cls: 'A', privateDefs: ['ARMv7A'], hardFp: true, coreId: 'ARMCA9' },
  { pattern: '[aA]7', cls: 'A', privateDefs: ['ARMv7A'], hardFp: true, coreId: 'ARMCA7' },
  { pattern: '[aA]5', cls: 'A', privateDefs: ['ARMv7A'], hardFp: true, coreId: 'ARMCA5' },
  { pattern: '[rR]52', cls: 'R', privateDefs: ['ARMCR52', 'ARMv8R'], hardFp: true, coreId: 'ARMCR52' },
  { pattern: '[rR]8', cls: 'R', privateDefs: ['ARMCR8', 'ARMv7R'], hardFp: true, coreId: 'ARMCR8' },
  { pattern: '[rR]5', cls: 'R', privateDefs: ['ARMCR5', 'ARMv7R'], hardFp: true, coreId: 'ARMCR5' },
  {
    pattern: '[mM]55',
    privateDefs: ['ARMv81MML_DSP_DP_MVE_FP'],
    hardFp: true,
    coreId: 'ARMv81MML_DSP_DP_MVE_FP',
    hybrid: true,
  },
  { pattern: '[mM]35', privateDefs: ['ARMCM35P_DSP_FP'], hardFp: true, coreId: 'ARMCM35P_DSP_FP' },
  { pattern: '[mM]33', privateDefs: ['ARMCM33_FP'], hardFp: false, coreId: 'ARMCM33_FP', extra: 'no_*dsp' },
  { pattern: '[mM]33', privateDefs: ['ARMCM33_DSP_FP'], hardFp: true, coreId: 'ARMCM33_DSP_FP' },
  { pattern: '[mM]23', privateDefs: ['ARMCM23'], hardFp: false, coreId: 'ARMCM23' },
  { pattern: '[mM]7', privateDefs: ['ARMCM7_DP'], hardFp: true, coreId: 'ARMCM7_DP' },
  { pattern: '[mM]4', privateDefs: ['ARMCM4_FP'], hardFp: true, coreId: 'ARMCM4_FP' },
  { pattern: '[mM]3', privateDefs: ['ARMCM3'], hardFp: false, coreId: 'ARMCM3' },
  { pattern: '[mM]0p', privateDefs: ['ARMCM0P'], hardFp: false, coreId: 'ARMCM0P' },
  { pattern: '[mM]0', privateDefs: ['ARMCM0'], hardFp: false, coreId: 'ARMCM0' },
];

/**
 * After the core number the pattern allows either the end or a character that is not a digit. So
 * [mM]3 takes cortex-m3 but not cortex-m33, and [mM]33 still takes cortex-m33.no_dsp. The index
 * comes from flatMap and is used to reach the neighbouring rules.
 */
function coreBranch(rule: CoreRule, i: number): string[] {
  const match = `ARM_CPU MATCHES "^[cC]ortex-${rule.pattern}([^0-9].*)?$"`;
  // The two Cortex-M33 rules are one if/else on the DSP test.
  const next = coreRules[i + 1];
  // The next rule supplies the else part, so a rule with extra can't be the last. For
  // cortex-m33.no_dsp the inner test matches and HARDFP goes OFF; plain cortex-m33 takes the else
  // part and gets ON.
  if (rule.extra) {
    const other = next;
    return [
      `    if (${match})`,
      `        if (ARM_CPU MATCHES "${rule.extra}")`,
      ...coreBody(rule, '            '),
      '        else()',
      ...coreBody(other, '            '),
      '        endif()',
      '    endif()',
      '',
    ];
  }
  // This rule was already written as the else part of the one before it; a second branch would set
  // the same core twice.
  if (coreRules[i - 1]?.extra) return [];
  return [`    if (${match})`, ...coreBody(rule, '        '), '    endif()', ''];
}

/**
 * Returns the CMake lines for one core, each indented by pad. For [aA]9 they switch CORTEXM off
 * and CORTEXA on, define CORTEXA and ARMv7A, set HARDFP ON and pass ARMCA9 up as COREID. For an M
 * core the three class switches are left out, since the file starts with CORTEXM ON.
 */
function coreBody(rule: CoreRule, pad: string): string[] {
  const cls = rule.cls ?? 'M';
  const lines = rule.cls
    ? [
        `SET(CORTEXM ${cls === 'M' ? 'ON' : 'OFF'})`,
        `SET(CORTEXA ${cls === 'A' ? 'ON' : 'OFF'})`,
        `SET(CORTEXR ${cls === 'R' ? 'ON' : 'OFF'})`,
      ]
    : [];
  lines.push(`target_compile_definitions(\${PROJECTNAME} PUBLIC CORTEX${cls})`);
  for (const def of rule.privateDefs)
    lines.push(`target_compile_definitions(\${PROJECTNAME} PRIVATE ${def})`);
  if (rule.hybrid)
    lines.push(
      'if (HYBRID)',
      '    target_compile_definitions(${PROJECTNAME} PRIVATE __ARM_MVE_HYBRID_INTRINSICS)',
      'endif()',
    );
  // HARDFP and LITTLEENDIAN are set in the scope of configcore, so they hold for the functions it
  // calls and are gone when it returns. Only COREID goes up to the caller.
  lines.push(
    `SET(HARDFP ${rule.hardFp ? 'ON' : 'OFF'})`,
    'SET(LITTLEENDIAN ON)',
    `SET(COREID ${rule.coreId} PARENT_SCOPE)`,
  );
  return lines.map((line) => `${pad}${line}`);
}

/**
 * Pairs of a CMake condition and the define it adds. A switch the project never set counts as
 * false, so its define is left out. The CORTEXM part keeps the NEON defines off M cores and the
 * Helium and MVE ones, apart from the experimental one, on them.
 */
const features: [string, string][] = [
  ['NEON AND NOT CORTEXM', 'ARM_MATH_NEON'],
  ['NEONEXPERIMENTAL AND NOT CORTEXM', 'ARM_MATH_NEON_EXPERIMENTAL'],
  ['HELIUMEXPERIMENTAL', 'ARM_MATH_HELIUM_EXPERIMENTAL'],
  ['HELIUM AND CORTEXM', 'ARM_MATH_HELIUM'],
  ['MVEF AND CORTEXM', 'ARM_MATH_MVEF'],
  ['MVEI AND CORTEXM', 'ARM_MATH_MVEI'],
];

/**
 * Policy CMP0077 makes option() respect a normal variable of the same name, so a project can
 * choose a value before the include. Inside configcore the core branches must come first: the
 * feature tests and the final choice between the M, A and R setup read the class switches they
 * set. The compilerSpecific functions are looked up when configcore runs, so they must be defined
 * by the time of the first call.
 */
const configCoreCmake = crlf([
  'include(CMakePrintHelpers)',
  'cmake_policy(SET CMP0077 NEW)',
  '',
  '# Config core',
  'SET(CORTEXM ON)',
  'SET(CORTEXA OFF)',
  'SET(CORTEXR OFF)',
  '',
  'option(HARDFP "Hard floating point" ON)',
  'option(LITTLEENDIAN "Little endian" ON)',
  'option(FASTMATHCOMPUTATIONS "Fast Math enabled" OFF)',
  'option(FLOAT16 "Scalar float16 supported by the core" OFF)',
  'option(HYBRID "Hybrid instrinsics" OFF)',
  '',
  '# More detailed identification for benchmark results',
  'SET(COREID ARMCM7)',
  '',
  'function(configcore PROJECTNAME ROOT)',
  ...coreRules.flatMap(coreBranch),
  ...features.flatMap(([test, def]) => [
    `    if (${test})`,
    `        target_compile_definitions(\${PROJECTNAME} PRIVATE ${def})`,
    ...(def === 'ARM_MATH_NEON_EXPERIMENTAL'
      ? [
          '        #target_compile_definitions(${PROJECTNAME} PRIVATE ARM_MATH_NEON_EXPERIMENTAL __FPU_PRESENT)',
        ]
      : []),
    '    endif()',
    '',
  ]),
  '    compilerSpecificCompileOptions(${PROJECTNAME} ${ROOT})',
  '    if (CORTEXM)',
  '        compilerSpecificPlatformConfigLibForM(${PROJECTNAME} ${ROOT} )',
  '    elseif (CORTEXA)',
  '        compilerSpecificPlatformConfigLibForA(${PROJECTNAME} ${ROOT} )',
  '    else()',
  '        compilerSpecificPlatformConfigLibForR(${PROJECTNAME} ${ROOT} )',
  '    endif()',
  'endfunction()',
]);

/** The configuration files, by their path below cmake/, in the order they are written. */
export const configFiles: [string, string][] = [
  ['config.cmake', configCmake],
  ['configCore.cmake', configCoreCmake],
  ['configLib.cmake', configLibCmake],
  ['Toolchain/Tools.cmake', toolsCmake],
];
