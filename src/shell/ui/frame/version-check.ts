// Which notice, if any, the title bar shows for a project's package version, from the
// package server's objects of the project's family and type.

import { compareVersions, newestVersion } from '../../common/versions.ts';

/** What the check reads of a listed server object. */
export interface ListedObject {
  ver?: string;
  sdkVer?: string;
  ext?: string;
}

export interface VersionInfo {
  family: string;
  type: string;
  sdkVersion: string;
  hfVersion: string;
}

export interface VersionNotice {
  title: string;
  message: string;
}

export function versionPrefix(info: VersionInfo): string {
  return `${info.family}/${info.type}/`;
}

export function versionNotice(
  objects: readonly ListedObject[],
  info: VersionInfo,
): VersionNotice | undefined {
  const versions: string[] = [];
  const hotfixes = new Map<string, string[]>();
  for (const object of objects) {
    if (object.ver === undefined) continue;
    if (object.ext === '.zip') versions.push(object.ver);
    else if (object.ext === '.hf' && object.sdkVer) {
      const list = hotfixes.get(object.sdkVer) ?? [];
      list.push(object.ver);
      hotfixes.set(object.sdkVer, list);
    }
  }
  const kind = `${info.family}/${info.type}`;
  const newest = newestVersion(versions);
  if (newest !== undefined && info.sdkVersion !== 'dev' && compareVersions(newest, info.sdkVersion) > 0) {
    return {
      title: 'New Version',
      message: `${kind} ${newest} is available, please update to the latest version`,
    };
  }
  // A version of its own takes only its own hotfixes; "dev" takes those of the newest version.
  const list =
    info.sdkVersion === 'dev'
      ? newest !== undefined
        ? hotfixes.get(newest)
        : undefined
      : hotfixes.get(info.sdkVersion);
  const hotfix = list && newestVersion(list);
  if (hotfix === undefined || compareVersions(hotfix, info.hfVersion || '0') <= 0) return undefined;
  return {
    title: 'New Hotfix Version',
    message: `${kind} ${info.sdkVersion} has a hotfix version ${hotfix}, you can update to the newest hotfix version`,
  };
}
