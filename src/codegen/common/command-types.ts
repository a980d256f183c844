// What a plug-in command is handed and what it answers.

import type { PluginCommand } from '../../packages/common/types.ts';

/** One file a command produced, with the CMake library target it belongs to. */
export interface CommandFile {
  /** Relative to the generate folder. */
  path: string;
  libTarget: { lib: string; depends: string[] };
}

/** The answer of a plug-in command. */
export interface commandRet {
  ok: boolean;
  msg?: string;
  files?: CommandFile[];
}

/** What the command runner reads of a generation item. */
export interface CommandItem {
  command?: PluginCommand;
  /** The plug-in's folder. */
  pluginPath: string;
  /** The plug-in's descriptor. */
  pluginInfo: { name: string; asPath?: string; workerScript?: string };
}

/** What the command runner and the aggregate-header writer read of the project record. */
export interface CommandProject {
  name: string;
  path: string;
  type?: string;
  sdkVersion?: string;
  generate: { folder: string };
}
