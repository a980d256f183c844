// The page's package path rules and package operations: where an installed package lives,
// its whole configuration, and the package server's listings tagged by their file names.

import { checkFamily, checkVersion, isFamilyName, isVersionText } from './names.ts';
import { mergePackageConfig, tagRemoteMiddleware, tagRemotePackages } from './package-layout.ts';
import type {
  ChipDesc,
  DocList,
  LocalVersion,
  OssObject,
  PackageConfig,
  PackageInfo,
  TaggedOssObject,
  VersionFolderConfig,
} from './types.ts';

/** The settings as the page reads them. */
export interface PageSettings {
  get(key: string, fallback: unknown): unknown;
}

/** The page's host channel: host.invoke of the UI page. */
export interface PackageHost {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  /** A request the page may give up when the signal aborts. */
  invokeWithSignal?(signal: AbortSignal, name: string, ...args: unknown[]): Promise<unknown>;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createPackagePaths(settings: PageSettings, host: PackageHost) {
  // Read once: a change of these settings takes effect at the next start of the page.
  const sdkPath = settings.get('sdkPath', '');
  const mcalPath = settings.get('mcalPath', '');
  const withoutVer = settings.get('withoutVer', false) === true;

  const userDataPath = () => String(settings.get('userDataPath', ''));
  const getSdkRoot = (): string[] => (nonEmptyText(sdkPath) ? [sdkPath] : [userDataPath(), 'sdk']);
  const getMcalRoot = (): string[] => (nonEmptyText(mcalPath) ? [mcalPath] : [userDataPath(), 'mcal']);
  const getDocRoot = (): string[] => [userDataPath(), 'doc'];
  const getPackageRoot = (kind: string): string[] =>
    kind === 'sdk' || kind === 'middleware' ? getSdkRoot() : getMcalRoot();

  /** The version folder's parts; family and version are checked before they become a path. */
  function folderParts(family: string, version: string, kind: string): string[] {
    checkFamily(family);
    if (withoutVer) return [...getPackageRoot(kind), family];
    return [...getPackageRoot(kind), `${family}_${checkVersion(version)}`];
  }

  async function getPackageInfo(file: string, family: string, version: string, kind: string) {
    return host.invoke('readPackageInfo', [
      ...folderParts(family, version, kind),
      file,
    ]) as Promise<PackageInfo>;
  }

  async function packageFileExists(file: string, family: string, version: string, kind: string) {
    // No package can lie under a name that fails the checks.
    if (!isFamilyName(family) || (!withoutVer && !isVersionText(version))) return false;
    return (await host.invoke('existFile', [...folderParts(family, version, kind), file])) === true;
  }

  async function loadPackageConfig(family: string, version: string, kind: string): Promise<PackageConfig> {
    const folder = folderParts(family, version, kind);
    const { configFiles, hfVer } = (await host.invoke('getAllConfig', folder)) as VersionFolderConfig;
    const infos: PackageInfo[] = [];
    for (const file of configFiles) infos.push(await getPackageInfo(file, family, version, kind));
    return mergePackageConfig(infos, folder, hfVer);
  }

  /** A request that ends when the signal aborts, where the host channel can end one. */
  const until = (signal: AbortSignal | undefined, name: string, ...args: unknown[]) =>
    signal && host.invokeWithSignal
      ? host.invokeWithSignal(signal, name, ...args)
      : host.invoke(name, ...args);

  async function listRemotePackages(prefix: string, signal?: AbortSignal): Promise<TaggedOssObject[]> {
    return tagRemotePackages((await until(signal, 'getOssList', 'sdk', prefix)) as OssObject[]);
  }

  async function listRemoteMiddleware(prefix: string, signal?: AbortSignal): Promise<TaggedOssObject[]> {
    return tagRemoteMiddleware((await until(signal, 'getOssList', 'sdk', prefix)) as OssObject[]);
  }

  return {
    getPackageRoot,
    getSdkRoot,
    getMcalRoot,
    getDocRoot,
    getPackageInfo,
    packageFileExists,
    loadPackageConfig,
    listRemotePackages,
    listRemoteMiddleware,
    getPluginInfo: (folder: string, kind: string) => host.invoke('getPluginInfo', folder, kind),
    getTag: (plugins: unknown) => host.invoke('getTag', plugins),
    getChipList: (offline = false) =>
      (offline ? host.invoke('getChipListOffline') : host.invoke('getChipList', '/')) as Promise<ChipDesc[]>,
    getLocalVersion: (family: string, kind: string) =>
      host.invoke('getLocalVersion', getPackageRoot(kind), String(family), kind) as Promise<LocalVersion[]>,
    getDocListV2: (selector: string) => host.invoke('getDocListV2', selector) as Promise<DocList>,
    getOssPrefix: (type: string, prefix: string, signal?: AbortSignal) =>
      until(signal, 'getOssPrefix', type, prefix) as Promise<string[]>,
  };
}

export type PackagePaths = ReturnType<typeof createPackagePaths>;
