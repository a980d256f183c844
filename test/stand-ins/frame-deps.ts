// Stand-ins for what the application frame needs of the project model, the settings store
// and the package rules, until those land. Only the members the frame reads or calls, with
// the names and behaviour those pieces give them. src/shell/ui/frame/deps.ts points here;
// when the real modules are merged it points at them and this file goes.

import { defineStore } from 'pinia';
import { host } from '../../src/shell/ui/host-client.ts';

export interface ProjectInfoView {
  type: string;
  name: string;
  family: string;
  sdkVersion: string;
  hfVersion: string;
  path: string;
  kpwFileName: string;
  /**
   * Lets further keys of a project file's `project` object pass through the spread in
   * `openProjectByPath` without a type error.
   */
  [key: string]: unknown;
}

/**
 * Builds a new object on each call, so a store reset and an opened project never share one. A
 * project file that names no type ends up as 'sdk'.
 */
function freshInfo(): ProjectInfoView {
  return { type: 'sdk', name: '', family: '', sdkVersion: '', hfVersion: '', path: '', kpwFileName: '' };
}

export const useProjectStore = defineStore('project', {
  state: () => ({
    lock: false,
    chosed: false,
    projectDirty: false,
    path: '',
    genStub: true,
    projectInfo: freshInfo(),
  }),
});

export const useDataStore = defineStore('data', {
  state: () => ({ data: {} as Record<string, unknown>, saveData: {} as Record<string, unknown> }),
});

export interface LogEntry {
  name: string;
  msg: unknown;
  id: string;
  closeable: boolean;
}
/**
 * Owner first, then entry id: the same id can stand under two owners without a clash.
 */
type LogMap = Record<string, Record<string, LogEntry>>;

/**
 * Creates the owner's group on its first entry. A repeated id under the same owner replaces the
 * earlier entry instead of adding a second.
 */
function put(map: LogMap, id: string, owner: string, msg: unknown, closeable: boolean): void {
  (map[owner] ??= {})[id] = { name: owner, msg, id, closeable };
}
function drop(map: LogMap, id: string, owner: string): void {
  const entries = map[owner];
  if (!entries) return;
  delete entries[id];
  // An owner whose last entry goes is removed too, so an owner key in the map means at least one
  // entry is left.
  if (Object.keys(entries).length === 0) delete map[owner];
}

export const useLogStore = defineStore('log', {
  state: () => ({ errors: {} as LogMap, warns: {} as LogMap, infos: {} as LogMap }),
  actions: {
    addErrorWithId(id: string, owner: string, msg: unknown) {
      // Errors are the one kind stored as not closeable; warnings and infos pass true.
      put(this.errors, id, owner, msg, false);
    },
    addWarnWithId(id: string, owner: string, msg: unknown) {
      put(this.warns, id, owner, msg, true);
    },
    addInfoWithId(id: string, owner: string, msg: unknown) {
      put(this.infos, id, owner, msg, true);
    },
    deleteErrorWithId(id: string, owner: string) {
      drop(this.errors, id, owner);
    },
    deleteWarnWithId(id: string, owner: string) {
      drop(this.warns, id, owner);
    },
    deleteInfoWithId(id: string, owner: string) {
      drop(this.infos, id, owner);
    },
  },
});

export const useCommStore = defineStore('comm', {
  state: () => ({ log: { label: '', name: '', index: 0 }, activePlugin: '' }),
  actions: {
    gotoIndex(name: string, label: string) {
      // The index grows by one per call (0, 1, 2), so asking for the same name and label twice
      // still gives a different value.
      this.log = { name, label, index: this.log.index + 1 };
    },
  },
});

export const useUserStore = defineStore('user', {
  state: () => ({
    loading: false,
    access_token: '',
    account: undefined as Record<string, unknown> | undefined,
  }),
});

const memory = new Map<string, unknown>();
export const settings = {
  get<T>(key: string, fallback: T): T {
    // Tests for the key, not the value, so a stored null or false is returned rather than the
    // fallback. Stored values come back as copies; the fallback is handed back as it is.
    return memory.has(key) ? (structuredClone(memory.get(key)) as T) : fallback;
  },
  set(key: string, value: unknown): void {
    // Copying here keeps later changes to the caller's object out of the settings.
    // `structuredClone` throws on what it can't copy, such as a function.
    memory.set(key, structuredClone(value));
  },
};

