// Project open, save and the recent-project list: a project file into the stores, the stores
// back into a project file. Operations that report a failure flag answer true on failure.

import { nextTick, toRaw } from 'vue';
import {
  readHistory,
  recordOpened,
  recordSaved,
  type ProjectHistoryItem,
} from '../../common/project-history.ts';
import {
  deepCopy,
  mergeProjectRecord,
  parseProjectFile,
  type ProjectFileContent,
} from '../../common/project-record.ts';
import { MessageTooLargeError } from '../../common/channel-kinds.ts';
import { FOLDER_MISSING, KEPT_TEXT_GONE, type ParsedPath } from '../../common/file-channels.ts';
import { projectFileText } from '../../common/project-file.ts';
import { changedPart, textChange } from '../../common/text-change.ts';
import { host, HostGoneError } from '../host-client.ts';
import { useDataStore } from '../stores/data.ts';
import { useLogStore } from '../stores/log.ts';
import { useProjectStore } from '../stores/project.ts';
import { projectServices, type UnsavedLeave } from './project-services.ts';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The project text the host keeps for this page under `name`: the last one opened or saved.
 * A save sends only what changed against it.
 */
let shared: { name: string; text: string } | undefined;

/** A project file's text, kept by the host under `name`; undefined when no file is there. */
async function readProject(path: string): Promise<{ name: string; text: string } | undefined> {
  const name = crypto.randomUUID();
  const text = await host.invoke('readProjectFile', path, name);
  return text === undefined ? undefined : { name, text };
}

function parseProject(path: string, text: string): ProjectFileContent {
  try {
    return parseProjectFile(text);
  } catch (error) {
    // The parser's own text quotes the file's bytes, which for a damaged file are unreadable.
    if (error instanceof SyntaxError)
      throw new Error(
        `${path} cannot be opened: it is damaged or not a project file (its text is not JSON).`,
      );
    throw new Error(`${path} cannot be opened: ${messageOf(error)}`);
  }
}

/**
 * Whether the objects JSON.parse made of the text hold no prototype key: the text names none,
 * and has no \u escape that could spell one.
 */
function parsedWithoutUnsafeKeys(text: string): boolean {
  return !/\\u|__proto__|prototype|constructor/.test(text);
}

/**
 * Writes the project file from its whole text: only the part that changed against the text the
 * host keeps, else all of it. Answers the path of the file written.
 */
async function writeProjectText(
  record: Record<string, unknown>,
  text: string,
  createFolder: boolean,
): Promise<string> {
  const keep = crypto.randomUUID();
  const before = shared;
  let file: string | undefined;
  if (before) {
    const change = textChange(before.text, text);
    const source = { keep, base: before.name, change, createFolder };
    file = await host
      .invoke('saveProjectFile', record, source, changedPart(text, change))
      .catch((error: unknown) => {
        if (failedAs(error, KEPT_TEXT_GONE)) return undefined;
        throw error;
      });
  }
  file ??= await host.invoke('saveProjectFile', record, { keep, createFolder }, text);
  shared = { name: keep, text };
  return file;
}

const failedAs = (error: unknown, name: string) => error instanceof Error && error.name === name;

/**
 * Before the stores are replaced or emptied: when the active project has unsaved changes, ask
 * whether to save it first. Answers whether opening or closing may go on.
 */
async function settleUnsavedChanges(leaving: UnsavedLeave): Promise<boolean> {
  const project = useProjectStore();
  if (!project.projectDirty) return true;
  const choice = await projectServices().askUnsaved(project.projectInfo.name, leaving);
  if (choice === 'cancel') return false;
  if (choice === 'discard') return true;
  return saveProjectNow(false);
}

/**
 * Replaces the stores with a checked project file found in folder `dir` as `base`. `fresh`: the
 * file's objects are the parser's own and free of prototype keys, so they serve as one of the copies.
 */
async function loadIntoStores(
  file: ProjectFileContent,
  { dir, base }: ParsedPath,
  fresh: boolean,
): Promise<void> {
  const record = mergeProjectRecord(file.project);
  record.path = dir;
  record.kpwFileName = base;
  const dataStore = useDataStore();
  const project = useProjectStore();
  dataStore.$reset();
  project.$reset();
  useLogStore().$reset();
  dataStore.$patch((state) => {
    state.data = fresh ? file.data : deepCopy(file.data);
    state.saveData = deepCopy(file.data);
  });
  project.$patch((state) => {
    state.projectInfo = record;
    state.path = dir;
    state.chosed = true;
    state.lock = true;
  });
  await nextTick();
  project.projectDirty = false;
}

function storeHistory(list: ProjectHistoryItem[]): Promise<void> {
  return Promise.resolve(projectServices().history.set(list));
}

/**
 * Opens the project file at `path` from what `reading` gives. The host reads the file while the
 * page asks for its folder and name.
 */
