// After Generate: the link file the project names should be a file of the generated project.
// The IDEs read it relative to their own folders, so each toolchain's form is resolved the way
// its build will: ${PROJ_DIR} (CMake) and ${ProjDirPath} (Eclipse) are the project folder,
// $PROJ_DIR$ is the EWARM folder; a plain relative path is taken from the folder the build runs
// in. A path with other variables is left unchecked.

import { existsSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { LINK_FILE_PROBLEM_ID, PM } from '../../codegen/common/project-settings-rules.ts';
import type { IdeGenWarning } from '../common/channels.ts';

/** The folder a relative link file path is read from, per toolchain. */
const BUILD_FOLDERS: Record<string, string> = {
  EWARM: 'EWARM',
  KEIL: 'KEIL',
  CMakeGCC: 'build',
  CMakeEWARM: 'build',
  CMakeKEIL: 'build',
  CMakeGHS: 'build',
  Eclipse: 'Debug',
};

/** Where the build will look for the link file, or nothing when that cannot be told. */
export function linkFilePlace(toolchain: string, linkFile: string, projectDir: string): string | undefined {
  const folder = Object.hasOwn(BUILD_FOLDERS, toolchain) ? BUILD_FOLDERS[toolchain] : undefined;
  if (!folder || !linkFile.trim()) return undefined;
  const path = linkFile
    .trim()
    .replace(/^\$\{PROJ_DIR\}|^\$\{ProjDirPath\}/, projectDir)
    .replace(/^\$PROJ_DIR\$/, join(projectDir, 'EWARM'));
  if (/\$/.test(path)) return undefined;
  return isAbsolute(path) ? resolve(path) : resolve(projectDir, folder, path);
}

/** A warning for the problems panel when the link file names no file; nothing when it does. */
export function linkFileWarning(
  toolchain: string,
  linkFile: string,
  projectDir: string,
): IdeGenWarning | undefined {
  const place = linkFilePlace(toolchain, linkFile, projectDir);
  if (place === undefined) return undefined;
  if (existsSync(place) && statSync(place).isFile()) return undefined;
  return {
    name: PM,
    id: LINK_FILE_PROBLEM_ID,
    msg: `The link file ${linkFile} names no file of the generated project (${place}): the build will stop at linking. Choose the package's link file in the project settings.`,
  };
}
