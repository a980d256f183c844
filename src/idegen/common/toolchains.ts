// The compilers of the four CMake toolchain choices: their program names and how the
// version is read off what the C compiler prints.

export type ToolchainWord = 'GCC' | 'IAR' | 'KEIL' | 'GHS';

export interface ToolchainInfo {
  version?: string;
  toolchain: ToolchainWord;
}

export const ToolchainExecutables: Record<ToolchainWord, { C: string; ASM: string; CXX: string }> = {
  GCC: { C: 'arm-none-eabi-gcc', ASM: 'arm-none-eabi-gcc', CXX: 'arm-none-eabi-g++' },
  IAR: { C: 'iccarm', ASM: 'iasmarm', CXX: 'iccarm' },
  GHS: { C: 'ccarm', ASM: 'asarm', CXX: 'cxarm' },
  KEIL: { C: 'armclang', ASM: 'armasm', CXX: 'armclang' },
};

export interface VersionProbe {
  toolchain: ToolchainWord;
  args: string[];
  /** The version's pattern; without one the whole output is the version. */
  pattern?: RegExp;
}

export const versionProbes: Record<string, VersionProbe> = {
  CMakeGCC: { toolchain: 'GCC', args: ['-dumpversion'] },
  CMakeEWARM: { toolchain: 'IAR', args: ['--version'], pattern: /Compiler\s*(.*?)\s*for ARM/ },
  CMakeKEIL: {
    toolchain: 'KEIL',
    args: ['--target=arm-arm-none-eabi', '-v'],
    pattern: /Component: Arm Compiler for Embedded\s*(.*)\s*/,
  },
  CMakeGHS: { toolchain: 'GHS', args: ['--version', '-c', 't.c'], pattern: /Release: Compiler\s*(.*)\s*/ },
};

/** The version a compiler printed, as the toolchain's probe reads it. */
export function readVersion(probe: VersionProbe, output: string): string | undefined {
  if (!probe.pattern) return output;
  return probe.pattern.exec(output)?.[1];
}
