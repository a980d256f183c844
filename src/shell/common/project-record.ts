// The project record `projectInfo` with its defaults, the data entries kept per plug-in, module
// or tool section, and the pure steps of opening a project file: checking it, copying it without
// prototype keys and merging its record over the defaults.

import { onWindows } from './platform.ts';

export interface ToolOptionLists {
  cdefines: string[];
  asmdefines: string[];
  cincludes: string[];
  aincludes: string[];
  cflags: string[];
  aflags: string[];
  linkflags: string[];
  depends: string[];
}

export const TOOL_OPTION_KINDS = [
  'cdefines',
  'asmdefines',
  'cincludes',
  'aincludes',
  'cflags',
  'aflags',
  'linkflags',
  'depends',
] as const satisfies readonly (keyof ToolOptionLists)[];

export type ProjectType = 'sdk' | 'mcal' | 'uds' | 'vq';

export interface InitListEntry {
  funcName: string;
  value: string;
  id: string;
  errorHandler: boolean;
  successLabel: string;
  /** The header that declares the function, which main.c then includes. */
  header?: string;
}

export interface ProjectInfo {
  kpwFileName: string;
  git: { enable: boolean; path: string };
  ideDeviceName: string;
  toolOpt: { addData: ToolOptionLists; deleteData: ToolOptionLists };
  /** Per toolchain, per module: the lists a plug-in set for that module. */
  targetToolOpt: Record<string, Record<string, Partial<ToolOptionLists>>>;
  type: ProjectType;
  sdkVersion: string;
  hfVersion: string;
  partNumber: string;
  /** The project folder; never written into the project file. */
  path: string;
  name: string;
  family: string;
  linkfile: string;
  links: unknown[];
  useQxLink: boolean;
  sections: unknown[];
  flexLink: boolean;
  heapSize: string;
  stackSize: string;
  toolchain: string;
  /** Added by the project settings when the user sets it. */
  toolchainPath?: string;
  toolchainVer: string;
  ozone: { enable: boolean; interface: string; path: string };
  generate: {
    folder: string;
    keepUserCode: boolean;
    initBoard: boolean;
    initBoardFuncName: string;
    enableVariants: boolean;
    variantName: string;
    variantList: unknown[];
    lockConfigCode: boolean;
    lockSourceCode: boolean;
  };
  debug: {
    enable: boolean;
    servertype: string;
    interface: string;
    runToEntryPoint: string;
    gdbPath: string;
    svdPath: string;
    rttConfig: { enable: boolean; port: number };
    liveWatch: { enable: boolean; samplesPerSecond: number };
  };
  clangd: { enable: boolean; path: string };
  cmakeGcc: CmakeGccOptions;
  cmakeGeneral: {
    genbin: boolean;
    genhex: boolean;
    genlst: boolean;
    gens19: boolean;
    userDefine: string;
    linkMode?: boolean;
    vscodeMultiRoot?: boolean;
  };
  initList: InitListEntry[];
}

export interface CmakeGccOptions {
  optimization: string;
  funcSection: boolean;
  dataSection: boolean;
  compOthers: string;
  removeSection: boolean;
  linkOthers: string;
  charSigned: boolean;
  bitunsigned: boolean;
  oninline: boolean;
  floatABI: string;
  library: string;
  debuglevel: string;
  gcov: boolean;
  debugformat: string;
  nocommon: boolean;
  ffreestanding: boolean;
  fnobuiltin: boolean;
  singleprecisionconstant: boolean;
  flto: boolean;
  fnomoveloopinvariants: boolean;
  printremoveSection: boolean;
  noStartup: boolean;
  suppress: {
    variable: boolean;
    parameter: boolean;
    function: boolean;
    setVariable: boolean;
    result: boolean;
    uninitialized: boolean;
    compare: boolean;
    aliasing: boolean;
    pragmas: boolean;
    format: boolean;
  };
}

/** The record kept per plug-in, MCAL module or tool section in the data store. */
export interface DataEntry {
  data: Record<string, unknown> | unknown;
  enable: Record<string, boolean>;
  version: string;
  /** Milliseconds since 1970-01-01 UTC of the entry's last change. */
  updateTime: number;
  lock: boolean;
}

export type DataMap = Record<string, DataEntry>;

export function emptyToolOptionLists(): ToolOptionLists {
  return {
    cdefines: [],
    asmdefines: [],
    cincludes: [],
    aincludes: [],
    cflags: [],
    aflags: [],
    linkflags: [],
    depends: [],
  };
}

