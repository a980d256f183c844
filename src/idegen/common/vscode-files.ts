// The VS Code settings of a CMake project: what the generator owns in each file and how
// it is merged into what the user has.

import type { CmakeGeneral, CmakeToolchainName } from './cmake/lists.ts';
import { cmakeProjectName } from './cmake/project-name.ts';
import { cmakeToolchainName } from './family-table.ts';

type Json = unknown;
type JsonObject = Record<string, Json>;

/**
 * Each field is optional. launchEntries passes the values on unchecked, so a field left out
 * reaches the launch entry as undefined and gets no default there.
 */
export interface VscodeDebug {
  enable?: boolean;
  servertype?: string;
  interface?: string;
  runToEntryPoint?: string;
  gdbPath?: string;
  svdPath?: string;
  rttConfig?: { enable?: boolean; port?: number };
  liveWatch?: { enable?: boolean; samplesPerSecond?: number };
}

export interface VscodeProjectInfo {
  path: string;
  name: string;
  family: string;
  toolchain: string;
  toolchainPath?: string;
  ideDeviceName?: string;
  debug?: VscodeDebug;
  clangd?: { enable?: boolean; path?: string };
  cmakeGeneral?: CmakeGeneral;
}

/**
 * Compiler program by project toolchain, joined to toolchainPath as a file in that folder. A
 * toolchain without an entry, such as CMakeKEIL, looks up as undefined, and the callers then leave
 * their compiler setting out.
 */
const compilerNames: Record<string, string | undefined> = {
  CMakeGCC: 'arm-none-eabi-gcc',
  CMakeEWARM: 'iccarm',
  CMakeGHS: 'ccarm',
};

export function settingsJson(
  info: VscodeProjectInfo,
  toolchain: CmakeToolchainName,
  cpu: string,
): JsonObject {
  // The escaped \${workspaceFolder} stays literal for the editor to expand, while ${toolchain} is
  // filled in here. With toolchain gcc the first argument ends in /cmake/gcc.cmake and the fourth
  // is -DTOOLCHAIN=GCC.
  const args = [
    `-DCMAKE_TOOLCHAIN_FILE=\${workspaceFolder}/cmake/${toolchain}.cmake`,
    `-DARM_CPU=${cpu}`,
    `-DDEVICE_NAME=${info.family}`,
    `-DTOOLCHAIN=${toolchain.toUpperCase()}`,
    ...(info.toolchainPath ? [`-DCMAKE_PREFIX_PATH=${info.toolchainPath}`] : []),
  ];
  // The toolchain path is spread in only when it is set. A key present with the value undefined
  // would replace the user's own value in mergeEditorObject, whereas an absent key leaves it
  // alone.
  return {
    'cmake.configureArgs': args,
    'cmake.buildDirectory': '${workspaceFolder}/build',
    'cmake.buildToolArgs': [],
    'cmake.sourceDirectory': '${workspaceFolder}',
    'cmake.generator': 'Ninja',
    'cmake.configureOnOpen': false,
    'cmake.ignoreKitEnv': true,
    'cmake.showSystemKits': false,
    'cmake.enableAutomaticKitScan': false,
    'cmake.enabledOutputParsers': ['cmake', 'gcc', 'gnuld', 'msvc', 'ghs', 'diab', 'iar'],
    ...(info.toolchainPath ? { 'cortex-debug.armToolchainPath': info.toolchainPath } : {}),
  };
}

/** The arguments the generator owns in "cmake.configureArgs"; older ones are dropped first. */
export const ownedConfigureArgs = ['-DARM_CPU', '-DDEVICE_NAME', '-DTOOLCHAIN', '-DCMAKE_TOOLCHAIN_FILE'];

export function cppPropertiesConfiguration(
  info: VscodeProjectInfo,
  includes: string[],
  defines: string[],
): JsonObject {
  const compiler = compilerNames[info.toolchain];
  return {
    name: info.family,
    intelliSenseMode: 'gcc-x64',
    includePath: includes,
    defines,
    cStandard: 'c11',
    cppStandard: 'c++17',
    compileCommands: '${workspaceFolder}/build/compile_commands.json',
    browse: { path: ['${workspaceFolder}'], limitSymbolsToIncludedHeaders: true, databaseFilename: '' },
    configurationProvider: 'ms-vscode.cmake-tools',
    ...(info.toolchainPath && compiler ? { compilerPath: `${info.toolchainPath}/${compiler}` } : {}),
  };
}

/**
 * Gives the launch entry first and the attach entry second, both built from the same common
 * settings. Only the launch entry builds beforehand: its preLaunchTask must equal the label of
 * buildTask, since the editor finds a task by its label.
 */
