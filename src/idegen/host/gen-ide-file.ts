// The last step of Generate Code: the project of the chosen toolchain around the generated
// files, then .gitignore, app/main.c and the Ozone project, strictly in that order.

import { checkPlainName } from '../../shell/host/files/path-arg.ts';
import { buildOptions, chooseLinkFile } from '../common/build-options.ts';
import type { GenIdeFileAnswer } from '../common/channels.ts';
import { familyCell } from '../common/family-table.ts';
import type { IdeFileEntry, RenderTemplate } from '../common/ide-types.ts';
import { genCmakeProject, type CmakeBranchInput } from './cmake-project.ts';
import { genEclipseProject } from './eclipse-project.ts';
import { genEwarmProject } from './ewarm-project.ts';
import { genGitignore, type GitSettings } from './gitignore.ts';
import { genKeilProject } from './keil-project.ts';
import { linkFileWarning } from './link-file-check.ts';
import { genMainC, type MainCProjectInfo } from './main-c.ts';
import { genOzoneProject, type OzoneProjectInfo } from './ozone-project.ts';

export type IdeProjectRecord = CmakeBranchInput['projectInfo'] &
  MainCProjectInfo &
  OzoneProjectInfo & {
    linkfile?: string;
    useQxLink?: boolean;
    generate?: MainCProjectInfo['generate'] & { folder?: string };
    git?: GitSettings;
  };

export interface IdeServices {
  /** Renders a project template with the template helper set of the host. */
  render: RenderTemplate;
  /** The copyright banner of a generated C file. */
  copyright: (fileName: string) => string;
  /** The application's resource folder (the Ozone launcher). */
  resourceDir: string;
  /** Makes the record the one the host's templates read. */
  setCurrentProject?: (record: IdeProjectRecord) => void;
}

/** The project name names files inside the project folder: no folders, no control characters. */
export function checkProjectName(name: unknown): string {
  if (typeof name !== 'string' || !name.trim()) throw new Error('The project has no name');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name))
    throw new Error(`Refused project name ${JSON.stringify(name)}: it holds a control character`);
  return checkPlainName(name, 'project name');
}

export async function genIdeFile(
  projectInfo: IdeProjectRecord,
  entries: IdeFileEntry[],
  packageFolder: string[],
  force: boolean,
  services: IdeServices,
): Promise<GenIdeFileAnswer> {
  checkProjectName(projectInfo.name);
  services.setCurrentProject?.(projectInfo);
  const cell = familyCell(projectInfo.family, projectInfo.toolchain);
  const linkFile = chooseLinkFile(projectInfo);
  const options = buildOptions(projectInfo);
  const input = { projectInfo, entries, options, linkFile, cell, render: services.render, packageFolder };
  switch (projectInfo.toolchain) {
    case 'EWARM':
      await genEwarmProject(input);
      break;
    case 'KEIL':
      await genKeilProject(input);
      break;
    case 'CMakeGCC':
    case 'CMakeEWARM':
    case 'CMakeKEIL':
    case 'CMakeGHS':
      await genCmakeProject(input);
      break;
    case 'Eclipse':
      await genEclipseProject(input);
      break;
    default:
      throw new Error(`${projectInfo.toolchain} undefined`);
  }
  await genGitignore(projectInfo);
  const mainC = await genMainC(projectInfo, force, services.copyright);
  if (mainC.message) return mainC;
  await genOzoneProject(projectInfo, services.resourceDir);
  const linkWarning = projectInfo.useQxLink
    ? undefined
    : linkFileWarning(projectInfo.toolchain, linkFile, projectInfo.path);
  const warnings = linkWarning ? [...mainC.warnings, linkWarning] : mainC.warnings;
  return mainC.errors ? { warnings, errors: mainC.errors } : { warnings };
}
