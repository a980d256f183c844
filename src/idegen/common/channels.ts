// Host operations of the IDE and build-system project generator.

import { asyncOp, type ChannelTable } from '../../shell/common/channel-kinds.ts';
import type { IdeFileEntry } from './ide-types.ts';
import type { ToolchainInfo } from './toolchains.ts';

/**
 * A warning of one generation for the problems log; the caller enters it as it stands:
 * `useLogStore().addWarnWithId(w.id, w.name, w.msg)`. `name` is the file it concerns
 * ("main.c"), `id` names the file and the user region, so one region gives one entry.
 */
export interface IdeGenWarning {
  name: string;
  id: string;
  msg: string;
}

/** What `genIdeFile` answers when it does not fail. */
export interface GenIdeFileAnswer {
  /**
   * Set when app/main.c could not be migrated and was left as it was (and the Ozone project
   * was not written): ask "<message>, force generate?" and on OK call `genIdeFile` again
   * with the same arguments and `force` true. Absent when every step ran.
   */
  message?: string;
  /**
   * User code that could not be carried into the regenerated app/main.c (a region with a
   * missing or misplaced marker, error-handler code whose board-init entry is gone); the
   * user's previous file is kept beside it as `main.c.<stamp>.bak`, which the text names.
   * Empty when nothing was lost. Comes with the answer of the forced call as well.
   */
  warnings: IdeGenWarning[];
  /**
   * User-code regions of app/main.c whose markers are broken: main.c was left byte for byte as
   * it was and the text it would have become is in app/main.c.new. The run has not succeeded:
   * enter each as an error of its file. Absent when there are none.
   */
  errors?: IdeGenWarning[];
}

export const idegenChannels = {
  /**
   * The project of the record's toolchain around the generated files, then .gitignore,
   * app/main.c and the Ozone project. Fails, before anything is written, for a project name
   * that cannot name a file inside the project folder.
   */
  genIdeFile: asyncOp<
    [projectInfo: Record<string, unknown>, entries: IdeFileEntry[], packageFolder: string[], force?: boolean],
    GenIdeFileAnswer
  >(),
  /** The compiler version in a bin folder, for one of the four CMake toolchain choices. */
  parseToolchain: asyncOp<[toolchain: string, folder: string], ToolchainInfo>(),
} satisfies ChannelTable;