export function launchEntries(info: VscodeProjectInfo): [JsonObject, JsonObject] {
  const d = info.debug ?? {};
  const common = {
    cwd: '${workspaceRoot}',
    executable: `\${workspaceRoot}/build/${cmakeProjectName(info.name, cmakeToolchainName(info.toolchain))}.elf`,
    serverpath: d.gdbPath,
    servertype: d.servertype,
    device: info.ideDeviceName,
    interface: d.interface,
    runToEntryPoint: d.runToEntryPoint,
    svdFile: d.svdPath,
    rttConfig: { enabled: d.rttConfig?.enable, decoders: [{ port: d.rttConfig?.port, type: 'console' }] },
    liveWatch: { enabled: d.liveWatch?.enable, samplesPerSecond: d.liveWatch?.samplesPerSecond },
  };
  // cwd is taken out so that it can stand before preLaunchTask in the launch entry. This affects
  // only the key order, not the values.
  const { cwd, ...rest } = common;
  return [
    {
      type: 'cortex-debug',
      request: 'launch',
      name: `Debug ${d.servertype}`,
      cwd,
      preLaunchTask: 'CMake: build',
      ...rest,
    },
    { type: 'cortex-debug', request: 'attach', name: `Attach ${d.servertype}`, cwd, ...rest },
  ];
}

export const buildTask: JsonObject = {
  type: 'cmake',
  label: 'CMake: build',
  command: 'build',
  targets: ['all'],
  group: 'build',
  problemMatcher: [],
  detail: 'CMake build task',
};

/**
 * Without clangd the settings stay empty, and so the toolchain path is left out too. The SDK
 * becomes a second root folder only when linkMode and vscodeMultiRoot are both set.
 */
export function workspaceJson(info: VscodeProjectInfo, sdkPath: string, windowsHost: boolean): JsonObject {
  const gen = info.cmakeGeneral ?? {};
  const folders: JsonObject[] = [{ path: '.' }];
  if (gen.linkMode && gen.vscodeMultiRoot) folders.push({ path: sdkPath, name: 'SDK' });
  if (!info.clangd?.enable) return { folders, settings: {} };
  const exe = windowsHost ? '.exe' : '';
  const compiler = compilerNames[info.toolchain];
  // clangd asks a compiler for its built-in include folders only if --query-driver allows that
  // program. With toolchainPath /opt/gcc/bin and CMakeGCC on Linux this becomes
  // --query-driver=/opt/gcc/bin/arm-none-eabi-gcc. It stays undefined, and the argument is
  // dropped, when no compiler is known for the toolchain.
  let queryDriver: string | undefined;
  if (info.toolchainPath) {
    if (compiler) queryDriver = `--query-driver=${info.toolchainPath}/${compiler}${exe}`;
  } else if (info.toolchain === 'CMakeGCC' && windowsHost) {
    // Single quotes keep ${env:APPDATA} as text, so the editor fills it in on the user's machine
    // and not the generator.
    queryDriver =
      '--query-driver=${env:APPDATA}/qx_config_tool/gcc-arm-none-eabi-10.3-2021.10/bin/arm-none-eabi-gcc.exe';
  }
  return {
    folders,
    settings: {
      'clangd.arguments': [
        '--compile-commands-dir=${workspaceFolder}/build',
        '--clang-tidy',
        ...(queryDriver ? [queryDriver] : []),
      ],
      ...(info.toolchainPath ? { 'cortex-debug.armToolchainPath': info.toolchainPath } : {}),
    },
  };
}

export const extensionsJson: JsonObject = {
  recommendations: ['ms-vscode.cmake-tools', 'marus25.cortex-debug', 'llvm-vs-code-extensions.vscode-clangd'],
};

/**
 * typeof gives 'object' for null and for arrays as well, so both have to be ruled out separately.
 */
const isObject = (v: Json): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Assigning to result['__proto__'] would change the prototype of the result instead of adding a
 * key, so generated keys with these names are skipped.
 */
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

/** Lists are united (the user's entries first), other values replaced; the user's other keys stay. */
export function mergeEditorObject(existing: JsonObject, generated: JsonObject): JsonObject {
  // The copy is shallow and only top-level keys are merged: a generated object replaces the user's
  // object under the same key as a whole.
  const result: JsonObject = { ...existing };
  for (const [key, value] of Object.entries(generated)) {
    if (FORBIDDEN.has(key)) continue;
    const mine = existing[key];
    if (Array.isArray(mine) && Array.isArray(value)) {
      const seen = new Set<string>();
      // Entries are compared by their JSON text and the first one wins, so ['a', 'b', 'a'] with
      // generated ['b', 'c'] gives ['a', 'b', 'c']; the user's own repeats go too. Objects with
      // the same keys in another order count as different.
      result[key] = [...mine, ...value].filter((item) => {
        const id = JSON.stringify(item);
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
    } else {
      result[key] = value;
    }
  }
  return result;
}

/**
 * Narrows a parsed value before it is merged; null, an array or a plain value throws, with `what`
 * opening the message. The same object is returned, not a copy.
 */
export function asObject(value: Json, what: string): JsonObject {
  if (!isObject(value)) throw new Error(`${what} does not hold a JSON object`);
  return value;
}
