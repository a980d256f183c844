// The Eclipse CDT branch: .cproject and .project, written once; after that the user's
// Eclipse settings are never touched.

import { join } from 'node:path';
import type { BranchInput } from '../common/ide-types.ts';
import { buildPathTree, headerDirsBelow } from '../common/path-tree.ts';
import { EclipseDotProjectTemplate } from '../templates/eclipse.ts';
import { writeIfMissing } from './project-file-writes.ts';

export async function genEclipseProject(input: BranchInput): Promise<void> {
  const { projectInfo, entries, options, linkFile, cell, render } = input;
  if (!cell.tmp) throw new Error('Eclipse undefined');
  const tree = buildPathTree(
    [projectInfo.path],
    entries.map((e) => e.path),
  );
  // The single quotes matter: ${ProjDirPath} has to reach the file as text for Eclipse to resolve,
  // not be filled in by TypeScript.
  const includes = headerDirsBelow('${ProjDirPath}', tree);
  // The folders are appended to the options object itself, which the templates then read as data,
  // so this has to precede both render calls.
  options.cincludes.push(...includes);
  options.aincludes.push(...includes);
  const context = { data: options, projectName: projectInfo.name, linkFile, cpu: cell.cpu };
  // The two files are checked separately, so deleting one brings back just that one on the next
  // run.
  await writeIfMissing(join(projectInfo.path, '.cproject'), render(cell.tmp, context));
  await writeIfMissing(join(projectInfo.path, '.project'), render(EclipseDotProjectTemplate, context));
}
