// Compiles one plug-in source into a module text and a style text, chosen by its ending:
// .css as it is, .less through the preprocessor, .js as it is, .ts through the TypeScript
// transform, .json into a default export, .vue through the component compiler. The style
// preprocessor reads no file but the plug-in's own (verified) sources, and runs no script.

import {
  compileScript,
  compileStyleAsync,
  compileTemplate,
  parse,
  rewriteDefault,
  type BindingMetadata,
  type SFCDescriptor,
  type SFCScriptCompileOptions,
} from '@vue/compiler-sfc';
import { shouldTransform, transformVueSFC } from '@vue-macros/reactivity-transform/api';
import less, { type LoadedFile, type LoadOptions } from 'less';
import { transform } from 'sucrase';
import type { SandboxFile, SandboxStore } from '../sandbox-store.ts';

export const NO_STYLE = '/* No <style> tags present */';

/** Type syntax out, module syntax kept for the rewriter. */
export function transformTs(code: string): string {
  return transform(code, { transforms: ['typescript'], disableESTransforms: true }).code;
}

/** A "/" separated path made plain; nothing when it climbs above its start or is absolute. */
function plainPath(path: string): string | undefined {
  if (path.startsWith('/') || /^[a-z][\w+.-]*:/i.test(path)) return undefined;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part !== '..') parts.push(part);
    else if (!parts.pop()) return undefined;
  }
  return parts.join('/');
}

/** The preprocessor's only file source: imports of the plug-in's own sources; plug-ins refused. */
class OwnSourcesOnly extends less.AbstractFileManager {
  constructor(private readonly store: SandboxStore | undefined) {
    super();
  }
  supports() {
    return true;
  }
  supportsSync() {
    return true;
  }
  private find(filename: string, directory: string, options: LoadOptions): LoadedFile {
    if (options.mime === 'application/javascript' || options.ext === '.js')
      throw new Error(`The style plug-in "${filename}" is refused`);
    const key = plainPath(`${directory}${filename}`);
    for (const name of key === undefined ? [] : [key, `${key}${options.ext ?? ''}`]) {
      const file = this.store && Object.hasOwn(this.store.files, name) ? this.store.files[name] : undefined;
      if (file && /\.(less|css)$/.test(name)) return { filename: name, contents: file.code };
    }
    throw new Error(
      `The style import "${filename}" is refused: only the plug-in's own style sources can be imported`,
    );
  }
  loadFile(filename: string, directory: string, options: LoadOptions): Promise<LoadedFile> {
    try {
      return Promise.resolve(this.find(filename, directory, options));
    } catch (error) {
      return Promise.reject({ message: (error as Error).message });
    }
  }
  loadFileSync(filename: string, directory: string, options: LoadOptions): LoadedFile | { error: unknown } {
    try {
      return this.find(filename, directory, options);
    } catch (error) {
      return { error: { message: (error as Error).message } };
    }
  }
}

/** The preprocessor's output; `filename` names the source, for its own relative imports. */
export async function compileLess(
  code: string,
  filename = 'style.less',
  store?: SandboxStore,
): Promise<string> {
  const files = new OwnSourcesOnly(store);
  const result = await less.render(code, {
    filename,
    javascriptEnabled: false,
    plugins: [
      {
        install: (_less: unknown, manager: { addFileManager(m: unknown): void }) =>
          manager.addFileManager(files),
      },
    ],
  });
  return result.css;
}

