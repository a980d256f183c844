// Installing packages from the package server or from an archive on disk, and removing them.
// Every archive is unpacked into a fresh staging folder in the package root; only entries that
// stay inside it are written, the install target is formed from checked names inside the root,
// and the staging folder replaces the version folder whole (install-staging.ts).

import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, rmdir, statfs } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { basename, dirname, isAbsolute, join, parse, relative, resolve, sep } from 'node:path';
import type yauzl from 'yauzl';
import { forgetVerifiedWithin } from '../../plugins/host/verified-plugins.ts';
import { settingsDefaults } from '../../shell/common/settings-defaults.ts';
import { safeEntryParts } from '../common/archive-paths.ts';
import { sizeText } from '../common/size-text.ts';
import { checkFamily, checkVersion } from '../common/names.ts';
import { configFileNames, kindOfOssPath } from '../common/package-layout.ts';
import type { PathArg } from '../common/types.ts';
import type { ChooseFiles } from './chosen-files.ts';
import { joinPath } from './descriptors.ts';
import { downloadToFile, TransferError } from './http-client.ts';
import { recoverInstalls, stagingFolder, switchOver } from './install-staging.ts';
import { explainUnreachable, type Query } from './package-server.ts';
import { onFirstUse } from '../../shell/host/on-first-use.ts';

const unzip = onFirstUse<typeof import('yauzl')>('yauzl');

export interface InstallDeps {
  /** The package server's request address of a path and query. */
  address: (path: string, query: Query) => URL;
  /** packageDownloadPercent. */
  onPercent?: (percent: number) => void;
  chooseFiles?: ChooseFiles;
  /** The most bytes a package may unpack to, read at each install; DEFAULT_PACKAGE_SIZE_LIMIT when absent. */
  sizeLimit?: () => number;
  /** Bytes free on the disk of a folder (tests stand in for the disk). */
  freeBytes?: (folder: string) => Promise<number>;
}

interface Descriptor {
  ossPath?: unknown;
  version?: unknown;
  sdkVer?: unknown;
  mcalVer?: unknown;
  srcs?: unknown;
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

function decodeName(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown as Buffer | string;
  if (typeof raw === 'string') return raw;
  // Bit 11: the name is UTF-8; older archives use the DOS code page, read here as Latin-1.
  return raw.toString(entry.generalPurposeBitFlag & 0x800 ? 'utf8' : 'latin1');
}

/** The most bytes a package may unpack to when the settings name no other limit. */
export const DEFAULT_PACKAGE_SIZE_LIMIT = settingsDefaults().packageSizeLimit;

/** What an archive may take of the disk. */
export interface UnpackLimits {
  /** The most bytes the archive's files may hold together. */
  maxBytes: number;
  /** Bytes free on the disk of a folder. */
  freeBytes?: (folder: string) => Promise<number>;
}

const diskFree = async (folder: string) => {
  const disk = await statfs(folder);
  return disk.bavail * disk.bsize;
};

const unpackLimits = (deps: InstallDeps): UnpackLimits => ({
  maxBytes: deps.sizeLimit?.() ?? DEFAULT_PACKAGE_SIZE_LIMIT,
  freeBytes: deps.freeBytes,
});

/**
 * Writes the file entries of a ZIP archive file into a folder, in archive order, one stream at a
 * time. Entries that are absolute or climb out of the folder are skipped. An archive whose files
 * would pass the size limit or the free disk space is refused before anything is written, and
 * one that unpacks to more than it declares is stopped at the limit. `onFile` gets the bytes
 * written so far and the total.
 */
export async function unpackArchive(
  archive: string,
  folder: string,
  limits: UnpackLimits,
  onFile?: (written: number, total: number) => void,
): Promise<void> {
  const zip = await unzip().openPromise(archive, {
    lazyEntries: true,
    autoClose: false,
    decodeStrings: false,
    validateEntrySizes: true,
  });
  try {
    const entries: yauzl.Entry[] = [];
    await new Promise<void>((done, fail) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        entries.push(entry);
        zip.readEntry();
      });
      zip.once('end', done);
      zip.once('error', fail);
      zip.readEntry();
    });
    const files = entries.filter((e) => !decodeName(e).replace(/\\/g, '/').endsWith('/'));
    const total = files.reduce((sum, e) => sum + e.uncompressedSize, 0);
    if (total > limits.maxBytes)
      throw new Error(
        `The package archive unpacks to ${sizeText(total)}, more than the limit of ${sizeText(limits.maxBytes)}`,
      );
    const free = await (limits.freeBytes ?? diskFree)(folder);
    if (total > free)
      throw new Error(
        `The package archive unpacks to ${sizeText(total)}, more than the ${sizeText(free)} free on the disk`,
      );
    // Checked again as the bytes come: entry sizes in an archive are only what it claims.
    let unpacked = 0;
    const counted = () =>
      new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          unpacked += chunk.length;
          if (unpacked <= limits.maxBytes) callback(null, chunk);
          else
            callback(
              new Error(`The package archive unpacks to more than the limit of ${sizeText(limits.maxBytes)}`),
            );
        },
      });
    let written = 0;
    for (const entry of files) {
      const parts = safeEntryParts(decodeName(entry));
      const target = parts && join(folder, ...parts);
      if (target && inside(folder, target)) {
        await mkdir(dirname(target), { recursive: true });
        const stream = await zip.openReadStreamPromise(entry);
        await pipeline(stream, counted(), createWriteStream(target));
      }
      written += entry.uncompressedSize;
      onFile?.(written, total);
    }
  } finally {
    zip.close();
  }
}

