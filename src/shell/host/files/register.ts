// Registers the host's file, path, project-file and code-generation file operations and the
// IDE process helpers on the host channel.

import { registerHandler } from '../channel-server.ts';
import { platformSystem, type DesktopSystem } from '../system/desktop-system.ts';
import { checkProcessOpen, focusWindows, openProject } from '../system/ide-process.ts';
import {
  cpFiles,
  deleteCode,
  existFile,
  generateCode,
  getMoveFiles,
  preCode,
  readFile,
  templatesDigest,
} from './codegen-files.ts';
import { copyProject } from './copy-project.ts';
import { outputsUnchanged } from './output-records.ts';
import { cpFile } from './cp-file.ts';
import * as files from './file-services.ts';
import { writeProjectFile } from './project-file-writer.ts';
import { readProjectFile, saveProjectFile } from './project-texts.ts';
import { renameProject } from './rename-project.ts';

export interface FileHandlerDeps {
  /** The desktop back end of the IDE helpers; the running system's by default. */
  system?: DesktopSystem;
}

/** The project-file operations (save, copy, file tree), registered early at start-up. */
export function registerProjectFileHandlers(): void {
  registerHandler('writeProjectFile', writeProjectFile);
  registerHandler('readProjectFile', readProjectFile);
  registerHandler('saveProjectFile', saveProjectFile);
  registerHandler('copyProject', copyProject);
  registerHandler('getFileTree', files.getFileTree);
}

/** The code-generation file services and the IDE helpers. */
export function registerCodegenFileHandlers(deps: FileHandlerDeps = {}): void {
  const system = deps.system ?? platformSystem();
  registerHandler('preCode', preCode);
  registerHandler('templatesDigest', templatesDigest);
  registerHandler('readFile', readFile);
  registerHandler('existFile', existFile);
  registerHandler('generateCode', generateCode);
  registerHandler('deleteCode', deleteCode);
  registerHandler('outputsUnchanged', outputsUnchanged);
  registerHandler('getMoveFiles', getMoveFiles);
  registerHandler('cpFile', cpFile);
  registerHandler('cpFiles', cpFiles);
  registerHandler('renameProject', renameProject);
  registerHandler('openProject', (parts) => openProject(system, parts));
  registerHandler('checkProcessOpen', (pattern, path) => checkProcessOpen(system, pattern, path));
  registerHandler('focusWindows', (target) => focusWindows(system, target));
}

/** The general file and path operations, registered late at start-up. */
export function registerPathHandlers(): void {
  registerHandler('fileExistsSync', files.fileExistsSync);
  registerHandler('readTextFileSync', files.readTextFileSync);
  registerHandler('writeTextFileSync', files.writeTextFileSync);
  registerHandler('relativePathSync', files.relativePathSync);
  registerHandler('parsePath', files.parsePath);
  registerHandler('joinPath', files.joinPath);
  registerHandler('resolvePath', files.resolvePath);
  registerHandler('normalizePath', files.normalizePath);
  registerHandler('readTextFileIfExists', files.readTextFileIfExists);
  registerHandler('readScriptTree', files.readScriptTree);
}

/** Everything above, in start-up order (for a host that has no finer start-up sequence yet). */
export function registerFileHandlers(deps: FileHandlerDeps = {}): void {
  registerProjectFileHandlers();
  registerCodegenFileHandlers(deps);
  registerPathHandlers();
}
