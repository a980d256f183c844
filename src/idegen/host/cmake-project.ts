// The CMake branch: support files under cmake/, one target file per library, the
// project's CMakeLists.txt, then the VS Code files.

import { mkdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { groupByLibTarget, uniteModuleOptions, unionLists } from '../common/build-options.ts';
import { compilerFiles } from '../common/cmake/compiler-files.ts';
import { configFiles } from '../common/cmake/config-files.ts';
import { cmakeLinkerOption, cmakeToolchainName } from '../common/family-table.ts';
import {
  cmakeListsText,
  cmakeTargetText,
  quotedLinkerOption,
  type CmakeGeneral,
  type CmakeToolchainName,
} from '../common/cmake/lists.ts';
import { optionFiles, type CmakeGccSettings } from '../common/cmake/option-files.ts';
import { cmakeProjectName } from '../common/cmake/project-name.ts';
import type { BranchInput, IdeBuildOptions } from '../common/ide-types.ts';
import {
  buildPathTree,
  headerDirsBelow,
  collectLibraries,
  collectSources,
  type LibraryRef,
} from '../common/path-tree.ts';
import { CMakeRegionList, mergeUserCode } from '../common/user-code.ts';
import type { VscodeProjectInfo } from '../common/vscode-files.ts';
import { inProject, writeIfChanged } from './project-file-writes.ts';
import { genVscodeFiles } from './vscode-project.ts';

export interface CmakeProjectInfo extends VscodeProjectInfo {
  toolchainVer?: string;
  sdkVersion?: string;
  cmakeGcc?: CmakeGccSettings;
  cmakeGeneral?: CmakeGeneral;
  ozone?: { enable?: boolean; path?: string };
}

export interface CmakeBranchInput extends BranchInput {
  projectInfo: BranchInput['projectInfo'] & CmakeProjectInfo;
  /** The installed package folder, as segments. */
  packageFolder: string[];
}

/**
 * Holds the one target name that stays rooted in the project folder when link mode moves the other
 * targets to the package.
 */
const CONFIG_TARGET = 'GENERATED_CONFIG_TARGET';
/**
 * Normalizes first, then doubles each backslash left, so a path such as C:\gcc\bin reaches the
 * CMake text as C:\\gcc\\bin. An undefined or empty path gives an empty string, because normalize
 * would turn an empty one into a dot.
 */
const doubledBackslashes = (path: string | undefined) => (path ? normalize(path).replace(/\\/g, '\\\\') : '');

export async function writeCmakeSupportFiles(
  projectPath: string,
  cmakeGcc: CmakeGccSettings | undefined,
): Promise<void> {
  const cmake = join(projectPath, 'cmake');
  // The recursive option also creates cmake itself and accepts a folder that already exists, so a
  // repeated run does not fail here.
  await mkdir(join(cmake, 'Toolchain'), { recursive: true });
  // Compiler file names get the .cmake extension here, while the config and option entries below
  // already carry their full file names.
  for (const [name, text] of compilerFiles) await writeIfChanged(join(cmake, `${name}.cmake`), text);
  for (const [file, text] of [...configFiles, ...optionFiles(cmakeGcc)])
    await writeIfChanged(join(cmake, file), text);
}

async function writeMerged(path: string, text: string): Promise<void> {
  // With no file yet there is no user code to carry over, so the generated text goes out as it is.
  if (!existsSync(path)) return void (await writeIfChanged(path, text));
  const existing = await readFile(path, 'utf8');
  const merged = mergeUserCode(text, existing, CMakeRegionList).text;
  if (merged !== existing) await writeIfChanged(path, merged);
}

/** Include folders whose last components match a private entry leave the public list. */
function splitPrivate(includes: string[], privInc: string[] = []): [string[], string[]] {
  // The comparison goes by whole path components counted from the end. The entry drv/inc takes
  // ${PROJ_DIR}/sdk/drv/inc but not ${PROJ_DIR}/sdk/mydrv/inc, and a folder with fewer components
  // than the entry fails the length check. The includes check keeps a folder that two entries
  // match from being listed twice.
  const priv: string[] = [];
  for (const entry of privInc) {
    const parts = entry.split('/');
    for (const folder of includes) {
      const tail = folder.split('/').slice(-parts.length);
      if (tail.length === parts.length && tail.every((p, i) => p === parts[i]) && !priv.includes(folder))
        priv.push(folder);
    }
  }
  return [includes.filter((f) => !priv.includes(f)), priv];
}

/**
 * Writes the support files, then one target file per library group, then CMakeLists.txt and the VS
 * Code files. The group loop has to finish first, since it gathers the libraries, linker flags and
 * public include folders that the later files need. It also changes the caller's options:
 * linkflags is replaced after the loop.
 */
export async function genCmakeProject(input: CmakeBranchInput): Promise<void> {
  const { projectInfo: info, entries, options, linkFile, cell, packageFolder } = input;
  // An empty name marks a toolchain without a CMake counterpart, and the throw below comes before
  // anything is written.
  const name = cmakeToolchainName(info.toolchain) as CmakeToolchainName | '';
  if (!name) throw new Error(`${info.toolchain} undefined`);
  const toolchain = { name, linkerOption: cmakeLinkerOption(info.toolchain, '') };
  // Entries without a library target are gathered under GENERATED_SDK_TARGET, so their sources
  // still land in a target file.
  const groups = groupByLibTarget(
    entries.map((e) => ({ ...e, libTarget: e.libTarget ?? { lib: 'GENERATED_SDK_TARGET' } })),
  );
  // The package path is written with forward slashes, since CMake reads a backslash in a string as
  // an escape.
  const sdkPath = join(...packageFolder).replace(/\\/g, '/');

  await writeCmakeSupportFiles(info.path, info.cmakeGcc);
  if (!cell.tmp) throw new Error(`${info.toolchain} ${info.toolchainVer ?? ''} undefined`);
  await mkdir(join(info.path, 'cmake', 'targets'), { recursive: true });

  const linkMode = !!info.cmakeGeneral?.linkMode;
  // A copy, so the array in options stays as it was while flags from the modules are added.
  let linkflags = [...(options.linkflags ?? [])];
  const libs: LibraryRef[] = [];
  const publicIncludes: string[] = [];
  for (const [lib, group] of groups) {
    // In link mode the sources are referenced where the package is installed, under ${SDK_DIR};
    // otherwise they are looked up in the project and written under ${PROJ_DIR}. The single quotes
    // keep both names literal for CMake to expand. The folder searched and the prefix written must
    // change together, or the paths would point at the wrong tree.
    const inPackage = linkMode && lib !== CONFIG_TARGET;
    const base = inPackage ? packageFolder : [info.path];
    const root = inPackage ? '${SDK_DIR}' : '${PROJ_DIR}';
    const tree = buildPathTree(base, group.path);
    const all = headerDirsBelow(root, tree);
    const [includes, priIncludes] = splitPrivate(all, group.libTarget.privInc);
    // The set drops a source path met twice, so a target lists it once.
    const sources = [...new Set(tree.flatMap((n) => collectSources(`${root}/${n.name}`, n)))];
    libs.push(...tree.flatMap((n) => collectLibraries(`${root}/${n.name}`, n, root)));
    publicIncludes.push(...includes);

    // Each group works on its own deep copy. Without it, the options of one library's modules
    // would leak into the targets after it and into CMakeLists.txt.
    const data: IdeBuildOptions = structuredClone(options);
    for (const module of group.name) {
      const record = info.targetToolOpt?.[info.toolchain]?.[module];
      if (!record) continue;
      uniteModuleOptions(data, { [module]: record });
      // Linker flags of a module are also gathered across the groups, because the project-wide
      // CMakeLists.txt gets them through options.
      if (Array.isArray(record.linkflags)) linkflags = unionLists(linkflags, record.linkflags);
    }
    if (toolchain.name === 'gcc') data.cflags = [...data.cflags, '-fdiagnostics-color=always'];
    const text = cmakeTargetText({
      name: lib,
      sources,
      includes,
      priIncludes,
      depends: group.libTarget.depends ?? [],
      priDefines: group.libTarget.privDef ?? [],
      priOptions: group.libTarget.privOpt ?? [],
      data,
      toolchain: toolchain.name,
    });
    await writeMerged(inProject(info.path, 'cmake', 'targets', `${lib}.cmake`), text);
  }
  // Must come before the call below, which reads the gathered flags through options.
  options.linkflags = linkflags;

  const lists = cmakeListsText({
    cpu: cell.cpu,
    data: options,
    libs,
    toolchainPath: doubledBackslashes(info.toolchainPath),
    toolchain: toolchain.name,
    ozonePath: doubledBackslashes(info.ozone?.path),
    ozoneEnable: !!info.ozone?.enable,
    projectName: cmakeProjectName(info.name, toolchain.name),
    debugProjectName: info.name,
    sdkVersion: info.sdkVersion ?? '',
    sdkPath,
    linkFile: quotedLinkerOption(toolchain.linkerOption, linkFile),
    targets: [...groups.keys()],
    cmakeGen: info.cmakeGeneral ?? {},
  });
  await writeMerged(join(info.path, 'CMakeLists.txt'), lists);
  // Only the public include folders are passed on; those split off as private appear in their own
  // target file alone.
  await genVscodeFiles(info, toolchain.name, cell.cpu, publicIncludes, options.cdefines, sdkPath);
}
