// The tables that drive the IDE generator: the toolchain values, the family-by-toolchain
// cells (core name and project template), the cores' SVD names and the MCAL modules.

import { EclipseCprojectTemplate } from '../templates/eclipse.ts';
import { EwarmM33NoDspProjectTemplate, EwarmProjectTemplate } from '../templates/ewarm.ts';
import {
  KeilM0PlusProjectTemplate,
  KeilM33NoDspProjectTemplate,
  KeilM33ProjectTemplate,
  KeilM7ProjectTemplate,
} from '../templates/keil.ts';
import type { ToolchainCell } from './ide-types.ts';

/**
 * `as const` keeps the literal strings, from which ToolchainValue is derived. A value added here
 * makes row() fail to compile until it returns a cell for it.
 */
export const toolchainValues = [
  'EWARM',
  'KEIL',
  'CMakeGCC',
  'CMakeEWARM',
  'CMakeKEIL',
  'CMakeGHS',
  'Eclipse',
] as const;
export type ToolchainValue = (typeof toolchainValues)[number];

/** The CMake kinds render their per-library target files; the cell names that text. */
export const CMakeTargetTemplate = 'CMakeTargetTemplate';

/**
 * Only the CMake kinds have an entry; for EWARM, KEIL and Eclipse the lookup falls back to ''.
 */
const cmakeToolchainNames: Partial<Record<string, string>> = {
  CMakeGCC: 'gcc',
  CMakeEWARM: 'iccarm',
  CMakeKEIL: 'armac6',
  CMakeGHS: 'ghs',
};
/**
 * The file name is appended directly, so the trailing spaces matter: "a.ld" gives "-Ta.ld" for
 * CMakeGCC but "-T a.ld" for CMakeGHS.
 */
const linkerOptions: Partial<Record<string, string>> = {
  CMakeGCC: '-T',
  CMakeEWARM: '--config ',
  CMakeKEIL: '--scatter=',
  CMakeGHS: '-T ',
};

export const cmakeToolchainName = (toolchain: string) => cmakeToolchainNames[toolchain] ?? '';
/**
 * For a toolchain without an option the file name is dropped too, and the result is ''.
 */
export const cmakeLinkerOption = (toolchain: string, file: string) =>
  linkerOptions[toolchain] === undefined ? '' : `${linkerOptions[toolchain]}${file}`;

type Row = Record<ToolchainValue, ToolchainCell>;

/**
 * The core names come in their own order, the four CMake kinds first and then EWARM, KEIL and
 * Eclipse, unlike toolchainValues. All are plain strings, so two swapped entries would still
 * compile.
 */
function row(
  cores: [gcc: string, iar: string, keil6: string, ghs: string, ewarm: string, keil: string, eclipse: string],
  ewarm: string,
  keil: string,
): Row {
  const [gcc, iar, keil6, ghs, ewarmCpu, keilCpu, eclipse] = cores;
  return {
    CMakeGCC: { cpu: gcc, tmp: CMakeTargetTemplate },
    CMakeEWARM: { cpu: iar, tmp: CMakeTargetTemplate },
    CMakeKEIL: { cpu: keil6, tmp: CMakeTargetTemplate },
    CMakeGHS: { cpu: ghs, tmp: CMakeTargetTemplate },
    EWARM: { cpu: ewarmCpu, tmp: ewarm },
    KEIL: { cpu: keilCpu, tmp: keil },
    Eclipse: { cpu: eclipse, tmp: EclipseCprojectTemplate },
  };
}

const m33 = row(
  ['cortex-m33', 'cortex-m33', 'cortex-m33', 'cortexm33', 'cortex-m33', 'cortex-m33', 'cortex-m33'],
  EwarmProjectTemplate,
  KeilM33ProjectTemplate,
);
/**
 * The spelling differs by tool: "cortex-m0+" for CMakeEWARM, "cortexm0plus" for CMakeGHS and KEIL,
 * and "cortex-m0plus" for the others.
 */
