// The `project` store: the active project's record and whether a project is active, has a
// file and has unsaved changes.

import { defineStore } from 'pinia';
import {
  defaultProjectInfo,
  emptyToolOptionLists,
  TOOL_OPTION_KINDS,
  type ProjectInfo,
  type ToolOptionLists,
} from '../../common/project-record.ts';

type ToolOptionKind = keyof ToolOptionLists;

function isKind(kind: string): kind is ToolOptionKind {
  return (TOOL_OPTION_KINDS as readonly string[]).includes(kind);
}

function removeFirst(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

function toolLists(info: ProjectInfo, kind: string): { add: string[]; del: string[] } | undefined {
  info.toolOpt ??= { addData: emptyToolOptionLists(), deleteData: emptyToolOptionLists() };
  if (!isKind(kind)) return undefined;
  const add = info.toolOpt.addData?.[kind];
  const del = info.toolOpt.deleteData?.[kind];
  return Array.isArray(add) && Array.isArray(del) ? { add, del } : undefined;
}

export const useProjectStore = defineStore('project', {
  state: () => ({
    /** The project has a file (set by open and save). */
    lock: false,
    /** A project or a chip is active. */
    chosed: false,
    /** Unsaved changes. */
    projectDirty: false,
    /** The project folder; always equal to projectInfo.path. */
    path: '',
    /** Whether generation includes stub MCAL modules; not saved. */
    genStub: true,
    projectInfo: defaultProjectInfo(),
  }),
  actions: {
    /** A compiler option a plug-in adds to the generated project. */
    addToolOpt(kind: string, value: string) {
      const lists = toolLists(this.projectInfo, kind);
      if (!lists) return;
      if (!lists.add.includes(value)) lists.add.push(value);
      removeFirst(lists.del, value);
    },
    /** A compiler option a plug-in removes from the generated project. */
    deleteToolOpt(kind: string, value: string) {
      const lists = toolLists(this.projectInfo, kind);
      if (!lists) return;
      removeFirst(lists.add, value);
      if (!lists.del.includes(value)) lists.del.push(value);
    },
    /** The option lists a plug-in sets for one module under one toolchain. */
    setToolOpt(toolchain: string, module: string, lists: Partial<ToolOptionLists>) {
      this.projectInfo.targetToolOpt ??= {};
      this.projectInfo.targetToolOpt[toolchain] ??= {};
      this.projectInfo.targetToolOpt[toolchain][module] = lists;
    },
  },
});
