// What the package screens need from the application, provided once by the page:
// the package path rules (over the page's settings and host channel) and the project record.

import { inject, type InjectionKey } from 'vue';
import type { PackagePaths } from '../common/package-paths.ts';

/** The part of the project store the chip selector writes. */
export interface ChipChoiceTarget {
  projectInfo: { partNumber: string; sdkVersion: string; family: string; type: string };
  chosed: boolean;
}

export const packagePathsKey: InjectionKey<PackagePaths> = Symbol('packagePaths');
export const chipChoiceTargetKey: InjectionKey<ChipChoiceTarget> = Symbol('chipChoiceTarget');

function required<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key);
  if (!value) throw new Error(`${what} is not provided to the page`);
  return value;
}

export const usePackagePaths = () => required(packagePathsKey, 'The package path rules');
export const useChipChoiceTarget = () => required(chipChoiceTargetKey, 'The project record');
