// Installing packages from the package server or from an archive on disk, and removing them.
// Every archive is unpacked into a fresh private temporary folder; only entries that stay inside
// it are written, and the install target is formed from checked names inside the package root.

import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, parse, relative, resolve, sep } from 'node:path';
import yauzl from 'yauzl';
import { forgetVerifiedWithin } from '../../plugins/host/verified-plugins.ts';
import { safeEntryParts } from '../common/archive-paths.ts';
import { checkFamily, checkVersion } from '../common/names.ts';
import { configFileNames, kindOfOssPath } from '../common/package-layout.ts';
import type { PathArg } from '../common/types.ts';
import type { ChooseFiles } from './chosen-files.ts';
import { joinPath } from './descriptors.ts';
import { downloadToFile, TransferError } from './http-client.ts';
import { explainUnreachable, type Query } from './package-server.ts';

export interface InstallDeps {
  /** The package server's request address of a path and query. */
  address: (path: string, query: Query) => URL;
  /** packageDownloadPercent. */
  onPercent?: (percent: number) => void;
  chooseFiles?: ChooseFiles;
  /** Where private work folders are made; the system's temporary folder by default. */
  tempRoot?: string;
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

/**
 * Writes the file entries of a ZIP archive into a folder, in archive order. Entries that are
 * absolute or climb out of the folder are skipped. `onFile` gets the bytes written so far and the total.
 */
export async function unpackArchive(
  archive: Buffer,
  folder: string,
  onFile?: (written: number, total: number) => void,
): Promise<void> {
  const zip = await yauzl.fromBufferPromise(archive, {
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
    let written = 0;
    for (const entry of files) {
      const parts = safeEntryParts(decodeName(entry));
      const target = parts && join(folder, ...parts);
      if (target && inside(folder, target)) {
        await mkdir(dirname(target), { recursive: true });
        const stream = await zip.openReadStreamPromise(entry);
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(chunk as Buffer);
        await writeFile(target, Buffer.concat(chunks));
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

/** Removes an installed package by its descriptor: its srcs, the descriptor, and for a base its hotfix markers. */
export async function removePackage(descriptor: PathArg): Promise<void> {
  const file = resolve(joinPath(descriptor));
  if (!existsSync(file)) return;
  const folder = dirname(file);
  const data = JSON.parse(await readFile(file, 'utf8')) as Descriptor;
  for (const src of Array.isArray(data.srcs) ? data.srcs : []) {
    if (typeof src !== 'string') continue;
    const target = resolve(folder, src);
    // An entry naming the version folder itself, or anything outside it, is never deleted.
    if (inside(folder, target)) await rm(target, { recursive: true, force: true });
  }
  await rm(file, { force: true });
  const name = basename(file);
  if (name === 'sdk.json' || name === 'mcal.json') {
    for (const entry of await readdir(folder)) {
      if (entry.endsWith('.patch')) await rm(join(folder, entry), { force: true });
    }
  }
}

async function workFolder(deps: InstallDeps): Promise<string> {
  return mkdtemp(join(deps.tempRoot ?? tmpdir(), 'kvr70-package-'));
}

/** Copies the unpacked tree into the package's version folder; answers the descriptor's ossPath. */
async function installUnpacked(
  unpacked: string,
  root: string,
  family: string | undefined,
  beforeCopy?: (target: string) => Promise<void>,
): Promise<string> {
  const descriptor = await findDescriptor(unpacked);
  if (!descriptor) return '';
  const ossPath = String(descriptor.data.ossPath);
  const target = installTarget(root, family ?? ossPath.split('/')[0]!, descriptor.data);
  if (target) {
    await beforeCopy?.(target);
    await mkdir(target, { recursive: true });
    try {
      await cp(unpacked, target, { recursive: true, force: true, verbatimSymlinks: true });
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
  const work = await workFolder(deps);
  try {
    const archive = join(work, 'package.zip');
    const unpacked = join(work, 'package');
    await mkdir(unpacked);
    const url = deps.address('/sdkPackage', [
      ['type', args.kind],
      ['family', args.family],
      ['ver', args.ver],
      ['name', args.name],
      ['token', args.token],
    ]);
    let downloaded = 50;
    try {
      await downloadToFile(url, archive, {
        signal,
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
    await unpackArchive(await readFile(archive), unpacked, (written, total) =>
      percent(downloaded + Math.round((50 * written) / total) - 1),
    );
    await rm(archive, { force: true });
    // A hotfix carries its whole base package: the installed base goes only now that the hotfix is here.
    const replaceBase = HOTFIX_VER.test(args.ver)
      ? async (target: string) => {
          for (const base of ['sdk.json', 'mcal.json']) await removePackage(join(target, base));
        }
      : undefined;
    await installUnpacked(unpacked, root, args.family, replaceBase);
    percent(100);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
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
  const work = await workFolder(deps);
  try {
    const unpacked = join(work, parse(file).name.replace(/[^\w.()-]/g, '_') || 'package');
    await mkdir(unpacked);
    await unpackArchive(await readFile(file), unpacked);
    return await installUnpacked(unpacked, joinPath(root), undefined);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