/** A short hash of the file name: the component id, the same at every compile. */
export function componentId(filename: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < filename.length; i++) hash = Math.imul(hash ^ filename.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

export async function compileFile(store: SandboxStore, file: SandboxFile): Promise<void> {
  const { filename, code } = file;
  file.compiled = { js: '', css: '' };
  if (!code.trim()) return;
  if (filename.endsWith('.css')) file.compiled.css = code;
  else if (filename.endsWith('.less')) file.compiled.css = await compileLess(code, filename, store);
  else if (filename.endsWith('.js')) file.compiled.js = code;
  else if (filename.endsWith('.ts')) file.compiled.js = transformTs(code);
  else if (filename.endsWith('.json')) {
    try {
      file.compiled.js = `export default ${JSON.stringify(JSON.parse(code))}`;
    } catch {
      // a JSON file that does not parse gives no module
    }
  } else if (filename.endsWith('.vue')) {
    const compiled = await compileComponent(store, filename, code);
    if (compiled) file.compiled = compiled;
  }
}

function withReactivityTransform(store: SandboxStore, filename: string, code: string): string {
  if (!store.options.reactivityTransform) return code;
  // The transform changes only sources with its macros or a destructured defineProps: the rest
  // are not parsed for it at all.
  if (!shouldTransform(code) && !code.includes('defineProps')) return code;
  try {
    return transformVueSFC(code, filename)?.code ?? code;
  } catch {
    return code;
  }
}

async function compileComponent(
  store: SandboxStore,
  filename: string,
  source: string,
): Promise<{ js: string; css: string } | undefined> {
  // No source maps: the compiled text leaves them out anyway.
  const { descriptor, errors } = parse(withReactivityTransform(store, filename, source), {
    filename,
    sourceMap: false,
  });
  if (errors.length) return undefined;
  if (descriptor.template?.lang) return undefined;
  const lang = descriptor.script?.lang ?? descriptor.scriptSetup?.lang;
  if (lang && lang !== 'ts') return undefined;
  const isTs = lang === 'ts';
  const id = componentId(filename);
  const scoped = descriptor.styles.some((s) => s.scoped);

  const script = compileScriptBlock(descriptor, id, isTs);
  if (script === undefined) return undefined;
  let js = script.code;
  if (descriptor.template && !descriptor.scriptSetup) {
    const template = compileTemplateBlock(descriptor, id, scoped, script.bindings, isTs);
    if (template === undefined) return undefined;
    js += template;
  }
  if (scoped) js += `\n__sfc__.__scopeId = ${JSON.stringify(`data-v-${id}`)}`;
  js += `\n__sfc__.__file = ${JSON.stringify(filename)}\nexport default __sfc__`;
  return { js: js.trimStart(), css: await compileStyles(store, descriptor, id) };
}

const DEFAULT_NAME = '__sfc__';
const DECLARED = `\nconst ${DEFAULT_NAME} = `;
const PURE = '/*@__PURE__*/';

/**
 * The component's script with its default export as `const __sfc__ = ...`, as the export
 * rewriter writes it. A script setup's declaration is written by the compiler itself, so the
 * output is not parsed again; the rewriter would drop the pure mark in front of the call, and so
 * is it dropped here. Sources where that declaration cannot be told apart take the rewriter.
 */
function scriptWithDefault(descriptor: SFCDescriptor, options: SFCScriptCompileOptions, isTs: boolean) {
  if (descriptor.scriptSetup) {
    const compiled = compileScript(descriptor, { ...options, genDefaultAs: DEFAULT_NAME });
    const at = compiled.content.indexOf(DECLARED);
    if (at >= 0 && compiled.content.indexOf(DECLARED, at + 1) < 0) {
      const after = at + DECLARED.length;
      const content = compiled.content.startsWith(PURE, after)
        ? compiled.content.slice(0, after) + compiled.content.slice(after + PURE.length)
        : compiled.content;
      return { content, bindings: compiled.bindings };
    }
  } else if (!descriptor.cssVars.length) {
    // An options script: the compiler rewrites the export from its own parse of the script.
    return compileScript(descriptor, { ...options, genDefaultAs: DEFAULT_NAME });
  }
  const compiled = compileScript(descriptor, options);
  const content = rewriteDefault(compiled.content, DEFAULT_NAME, isTs ? ['typescript'] : undefined);
  return { content, bindings: compiled.bindings };
}

function compileScriptBlock(
  descriptor: SFCDescriptor,
  id: string,
  isTs: boolean,
): { code: string; bindings: BindingMetadata | undefined } | undefined {
  if (!descriptor.script && !descriptor.scriptSetup)
    return { code: `\nconst ${DEFAULT_NAME} = {}`, bindings: undefined };
  try {
    // No source maps: the compiled text leaves them out anyway.
    const compiled = scriptWithDefault(
      descriptor,
      {
        id,
        inlineTemplate: true,
        sourceMap: false,
        templateOptions: {
          ssr: false,
          ssrCssVars: descriptor.cssVars,
          compilerOptions: { expressionPlugins: isTs ? ['typescript'] : undefined, sourceMap: false },
        },
      },
      isTs,
    );
    let code = '';
    if (compiled.bindings && Object.keys(compiled.bindings).length)
      code += `\n/* Analyzed bindings: ${JSON.stringify(compiled.bindings, null, 2)} */`;
    code += `\n${compiled.content}`;
    return { code: isTs ? transformTs(code) : code, bindings: compiled.bindings };
  } catch {
    return undefined;
  }
}

function compileTemplateBlock(
  descriptor: SFCDescriptor,
  id: string,
  scoped: boolean,
  bindings: BindingMetadata | undefined,
  isTs: boolean,
): string | undefined {
  const result = compileTemplate({
    source: descriptor.template!.content,
    filename: descriptor.filename,
    id,
    scoped,
    slotted: descriptor.slotted,
    isProd: false,
    ssr: false,
    ssrCssVars: descriptor.cssVars,
    compilerOptions: {
      bindingMetadata: bindings,
      expressionPlugins: isTs ? ['typescript'] : undefined,
      sourceMap: false,
    },
  });
  if (result.errors.length) return undefined;
  const code = `\n${result.code.replace(/\nexport (function|const) render/, '\n$1 render')}\n__sfc__.render = render`;
  return isTs ? transformTs(code) : code;
}

async function compileStyles(store: SandboxStore, descriptor: SFCDescriptor, id: string): Promise<string> {
  let css = '';
  for (const style of descriptor.styles) {
    if (style.module) return '';
    const source =
      style.lang === 'less' ? await compileLess(style.content, descriptor.filename, store) : style.content;
    const result = await compileStyleAsync({
      source,
      filename: descriptor.filename,
      id,
      scoped: style.scoped,
      modules: false,
    });
    if (result.errors.length) continue;
    css += `${result.code}\n`;
  }
  return css.trim() || NO_STYLE;
}

/** The store's init: every file compiled, one after the other, in insertion order. */
export async function compileAll(store: SandboxStore): Promise<void> {
  for (const file of Object.values(store.files)) await compileFile(store, file);
}
