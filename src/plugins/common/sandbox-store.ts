// The sources of one sandboxed plug-in, as the compiler sees them.

export interface SandboxFile {
  /** The `srcs` entry, relative to the plug-in folder. */
  filename: string;
  code: string;
  compiled: { js: string; css: string };
}

export interface CompilerOptions {
  /** Vue's reactivity transform ($ref, $computed, ...) in component scripts. */
  reactivityTransform?: boolean;
}

export interface SandboxStore {
  mainFile: string;
  /** By file name, in insertion order. */
  files: Record<string, SandboxFile>;
  options: CompilerOptions;
}

export function newSandboxFile(filename: string, code: string): SandboxFile {
  return { filename, code, compiled: { js: '', css: '' } };
}

export function newSandboxStore(options: CompilerOptions = { reactivityTransform: true }): SandboxStore {
  return { mainFile: 'App.vue', files: Object.create(null) as Record<string, SandboxFile>, options };
}
