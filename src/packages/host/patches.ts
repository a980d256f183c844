// The device-support patches: the maker's files for the J-Link software and IAR Embedded
// Workbench, copied from the application's patch folder into the tool's places, and removed
// again. Every install is recorded in a manifest, so removal deletes exactly the files and
// folders an install added and nothing else. A failed copy puts the target back as it was.

import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { KEIL_PACK_URL } from '../common/patch.ts';
import { listFilesRecursive } from '../../shell/host/files/list-files-recursive.ts';
import { readTextIfExists, writeFileAtomic } from '../../shell/host/files/atomic-write.ts';
import { isInside } from '../../shell/host/files/path-arg.ts';

/** The maker's folders below an IAR installation's arm folder. */
export const IAR_PATCH_FOLDERS = [
  'src/flashloader/QXMicro',
  'config/debugger/QXMicro',
  'config/devices/QXMicro',
  'config/flashloader/QXMicro',
  'config/linker/QXMicro',
];

/** The J-Link device folder, below the per-user application data folder. */
export const JLINK_DEVICE_FOLDER = ['SEGGER', 'JLinkDevices', 'QXMicro'];

export const JLINK_UPDATER = 'JLinkDLLUpdater.exe';

export interface PatchDeps {
  /** The application's patch files: iar/arm and jlink. */
  patchDir: string;
  /** The per-user application data folder (where the J-Link software looks for devices). */
  appDataDir: string;
  /** The file that records what each install added. */
  manifestFile: string;
  /** Starts a program on its own; answers once it has started. */
  startProgram: (file: string, args: string[], options: { cwd: string }) => Promise<void>;
  /** Opens a web address in the system browser. */
  openUrl: (url: string) => void;
  /** The system's kind (this one's unless given): only Windows has the J-Link updater. */
  platform?: NodeJS.Platform;
}

/** The per-user application data folder: the roaming one on Windows, ~/.config elsewhere. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME ?? join(homedir(), '.config');
}

/** Where one tool's patch goes. */
interface PatchPlace {
  /** The patch files to copy. */
  source: string;
  /** The folder they are copied into. */
  target: string;
  /** Folders created by an install are recorded down from here; nothing above it is touched. */
  root: string;
  /** The maker's own folders: removal deletes nothing outside them but the empty folders an install made. */
  ownFolders: string[];
}

interface ManifestEntry {
  files: string[];
  folders: string[];
}
type Manifest = Record<string, ManifestEntry>;

function checkedFolder(folder: unknown, tool: string): string {
  if (typeof folder !== 'string' || !isAbsolute(folder))
    throw new Error(`Choose the ${tool === 'iar' ? 'IAR' : 'J-Link'} install folder first`);
  return resolve(folder);
}

function placeOf(tool: 'iar' | 'jlink', folder: string, deps: PatchDeps): PatchPlace {
  if (tool === 'iar') {
    const target = join(folder, 'arm');
    return {
      source: join(deps.patchDir, 'iar', 'arm'),
      target,
      root: folder,
      ownFolders: IAR_PATCH_FOLDERS.map((f) => join(target, f)),
    };
  }
  const target = join(resolve(deps.appDataDir), ...JLINK_DEVICE_FOLDER);
  return {
    source: join(deps.patchDir, 'jlink'),
    target,
    root: resolve(deps.appDataDir),
    ownFolders: [target],
  };
}

/** The J-Link updater of the installation; it must be there before anything changes. */
function jlinkUpdater(folder: string): string {
  const updater = join(folder, JLINK_UPDATER);
  if (!existsSync(updater)) throw new Error(`${updater} not found`);
  return updater;
}

async function readManifest(file: string): Promise<Manifest> {
  const text = await readTextIfExists(file);
  if (text === undefined) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Manifest)
      : {};
  } catch {
    throw new Error(`The patch record ${file} is damaged; remove it to start afresh`);
  }
}

async function writeManifest(file: string, manifest: Manifest): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFileAtomic(file, `${JSON.stringify(manifest, null, 2)}\n`);
}

const entryKey = (tool: string, place: PatchPlace) => `${tool}:${place.target}`;

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];

/** The folders from `folder` up to, not including, `root` that do not exist yet; deepest first. */
function missingFolders(folder: string, root: string): string[] {
  const missing: string[] = [];
  for (let f = folder; f !== root && isInside(root, f) && !existsSync(f); f = dirname(f)) missing.push(f);
  return missing;
}

