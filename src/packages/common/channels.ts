// Host operations and events of the package subsystem.

import { asyncOp, hostEvent, oneWay, syncOp, type ChannelTable } from '../../shell/common/channel-kinds.ts';
import type {
  ChipDesc,
  ChosenFile,
  DocList,
  LocalVersion,
  OssObject,
  PackageInfo,
  PathArg,
  ProxySettings,
  SheetCell,
  TagInput,
  TagResult,
  VersionFolderConfig,
} from './types.ts';
import type { AvailableUpdate } from './update-feed.ts';
import type { DownloadProgress } from './downloads.ts';
import type { ExampleNode } from './examples.ts';

export const packagesChannels = {
  /** Chip descriptions from the package server; the argument is not used. */
  getChipList: asyncOp<[prefix?: string], ChipDesc[]>(),
  /** Chip descriptions from the application's desc/ folder. */
  getChipListOffline: asyncOp<[], ChipDesc[]>(),
  getOssList: asyncOp<[type: string, prefix: string], OssObject[]>(),
  getOssPrefix: asyncOp<[type: string, prefix: string], string[]>(),
  getDocListV2: asyncOp<[selector: string], DocList>(),
  /** Downloads a document once into the local path (percent-encoded segments) and opens it. */
  getOssDocument: asyncOp<[target: string, url: string, segments: string[], token: string], void>(),
  getBoards: asyncOp<[], unknown>(),
  getReadme: asyncOp<[type: string, family: string, ver: string, name: string], string>(),
  setProxy: asyncOp<[proxy: ProxySettings], void>(),
  /** Downloads a package archive and installs it into its version folder below root. */
  getPackage: asyncOp<
    [kind: string, family: string, ver: string, root: PathArg, name: string, token: string],
    void
  >(),
  /** Installs an archive the user picks; answers its descriptor's ossPath, "" when cancelled or without one. */
  installPackageManual: asyncOp<[root: PathArg], string>(),
  removePackage: asyncOp<[descriptor: PathArg], void>(),
  /** Stops the running download of that identity, or all of them; each rejects with its failure message. */
  cancelDownload: oneWay<[download?: string]>(),
  getKpw: asyncOp<[], ChosenFile<unknown> | undefined>(),
  getArxmlFiles: asyncOp<[], ChosenFile<string>[] | undefined>(),

  getLocalVersion: asyncOp<[root: PathArg, family: string, kind: string], LocalVersion[]>(),
  getAllConfig: asyncOp<[folder: PathArg], VersionFolderConfig>(),
  readPackageInfo: asyncOp<[descriptor: PathArg], PackageInfo>(),
  getPluginInfo: asyncOp<[folder: string, kind: string], unknown>(),
  getPluginInfoSync: syncOp<[folder: string], unknown>(),
  getFileContent: asyncOp<[file: PathArg], string>(),
  /** The example tree of every package installed under the root. */
  listExample: asyncOp<[root: PathArg, defaultName: string], ExampleNode[]>(),
  /** Copies an example project into an empty folder; answers the clone's project file. */
  cloneExample: asyncOp<[source: string, cloneFolder: string], string>(),

  /** The account of the stored tokens; else, when interactive, opens the login page in the browser. */
  login: asyncOp<[interactive: boolean], Record<string, unknown> | undefined>(),
  /** Forgets the stored tokens, then ends the login on the server; answers the server's reply. */
  logout: asyncOp<[token?: string], unknown>(),
  /** Opens the account page in the system browser. */
  editInfo: asyncOp<[unused?: unknown], void>(),
  /** Opens the sign-up page in the system browser. */
  openSignup: asyncOp<[unused?: unknown], void>(),

  /** The functions each plug-in's declared headers hold, listed by Universal Ctags. */
  getTag: asyncOp<[plugins: TagInput[]], TagResult>(),
  /** Writes the rows into the sheet "Pins" of a new workbook at the joined parts and opens it. */
  pinsToExcel: asyncOp<[file: PathArg, rows: SheetCell[][]], void>(),
  /** Adds the device support to a tool's folder; "keil" opens the device-pack catalogue instead. */
  installPatch: asyncOp<[tool: string, folder?: string], void>(),
  /** Removes what installPatch added to the tool's folder. */
  removePatch: asyncOp<[tool: string, folder?: string], void>(),

  /** The update feed is read; the answer comes as updateAvailable or updateNotAvailable. */
  checkUpdate: oneWay<[]>(),
  /** Downloads the offered release's installer and checks its digest. */
  startUpdate: oneWay<[]>(),
  /** Stops the running update download, when there is one. */
  stopUpdate: oneWay<[]>(),
  /** Quits and runs the downloaded, checked installer. */
  installUpdate: oneWay<[]>(),
  /** The release notes as HTML (not sanitised: whatever shows them sanitises). */
  getReleasesNote: asyncOp<[], string>(),
  updateAvailable: hostEvent<AvailableUpdate>(),
  updateNotAvailable: hostEvent<AvailableUpdate>(),
  updateError: hostEvent<string>(),
  updateDownloadProgress: hostEvent<{ percent: number; transferred: number; total: number }>(),
  updateDownloaded: hostEvent<AvailableUpdate>(),

  /**
   * Opens the documentation-wiki page of a package version (or the application's) in the browser;
   * rejects when the wiki cannot be listed.
   */
  openWikiLink: asyncOp<[kind: string, keyword: string, groupTitle?: string], void>(),

  /** Progress of package and document downloads in whole percent, with the download's identity. */
  packageDownloadPercent: hostEvent<DownloadProgress>(),
} satisfies ChannelTable;