/** A fresh project record with every default, shared with nothing. */
export function defaultProjectInfo(): ProjectInfo {
  return {
    kpwFileName: '',
    git: { enable: false, path: '.cache,build,.vscode' },
    ideDeviceName: '',
    toolOpt: { addData: emptyToolOptionLists(), deleteData: emptyToolOptionLists() },
    targetToolOpt: {},
    type: 'sdk',
    sdkVersion: '',
    hfVersion: '',
    partNumber: '',
    path: '',
    name: '',
    family: '',
    linkfile: '',
    links: [],
    useQxLink: false,
    sections: [],
    flexLink: true,
    heapSize: '200',
    stackSize: '400',
    toolchain: 'CMakeGCC',
    toolchainVer: '',
    ozone: { enable: false, interface: 'SWD', path: '' },
    generate: {
      folder: 'board',
      keepUserCode: true,
      initBoard: true,
      initBoardFuncName: 'Board_Init',
      enableVariants: false,
      variantName: '',
      variantList: [],
      lockConfigCode: true,
      lockSourceCode: true,
    },
    debug: {
      enable: false,
      servertype: 'jlink',
      interface: 'swd',
      runToEntryPoint: 'main',
      gdbPath: onWindows()
        ? 'C:\\Program Files (x86)\\SEGGER\\JLink\\JLinkGDBServerCL.exe'
        : '/opt/SEGGER/JLink/JLinkGDBServerCLExe',
      svdPath: '${workspaceFolder}/.vscode/chip.svd',
      rttConfig: { enable: false, port: 0 },
      liveWatch: { enable: true, samplesPerSecond: 4 },
    },
    clangd: { enable: false, path: '' },
    cmakeGcc: {
      optimization: '-O1',
      funcSection: true,
      dataSection: true,
      compOthers: '',
      removeSection: true,
      linkOthers: '',
      charSigned: false,
      bitunsigned: false,
      oninline: false,
      floatABI: '',
      library: '-specs=nosys.specs',
      debuglevel: '-g',
      gcov: false,
      debugformat: '',
      nocommon: false,
      ffreestanding: false,
      fnobuiltin: false,
      singleprecisionconstant: false,
      flto: false,
      fnomoveloopinvariants: false,
      printremoveSection: false,
      noStartup: true,
      suppress: {
        variable: true,
        parameter: true,
        function: true,
        setVariable: true,
        result: true,
        uninitialized: true,
        compare: true,
        aliasing: true,
        pragmas: true,
        format: true,
      },
    },
    cmakeGeneral: { genbin: false, genhex: true, genlst: false, gens19: false, userDefine: '' },
    initList: [],
  };
}

/** A new data entry: nothing configured, nothing switched, unlocked, changed now. */
export function newDataEntry(version = '', now = Date.now()): DataEntry {
  return { data: {}, enable: {}, version, updateTime: now, lock: false };
}

const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A deep copy of plain data (objects, lists, byte arrays, dates, primitives) that works through
 * reactive proxies too, leaving out `__proto__`, `prototype` and `constructor` keys.
 */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  if (value instanceof Uint8Array) return value.slice() as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      if (UNSAFE_KEYS.has(key)) continue;
      copy[key] = deepCopy((value as Record<string, unknown>)[key]);
    }
    return copy as T;
  }
  return value;
}

/**
 * Merges `source` into `target` in place: objects member by member, lists element by element,
 * anything else (null included) replacing the target's value. Prototype keys are ignored.
 */
export function deepMerge(
  target: Record<string, unknown> | unknown[],
  source: Record<string, unknown> | unknown[],
): void {
  const t = target as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const from = (source as Record<string, unknown>)[key];
    const into = t[key];
    if (isPlainObject(from) && isPlainObject(into)) deepMerge(into, from);
    else if (Array.isArray(from) && Array.isArray(into)) deepMerge(into, from);
    else t[key] = deepCopy(from);
  }
}

/** The fresh record with a file's `project` merged over it. */
export function mergeProjectRecord(fileProject: Record<string, unknown>): ProjectInfo {
  const record = defaultProjectInfo();
  deepMerge(record as unknown as Record<string, unknown>, fileProject);
  return record;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'true or false';
  return typeof value;
}

/** Each member that the defaults know must have the default's kind, at any depth. */
function checkKinds(defaults: Record<string, unknown>, given: Record<string, unknown>, at: string): void {
  for (const key of Object.keys(defaults)) {
    if (!Object.hasOwn(given, key) || given[key] === undefined) continue;
    const want = kindOf(defaults[key]);
    const have = kindOf(given[key]);
    const name = at ? `${at}.${key}` : key;
    if (want !== have) throw new Error(`"${name}" must be ${want}, not ${have}`);
    if (isPlainObject(defaults[key]) && Object.keys(defaults[key]).length > 0)
      checkKinds(defaults[key], given[key] as Record<string, unknown>, name);
  }
}

export interface ProjectFileContent {
  project: Record<string, unknown>;
  data: Record<string, DataEntry>;
}

/**
 * Parses and checks a project file's text: an object with a `project` object whose known members
 * have their default kinds, and a `data` object of entry objects. Throws a message that says
 * what is wrong; nothing is changed by a failure.
 */
export function parseProjectFile(text: string): ProjectFileContent {
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value)) throw new Error('It is not a project file: it holds no object');
  const { project, data } = value;
  if (!isPlainObject(project))
    throw new Error('It is not a project file: "project" is missing or not an object');
  if (!isPlainObject(data)) throw new Error('It is not a project file: "data" is missing or not an object');
  checkKinds(defaultProjectInfo() as unknown as Record<string, unknown>, project, 'project');
  for (const [name, entry] of Object.entries(data)) {
    if (!isPlainObject(entry)) throw new Error(`"data.${name}" must be an object, not ${kindOf(entry)}`);
    if (entry.enable !== undefined && !isPlainObject(entry.enable))
      throw new Error(`"data.${name}.enable" must be an object, not ${kindOf(entry.enable)}`);
  }
  return { project, data: data as Record<string, DataEntry> };
}