const m0plus = row(
  [
    'cortex-m0plus',
    'cortex-m0+',
    'cortex-m0plus',
    'cortexm0plus',
    'cortex-m0plus',
    'cortexm0plus',
    'cortex-m0plus',
  ],
  EwarmProjectTemplate,
  KeilM0PlusProjectTemplate,
);
/**
 * CMakeGHS alone takes the name without the hyphen.
 */
const m7 = row(
  ['cortex-m7', 'cortex-m7', 'cortex-m7', 'cortexm7', 'cortex-m7', 'cortex-m7', 'cortex-m7'],
  EwarmProjectTemplate,
  KeilM7ProjectTemplate,
);
// The Cortex-M33 without DSP extension: its own IAR and Keil templates.
const m33NoDsp = row(
  [
    'cortex-m33+nodsp',
    'cortex-m33.no_dsp',
    'cortex-m33+nodsp',
    'cortexm33',
    'cortex-m33',
    'cortex-m33',
    'cortex-m33+nodsp',
  ],
  EwarmM33NoDspProjectTemplate,
  KeilM33NoDspProjectTemplate,
);

/**
 * Families with the same core share one row object, so changing a cell in place for KVR70C3RL0
 * would also change it for KVR70C3RL1 and KVR70C3RK1. A family that needs its own cell needs its
 * own row.
 */
export const FamilyToolchainTable: Record<string, Row> = {
  KVR70C3RL0: m33,
  KVR70C3RL1: m33,
  KVR70C3RK1: m33,
  KVR70C3GN0: m0plus,
  KVR70W5RK0: m0plus,
  KVR70C3GN1: m0plus,
  KVR70W5GX0: m0plus,
  KVR70C3PS0: m7,
  KVR70C3RJ0: m33NoDsp,
};

/** The family's cell for a toolchain; a family or toolchain without one fails. */
export function familyCell(family: string, toolchain: string): ToolchainCell {
  // Both arguments are free strings. The own-property test keeps inherited names such as
  // "constructor" from passing as a family, and the check below does the same for toolchains.
  const cells = Object.hasOwn(FamilyToolchainTable, family) ? FamilyToolchainTable[family] : undefined;
  if (!cells) throw new Error(`The family ${family} has no IDE project table`);
  // The cast is sound only because hasOwn has just found the key in the row.
  const cell = Object.hasOwn(cells, toolchain) ? cells[toolchain as ToolchainValue] : undefined;
  if (!cell) throw new Error(`The family ${family} has no project for the toolchain ${toolchain}`);
  return cell;
}

/**
 * Partial types each lookup as possibly undefined, so the compiler makes callers handle a family
 * without a name.
 */
export const CoreSvdTable: Partial<Record<string, string>> = {
  KVR70C3RL0: 'Cortex-M33F',
  KVR70C3RK1: 'Cortex-M33F',
  KVR70C3GN0: 'Cortex-M0',
  KVR70W5GX0: 'Cortex-M0',
  KVR70C3PS0: 'Cortex-M7F',
  KVR70C3RJ0: 'Cortex-M33',
};

/**
 * "CorTst" stands at two positions, so a loop over the list meets it twice and the length is one
 * more than the number of distinct names.
 */
export const McalModuleList = [
  'Platform',
  'Adc',
  'Can',
  'CddDma',
  'CddEmu',
  'CddI2c',
  'CddTmu',
  'CorTst',
  'Crc',
  'Crypto',
  'Det',
  'Dio',
  'EcuC',
  'EcuM',
  'Fee',
  'Fls',
  'Gpt',
  'Icu',
  'Lin',
  'Mcu',
  'Ocu',
  'Port',
  'Pwm',
  'Spi',
  'Wdg',
  'Wdg_947_Inst0',
  'Wdg_947_Inst1',
  'Wdg_947_Inst2',
  'Wdg_947_Inst3',
  'CanTst',
  'ClkTst',
  'CorTst',
  'CrcTst',
  'DmaTst',
  'EccTst',
  'EfmTst',
  'FlsTst',
  'IntTst',
  'LinTst',
  'PpuTst',
  'RamTst',
  'SafMgr',
  'StkTst',
  'TmrTst',
  'WdgTst',
  'CddUart',
  'CddPpu',
  'CddTrg',
  'CddSai',
];
