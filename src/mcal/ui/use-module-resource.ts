// The module resource: the resource entry chosen in the resource module (or stored in the
// project) is read from its package folder into the tree model, and its part number checked
// against the project's family. Without a resource entry to load, the view still goes on.

import type { Ref } from 'vue';
import { getPath } from '../model/common/data-path.ts';
import type { XDMModel } from '../model/common/xdm-model.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import {
  RESOURCE,
  RESOURCE_PN,
  resourceEntry,
  resourceProblem,
  type McalModuleInfo,
} from './common/mcal-view-rules.ts';
import { invoke } from './mcal-deps.ts';

export interface ModuleResourceDeps {
  xdm: XDMModel;
  /** Each module's package folder. */
  folders: Ref<Map<string, string>>;
  /** The descriptor of a module that is active in the view. */
  activeInfo: (name: string) => McalModuleInfo | undefined;
  globalValidation: () => Promise<void>;
  fail: (error: unknown) => void;
}

export function useModuleResource(deps: ModuleResourceDeps) {
  const { xdm, folders, activeInfo, globalValidation, fail } = deps;
  const project = useProjectStore();
  const dataStore = useDataStore();
  const log = useLogStore();

  const storedResource = () =>
    getPath(dataStore.data[RESOURCE]?.data, [RESOURCE, 'ResourceGeneral', 'ResourceSubderivative']);

  // 4. The module resource.
  async function loadResource(
    info: McalModuleInfo | undefined,
    folder: string,
    wanted: unknown,
    revalidate: boolean,
    followUp?: () => void,
  ): Promise<void> {
    const entry = resourceEntry(info, wanted);
    if (entry) {
      const family = project.projectInfo.family;
      const problem = resourceProblem(entry.pn, family);
      if (problem) log.addErrorWithId(RESOURCE_PN, RESOURCE_PN, problem);
      else log.deleteErrorWithId(RESOURCE_PN, RESOURCE_PN);
      if (entry.pn) project.projectInfo.partNumber = entry.pn;
      try {
        const text = (await invoke('getFileContent', [folder, entry.file])) as string;
        await xdm.loadResource(text);
      } catch (error) {
        fail(error);
        return;
      }
    }
    followUp?.();
    if (revalidate) await globalValidation();
  }

  function resourceReload(): Promise<void> {
    const info = activeInfo(RESOURCE);
    if (!info?.resourceFind) return globalValidation();
    const wanted = getPath(dataStore.data[RESOURCE]?.data, info.resourceFind.split('/'));
    return loadResource(info, folders.value.get(RESOURCE) ?? '', wanted, true);
  }

  /** Loads the resource the project stores, without validating afterwards. */
  const loadStoredResource = (followUp?: () => void) =>
    loadResource(activeInfo(RESOURCE), folders.value.get(RESOURCE) ?? '', storedResource(), false, followUp);

  /** Loads the resource a module editor changed to, then validates. */
  const changeResource = (wanted: unknown) =>
    loadResource(activeInfo(RESOURCE), folders.value.get(RESOURCE) ?? '', wanted, true);

  return { loadStoredResource, changeResource, resourceReload };
}