async function openChecked(
  path: string,
  reading: ReturnType<typeof readProject>,
  addToHistory: boolean,
): Promise<boolean> {
  const where = host.sendSync('parsePath', path);
  const read = await reading;
  if (read === undefined) throw new Error(`${path} doesn't exist or can't read file`);
  const file = parseProject(path, read.text);
  if (!(await settleUnsavedChanges('open'))) return true;
  await loadIntoStores(file, where, parsedWithoutUnsafeKeys(read.text));
  shared = read;
  if (addToHistory)
    await storeHistory(recordOpened(getProjectHistory(), path, useProjectStore().projectInfo.type));
  return false;
}

/** The file's text on its way, its failure left for openChecked to report. */
function startReading(path: string): ReturnType<typeof readProject> {
  const reading = readProject(path);
  reading.catch(() => undefined);
  return reading;
}

function failed(error: unknown): true {
  console.error(error);
  projectServices().toastError(messageOf(error));
  return true;
}

/** Opens the project file at `path`. Answers false on success, true on failure. */
export async function openProjectByPath(path: string, addToHistory = true): Promise<boolean> {
  try {
    // The host reads the file at the normalised path while the page asks for that path.
    const reading = startReading(path);
    return await openChecked(host.sendSync('normalizePath', path), reading, addToHistory);
  } catch (error) {
    return failed(error);
  }
}

/** Asks for a project file and opens it. Answers false on success, true on failure or cancel. */
export async function openProjectDialog(): Promise<boolean> {
  try {
    const chosen = await projectServices().showOpenDialog({
      title: 'Open Project',
      properties: ['openFile'],
      filters: [{ name: 'QX Config Tool', extensions: ['kpw'] }],
    });
    if (!chosen || chosen.length === 0) return true;
    return await openChecked(chosen[0], startReading(chosen[0]), true);
  } catch (error) {
    return failed(error);
  }
}

/** Saves the active project; answers whether the file was written. */
async function saveProjectNow(silent: boolean): Promise<boolean> {
  const services = projectServices();
  const project = useProjectStore();
  const dataStore = useDataStore();
  if (!project.path) return (services.toastError('Project path is empty'), false);
  if (!project.projectInfo.name) return (services.toastError('Project name is empty'), false);
  const folder = project.path;
  const record = deepCopy(toRaw(project.projectInfo));
  // The store keeps what is set into it unwrapped: its raw objects are read here, not the
  // reactive views, which would cost a proxy at every level of a large project.
  const data = toRaw(dataStore.data);
  let file: string;
  let saved: typeof data;
  let history: ProjectHistoryItem[];
  try {
    // Asked before the text goes: a synchronous request holds the page, and with it the
    // sending of a long message, so the host would wait for the one while the page holds the other.
    history = getProjectHistory();
    // The file's whole text, made here: the host writes it as it is.
    const fields = record as unknown as Record<string, unknown>;
    const text = projectFileText(fields, data);
    const writing = writeProjectText(fields, text, false);
    // While the host writes: the saved copy of what the text was made of.
    saved = deepCopy(data);
    const written = await writing.catch(async (error: unknown) => {
      if (!failedAs(error, FOLDER_MISSING)) throw error;
      return (await services.confirmCreateFolder(folder)) ? writeProjectText(fields, text, true) : undefined;
    });
    if (written === undefined) return false;
    file = written;
  } catch (error) {
    services.toastError(
      error instanceof MessageTooLargeError || error instanceof HostGoneError
        ? `Project ${record.name} was not saved: ${error.message}`
        : messageOf(error),
    );
    return false;
  }
  dataStore.saveData = saved;
  project.projectDirty = false;
  project.lock = true;
  const listed = recordSaved(history, file, record.type);
  if (listed !== history) await storeHistory(listed);
  if (!silent) services.toastSuccess(`Project ${record.name} saved`);
  return true;
}

/**
 * Home's "Close": empties the project, data and log stores, once unsaved changes are saved or
 * the user lets them go. Answers whether the project was closed.
 */
export async function closeProject(): Promise<boolean> {
  if (!(await settleUnsavedChanges('close'))) return false;
  shared = undefined;
  useProjectStore().$reset();
  useDataStore().$reset();
  useLogStore().$reset();
  return true;
}

/** Saves the active project; `after` runs once the file is written. */
export async function saveProject(silent = false, after?: () => void): Promise<void> {
  if (await saveProjectNow(silent)) after?.();
}

/**
 * Saves the active project as another project file: the file's folder and name become the
 * project's location (they stay so when the save does not complete, as a chosen location does).
 */
export async function saveProjectAs(filePath: string, silent = false, after?: () => void): Promise<void> {
  const { dir, base } = host.sendSync('parsePath', filePath);
  useProjectStore().$patch((state) => {
    state.path = dir;
    state.projectInfo.path = dir;
    state.projectInfo.kpwFileName = base;
  });
  await saveProject(silent, after);
}

/** The recent-project list, oldest first (a fresh copy; empty when nothing is stored). */
export function getProjectHistory(): ProjectHistoryItem[] {
  return readHistory(projectServices().history.get());
}

export async function clearProjectHistory(): Promise<void> {
  await storeHistory([]);
}

export async function removeProjectHistory(index: number): Promise<void> {
  const list = getProjectHistory();
  list.splice(index, 1);
  await storeHistory(list);
}
