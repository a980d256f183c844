// The Eclipse CDT branch: .cproject and .project, written once; after that the user's
// Eclipse settings are never touched.

import { join } from 'node:path';
import type { BranchInput } from '../common/ide-types.ts';
import { treeWithIncludes } from '../common/path-tree.ts';
import { EclipseDotProjectTemplate } from '../templates/eclipse.ts';
import { writeIfMissing } from './project-file-writes.ts';

export async function genEclipseProject(input: BranchInput): Promise<void> {
  const { projectInfo, entries, options, linkFile, cell, render } = input;
  if (!cell.tmp) throw new Error('Eclipse undefined');
  treeWithIncludes(projectInfo.path, entries, '${ProjDirPath}', options);
  const context = { data: options, projectName: projectInfo.name, linkFile, cpu: cell.cpu };
  await writeIfMissing(join(projectInfo.path, '.cproject'), render(cell.tmp, context));
  await writeIfMissing(join(projectInfo.path, '.project'), render(EclipseDotProjectTemplate, context));
}