export interface ProjectHistoryEntry {
  name: string;
  type: string;
}

export function getProjectHistory(): (ProjectHistoryEntry | string)[] {
  return settings.get<(ProjectHistoryEntry | string)[]>('projectHistory', []);
}
export function removeProjectHistory(index: number): void {
  // This list is a copy, so the splice counts only once it is written back below.
  const list = getProjectHistory();
  list.splice(index, 1);
  settings.set('projectHistory', list);
}
export function clearProjectHistory(): void {
  settings.set('projectHistory', []);
}

function splitPath(path: string): { dir: string; base: string } {
  // The later of the two separators wins, so both path styles work: '/work/demo.kpw' splits at 5
  // into '/work' and 'demo.kpw'.
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return { dir: path.slice(0, at), base: path.slice(at + 1) };
}

/** Answers true on failure, like the real one. */
export async function openProjectByPath(path: string): Promise<boolean> {
  const text = host.sendSync('readTextFileSync', path) as string | undefined;
  // Leaves before any reset, so a file that can't be read keeps the current project in the stores.
  if (text === undefined) return true;
  // Malformed JSON rejects the promise instead of answering true, also with the stores untouched.
  const file = JSON.parse(text) as { project?: Partial<ProjectInfoView>; data?: Record<string, unknown> };
  const project = useProjectStore();
  project.$reset();
  useDataStore().$reset();
  useLogStore().$reset();
  const { dir, base } = splitPath(path);
  // Two separate clones: editing `data` must not change `saveData` along with it.
  useDataStore().$patch((state) => {
    state.data = structuredClone(file.data ?? {});
    state.saveData = structuredClone(file.data ?? {});
  });
  // Spread order matters: defaults first, then the file's values, then the folder and file name
  // actually opened, which override any stored in the file.
  project.$patch({
    projectInfo: { ...freshInfo(), ...file.project, path: dir, kpwFileName: base },
    path: dir,
    chosed: true,
    lock: true,
  });
  return false;
}

export async function openProjectDialog(): Promise<boolean> {
  return true;
}

export function saveProject(_silent = false): void {}

/** Shows nothing; reports 100 at once, as a finished download would. */
export function showProgressBox(onClose?: (percent: number) => void): { close(): void } {
  // Runs before the function returns, so the callback can't use the returned handle yet.
  onClose?.(100);
  return { close: () => undefined };
}

export async function pickProjectFile(_defaultName: string): Promise<string | undefined> {
  return undefined;
}

/**
 * Returns path segments, not a joined string, with the file name last: family 'A' and version
 * '1_0' under the sdk root give '/packages', 'sdk', 'A_1_0', then the file.
 */
function packageFolder(root: string[], family: string, version: string, fileName: string): string[] {
  return [...root, `${family}_${version}`, fileName];
}

export function getSdkRoot(): string[] {
  return ['/packages', 'sdk'];
}
export function getMcalRoot(): string[] {
  return ['/packages', 'mcal'];
}
function rootOf(kind: string): string[] {
  // Middleware shares the sdk root; every other kind falls to the mcal root, unknown ones
  // included.
  return kind === 'sdk' || kind === 'middleware' ? getSdkRoot() : getMcalRoot();
}

export async function packageFileExists(
  fileName: string,
  family: string,
  version: string,
  kind: string,
): Promise<boolean> {
  return (await host.invoke('existFile', packageFolder(rootOf(kind), family, version, fileName))) as boolean;
}

export async function getPackageInfo(
  fileName: string,
  family: string,
  version: string,
  kind: string,
): Promise<{ version: string }> {
  return (await host.invoke(
    'readPackageInfo',
    packageFolder(rootOf(kind), family, version, fileName),
    kind,
  )) as {
    version: string;
  };
}

export interface RemoteObject {
  name: string;
  ver?: string;
  sdkVer?: string;
  ext?: string;
}

export async function listRemotePackages(prefix: string): Promise<RemoteObject[]> {
  return (await host.invoke('getOssList', 'sdk', prefix)) as RemoteObject[];
}
