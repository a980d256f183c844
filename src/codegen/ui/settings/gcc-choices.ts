// The choices and switches of the GCC options form, value first, then what the form shows.

import type { CmakeGccOptions } from '../../../shell/common/project-record.ts';

export interface Choice {
  value: string;
  label: string;
}

const plain = (value: string): Choice => ({ value, label: value });

export const floatAbiChoices: Choice[] = [
  { value: '-mfloat-abi=hard', label: 'FP (hard)' },
  { value: '-mfloat-abi=soft', label: 'Library (soft)' },
  { value: '-mfloat-abi=softfp', label: 'Library (softfp)' },
];

export const libraryChoices: Choice[] = [
  { value: '', label: 'None' },
  {
    value: '-specs=nano.specs -specs=nosys.specs',
    label: 'newlib_nano no I/O (-specs=nano.specs -specs=nosys.specs)',
  },
  {
    value: '-specs=nano.specs -specs=rdimon.specs',
    label: 'newlib_nano Debugger Console (-specs=nano.specs -specs=rdimon.specs)',
  },
  { value: '-specs=nosys.specs', label: 'newlib no I/O (-specs=nosys.specs)' },
  { value: '-specs=rdimon.specs', label: 'newlib Debugger Console (-specs=rdimon.specs)' },
];

export const debugLevelChoices: Choice[] = [
  { value: '', label: 'None' },
  { value: '-g', label: 'Default(-g)' },
  { value: '-g1', label: 'Minimal(-g1)' },
  { value: '-g3', label: 'Maximum(-g3)' },
];

export const debugFormatChoices: Choice[] = [
  { value: '', label: 'Toolchain default' },
  ...['gdb', 'stabs', 'stabs+', 'dwarf-2', 'dwarf-3', 'dwarf-4'].map(plain),
];

export const optimizationChoices: Choice[] = ['-O0', '-O1', '-O2', '-Os', '-Ofast'].map(plain);

type Suppress = keyof CmakeGccOptions['suppress'];

export const suppressSwitches: { key: Suppress; label: string }[] = [
  { key: 'variable', label: '-Wno-error=unused-variable' },
  { key: 'parameter', label: '-Wno-error=unused-parameter' },
  { key: 'function', label: '-Wno-error=unused-function' },
  { key: 'setVariable', label: '-Wno-error=unused-but-set-variable' },
  { key: 'result', label: '-Wno-error=unused-result' },
  { key: 'uninitialized', label: '-Wno-error=maybe-uninitialized' },
  { key: 'compare', label: '-Wno-error=sign-compare' },
  { key: 'aliasing', label: '-Wno-error=strict-aliasing' },
  { key: 'pragmas', label: '-Wno-error=unknown-pragmas' },
  { key: 'format', label: '-Wno-error=format' },
];

type Flag = {
  [K in keyof CmakeGccOptions]: CmakeGccOptions[K] extends boolean ? K : never;
}[keyof CmakeGccOptions];

export const compilerSwitchesLeft: { key: Flag; label: string }[] = [
  { key: 'charSigned', label: "'char' is signed (-fsigned-char)" },
  { key: 'bitunsigned', label: "'bitfield' is unsigned (-funsigned-bitfields)" },
  { key: 'funcSection', label: 'Function sections (-ffunction-sections)' },
  { key: 'dataSection', label: 'Data sections (-fdata-sections)' },
  { key: 'nocommon', label: 'No common uninitialized (-fno-common)' },
  { key: 'oninline', label: 'Do not inline functions (-fno-inline-functions)' },
];

export const compilerSwitchesRight: { key: Flag; label: string }[] = [
  { key: 'ffreestanding', label: 'Assume freestanding environment (-ffreestanding)' },
  { key: 'fnobuiltin', label: 'Disable builtin (-fno-builtin)' },
  { key: 'singleprecisionconstant', label: 'Single precision constants (-fsingle-precision-constant)' },
  { key: 'flto', label: 'Link-time optimizer (-flto)' },
  { key: 'fnomoveloopinvariants', label: 'Disable loop invariant move (-fno-move-loop-invariants)' },
];

export const linkerSwitches: { key: Flag; label: string }[] = [
  { key: 'removeSection', label: 'Remove unused sections (-Xlinker --gc-sections)' },
  { key: 'printremoveSection', label: 'Print removed sections (-Xlinker --print-gc-sections)' },
  { key: 'noStartup', label: 'Disable Startup (-nostartfiles)' },
];
