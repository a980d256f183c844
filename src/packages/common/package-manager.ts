// The package manager's rules: the two package lines (SDK and MCAL), how the server's objects
// of one family become table rows, and what each row's buttons ask of the host.

import { compareVersions } from '../../shell/common/versions.ts';
import { isPlainName } from './names.ts';
import type { TaggedOssObject } from './types.ts';

export type LineName = 'sdk' | 'mcal';

export interface PackageLine {
  /** The base packages' kind: package kind, descriptor name and server prefix part. */
  kind: LineName;
  baseType: 'SDK' | 'MCAL';
  hotfixType: 'SDK_HOTFIX' | 'MCAL_HOTFIX';
  addonType: 'Middleware' | 'MCAL_EXT';
  /** The add-ons' package kind and server prefix part. */
  addonKind: 'middleware' | 'mcal_ext';
  baseDescriptor: 'sdk.json' | 'mcal.json';
  /** The second button of the hotfix question. */
  latestButton: string;
  /** The SDK table loads the family again after an install; the MCAL table marks the row. */
  reloadAfterInstall: boolean;
}

export const PACKAGE_LINES: Record<LineName, PackageLine> = {
  sdk: {
    kind: 'sdk',
    baseType: 'SDK',
    hotfixType: 'SDK_HOTFIX',
    addonType: 'Middleware',
    addonKind: 'middleware',
    baseDescriptor: 'sdk.json',
    latestButton: 'Still Install Latest SDK',
    reloadAfterInstall: true,
  },
  mcal: {
    kind: 'mcal',
    baseType: 'MCAL',
    hotfixType: 'MCAL_HOTFIX',
    addonType: 'MCAL_EXT',
    addonKind: 'mcal_ext',
    baseDescriptor: 'mcal.json',
    latestButton: 'Still Install Latest MCAL',
    reloadAfterInstall: false,
  },
};

export interface PackageRow {
  valid: boolean;
  /** The version; for a hotfix row the hotfix number. */
  ver: string;
  size: number;
  name: string;
  type: string;
  lastModified: string;
  /** Hotfix and add-on rows: the base version they belong to. */
  sdkVer?: string;
  /** Base rows only. */
  children?: PackageRow[];
}

export const basePrefix = (line: PackageLine, family: string) => `${family}/${line.kind}/`;
export const addonPrefix = (line: PackageLine, family: string) => `${family}/${line.addonKind}/`;
export const hotfixMarker = (line: PackageLine, level: string) => `${line.kind}_hf${level}.patch`;

export function rowKind(line: PackageLine, row: PackageRow): 'base' | 'hotfix' | 'addon' {
  if (row.type === line.hotfixType) return 'hotfix';
  if (row.type === line.addonType) return 'addon';
  return 'base';
}

/** Whether a package file lies in a version folder (the page's packageFileExists). */
export type FileExists = (file: string, family: string, version: string, kind: string) => Promise<boolean>;

const lastPart = (text: string) => text.slice(text.lastIndexOf('/') + 1);
const modified = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The base and hotfix rows of a family's base listing; release notes give none. */
export async function baseAndHotfixRows(
  line: PackageLine,
  family: string,
  objects: TaggedOssObject[],
  exists: FileExists,
): Promise<PackageRow[]> {
  // The checks of a long listing run at once, not one after another; the rows keep its order.
  const rows = await Promise.all(
    objects.map(async (object): Promise<PackageRow | undefined> => {
      const common = { size: object.size, lastModified: modified(object.lastModified) };
      if (object.ext === '.zip') {
        return {
          ...common,
          valid: await exists(line.baseDescriptor, family, object.ver, line.kind),
          ver: object.ver,
          name: family,
          type: line.baseType,
        };
      }
      if (object.ext === '.hf' && object.sdkVer !== undefined) {
        const sdkVer = object.sdkVer;
        const valid =
          (await exists(line.baseDescriptor, family, sdkVer, line.kind)) &&
          (await exists(hotfixMarker(line, object.ver), family, sdkVer, line.kind));
        return {
          ...common,
          valid,
          ver: object.ver,
          sdkVer,
          name: `${lastPart(object.baseName)}_${sdkVer}_HOTFIX`,
          type: line.hotfixType,
        };
      }
      return undefined;
    }),
  );
  return rows.filter((row): row is PackageRow => row !== undefined);
}

