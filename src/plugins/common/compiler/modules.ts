// Links a raw-mode plug-in's compiled sources without a module loader of the page's own:
// every module registers itself in the page's __modules__ table, local imports read from it,
// exports become getters through __export__. Bare module names stay for the import map.

import {
  MagicString,
  babelParse,
  extractIdentifiers,
  isInDestructureAssignment,
  isStaticProperty,
  walk,
  walkIdentifiers,
} from '@vue/compiler-sfc';
import type { Identifier, Node, Program } from '@babel/types';
import type { SandboxFile, SandboxStore } from '../sandbox-store.ts';

/**
 * What the linker needs for one module: the text to run, and the store names that visit must
 * output ahead of it.
 */
export interface RewrittenModule {
  code: string;
  /** The local files it imports, in the order they were first met. */
  importedFiles: Set<string>;
}

function nameOf(node: Identifier | { type: 'StringLiteral'; value: string }): string {
  return node.type === 'Identifier' ? node.name : node.value;
}

/**
 * Gives `__import_1__.ref` for the key `ref` but `__import_1__["a-b"]` for `a-b`, because an
 * export name may be a string that dot access cannot spell.
 */
function member(object: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${object}.${key}` : `${object}[${JSON.stringify(key)}]`;
}

/**
 * Edits the source by its original offsets in ordered passes: local imports fill `bindings`,
 * exports are registered, then references and dynamic imports are rewritten. For example, `import
 * { ref as r } from './a.js'` becomes `const __import_1__ = __modules__["a.js"]` and `r(1)`
 * becomes `__import_1__.ref(1)`, so the export is looked up at each use. Throws when the source
 * does not parse or a linked file is not in the store.
 */
export function rewriteModule(store: SandboxStore, source: string, filename: string): RewrittenModule {
  const s = new MagicString(source);
  const program = babelParse(source, { sourceFilename: filename, sourceType: 'module' }).program as Program;
  const importIds = new Map<string, string>();
  const bindings = new Map<string, string>();
  const declaredSuper = new Set<string>();

  // The table entry has to exist before the module's body runs, because the default assignment and
  // the appended __export__ calls fill this same object.
  s.prepend(
    `const __module__ = __modules__[${JSON.stringify(filename)}] = { [Symbol.toStringTag]: "Module" }\n\n`,
  );

  // Turns `./a.js` into the store key `a.js`. The own-property test keeps inherited names such as
  // `constructor` from passing as files.
  const resolveFile = (raw: string): string => {
    const name = raw.replace(/^\.\/+/, '');
    if (!Object.hasOwn(store.files, name)) throw new Error(`File "${name}" does not exist.`);
    return name;
  };
  // A file gets one constant however many statements name it. appendLeft ties the new line to the
  // text before `at`, so it survives when the caller then removes the statement that starts there.
  const importFile = (at: number, raw: string): string => {
    const file = resolveFile(raw);
    const known = importIds.get(file);
    if (known) return known;
    const id = `__import_${importIds.size + 1}__`;
    importIds.set(file, id);
    s.appendLeft(at, `const ${id} = __modules__[${JSON.stringify(file)}]\n`);
    return id;
  };
  // The call lands at the end of the module, and the arrow reads `local` only when it is called,
  // so a later assignment to an exported variable is not missed.
  const exportName = (name: string, local: string) =>
    s.append(`\n__export__(__module__, ${JSON.stringify(name)}, () => ${local})`);

  // Local imports first: one table entry per file, every binding mapped onto it.
  for (const node of program.body) {
    // Imports by bare name stay in the text, so their names get no entry in `bindings` and later
    // passes leave them alone.
    if (node.type !== 'ImportDeclaration' || !node.source.value.startsWith('./')) continue;
    const id = importFile(node.start!, node.source.value);
    for (const spec of node.specifiers) {
      if (spec.type === 'ImportSpecifier') bindings.set(spec.local.name, member(id, nameOf(spec.imported)));
      else if (spec.type === 'ImportDefaultSpecifier') bindings.set(spec.local.name, `${id}.default`);
      else bindings.set(spec.local.name, id);
    }
    s.remove(node.start!, node.end!);
  }

  for (const node of program.body) {
    if (node.type === 'ExportNamedDeclaration') {
      if (node.source) {
        const id = importFile(node.start!, node.source.value);
        for (const spec of node.specifiers) {
          if (spec.type === 'ExportSpecifier') exportName(nameOf(spec.exported), member(id, spec.local.name));
          else if (spec.type === 'ExportNamespaceSpecifier') exportName(spec.exported.name, id);
        }
        s.remove(node.start!, node.end!);
      } else if (node.declaration) {
        // The declaration itself stays and only the keyword before it goes. Destructuring counts
        // too: `export const { a, b: [c] } = x` exports a and c.
        const declaration = node.declaration;
        if (
          (declaration.type === 'FunctionDeclaration' || declaration.type === 'ClassDeclaration') &&
          declaration.id
        )
          exportName(declaration.id.name, declaration.id.name);
        else if (declaration.type === 'VariableDeclaration')
          for (const declarator of declaration.declarations)
            for (const id of extractIdentifiers(declarator.id)) exportName(id.name, id.name);
        s.remove(node.start!, declaration.start!);
      } else {
        for (const spec of node.specifiers) {
          if (spec.type !== 'ExportSpecifier') continue;
          const local = spec.local.name;
          // An imported name is no variable once its import is removed, so it is exported through
          // its table expression. That needs the import pass to have finished for the whole file.
          exportName(nameOf(spec.exported), bindings.get(local) ?? local);
        }
        s.remove(node.start!, node.end!);
      }
    } else if (node.type === 'ExportDefaultDeclaration') {
      // A named function or class stays a declaration, so the module can still use it by name.
      // Anything else becomes an assignment: `export default 5` turns into `__module__.default =
      // 5`.
      const declaration = node.declaration;
      if (
        (declaration.type === 'FunctionDeclaration' || declaration.type === 'ClassDeclaration') &&
        declaration.id
      ) {
        s.remove(node.start!, node.start! + 15);
        exportName('default', declaration.id.name);
      } else s.overwrite(node.start!, node.start! + 14, '__module__.default =');
    } else if (node.type === 'ExportAllDeclaration') {
      // The copying loop runs at the end of this module, so the other file must have registered
      // its exports by then. As in the language, `export *` leaves out the default export.
      const id = importFile(node.start!, node.source.value);
      s.remove(node.start!, node.end!);
      s.append(
        `\nfor (const key in ${id}) {\n  if (key !== 'default') __export__(__module__, key, () => ${id}[key])\n}`,
      );
    }
  }

  // References to imported bindings read from the module table.
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') continue;
    walkIdentifiers(node, (id, parent, parentStack, _isReference, isLocal) => {
      const binding = bindings.get(id.name);
      if (!binding || isLocal || !parent) return;
      // Shorthand needs its key kept: `{ foo }` becomes `{ foo: __import_1__.foo }`. In a pattern
      // this applies only to assignments, because `const { foo } = x` declares a new variable.
      if (isStaticProperty(parent) && parent.shorthand) {
        const inPattern = (parent as { inPattern?: boolean }).inPattern;
        if (!inPattern || isInDestructureAssignment(parent, parentStack))
          s.appendLeft(id.end!, `: ${binding}`);
      } else if (parent.type === 'ClassDeclaration' && id === parent.superClass) {
        // The class keeps the plain name after `extends`, so a constant of that name is put before
        // the whole top-level statement. A second class with the same parent must not declare it
        // again, which would be a syntax error.
        if (!declaredSuper.has(id.name)) {
          declaredSuper.add(id.name);
          s.prependRight(node.start!, `const ${id.name} = ${binding};\n`);
        }
      } else s.overwrite(id.start!, id.end!, binding);
    });
  }

  // import('./x') reads the table too.
  for (const node of program.body) {
    walk(node, {
      enter(child: Node) {
        // Only a literal starting with `./` is rewritten; `import('vue')` and computed arguments
        // stay as written.
        if (child.type !== 'CallExpression' || child.callee.type !== 'Import') return;
        const arg = child.arguments[0];
        if (arg?.type !== 'StringLiteral' || !arg.value.startsWith('./')) return;
        s.overwrite(child.callee.start!, child.callee.end!, '__dynamic_import__');
        s.overwrite(arg.start!, arg.end!, JSON.stringify(arg.value.replace(/^\.\/+/, '')));
      },
    });
  }

  return { code: s.toString(), importedFiles: new Set(importIds.keys()) };
}

