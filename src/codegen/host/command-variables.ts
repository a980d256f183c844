// The values the templates of a plug-in command are rendered with.

import { join, normalize } from 'node:path';
import { envRows } from '../../shell/common/settings-defaults.ts';

export interface CommandVariables {
  projectName: string;
  projectPath: string;
  board: string;
  pluginPath: string;
  [name: string]: string;
}

const UNSAFE_NAMES = new Set(['__proto__', 'prototype', 'constructor']);
const slashes = (path: string) => path.replace(/\\/g, '/');

/** The project folder and the generate folder, as the host's own path. */
export function commandFolders(
  projectPath: string,
  generateFolder: string,
): { project: string; board: string } {
  const project = normalize(projectPath);
  return { project, board: join(project, generateFolder) };
}

/**
 * The project's name and folders and the plug-in folder, all with forward slashes, then every
 * `env` row of the settings whose key and value are both given (a row may replace one of the four).
 */
export function commandVariables(
  project: { name: string; path: string; generate: { folder: string } },
  pluginPath: string,
  env: unknown,
): CommandVariables {
  const folders = commandFolders(project.path, project.generate.folder);
  const vars: CommandVariables = {
    projectName: String(project.name ?? ''),
    projectPath: slashes(folders.project),
    board: slashes(folders.board),
    pluginPath: slashes(String(pluginPath ?? '')),
  };
  for (const { key, val } of envRows(env)) if (key && val && !UNSAFE_NAMES.has(key)) vars[key] = val;
  return vars;
}
