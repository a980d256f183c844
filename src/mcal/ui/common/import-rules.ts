// What the Import dialog decides without the page: whether another project file may be imported,
// the choices it offers, the ARXML mapping rows, and the records an import writes.

import type { ArxmlModuleConfig } from '../../../mcal/model/common/arxml-import.ts';
import type { DataEntry, DataMap, InitListEntry } from '../../../shell/common/project-record.ts';
import { deepCopy } from '../../../shell/common/project-record.ts';

/** The oldest SDK version whose project files can be imported. */
export const OLDEST_SDK = '0_5_2';

export interface SourceProject {
  project: { family?: unknown; sdkVersion?: unknown; initList?: unknown };
  data: Record<string, DataEntry>;
}

export interface Choice {
  key: string;
  label: string;
}

export interface MappingRow {
  enable: boolean;
  from: string;
  to: string;
}

export interface TargetPath {
  key: string;
  path: string;
}

/** Versions compare piece by piece as numbers, so 0_5_10 is newer than 0_5_2. */
export function versionBefore(version: string, than: string): boolean {
  return version.localeCompare(than, 'en', { numeric: true }) < 0;
}

/** Why a source project cannot be imported into a project of `family`, or nothing. */
export function refusal(source: SourceProject, family: string): string | undefined {
  if (source.project.family !== family) return "Different chip family, can't be imported";
  const version = String(source.project.sdkVersion ?? '');
  if (versionBefore(version, OLDEST_SDK)) return `The SDK version ${version} is too old, can't be imported`;
  return undefined;
}

function initList(source: SourceProject): InitListEntry[] {
  return Array.isArray(source.project.initList) ? (source.project.initList as InitListEntry[]) : [];
}

const initKey = (entry: InitListEntry) => `${entry.id}${entry.funcName}${entry.value}`;

export function moduleChoices(source: SourceProject): Choice[] {
  return Object.keys(source.data).map((key) => ({ key, label: key }));
}

export function initChoices(source: SourceProject): Choice[] {
  return initList(source).map((entry) => ({ key: initKey(entry), label: entry.funcName }));
}

/** Every stored entry with a version, with the path its ARXML configuration maps to. */
export function targetPaths(data: DataMap, standardName: (key: string) => string): TargetPath[] {
  const out: TargetPath[] = [];
  for (const [key, entry] of Object.entries(data)) {
    if (!entry?.version) continue;
    const first = entry.version.split('/').find((s) => s !== '') ?? '';
    out.push({ key, path: `/${first}_${key}/${standardName(key)}` });
  }
  return out;
}

/** One row per target: the first configuration whose name is the target's standard name. */
export function mappingRows(
  targets: TargetPath[],
  configs: Pick<ArxmlModuleConfig, 'asPath' | 'shortName'>[],
): MappingRow[] {
  return targets.map(({ path }) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const config = configs.find((c) => c.shortName === name);
    return config ? { enable: true, from: config.asPath, to: path } : { enable: false, from: '', to: path };
  });
}

/** The module key a target path stands for. */
export function moduleKeyOf(to: string): string {
  const segments = to.split('/').filter((s) => s !== '');
  const key = (segments[0] ?? '').split('_').slice(4).join('_');
  return key || (segments[segments.length - 1] ?? '');
}

/** The open project's data with the chosen entries copied whole from the source. */
export function importEntries(data: DataMap, source: SourceProject, keys: string[]): void {
  for (const key of keys) if (Object.hasOwn(source.data, key)) data[key] = deepCopy(source.data[key]);
}

/** Appends the chosen init functions, each under a new id, in the chosen order. */
export function importInitFunctions(
  list: InitListEntry[],
  source: SourceProject,
  keys: string[],
  newId: () => string,
): void {
  const entries = initList(source);
  for (const key of keys) {
    const entry = entries.find((e) => initKey(e) === key);
    if (!entry) continue;
    list.push({
      funcName: entry.funcName,
      value: entry.value,
      successLabel: entry.successLabel,
      errorHandler: entry.errorHandler,
      id: newId(),
    });
  }
}
