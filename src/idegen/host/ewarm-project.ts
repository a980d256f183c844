// The IAR Embedded Workbench branch: EWARM/<name>.ewp and EWARM/<name>.eww.

import { uniteModuleOptions } from '../common/build-options.ts';
import { mergeEwarmProject, mergeEwarmWorkspace } from '../common/ewarm-merge.ts';
import type { BranchInput } from '../common/ide-types.ts';
import { treeWithIncludes } from '../common/path-tree.ts';
import { EwarmWorkspaceTemplate } from '../templates/ewarm.ts';
import { inProject, writeMergedProject } from './project-file-writes.ts';

export async function genEwarmProject(input: BranchInput): Promise<void> {
  const { projectInfo, entries, options, linkFile, cell, render } = input;
  // Module options are merged into the shared options object in place, before the render call that
  // reads it as data.
  uniteModuleOptions(options, projectInfo.targetToolOpt?.EWARM);
  if (!cell.tmp) throw new Error(`EWARM ${projectInfo.toolchainVer ?? ''} undefined`);
  // The project file sits in EWARM, one level below the project root, so paths climb out of
  // $PROJ_DIR$ with /.. to reach the sources.
  const fileTree = treeWithIncludes(projectInfo.path, entries, '$PROJ_DIR$/..', options);

  const file = (ext: string) => inProject(projectInfo.path, 'EWARM', `${projectInfo.name}${ext}`);
  const project = render(cell.tmp, { fileTree, data: options, projectName: projectInfo.name, linkFile });
  // The wrapper hands the project's toolOpt to the merge as well; the workspace merge needs no
  // such extra and is passed directly.
  await writeMergedProject(file('.ewp'), project, (g, x) => mergeEwarmProject(g, x, projectInfo.toolOpt));
  // $WS_DIR$ is enough here, as workspace and project file share the EWARM folder.
  const workspace = render(EwarmWorkspaceTemplate, { projects: [`$WS_DIR$/${projectInfo.name}.ewp`] });
  await writeMergedProject(file('.eww'), workspace, mergeEwarmWorkspace);
}