/** The first descriptor at the top of an unpacked tree, in name order; never package.json. */
async function findDescriptor(folder: string): Promise<{ file: string; data: Descriptor } | undefined> {
  const entries = await readdir(folder, { withFileTypes: true });
  const first = configFileNames(entries.filter((e) => e.isFile()).map((e) => e.name))[0];
  if (!first) return undefined;
  const file = join(folder, first);
  const data = JSON.parse(await readFile(file, 'utf8')) as Descriptor;
  if (!data || typeof data !== 'object' || typeof data.ossPath !== 'string') {
    throw new Error(`The package descriptor ${first} has no ossPath`);
  }
  return { file, data };
}

/** The version folder a package of this descriptor joins, or undefined for a kind outside the four. */
export function installTarget(root: string, family: string, descriptor: Descriptor): string | undefined {
  const versionOfKind: Record<string, unknown> = {
    sdk: descriptor.version,
    mcal: descriptor.version,
    middleware: descriptor.sdkVer,
    mcal_ext: descriptor.mcalVer,
  };
  const kind = kindOfOssPath(String(descriptor.ossPath));
  if (!Object.hasOwn(versionOfKind, kind)) return undefined;
  const version = versionOfKind[kind];
  const folder = join(resolve(root), `${checkFamily(family)}_${checkVersion(version)}`);
  if (!inside(resolve(root), folder))
    throw new Error(`The install folder ${folder} is outside the package root`);
  return folder;
}

/**
 * What removing a package by its descriptor deletes: each of its srcs inside the version folder
 * (never the folder itself or anything outside it), the descriptor, and for a base its hotfix markers.
 */
async function packageFiles(file: string): Promise<string[]> {
  const folder = dirname(file);
  const data = JSON.parse(await readFile(file, 'utf8')) as Descriptor;
  const files: string[] = [];
  for (const src of Array.isArray(data.srcs) ? data.srcs : []) {
    if (typeof src !== 'string') continue;
    const target = resolve(folder, src);
    if (inside(folder, target)) files.push(target);
  }
  files.push(file);
  const name = basename(file);
  if (name === 'sdk.json' || name === 'mcal.json') {
    for (const entry of await readdir(folder)) if (entry.endsWith('.patch')) files.push(join(folder, entry));
  }
  return files;
}

/** Removes an installed package by its descriptor: its srcs, the descriptor, and for a base its hotfix markers. */
export async function removePackage(descriptor: PathArg): Promise<void> {
  const file = resolve(joinPath(descriptor));
  if (!existsSync(file)) return;
  for (const path of await packageFiles(file)) await rm(path, { recursive: true, force: true });
}

/** The files of the base packages installed in a version folder, relative to it (a hotfix replaces them). */
async function baseFiles(target: string): Promise<string[]> {
  const files: string[] = [];
  for (const base of ['sdk.json', 'mcal.json']) {
    const file = join(target, base);
    if (existsSync(file)) files.push(...(await packageFiles(file)).map((path) => relative(target, path)));
  }
  return files;
}

