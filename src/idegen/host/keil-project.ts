// The Keil uVision branch: KEIL/<name>.uvprojx.

import { join, relative } from 'node:path';
import { uniteModuleOptions } from '../common/build-options.ts';
import type { BranchInput } from '../common/ide-types.ts';
import { mergeKeilProject } from '../common/keil-merge.ts';
import { treeWithIncludes } from '../common/path-tree.ts';
import { inProject, writeMergedProject } from './project-file-writes.ts';

/**
 * Options are completed in place: uniteModuleOptions and treeWithIncludes return nothing used
 * here, and their additions reach the template through data, so both must run before render. The
 * missing-template check precedes any write.
 */
export async function genKeilProject(input: BranchInput): Promise<void> {
  const { projectInfo, entries, options, linkFile, cell, render } = input;
  uniteModuleOptions(options, projectInfo.targetToolOpt?.KEIL);
  if (!cell.tmp) throw new Error(`KEIL ${projectInfo.toolchainVer ?? ''} undefined`);
  // The '..' leads from the KEIL folder back to the project folder, so a header in board/inc
  // yields ../board/inc.
  treeWithIncludes(projectInfo.path, entries, '..', options);
  // Keil lists files by their path relative to the project folder, with backslashes.
  const fileTree = entries.map((e) =>
    relative(projectInfo.path, join(...e.path))
      .split(/[\\/]/)
      .join('\\'),
  );

  // The fileTree paths have no leading parent step: drivers\src\a.c appears in the project as
  // ..\drivers\src\a.c.
  const project = render(cell.tmp, { fileTree, data: options, projectName: projectInfo.name, linkFile });
  await writeMergedProject(
    inProject(projectInfo.path, 'KEIL', `${projectInfo.name}.uvprojx`),
    project,
    (g, x) => mergeKeilProject(g, x, projectInfo.name, projectInfo.toolOpt),
    (tree) => tree.Project,
  );
}
