// The aggregate headers of a generation run: sdk_project_config.h includes every generated
// header of an SDK project; Mcal.h includes the MCAL module headers and the post-build
// configurations with their macros, and carries the release and version checks.
// The banner's lines end in a line feed alone, every other line in CR LF.

import { McalModuleList } from '../../idegen/common/family-table.ts';
import { qxCopyright } from './own-helpers.ts';

const CRLF = '\r\n';
const SEPARATOR = '='.repeat(98);
/** Values of the version macros begin in column 43. */
const VALUE_COLUMN = 42;

export interface AggregateHeader {
  /** The file name in the generate folder. */
  file: string;
  text: string;
}

const include = (name: string) => `#include "${name}"`;
const empty = (n: number) => new Array<string>(n).fill('');
const define = (name: string, value: string) => `${name.padEnd(VALUE_COLUMN)}${value}`;
const box = (title: string, blanks: number) => [`/*${SEPARATOR}`, `*${' '.repeat(blanks)}${title}`];

function withBanner(file: string, lines: string[]): AggregateHeader {
  return { file, text: qxCopyright(file) + lines.map((line) => line + CRLF).join('') };
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

export function sdkProjectConfigHeader(names: string[]): AggregateHeader {
  const headers = names.filter((name) => name.endsWith('.h'));
  return withBanner('sdk_project_config.h', [
    ...empty(3),
    '#ifndef SDK_PROJECT_CONFIG_H_',
    '#define SDK_PROJECT_CONFIG_H_',
    '',
    ...headers.map(include),
    ...empty(2),
    '#endif',
    '',
  ]);
}

/** The name cut at every "_" with the last piece dropped: Adc_Cfg.h gives Adc. */
function moduleStem(name: string): string {
  return name.split('_').slice(0, -1).join('_');
}

/** The headers Mcal.h includes and the post-build macros it defines, in the run's order. */
export function mcalIncludes(names: string[]): { headers: string[]; defines: string[] } {
  const headers: string[] = [];
  const defines: string[] = [];
  for (const name of names) {
    if (!name.endsWith('.h')) continue;
    const stem = moduleStem(name);
    if (McalModuleList.includes(stem)) headers.push(`${stem}.h`);
    if (name.endsWith('PBcfg.h')) {
      headers.push(name);
      defines.push(`${stem.toUpperCase()}_CONFIG_PB`);
    }
  }
  return { headers: unique(headers), defines: unique(defines) };
}

/** Major, minor and patch of an SDK version such as 1_2_0; "dev" is 0.9.0; missing parts stay empty. */
export function softwareVersion(sdkVersion: unknown): [string, string, string] {
  if (sdkVersion === 'dev') return ['0', '9', '0'];
  const parts = String(sdkVersion ?? '').split('_');
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''];
}

function versionCheck(header: string, prefix: string): string[] {
  return [
    '#ifndef DISABLE_MCAL_INTERMODULE_ASR_CHECK',
    `    /* Check if source file and ${header} header file are of the same Autosar version */`,
    `    #if ((MCAL_AR_RELEASE_MAJOR_VERSION != ${prefix}_AR_RELEASE_MAJOR_VERSION) || \\`,
    `         (MCAL_AR_RELEASE_MINOR_VERSION != ${prefix}_AR_RELEASE_MINOR_VERSION))`,
    `        #error "AutoSar Version Numbers of Mcal.h and ${header} are different"`,
    '    #endif',
    '#endif',
  ];
}

export function mcalHeader(names: string[], sdkVersion: unknown): AggregateHeader {
  const { headers, defines } = mcalIncludes(names);
  const [major, minor, patch] = softwareVersion(sdkVersion);
  return withBanner('Mcal.h', [
    ...empty(3),
    '#ifndef MCAL_H',
    '#define MCAL_H',
    ...empty(4),
    '#ifdef __cplusplus',
    'extern "C"{',
    '#endif',
    '',
    ...box('INCLUDE FILES', 40),
    '* 1) system and project includes',
    '* 2) needed interfaces from external units',
    '* 3) internal and external interfaces from this unit',
    `${SEPARATOR}*/`,
    '',
    include('Compiler.h'),
    include('Std_Types.h'),
    '',
    ...headers.map(include),
    '',
    ...defines.flatMap((name) => [`#ifdef ${name}`, name, '#endif']),
    '',
    ...box('SOURCE FILE VERSION INFORMATION', 30),
    `${SEPARATOR}*/`,
    define('#define MCAL_VENDOR_ID', '947'),
    define('#define MCAL_MODULE_ID', '0'),
    define('#define MCAL_AR_RELEASE_MAJOR_VERSION', '4'),
    define('#define MCAL_AR_RELEASE_MINOR_VERSION', '4'),
    define('#define MCAL_AR_RELEASE_REVISION_VERSION', '0'),
    define('#define MCAL_SW_MAJOR_VERSION', major),
    define('#define MCAL_SW_MINOR_VERSION', minor),
    define('#define MCAL_SW_PATCH_VERSION', patch),
    ...empty(2),
    ...box('FILE VERSION CHECKS', 37),
    `${SEPARATOR}*/`,
    ...versionCheck('Compiler.h', 'COMPILER'),
    '',
    ...versionCheck('Std_Types.h', 'STD'),
    ...empty(3),
    '#define __ASM __asm',
    ...empty(2),
    '#ifdef __cplusplus',
    '}',
    '#endif',
    ...empty(3),
    '#endif',
    '',
  ]);
}

/** The aggregate header of a project type: none for types other than "sdk" and "mcal". */
export function aggregateHeader(
  type: unknown,
  names: string[],
  sdkVersion: unknown,
): AggregateHeader | undefined {
  if (type === 'sdk') return sdkProjectConfigHeader(names);
  if (type === 'mcal') return mcalHeader(names, sdkVersion);
  return undefined;
}