/**
 * Runs an install in a fresh staging folder of the package root and removes the folder after it,
 * and the root too when the install made it and left it empty.
 */
async function inStaging<T>(root: string, work: (staging: string) => Promise<T>): Promise<T> {
  const rootExisted = existsSync(root);
  await recoverInstalls(root);
  const staging = stagingFolder(root);
  try {
    return await work(staging);
  } finally {
    await rm(staging, { recursive: true, force: true });
    if (!rootExisted) await rmdir(root).catch(() => undefined);
  }
}

/** Installs the unpacked tree as the package's version folder; answers the descriptor's ossPath. */
async function installUnpacked(
  unpacked: string,
  root: string,
  family: string | undefined,
  replaceBase = false,
): Promise<string> {
  const descriptor = await findDescriptor(unpacked);
  if (!descriptor) return '';
  const ossPath = String(descriptor.data.ossPath);
  const target = installTarget(root, family ?? ossPath.split('/')[0]!, descriptor.data);
  if (target) {
    try {
      await switchOver(unpacked, target, replaceBase ? await baseFiles(target) : []);
    } finally {
      // Files may have changed under a verified plug-in: it is checked again before it runs.
      forgetVerifiedWithin(target);
    }
  }
  return ossPath;
}

const HOTFIX_VER = /_HF\d+$/;

/** Downloads a package archive from the package server and installs it. */
export async function getPackage(
  deps: InstallDeps,
  args: { kind: string; family: string; ver: string; root: PathArg; name: string; token: string },
  signal?: AbortSignal,
): Promise<void> {
  const percent = (value: number) => deps.onPercent?.(value);
  const root = joinPath(args.root);
  checkFamily(args.family);
  await inStaging(root, async (staging) => {
    // The download makes the staging folder once the server has answered.
    const archive = join(staging, 'package.zip');
    const unpacked = join(staging, 'package');
    const url = deps.address('/sdkPackage', [
      ['type', args.kind],
      ['family', args.family],
      ['ver', args.ver],
      ['name', args.name],
      ['token', args.token],
    ]);
    let downloaded = 50;
    const { maxBytes } = unpackLimits(deps);
    try {
      await downloadToFile(url, archive, {
        signal,
        // An archive holds no more than its files and their names.
        maxBytes,
        tooLarge: () => `The package archive is larger than the limit of ${sizeText(maxBytes)}`,
        onProgress: (received, total) => {
          if (!total) return;
          downloaded = Math.round((50 * received) / total);
          percent(downloaded - 1);
        },
      });
    } catch (error) {
      if (error instanceof TransferError)
        throw new Error(`Download package ${args.family}_${args.ver}.zip failed!`);
      throw explainUnreachable(error);
    }
    await mkdir(unpacked);
    await unpackArchive(archive, unpacked, unpackLimits(deps), (written, total) =>
      percent(downloaded + Math.round((50 * written) / total) - 1),
    );
    await rm(archive, { force: true });
    // A hotfix carries its whole base package: the installed base goes only as the hotfix comes.
    await installUnpacked(unpacked, root, args.family, HOTFIX_VER.test(args.ver));
    percent(100);
  });
}

/** Installs a ZIP or hotfix archive the user picks; answers its descriptor's ossPath, "" when there is none. */
export async function installPackageManual(deps: InstallDeps, root: PathArg): Promise<string> {
  if (!deps.chooseFiles) throw new Error('No file dialog is available');
  const chosen = await deps.chooseFiles({
    title: 'Choose Package',
    filters: [
      { name: 'ZIP', extensions: ['zip'] },
      { name: 'HotFix', extensions: ['hf'] },
    ],
    multiple: false,
  });
  const file = chosen?.[0];
  if (!file) return '';
  return installArchiveFile(deps, file, root);
}

/** Installs an archive file from disk. */
export async function installArchiveFile(deps: InstallDeps, file: string, root: PathArg): Promise<string> {
  const rootPath = joinPath(root);
  return inStaging(rootPath, async (staging) => {
    const unpacked = join(staging, parse(file).name.replace(/[^\w.()-]/g, '_') || 'package');
    await mkdir(unpacked, { recursive: true });
    await unpackArchive(file, unpacked, unpackLimits(deps));
    return installUnpacked(unpacked, rootPath, undefined);
  });
}
