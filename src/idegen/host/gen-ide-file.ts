// genIdeFile: the last step of Generate Code. Looks up the family's tables, chooses the
// linker file, builds the option record, runs the toolchain's branch, then writes the
// shared files (.gitignore, app/main.c, the Ozone project). It stops at the first failure;
// what earlier steps wrote stays written.

import { chooseLinkFile, makeBuildOptions } from '../common/build-record.ts';
import { toolchainCell, type IdeToolchain } from '../common/family-tables.ts';
import type { BranchInput, IdeFileEntry, RenderTemplate } from '../common/ide-types.ts';
import { genCmakeProject, type CmakeBranchInput } from './cmake-project.ts';
import { genEclipseProject } from './eclipse-project.ts';
import { genEwarmProject } from './ewarm-project.ts';
import type { IdeFiles } from './ide-files.ts';
import { genKeilProject } from './keil-project.ts';
import {
  genGitignore,
  genMainC,
  genOzoneProject,
  type GitignoreProjectInfo,
  type MainCInfo,
  type OzoneInfo,
} from './shared-files.ts';

export interface IdeGenDeps {
  files: IdeFiles;
  /** The template engine with the helper set. */
  render: RenderTemplate;
  /** The file banner of generated C files. */
  copyright: (fileName: string) => string;
  /** Makes the record the one the host's templates read as the current project. */
  setCurrentProject: (info: object) => void;
  /** The application's resource folder, which holds the Ozone launcher. */
  resourceDir: string;
}

export type GenIdeProjectInfo = CmakeBranchInput['projectInfo'] &
  GitignoreProjectInfo &
  MainCInfo &
  OzoneInfo & {
    linkfile?: string;
    useQxLink?: boolean;
    ideDeviceName?: string;
    generate?: { folder?: string };
  };

type Branch = (input: BranchInput, packageFolder: string[]) => Promise<void>;

const cmake: Branch = (input, packageFolder) =>
  genCmakeProject({
    ...input,
    projectInfo: input.projectInfo as CmakeBranchInput['projectInfo'],
    packageFolder,
  });

const branches: Record<IdeToolchain, Branch> = {
  EWARM: (input) => genEwarmProject(input),
  KEIL: (input) => genKeilProject(input),
  CMakeGCC: cmake,
  CMakeEWARM: cmake,
  CMakeKEIL: cmake,
  CMakeGHS: cmake,
  Eclipse: (input) => genEclipseProject(input),
};

/** Nothing, or the main.c message that asks whether to force ("<message>, force generate?"). */
export async function genIdeFile(
  deps: IdeGenDeps,
  projectInfo: GenIdeProjectInfo,
  entries: IdeFileEntry[],
  packageFolder: string[],
  force = false,
): Promise<string | undefined> {
  deps.setCurrentProject(projectInfo);
  const cell = toolchainCell(projectInfo.family, projectInfo.toolchain);
  const linkFile = chooseLinkFile(projectInfo);
  const options = makeBuildOptions(projectInfo);
  const branch = branches[projectInfo.toolchain as IdeToolchain];
  if (!branch) throw new Error(`${projectInfo.toolchain} undefined`);
  await branch({ projectInfo, entries, options, linkFile, cell, render: deps.render }, packageFolder);
  await genGitignore(deps.files, projectInfo);
  const message = await genMainC(deps.files, projectInfo, deps.copyright, force);
  if (message) return message;
  await genOzoneProject(deps.files, projectInfo, deps.resourceDir);
  return undefined;
}
