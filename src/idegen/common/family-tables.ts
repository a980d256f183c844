// The fixed tables that drive the generator: the seven toolchain choices, each family's core
// name and project template per toolchain, the core SVD files Ozone loads, and the MCAL
// module names the aggregate header knows.

import { EclipseCprojectTemplate } from '../templates/eclipse.ts';
import { EwarmM33NoDspProjectTemplate, EwarmProjectTemplate } from '../templates/ewarm.ts';
import {
  KeilM0PlusProjectTemplate,
  KeilM33NoDspProjectTemplate,
  KeilM33ProjectTemplate,
  KeilM7ProjectTemplate,
} from '../templates/keil.ts';
import type { ToolchainCell } from './ide-types.ts';

export const IdeToolchains = [
  'EWARM',
  'KEIL',
  'CMakeGCC',
  'CMakeEWARM',
  'CMakeKEIL',
  'CMakeGHS',
  'Eclipse',
] as const;
export type IdeToolchain = (typeof IdeToolchains)[number];

export function isIdeToolchain(value: string): value is IdeToolchain {
  return (IdeToolchains as readonly string[]).includes(value);
}

/** The CMake branch renders its per-library target files itself; the cells name that template. */
export const CMakeTargetTemplate = 'CMakeTargetTemplate';

type Cores = [
  gcc: string,
  iccarm: string,
  armac6: string,
  ghs: string,
  ewarm: string,
  keil: string,
  eclipse: string,
];

function row(cores: Cores, ewarm: string, keil: string): Record<IdeToolchain, ToolchainCell> {
  const [gcc, iccarm, armac6, ghs, ewarmCpu, keilCpu, eclipse] = cores;
  return {
    CMakeGCC: { cpu: gcc, tmp: CMakeTargetTemplate },
    CMakeEWARM: { cpu: iccarm, tmp: CMakeTargetTemplate },
    CMakeKEIL: { cpu: armac6, tmp: CMakeTargetTemplate },
    CMakeGHS: { cpu: ghs, tmp: CMakeTargetTemplate },
    EWARM: { cpu: ewarmCpu, tmp: ewarm },
    KEIL: { cpu: keilCpu, tmp: keil },
    Eclipse: { cpu: eclipse, tmp: EclipseCprojectTemplate },
  };
}

const M33: Cores = [
  'cortex-m33',
  'cortex-m33',
  'cortex-m33',
  'cortexm33',
  'cortex-m33',
  'cortex-m33',
  'cortex-m33',
];
const M0P: Cores = [
  'cortex-m0plus',
  'cortex-m0+',
  'cortex-m0plus',
  'cortexm0plus',
  'cortex-m0plus',
  'cortexm0plus',
  'cortex-m0plus',
];
const M7: Cores = ['cortex-m7', 'cortex-m7', 'cortex-m7', 'cortexm7', 'cortex-m7', 'cortex-m7', 'cortex-m7'];
// The Cortex-M33 without DSP: Keil names the core as for the other M33 parts (its template
// leaves the DSP out), Eclipse builds with GCC and takes GCC's spelling.
const M33_NO_DSP: Cores = [
  'cortex-m33+nodsp',
  'cortex-m33.no_dsp',
  'cortex-m33+nodsp',
  'cortexm33',
  'cortex-m33',
  'cortex-m33',
  'cortex-m33+nodsp',
];

export const FamilyToolchainTable: Record<string, Record<IdeToolchain, ToolchainCell>> = {
  KVR70C3RL0: row(M33, EwarmProjectTemplate, KeilM33ProjectTemplate),
  KVR70C3RL1: row(M33, EwarmProjectTemplate, KeilM33ProjectTemplate),
  KVR70C3RK1: row(M33, EwarmProjectTemplate, KeilM33ProjectTemplate),
  KVR70C3GN0: row(M0P, EwarmProjectTemplate, KeilM0PlusProjectTemplate),
  KVR70W5RK0: row(M0P, EwarmProjectTemplate, KeilM0PlusProjectTemplate),
  KVR70C3GN1: row(M0P, EwarmProjectTemplate, KeilM0PlusProjectTemplate),
  KVR70W5GX0: row(M0P, EwarmProjectTemplate, KeilM0PlusProjectTemplate),
  KVR70C3PS0: row(M7, EwarmProjectTemplate, KeilM7ProjectTemplate),
  KVR70C3RJ0: row(M33_NO_DSP, EwarmM33NoDspProjectTemplate, KeilM33NoDspProjectTemplate),
};

/** The cell of a family and toolchain; fails before anything is written when there is none. */
export function toolchainCell(family: string, toolchain: string): ToolchainCell {
  const familyRow = Object.hasOwn(FamilyToolchainTable, family) ? FamilyToolchainTable[family] : undefined;
  if (!familyRow) throw new Error(`Family ${family} has no IDE project tables`);
  const cell = isIdeToolchain(toolchain) ? familyRow[toolchain] : undefined;
  if (!cell) throw new Error(`${toolchain} undefined`);
  return cell;
}

/** The core SVD file of the Ozone installation that the debug project loads. */
export const CoreSvdTable: Record<string, string> = {
  KVR70C3RL0: 'Cortex-M33F',
  KVR70C3RL1: 'Cortex-M33F',
  KVR70C3RK1: 'Cortex-M33F',
  KVR70C3GN0: 'Cortex-M0',
  KVR70C3GN1: 'Cortex-M0',
  KVR70W5RK0: 'Cortex-M0',
  KVR70W5GX0: 'Cortex-M0',
  KVR70C3PS0: 'Cortex-M7F',
  KVR70C3RJ0: 'Cortex-M33',
};

export function coreSvdName(family: string): string {
  return Object.hasOwn(CoreSvdTable, family) ? CoreSvdTable[family] : '';
}

/** The AUTOSAR modules whose header Mcal.h includes; CorTst stands twice. */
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
] as const;

/** The module of a generated header: its file name up to the last underscore, when it is listed. */
export function mcalModuleOfHeader(fileName: string): string | undefined {
  const at = fileName.lastIndexOf('_');
  const module = at < 0 ? undefined : fileName.slice(0, at);
  return module !== undefined && (McalModuleList as readonly string[]).includes(module) ? module : undefined;
}