/** Copies the patch files into the target; on failure every file and folder is put back as it was. */
async function copyPatch(place: PatchPlace): Promise<ManifestEntry> {
  if (!existsSync(place.source)) throw new Error(`The patch files are missing: ${place.source}`);
  const files = (await listFilesRecursive(place.source)).map((from) => ({
    from,
    to: join(place.target, relative(place.source, from)),
  }));
  const created = new Set<string>();
  const overwritten = new Map<string, Buffer>();
  const copied: string[] = [];
  try {
    for (const { from, to } of files) {
      for (const folder of missingFolders(dirname(to), place.root)) created.add(folder);
      await mkdir(dirname(to), { recursive: true });
      if (existsSync(to) && !overwritten.has(to)) overwritten.set(to, await readFile(to));
      copied.push(to);
      await copyFile(from, to);
    }
  } catch (error) {
    for (const file of copied.reverse()) {
      const before = overwritten.get(file);
      await (before ? writeFile(file, before) : rm(file, { force: true })).catch(() => undefined);
    }
    for (const folder of [...created].sort((a, b) => b.length - a.length))
      await rmdir(folder).catch(() => undefined);
    throw error;
  }
  return { files: files.map((f) => f.to), folders: [...created] };
}

async function install(tool: 'iar' | 'jlink', place: PatchPlace, deps: PatchDeps): Promise<void> {
  const manifest = await readManifest(deps.manifestFile);
  const added = await copyPatch(place);
  const key = entryKey(tool, place);
  const before = manifest[key];
  // A second install keeps what the first one created.
  manifest[key] = {
    files: [...new Set([...texts(before?.files), ...added.files])],
    folders: [...new Set([...texts(before?.folders), ...added.folders])],
  };
  await writeManifest(deps.manifestFile, manifest);
}

async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch {
    return false;
  }
}

/** Removes `folder` and the folders above it while each is empty and may be pruned. */
async function pruneEmptyFolders(folder: string, mayPrune: (folder: string) => boolean): Promise<void> {
  for (let f = folder; mayPrune(f) && (await isEmptyFolder(f)); f = dirname(f)) {
    try {
      await rmdir(f);
    } catch {
      return;
    }
  }
}

async function remove(tool: 'iar' | 'jlink', place: PatchPlace, deps: PatchDeps): Promise<void> {
  const manifest = await readManifest(deps.manifestFile);
  const key = entryKey(tool, place);
  const entry = manifest[key];
  // What the manifest names, and what the present patch files would have put there (an
  // install whose record was lost); only ever inside the maker's own folders.
  const patchFiles = existsSync(place.source)
    ? (await listFilesRecursive(place.source)).map((f) => join(place.target, relative(place.source, f)))
    : [];
  const files = [...new Set([...texts(entry?.files), ...patchFiles])].filter((f) =>
    place.ownFolders.some((own) => f !== own && isInside(own, f)),
  );
  const createdFolders = new Set(
    texts(entry?.folders).filter((f) => f !== place.root && isInside(place.root, f)),
  );
  const mayPrune = (folder: string) =>
    createdFolders.has(folder) || place.ownFolders.some((own) => isInside(own, folder));

  const left: string[] = [];
  let failure: Error | undefined;
  for (const file of files) {
    try {
      await rm(file, { force: true });
    } catch (error) {
      failure ??= error as Error;
      left.push(file);
      continue;
    }
    await pruneEmptyFolders(dirname(file), mayPrune);
  }
  for (const folder of [...createdFolders].sort((a, b) => b.length - a.length))
    if (await isEmptyFolder(folder)) await rmdir(folder).catch(() => undefined);

  if (left.length > 0) manifest[key] = { files: left, folders: [...createdFolders].filter(existsSync) };
  else delete manifest[key];
  if (entry || left.length > 0) await writeManifest(deps.manifestFile, manifest);
  if (failure) throw failure;
}

async function changePatch(action: 'install' | 'remove', tool: string, folder: unknown, deps: PatchDeps) {
  if (tool !== 'iar' && tool !== 'jlink') return;
  const installFolder = checkedFolder(folder, tool);
  // Elsewhere the J-Link software reads the device folder at its next start by itself.
  const windows = (deps.platform ?? process.platform) === 'win32';
  const updater = tool === 'jlink' && windows ? jlinkUpdater(installFolder) : undefined;
  const place = placeOf(tool, installFolder, deps);
  await (action === 'install' ? install(tool, place, deps) : remove(tool, place, deps));
  // The J-Link software reads the device folder again when its updater runs; not waited for.
  if (updater) await deps.startProgram(updater, [], { cwd: installFolder });
}

export async function installPatch(tool: string, folder: unknown, deps: PatchDeps): Promise<void> {
  if (tool === 'keil') {
    deps.openUrl(KEIL_PACK_URL);
    return;
  }
  await changePatch('install', tool, folder, deps);
}

export async function removePatch(tool: string, folder: unknown, deps: PatchDeps): Promise<void> {
  await changePatch('remove', tool, folder, deps);
}