/**
 * The leading newline keeps the statement out of a line comment that may end the module.
 * `window.__css__` must already hold a string.
 */
const appendCss = (css: string) => `\nwindow.__css__ += ${JSON.stringify(css)}`;

/** The module texts of a raw-mode plug-in, dependencies first, starting at App.vue. */
export function collectModules(store: SandboxStore): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  // A missing entry file adds nothing here, and the style sheets below are still output.
  visit(store, store.files[store.mainFile], out, seen);
  for (const file of Object.values(store.files))
    if (file.filename.endsWith('.css') && !seen.has(file.filename)) out.push(appendCss(file.compiled.css));
  return out;
}

function visit(store: SandboxStore, file: SandboxFile | undefined, out: string[], seen: Set<string>): void {
  if (!file || seen.has(file.filename)) return;
  // Marked before its imports are followed, so files that import each other do not recurse
  // forever.
  seen.add(file.filename);
  if (file.filename.endsWith('.html')) return visitHtml(store, file, out, seen);
  const { code: rewritten, importedFiles } = rewriteModule(store, file.compiled.js, file.filename);
  const code = file.compiled.css ? rewritten + appendCss(file.compiled.css) : rewritten;
  // Imports go out first because the rewritten code reads their `__modules__` entries as soon as
  // it runs.
  for (const imported of importedFiles) visit(store, store.files[imported], out, seen);
  out.push(code);
}

/**
 * Module scripts are linked under the page's own file name. Their imports are gathered apart,
 * because they are found while the markup is still being cut but must follow it in the output.
 */
function visitHtml(store: SandboxStore, file: SandboxFile, out: string[], seen: Set<string>): void {
  const dependencies: string[] = [];
  const scripts: string[] = [];
  const body = file.code.replace(
    /<script\b([^>]*)>([\s\S]*?)<\/script>/gi,
    (_all, attrs: string, text: string) => {
      if (/\btype=["']?module["']?/i.test(attrs)) {
        const { code, importedFiles } = rewriteModule(store, text, file.filename);
        for (const imported of importedFiles) visit(store, store.files[imported], dependencies, seen);
        scripts.push(code);
      } else scripts.push(text);
      return '';
    },
  );
  // Scripts set through innerHTML do not run, so they were taken out of the markup and follow as
  // code, once the elements and their dependencies are in place.
  out.push(`document.body.innerHTML = ${JSON.stringify(body)}`, ...dependencies, scripts.join('\n'));
}
