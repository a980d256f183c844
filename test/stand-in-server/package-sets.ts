// Package sets a test adds to the stand-in server (its extraPackages option).

import { SDK_FAMILY, sdkFolder } from '../support/fixtures.ts';
import { packageEntries, type ArchiveEntry } from './archives.ts';

/**
 * Beside the fixture packages, the SDK family gets version 1_10_0 and hotfix 2 of 1_2_0: then
 * it lists 1_1_0, 1_2_0 (with hotfixes 1 and 2 and the minrtos middleware) and 1_10_0.
 */
export function managerPackages(): Record<string, ArchiveEntry[]> {
  const sdk = (version: string) => packageEntries(sdkFolder, 'sdk.json', { version });
  return {
    [`${SDK_FAMILY}/sdk/${SDK_FAMILY}_1_10_0.zip`]: sdk('1_10_0'),
    [`${SDK_FAMILY}/sdk/${SDK_FAMILY}_1_2_0_HF2.hf`]: [
      ...sdk('1_2_0'),
      { name: 'sdk_hf2.patch', data: 'hotfix 2\n' },
    ],
  };
}
