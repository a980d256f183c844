// Writes the aggregate header of a generation run into the generate folder, only when its
// text changed, and answers once it is on disk (the IDE generator, run next, lists it).

import { dirname } from 'node:path';
import { writeIfChanged } from '../../shell/host/files/atomic-write.ts';
import { checkedTarget } from '../../shell/host/files/path-arg.ts';
import { aggregateHeader } from '../common/aggregate-header.ts';
import type { CommandProject } from '../common/command-types.ts';
import { setHostProjectInfo } from './templates.ts';

export async function genSdkHeaderFile(projectInfo: CommandProject, names: string[]): Promise<void> {
  if (typeof projectInfo !== 'object' || projectInfo === null) throw new Error('No project record was given');
  if (!Array.isArray(names) || names.some((name) => typeof name !== 'string'))
    throw new Error('The generated file names must be a list of texts');
  setHostProjectInfo(projectInfo);
  const header = aggregateHeader(projectInfo.type, names, projectInfo.sdkVersion);
  if (!header) return;
  const target = checkedTarget([projectInfo.path, projectInfo.generate?.folder ?? '', header.file]).path;
  try {
    await writeIfChanged(target, header.text);
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT'
        ? `the folder ${dirname(target)} does not exist`
        : (error as Error).message;
    throw new Error(`Could not write ${target}: ${reason}`);
  }
}
