// Records of installed packages, their descriptors and the package server's listings.

/** The roles a plug-in folder can take in a package; MCAL packages also carry stub and safety modules. */
export type PluginType = 'clock' | 'pins' | 'driver' | 'os' | 'stub' | 'middleware' | 'safety';
export type PluginMode = 'fkz' | 'raw';

/** The kinds of package the server and the installer know. */
export type PackageKind = 'sdk' | 'mcal' | 'middleware' | 'mcal_ext';

export interface SDKComponent {
  type: PluginType;
  path: string;
}

/** A package descriptor: sdk.json, mcal.json, or <name>.json of a middleware package or extension. */
export interface SDKData {
  version: string;
  component: SDKComponent[];
  ossPath: string;
  srcs?: string[];
  toolVer?: string;
  sdkVer?: string;
  mcalVer?: string;
  example?: string;
  name?: string;
  meta?: Record<string, unknown>;
}

export interface CMakeLib {
  lib: string;
  depends?: string[];
  privInc?: string[];
  privDef?: string[];
  privOpt?: string[];
}

export interface PluginCommand {
  cmd: string;
  args: string[];
  cwd?: string;
  depend?: 'arxml';
}

export interface GenerateItem {
  from: string;
  to: string;
  condition?: string;
  variant?: { tmp: string; key: string };
  /** MCAL module plug-ins only. */
  command?: PluginCommand;
}

export interface MoveItem {
  from: string;
  to: string;
  condition?: string;
}

/** plugin.json of an SDK or middleware plug-in. */
export interface PluginData {
  name: string;
  srcs: string[];
  type: PluginType;
  label: string;
  mode: PluginMode;
  generate: GenerateItem[] | string[];
  version?: string;
  headHTML?: string;
  bodyHTML?: string;
  workerScript?: string;
  genLib?: CMakeLib;
  moveLib?: CMakeLib;
  args?: string[];
  imports?: { name: string; link: string }[];
  extApi?: { funcName: string; name: string }[];
  move?: MoveItem[];
  depend?: string[];
  forceEnable?: boolean;
  includes?: string[];
  sign?: string;
  valid?: string;
}

export type ConfigItem = string | { target: string; condition: string };

export interface DriverStep {
  url: string;
  type: string;
  title: string;
  desc: string;
  action?: { cmd: string; val?: string | boolean }[];
  algin?: string;
  side?: string;
  family?: Record<string, boolean>;
}

export interface DriverItem {
  name: string;
  desc: string;
  steps: DriverStep[];
}

/** plugin.json of an MCAL module plug-in. */
export interface PluginMcalData {
  name: string;
  asPath: string;
  type: PluginType;
  label: string;
  mode: PluginMode;
  args?: string[];
  config?: string;
  defaultResource?: string;
  depend?: string[];
  driver?: DriverItem[];
  extApi?: { funcName: string; name: string }[];
  forceEnable?: boolean;
  genLib?: CMakeLib;
  moveLib?: CMakeLib;
  generate?: GenerateItem[] | string[];
  imports?: string[];
  includes?: string[];
  move?: MoveItem[];
  preConfig?: string | ConfigItem[];
  recConfig?: string | ConfigItem[];
  resource?: { file: string; pn?: string; value?: string }[];
  resourceFind?: string;
  sign?: string;
  version?: string;
  workerScript?: string;
}

/** One installed version found in a package root. */
export interface LocalVersion {
  ver: string;
  installed: boolean;
  hfVer?: string;
}

/** A read package descriptor, its component paths joined to the descriptor's folder. */
export interface PackageInfo {
  version: string;
  components: SDKComponent[];
  meta?: Record<string, unknown>;
}

/** What getAllConfig finds in a version folder. */
export interface VersionFolderConfig {
  configFiles: string[];
  hfVer: string;
}

/** The whole configuration of one installed package version. */
export interface PackageConfig {
  clockPath: string;
  pinsPath: string;
  peripath: string[];
  meta?: Record<string, unknown>;
  sdkPath: string[];
  hfVer: string;
}

/** One object of a package server listing. */
export interface OssObject {
  name: string;
  size: number;
  lastModified: unknown;
}

/** A listed object with the fields its file name gives. */
export interface TaggedOssObject extends OssObject {
  baseName: string;
  ver: string;
  sdkVer?: string;
  ext: '.zip' | '.md' | '.hf';
}

export interface OssListPage {
  offset?: string | number;
  data: OssObject[];
  prefix?: string[];
}

export interface DocListItem {
  base: string;
  name: string;
  size: number;
  target: string;
}

/** The document list: category name -> documents. */
export type DocList = Record<string, DocListItem[]>;

export interface ProxySettings {
  enable: boolean;
  host: string;
  port: number;
  protocol: 'http' | 'https';
  username: string;
  password: string;
}

/** A path given as one text or as parts the host joins. */
export type PathArg = string | string[];

/** One part of a chip family: the members are read by name. */
export interface ChipDescItem {
  pn: string;
  package: string;
  flash: string;
  ram: string;
  io: number | '-';
  gpio: number | '-';
  adc: number | '-';
  can: number | '-';
  type?: string;
  hvio?: number;
  linio?: number;
  freq: string;
}

/** A chip family's description: one file per family in desc/, and the server's records. */
export interface ChipDesc {
  family: string;
  desc: ChipDescItem[];
}

/** A chosen file with its path split the way the page uses it. */
export interface ChosenFile<T> {
  fileInfo: { root: string; dir: string; base: string; ext: string; name: string };
  data: T;
}

/** One plug-in whose declared headers the tag listing reads: its folder and its plugin.json. */
export interface TagInput {
  path: string;
  info: { name?: unknown; includes?: unknown };
}

/** Plug-in name -> header file name -> the header's listing text. */
export type TagResult = Record<string, Record<string, string>>;

/** One cell of the pin spreadsheet; a missing value leaves the cell empty. */
export type SheetCell = string | number | boolean | null | undefined;

/** The outside tools the patch tool adds device support to. */
export type PatchToolName = 'jlink' | 'iar' | 'keil';
