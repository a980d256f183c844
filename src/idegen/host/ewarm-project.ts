// The IAR Embedded Workbench branch: EWARM/<name>.ewp and EWARM/<name>.eww.

import { join } from 'node:path';
import { uniteModuleOptions } from '../common/build-options.ts';
import { mergeEwarmProject, mergeEwarmWorkspace } from '../common/ewarm-merge.ts';
import type { BranchInput } from '../common/ide-types.ts';
import { buildPathTree, headerDirsBelow } from '../common/path-tree.ts';
import { EwarmWorkspaceTemplate } from '../templates/ewarm.ts';
import { writeMergedProject } from './project-file-writes.ts';

export async function genEwarmProject(input: BranchInput): Promise<void> {
  const { projectInfo, entries, options, linkFile, cell, render } = input;
  uniteModuleOptions(options, projectInfo.targetToolOpt?.EWARM);
  if (!cell.tmp) throw new Error(`EWARM ${projectInfo.toolchainVer ?? ''} undefined`);
  const fileTree = buildPathTree(
    [projectInfo.path],
    entries.map((e) => e.path),
  );
  const includes = headerDirsBelow('$PROJ_DIR$/..', fileTree);
  options.cincludes.push(...includes);
  options.aincludes.push(...includes);

  const folder = join(projectInfo.path, 'EWARM');
  const project = render(cell.tmp, { fileTree, data: options, projectName: projectInfo.name, linkFile });
  await writeMergedProject(join(folder, `${projectInfo.name}.ewp`), project, (g, x) =>
    mergeEwarmProject(g, x, projectInfo.toolOpt),
  );
  const workspace = render(EwarmWorkspaceTemplate, { projects: [`$WS_DIR$/${projectInfo.name}.ewp`] });
  await writeMergedProject(join(folder, `${projectInfo.name}.eww`), workspace, mergeEwarmWorkspace);
}
