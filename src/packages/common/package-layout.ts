// The installed-package layout: which files of a version folder describe it, where the
// hotfix level is read from, and how the package server's object names are read.

import type { OssObject, PackageConfig, PackageInfo, TaggedOssObject } from './types.ts';

const NOT_CONFIG = new Set(['package.json', 'package-lock.json']);
const HOTFIX_MARKER = /^(?:sdk|mcal)_hf(\d+)\.patch$/;

/** The descriptors of a version folder, from the names of the files directly in it, in name order. */
export function configFileNames(fileNames: string[]): string[] {
  return [...fileNames].sort(byName).filter((name) => name.endsWith('.json') && !NOT_CONFIG.has(name));
}

/**
 * The installed hotfix level of a version folder, from the names of the files directly in it:
 * the highest level among the markers sdk_hf<N>.patch and mcal_hf<N>.patch, "" without one.
 */
export function hotfixLevel(fileNames: string[]): string {
  let best: number | undefined;
  for (const name of fileNames) {
    const match = HOTFIX_MARKER.exec(name);
    if (match && (best === undefined || Number(match[1]) > best)) best = Number(match[1]);
  }
  return best === undefined ? '' : String(best);
}

/** Plain code-unit order, the same on every platform. */
export function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The package kind named by a descriptor's ossPath ("<family>/<kind>/..."). */
export function kindOfOssPath(ossPath: string): string {
  return ossPath.split('/')[1] ?? '';
}

/** Merges the read descriptors of a version folder (in name order) into its package configuration. */
export function mergePackageConfig(infos: PackageInfo[], sdkPath: string[], hfVer: string): PackageConfig {
  const meta: Record<string, unknown> = {};
  const config: PackageConfig = { clockPath: '', pinsPath: '', peripath: [], sdkPath, hfVer };
  for (const info of infos) {
    for (const [key, value] of Object.entries(info.meta ?? {})) {
      if (key === '__proto__' || key === 'prototype' || key === 'constructor') continue;
      meta[key] = value;
    }
    for (const component of info.components) {
      if (component.type === 'clock') config.clockPath = component.path;
      else if (component.type === 'pins') config.pinsPath = component.path;
      else config.peripath.push(component.path);
    }
  }
  if (Object.keys(meta).length > 0) config.meta = meta;
  return config;
}

function between(text: string, start: number, end: string): [string, number] | undefined {
  const at = text.indexOf(end, start);
  return at < 0 ? undefined : [text.slice(start, at), at];
}

/** Tags base packages, release notes and hotfixes of a listing; other objects are dropped. */
export function tagRemotePackages(objects: OssObject[]): TaggedOssObject[] {
  const result: TaggedOssObject[] = [];
  for (const object of objects) {
    const name = object.name;
    const underscore = name.indexOf('_');
    if (underscore < 0) continue;
    const baseName = name.slice(0, underscore);
    for (const ext of ['.zip', '.md'] as const) {
      const ver = between(name, underscore + 1, ext);
      if (ver) result.push({ ...object, baseName, ver: ver[0], ext });
    }
    const sdkVer = between(name, underscore + 1, '_HF');
    if (sdkVer) {
      const level = between(name, sdkVer[1] + 3, '.hf');
      if (level) result.push({ ...object, baseName, sdkVer: sdkVer[0], ver: level[0], ext: '.hf' });
    }
  }
  return result;
}

/** Tags middleware and extension archives "<name>_(<sdkVer>)<ver>.zip" and release notes. */
export function tagRemoteMiddleware(objects: OssObject[]): TaggedOssObject[] {
  const result: TaggedOssObject[] = [];
  for (const object of objects) {
    const name = object.name;
    const open = name.indexOf('_(');
    if (open >= 0) {
      const sdkVer = between(name, open + 2, ')');
      const ver = sdkVer && between(name, sdkVer[1] + 1, '.zip');
      if (sdkVer && ver) {
        result.push({
          ...object,
          baseName: name.slice(0, open),
          sdkVer: sdkVer[0],
          ver: ver[0],
          ext: '.zip',
        });
      }
    }
    const underscore = name.indexOf('_');
    const ver = underscore < 0 ? undefined : between(name, underscore + 1, '.md');
    if (ver) result.push({ ...object, baseName: name.slice(0, underscore), ver: ver[0], ext: '.md' });
  }
  return result;
}
