// The script operations of the tester editor: build status, creating, refreshing and building
// the script project, taking a tester's script out of it, and the tool's documentation page.

import { log } from '../../../../shell/host/log.ts';
import type { BuildProblem } from '../../common/script-messages.ts';
import type { Tester } from '../../common/uds-records.ts';
import { buildScriptProject, getBuildStatus } from './script-build.ts';
import {
  deleteTester,
  prepareScriptProject,
  refreshScriptProject,
  workspaceFileOf,
  type BuildStatus,
  type Testers,
} from './script-project.ts';
import type { ScriptResources } from './script-resources.ts';

export interface ScriptOperationDeps {
  resources: ScriptResources;
  /** Opens a file with the system's default application. */
  openFile?: (file: string) => Promise<void>;
}

export function scriptOperations({ resources, openFile }: ScriptOperationDeps) {
  // Opening reports nothing back: a system that cannot open the file leaves only a log line.
  const open = async (file: string) => {
    try {
      if (!openFile) throw new Error('no program opens files here');
      await openFile(file);
    } catch (error) {
      log.error(`Could not open ${file}: ${(error as Error).message}`);
    }
  };
  return {
    getBuildStatus: (folder: string, _name: string, scriptPath: string): Promise<BuildStatus> =>
      getBuildStatus(folder, scriptPath, resources),
    createScriptProject: async (folder: string, name: string, testers: Testers): Promise<void> => {
      await prepareScriptProject(folder, name, testers, resources);
      await open(workspaceFileOf(folder, name));
    },
    refreshScriptProject: (folder: string, _name: string, testers: Testers): Promise<void> =>
      refreshScriptProject(folder, testers, resources),
    buildScriptProject: (folder: string, name: string, testers: Testers): Promise<BuildProblem[]> =>
      buildScriptProject(folder, name, testers, resources),
    deleteTester: (folder: string, _name: string, tester: Tester): Promise<void> =>
      deleteTester(folder, tester),
    openUdsDocs: (): Promise<void> => open(resources.docPage),
  };
}
