// What the IDE generator's toolchain branches receive.

import type { CMakeLib } from '../../packages/common/types.ts';
import type { ToolOptionLists } from './build-options.ts';

/** One file that belongs in the project: its path as segments and the module that made it. */
export interface IdeFileEntry {
  path: string[];
  name: string;
  libTarget?: CMakeLib;
}

export interface IdeBuildOptions extends ToolOptionLists {
  device: string;
}

export interface ToolOpt {
  addData?: Partial<ToolOptionLists>;
  deleteData?: Partial<ToolOptionLists>;
}

/** The keys of the project record the toolchain branches read. */
export interface IdeProjectInfo {
  path: string;
  name: string;
  family: string;
  toolchain: string;
  toolchainVer?: string;
  toolOpt?: ToolOpt;
  targetToolOpt?: Record<string, Record<string, Partial<ToolOptionLists>>>;
}

/** A cell of the family table: the core as the toolchain names it, and the project template. */
export interface ToolchainCell {
  cpu: string;
  tmp?: string;
}

export type RenderTemplate = (template: string, context: object) => string;

export interface BranchInput {
  projectInfo: IdeProjectInfo;
  entries: IdeFileEntry[];
  options: IdeBuildOptions;
  linkFile: string;
  cell: ToolchainCell;
  render: RenderTemplate;
}
