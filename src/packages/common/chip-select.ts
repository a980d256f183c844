// The chip selector's pure parts: its table rows, the family filter and the version list.

import type { ChipDesc, ChipDescItem, LocalVersion, TaggedOssObject } from './types.ts';
import { compareVersions } from '../../shell/common/versions.ts';

export interface ChipRow extends ChipDescItem {
  family: string;
}

export type ChipKind = 'sdk' | 'mcal';

/** Every part of every family, in list order, with its family. */
export function chipRows(chips: ChipDesc[]): ChipRow[] {
  return chips.flatMap((chip) =>
    (Array.isArray(chip.desc) ? chip.desc : []).map((row) => ({ ...row, family: chip.family })),
  );
}

export const rowKind = (row: ChipDescItem): string => row.type ?? 'sdk';

/** The rows shown for the ticked families and kinds. */
export function visibleRows(
  rows: ChipRow[],
  families: string[],
  kinds: { sdk: boolean; mcal: boolean },
): ChipRow[] {
  const ticked = new Set(families);
  return rows.filter((row) => {
    const kind = rowKind(row);
    const kindShown = (kind === 'sdk' && kinds.sdk) || (kind === 'mcal' && kinds.mcal);
    return kindShown && ticked.has(row.family);
  });
}

/** The "Check All" box for a family filter: ticked when all are, partial when some are. */
export function checkAllState(ticked: string[], all: string[]): { checked: boolean; indeterminate: boolean } {
  const count = all.filter((f) => ticked.includes(f)).length;
  return { checked: all.length > 0 && count === all.length, indeterminate: count > 0 && count < all.length };
}

/**
 * The versions offered for a part: installed versions first, then those only on the server, each
 * group in version order (1_9_0 before 1_10_0). A version both installed and listed appears once, installed.
 */
export function mergeVersions(listed: TaggedOssObject[], installed: LocalVersion[]): LocalVersion[] {
  const remote = listed.filter((o) => o.ext === '.zip').map((o) => o.ver);
  const result: LocalVersion[] = [];
  for (const local of installed) {
    const at = remote.indexOf(local.ver);
    if (at >= 0) remote.splice(at, 1);
    result.push(local);
  }
  for (const ver of remote) result.push({ ver, installed: false });
  return result.sort((a, b) => Number(b.installed) - Number(a.installed) || compareVersions(a.ver, b.ver));
}

/** The text of a version option. */
export function versionLabel(version: LocalVersion): string {
  return version.hfVer ? `${version.ver}( Hotfix ${version.hfVer} )` : version.ver;
}
