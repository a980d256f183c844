// Writes or merges the VS Code files of a CMake project.

import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CmakeToolchainName } from '../common/cmake/lists.ts';
import { editorJson, parseJsonc } from '../common/jsonc.ts';
import {
  asObject,
  buildTask,
  cppPropertiesConfiguration,
  extensionsJson,
  launchEntries,
  mergeEditorObject,
  ownedConfigureArgs,
  settingsJson,
  workspaceJson,
  type VscodeProjectInfo,
} from '../common/vscode-files.ts';
import { inProject, writeIfChanged, writeIfMissing } from './project-file-writes.ts';

type JsonObject = Record<string, unknown>;

/**
 * Undefined stands for a missing file and tells the caller to write a fresh one. A file that
 * cannot be parsed throws instead, so it is never mistaken for a missing one and overwritten.
 */
async function readEditorFile(path: string): Promise<JsonObject | undefined> {
  if (!existsSync(path)) return undefined;
  return asObject(parseJsonc(await readFile(path, 'utf8'), path), path);
}

/**
 * The user's file may hold anything under this key. Stopping here, with the path in the message,
 * keeps the later push or index from working on something that is not a list.
 */
function listOf(object: JsonObject, key: string, path: string): unknown[] {
  const list = object[key];
  if (!Array.isArray(list)) throw new Error(`${path} has no "${key}" list`);
  return list;
}

/**
 * Entries the user wrote that are not objects are passed over instead of failing the search.
 */
const named = (list: unknown[], key: string, value: string) =>
  list.some((item) => typeof item === 'object' && item !== null && (item as JsonObject)[key] === value);

export async function genVscodeFiles(
  info: VscodeProjectInfo,
  toolchain: CmakeToolchainName,
  cpu: string,
  includes: string[],
  defines: string[],
  sdkPath: string,
  windowsHost = process.platform === 'win32',
): Promise<void> {
  // The files are handled one after another, each read, merged and written before the next is
  // opened. An error in one therefore leaves the earlier ones updated and the later ones
  // untouched.
  const folder = join(info.path, '.vscode');
  await mkdir(folder, { recursive: true });

  const settingsPath = join(folder, 'settings.json');
  const settings = settingsJson(info, toolchain, cpu);
  const oldSettings = await readEditorFile(settingsPath);
  // The generator's own arguments are removed before the merge, which keeps the old list's entries
  // and adds the fresh ones. Otherwise a change of CPU would leave both -DARM_CPU=cortex-m7 and
  // -DARM_CPU=cortex-m33 in the list. Entries that are not strings stay.
  if (oldSettings && Array.isArray(oldSettings['cmake.configureArgs']))
    oldSettings['cmake.configureArgs'] = oldSettings['cmake.configureArgs'].filter(
      (arg) => typeof arg !== 'string' || !ownedConfigureArgs.some((owned) => arg.startsWith(owned)),
    );
  await writeIfChanged(
    settingsPath,
    editorJson(oldSettings ? mergeEditorObject(oldSettings, settings) : settings),
  );

  const propertiesPath = join(folder, 'c_cpp_properties.json');
  const configuration = cppPropertiesConfiguration(info, includes, defines);
  const env = { PROJ_DIR: '${workspaceFolder}' };
  const oldProperties = await readEditorFile(propertiesPath);
  if (oldProperties) {
    const configurations = listOf(oldProperties, 'configurations', propertiesPath);
    if (oldProperties.env !== undefined)
      oldProperties.env = mergeEditorObject(asObject(oldProperties.env, propertiesPath), env);
    // Only the first configuration is refreshed; others the user added after it stay as they are,
    // and an empty list stays empty.
    if (configurations.length)
      configurations[0] = mergeEditorObject(asObject(configurations[0], propertiesPath), configuration);
    await writeIfChanged(propertiesPath, editorJson(oldProperties));
  } else {
    await writeIfChanged(propertiesPath, editorJson({ env, configurations: [configuration] }));
  }

  if (info.debug?.enable) {
    const launchPath = join(folder, 'launch.json');
    const [launch, attach] = launchEntries(info);
    const oldLaunch = await readEditorFile(launchPath);
    if (oldLaunch) {
      const list = listOf(oldLaunch, 'configurations', launchPath);
      // An entry is added only if its name is not in the list yet. One that is found is not
      // compared or updated, so the user's edits in it last through later runs.
      for (const entry of [launch, attach]) if (!named(list, 'name', entry.name as string)) list.push(entry);
      await writeIfChanged(launchPath, editorJson(oldLaunch));
    } else {
      await writeIfChanged(launchPath, editorJson({ version: '0.2.0', configurations: [launch, attach] }));
    }
    const tasksPath = join(folder, 'tasks.json');
    const oldTasks = await readEditorFile(tasksPath);
    if (oldTasks) {
      const list = listOf(oldTasks, 'tasks', tasksPath);
      // The label plays the part that the name plays for launch entries: a task found by it is
      // left alone.
      if (!named(list, 'label', buildTask.label as string)) list.push(buildTask);
      await writeIfChanged(tasksPath, editorJson(oldTasks));
    } else {
      await writeIfChanged(tasksPath, editorJson({ version: '2.0.0', tasks: [buildTask] }));
    }
  }

  // From here on, files are only created, never merged: once the workspace file exists, later
  // changes to the project settings no longer reach it.
  await writeIfMissing(
    inProject(info.path, `${info.name}.code-workspace`),
    editorJson(workspaceJson(info, sdkPath, windowsHost)),
  );
  await writeIfMissing(join(folder, 'extensions.json'), editorJson(extensionsJson));
}