/** The add-on rows of one add-on's listing; an add-on's name becomes a file name, so only plain names. */
export async function addonRows(
  line: PackageLine,
  family: string,
  objects: TaggedOssObject[],
  exists: FileExists,
): Promise<PackageRow[]> {
  const rows = await Promise.all(
    objects.map(async (object): Promise<PackageRow | undefined> => {
      if (object.ext !== '.zip' || object.sdkVer === undefined) return undefined;
      const name = lastPart(object.baseName);
      if (!isPlainName(name)) return undefined;
      return {
        valid: await exists(`${name}.json`, family, object.sdkVer, line.addonKind),
        ver: object.ver,
        sdkVer: object.sdkVer,
        name,
        type: line.addonType,
        size: object.size,
        lastModified: modified(object.lastModified),
      };
    }),
  );
  return rows.filter((row): row is PackageRow => row !== undefined);
}

const hotfixNumber = (row: PackageRow) => (/^\d+$/.test(row.ver) ? Number(row.ver) : -1);

/**
 * Hotfix rows first (by number, so HF10 follows HF9), then installed rows, then the rest; each
 * group otherwise keeps the listing order.
 */
export function orderRows(line: PackageLine, rows: PackageRow[]): PackageRow[] {
  const hotfixes = rows
    .filter((r) => rowKind(line, r) === 'hotfix')
    .map((row, at) => ({ row, at }))
    .sort((a, b) => hotfixNumber(a.row) - hotfixNumber(b.row) || a.at - b.at)
    .map((h) => h.row);
  const others = rows.filter((r) => rowKind(line, r) !== 'hotfix');
  return [...hotfixes, ...others.filter((r) => r.valid), ...others.filter((r) => !r.valid)];
}

/**
 * The base rows of a family, newest first, each with the hotfix and add-on rows of its version;
 * a row whose base version is not listed is shown nowhere.
 */
export function familyTable(line: PackageLine, rows: PackageRow[]): PackageRow[] {
  const bases = rows
    .filter((r) => rowKind(line, r) === 'base')
    .map((r) => ({ ...r, children: [] as PackageRow[] }))
    .sort((a, b) => compareVersions(b.ver, a.ver));
  for (const row of orderRows(line, rows)) {
    if (rowKind(line, row) === 'base') continue;
    for (const base of bases) if (base.ver === row.sdkVer) base.children.push({ ...row });
  }
  return bases;
}

/** The hotfix with the highest number among a base row's children. */
export function newestHotfix(line: PackageLine, base: PackageRow): PackageRow | undefined {
  let best: PackageRow | undefined;
  for (const child of base.children ?? []) {
    if (rowKind(line, child) !== 'hotfix') continue;
    if (!best || hotfixNumber(child) > hotfixNumber(best)) best = child;
  }
  return best;
}

export const hotfixQuestion = (level: string, baseVer: string) =>
  `It is recommended to install the latest hotfix version ${level} for ${baseVer}. Do you want to proceed?`;

export const missingBaseWarning = (line: PackageLine, baseVer: string) =>
  `Please install ${line.baseType} ${baseVer} firstly`;

/** What getPackage is asked for a row, and the name and version the messages show. */
export interface InstallRequest {
  kind: string;
  family: string;
  ver: string;
  name: string;
  /** "<name>_<version>" of the progress box and the toasts. */
  label: string;
}

export function installRequest(
  line: PackageLine,
  row: PackageRow,
  family: string,
  baseVer: string,
): InstallRequest {
  switch (rowKind(line, row)) {
    case 'addon':
      return {
        kind: line.addonKind,
        family,
        ver: `(${baseVer})${row.ver}`,
        name: row.name,
        label: `${row.name}_${row.ver}`,
      };
    case 'hotfix': {
      const ver = `${baseVer}_HF${row.ver}`;
      return { kind: line.kind, family, ver, name: family, label: `${family}_${ver}` };
    }
    default:
      return { kind: line.kind, family, ver: row.ver, name: family, label: `${family}_${row.ver}` };
  }
}

/** The descriptor that removing a row deletes, below the line's root: always "<family>_<version>". */
export function removeTarget(line: PackageLine, row: PackageRow, family: string, version: string): string[] {
  const descriptor = rowKind(line, row) === 'addon' ? `${row.name}.json` : line.baseDescriptor;
  return [`${family}_${version}`, descriptor];
}

/** The kind, keyword and group title of a row's release notes in the documentation wiki. */
export function releaseNotesLink(
  line: PackageLine,
  row: PackageRow,
  family: string,
  baseVer: string,
): [kind: string, keyword: string, groupTitle: string] {
  switch (rowKind(line, row)) {
    case 'hotfix':
      return [line.kind, `${baseVer}_HF${row.ver}`, family];
    case 'addon':
      return line.kind === 'sdk'
        ? ['middleware', row.ver, row.name.toUpperCase()]
        : ['mcal', row.ver, `${family}_${row.name.toUpperCase()}`];
    default:
      return [line.kind, row.ver, family];
  }
}
