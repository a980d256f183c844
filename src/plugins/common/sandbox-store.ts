// The sources of one sandboxed plug-in, as the loader fills them and the compiler reads them.

export interface SandboxFile {
  /** The `srcs` entry, relative to the plug-in folder. */
  filename: string;
  code: string;
  compiled: { js: string; css: string };
}

/** A ready module of an fkz-mode plug-in, with its place in `srcs`. */
export interface FkzFile {
  filename: string;
  code: string;
  index: number;
}

export interface CompilerOptions {
  /** Vue's reactivity transform ($ref, $computed, ...) in component scripts. */
  reactivityTransform?: boolean;
}

export type PluginMode = 'raw' | 'fkz';

export interface SandboxStore {
  mainFile: string;
  /** By file name, in insertion order. */
  files: Record<string, SandboxFile>;
  mode: PluginMode;
  fkzFiles: Record<string, FkzFile>;
  options: CompilerOptions;
}

export const IMPORT_MAP_FILE = 'import-map.json';

/** The main component until the plug-in's own arrives: a locked loading mask. */
export const PLACEHOLDER_APP = `<script setup>
import { ElLoading } from 'element-plus'
ElLoading.service({ lock: true, text: 'Plugin Loading', background: 'rgba(0, 0, 0, 0.7)' })
</script>

<template></template>
`;

export function newSandboxFile(filename: string, code: string): SandboxFile {
  return { filename, code, compiled: { js: '', css: '' } };
}

/** A new store: the placeholder App.vue and an import map that names "vue". */
export function newSandboxStore(
  options: CompilerOptions = { reactivityTransform: true },
  vueRuntime?: string,
): SandboxStore {
  const store: SandboxStore = {
    mainFile: 'App.vue',
    files: Object.create(null) as Record<string, SandboxFile>,
    mode: 'raw',
    fkzFiles: Object.create(null) as Record<string, FkzFile>,
    options,
  };
  if (vueRuntime !== undefined) {
    addFileWithCode(store, 'App.vue', PLACEHOLDER_APP);
    setImportMap(store, { imports: { vue: vueRuntime } });
  }
  return store;
}

/** Puts a source in; one of the same name is replaced in its place. */
export function addFileWithCode(store: SandboxStore, filename: string, code: string): void {
  store.files[filename] = newSandboxFile(filename, code);
}

export function addFkzFile(store: SandboxStore, filename: string, code: string, index: number): void {
  store.fkzFiles[filename] = { filename, code, index };
}

export function setImportMap(store: SandboxStore, map: { imports: Record<string, string> }): void {
  addFileWithCode(store, IMPORT_MAP_FILE, JSON.stringify(map, null, 2));
}

/** The import map, or an empty one when its text does not parse. */
export function getImportMap(store: SandboxStore): { imports: Record<string, string> } {
  try {
    const map = JSON.parse(store.files[IMPORT_MAP_FILE]?.code ?? '') as { imports?: Record<string, string> };
    return { imports: map.imports ?? {} };
  } catch {
    return { imports: {} };
  }
}

/** The fkz modules in `srcs` order. */
export function fkzModules(store: SandboxStore): string[] {
  return Object.values(store.fkzFiles)
    .sort((a, b) => a.index - b.index)
    .map((f) => f.code);
}
