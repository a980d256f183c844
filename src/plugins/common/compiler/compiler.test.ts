/*
 * Compiles small in-memory plug-in sources and checks the exact module and style text that comes
 * out, then links those texts and runs them in a VM context. The helpers build a store, compile
 * its files one by one with compileFile and hand back the result, so each test starts from a fresh
 * store. Tests of rewriteModule and collectModules work on such compiled stores, because linking
 * follows compiling. The later component tests compare output byte for byte with the component
 * compiler's own export rewriter, which compileFile bypasses for most script shapes.
 */
import { runInNewContext } from 'node:vm';
import { compileScript, parse, rewriteDefault } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import { newSandboxFile, newSandboxStore, type SandboxStore } from '../sandbox-store.ts';
import { compileFile, componentId, NO_STYLE, transformTs } from './compile-file.ts';
import { collectModules, rewriteModule } from './modules.ts';

/**
 * Adds every file before the first compile, since a style import looks its target up in the store.
 * A compile that rejects makes this helper reject too, so no half-compiled store reaches a test.
 */
async function storeOf(files: Record<string, string>): Promise<SandboxStore> {
  const store = newSandboxStore();
  for (const [name, code] of Object.entries(files)) store.files[name] = newSandboxFile(name, code);
  for (const file of Object.values(store.files)) await compileFile(store, file);
  return store;
}

/**
 * The store gets just this one source, so use storeOf or styleOf for a case that imports a
 * neighbour. The result is the js and css pair that compileFile put on the file.
 */
async function compiled(name: string, code: string) {
  const store = await storeOf({ [name]: code });
  return store.files[name].compiled;
}

/** Runs the module texts as the sandboxed page would (no bare imports in these sets). */
function run(modules: string[]) {
  // The same table object is reachable as window.__modules__ and as the bare global, so module
  // texts may use either name. The css starts as an empty string so that style texts can append to
  // it.
  const page = { __modules__: {} as Record<string, Record<string, unknown>>, __css__: '' };
  const context = {
    window: page,
    __modules__: page.__modules__,
    // A getter keeps an export live: each read calls get again and sees the current value of the
    // variable. With configurable set, defining the same key a second time does not throw.
    __export__: (m: object, key: string, get: () => unknown) =>
      Object.defineProperty(m, key, { enumerable: true, configurable: true, get }),
  };
  // Each text is a module script of its own: a block keeps its declarations apart.
  for (const text of modules) runInNewContext(`{\n${text}\n}`, context);
  return page;
}

describe('compileFile', () => {
  // Both texts are compared, so a style must leave js empty and a script must leave css empty. A
  // blank source returns before its ending is looked at; bad.json fails in JSON.parse, which is
  // caught; notes.txt matches no ending. All three keep the empty pair set at the start.
  it.each([
    ['a.css', 'p { margin: 0 }', { js: '', css: 'p { margin: 0 }' }],
    ['a.js', 'export const a = 1', { js: 'export const a = 1', css: '' }],
    ['a.ts', 'export const a: number = 1;\ntype T = string;', { js: 'export const a = 1;\n', css: '' }],
    ['a.json', '{ "a": [1, 2] }', { js: 'export default {"a":[1,2]}', css: '' }],
    ['bad.json', '{ "a": ', { js: '', css: '' }],
    ['blank.js', '  \n ', { js: '', css: '' }],
    ['notes.txt', 'hello', { js: '', css: '' }],
  ])('%s', async (name, code, expected) => {
    expect(await compiled(name, code)).toEqual(expected);
  });

  // Unlike bad JSON or a component that does not parse, a preprocessor error is not caught in
  // compileFile, so the caller gets a rejected promise and must handle it.
  it('runs .less through the preprocessor, and lets its failure end the compile', async () => {
    expect((await compiled('a.less', '@c: red; p { color: @c; }')).css).toContain('color: red;');
    await expect(compiled('bad.less', 'p { color: @missing; }')).rejects.toThrow();
  });

  describe('style imports', () => {
    // The text in notes.txt is valid style source on purpose: a refusal of that file can then only
    // come from its ending, not from its content.
    const OWN = {
      'styles/vars.less': '@c: blue;',
      'styles/base.css': 'b { margin: 0; }',
      'notes.txt': '@c: green;',
    };
    // Compiles only the named file. Imports read the raw code of the other sources, not their
    // compiled result, so those need no compile of their own. A name that is also in OWN replaces
    // that entry.
    async function styleOf(name: string, code: string) {
      const store = newSandboxStore();
      for (const [file, text] of Object.entries({ ...OWN, [name]: code }))
        store.files[file] = newSandboxFile(file, text);
      await compileFile(store, store.files[name]);
      return store.files[name].compiled.css;
    }

    // For the first case, "parts/" joined with "../styles/vars" becomes styles/vars, which is not
    // in the store; the second try appends .less and finds styles/vars.less. In the second case
    // the (less) option makes the preprocessor read the css file instead of leaving the import in
    // the output.
    it.each([
      [
        'an own less file, relative, without its ending',
        'parts/a.less',
        '@import "../styles/vars"; p { color: @c; }',
        'color: blue;',
      ],
      [
        'an own css file from a component',
        'App.vue',
        '<template><b /></template><style lang="less">@import (less) "./styles/base.css";</style>',
        'margin: 0;',
      ],
    ])('reads %s', async (_case, name, code, expected) => {
      expect(await styleOf(name, code)).toContain(expected);
    });

    // A style plug-in is refused before its path is looked at, so even an existing own source
    // fails as one. A leading slash, a scheme or a climb above the root gives no key, hence no
    // lookup. The text file is found but fails the ending check. Inline script is stopped by the
    // preprocessor's javascriptEnabled option instead.
    it.each([
      [
        'a style plug-in of the app origin',
        '@plugin "/local-resource/x/evil.js"; p { c: 1 }',
        /plug-in .* is refused/,
      ],
      [
        'a style plug-in among the sources',
        '@plugin "./styles/vars.less"; p { c: 1 }',
        /plug-in .* is refused/,
      ],
      ['a file of the app origin', '@import (less) "/local-resource/x/a.less"; p { c: 1 }', /is refused/],
      ['a remote file', '@import "https://example.com/a.less";', /is refused/],
      ['a file above the plug-in', '@import "../../etc/passwd";', /is refused/],
      ['an own file that is no style sheet', '@import (less) "notes.txt";', /is refused/],
      ['inline script', 'p { w: `1 + 1`; }', /JavaScript|Inline/i],
    ])('refuses %s, ending the compile', async (_case, code, message) => {
      await expect(styleOf('a.less', code)).rejects.toThrow(message);
    });
  });

  it('compiles a component with script setup, TypeScript, a scoped less style and the reactivity transform', async () => {
    // The stages depend on their order: $ref becomes _ref before the component is parsed, and type
    // syntax goes after the script is compiled. The store is made without options, so this also
    // needs the reactivity transform to be on by default.
    const { js, css } = await compiled(
      'App.vue',
      `<script setup lang="ts">
let n = $ref<number>(1)
const label: string = 'x'
function add(): void { n++ }
</script>
<template><div class="a" @click="add">{{ n }} {{ label }}</div></template>
<style scoped lang="less">@c: red; .a { color: @c; }</style>`,
    );
    // The anchor holds because compileComponent trims the leading newline, which makes the
    // bindings comment the first text of the module.
    expect(js).toMatch(/^\/\* Analyzed bindings: \{\n/);
    expect(js).toContain('"n": "setup-let"');
    // No pure mark may stand between the equals sign and the call, since scriptWithDefault cuts it
    // out.
    expect(js).toContain('const __sfc__ = _defineComponent(');
    expect(js).toMatch(/let n = _ref\(1\)/);
    expect(js).not.toMatch(/: string|: void|\$ref/);
    // The scope id has eight hex digits because componentId pads its 32-bit hash, and the style
    // selector below must carry the same data-v attribute to match the rendered elements.
    expect(js).toMatch(
      /__sfc__.__scopeId = "data-v-[0-9a-f]{8}"\n__sfc__.__file = "App.vue"\nexport default __sfc__$/,
    );
    expect(css).toMatch(/^\.a\[data-v-[0-9a-f]{8}\] \{\n {2}color: red;\n\}$/);
  });

  // The script as compiled with the component compiler's defaults and its export rewriter:
  // the module text must keep exactly these bytes.
  function rewrittenScript(source: string): string {
    // Parses the source directly, without the reactivity step. That is a fair comparison only
    // while the sources in the table hold no macro and no defineProps, so keep those out of it.
    const { descriptor } = parse(source, { filename: 'App.vue' });
    const isTs = (descriptor.script?.lang ?? descriptor.scriptSetup?.lang) === 'ts';
    const plugins = isTs ? ['typescript' as const] : undefined;
    // Leaves genDefaultAs out, so the compiler keeps its export default and rewriteDefault below
    // turns it into the __sfc__ declaration.
    const script = compileScript(descriptor, {
      id: componentId('App.vue'),
      inlineTemplate: true,
      templateOptions: {
        ssr: false,
        ssrCssVars: descriptor.cssVars,
        compilerOptions: { expressionPlugins: plugins },
      },
    });
    const bindings =
      script.bindings && Object.keys(script.bindings).length
        ? `\n/* Analyzed bindings: ${JSON.stringify(script.bindings, null, 2)} */`
        : '';
    // The bindings comment and the newline go in front before types are stripped, the same order
    // as in compileScriptBlock; stripping first could change the bytes.
    const code = `${bindings}\n${rewriteDefault(script.content, '__sfc__', plugins)}`;
    return (isTs ? transformTs(code) : code).trimStart();
  }

  // The shapes cover the branches of scriptWithDefault. The setup code holding the declaration
  // text has it twice, once in the template literal after a real newline and once as the true
  // declaration, so it must fall back to the rewriter. An options script with a bound style has
  // cssVars and falls back as well.
  it.each([
    [
      'script setup, TypeScript',
      '<script setup lang="ts">\nconst n: number = 1\n</script>\n<template>{{ n }}</template>',
    ],
    ['script setup, JavaScript', '<script setup>\nconst n = 1\n</script>\n<template>{{ n }}</template>'],
    [
      'script setup beside an options script',
      '<script>\nexport default { name: "X" }\n</script>\n<script setup>\nconst n = 1\n</script>\n<template>{{ n }}</template>',
    ],
    ['defineOptions', '<script setup>\ndefineOptions({ name: "Y" })\n</script>\n<template><i/></template>'],
    [
      'top-level await',
      '<script setup lang="ts">\nconst n = await Promise.resolve(1)\n</script>\n<template>{{ n }}</template>',
    ],
    [
      'a style bound to setup state',
      '<script setup>\nconst c = "red"\n</script>\n<style>i { color: v-bind(c) }</style>',
    ],
    [
      'setup code holding the declaration text',
      '<script setup lang="ts">\nconst s = "\\nconst __sfc__ = /*@__PURE__*/"\nconst t = `\nconst __sfc__ = /*@__PURE__*/x`\n</script>\n<template>{{ s }}{{ t }}</template>',
    ],
    ['an options script', '<script>\nexport default /*@__PURE__*/ { data: () => ({ a: 1 }) }\n</script>'],
    [
      'an options script, TypeScript',
      '<script lang="ts">\nconst a: number = 1\nexport default { a }\n</script>',
    ],
    ['an options script without export', '<script>\nconst a = 1\n</script>'],
    ['an options script naming its default', '<script>\nconst a = {}\nexport { a as default }\n</script>'],
    [
      'an options script with a bound style',
      '<script>\nexport default { data: () => ({ c: "red" }) }\n</script>\n<style>i { color: v-bind(c) }</style>',
    ],
  ])('writes the script of %s as the export rewriter does', async (_shape, source) => {
    const { js } = await compiled('App.vue', source);
    const script = rewrittenScript(source);
    // Only the front part is compared, because compileComponent appends its own lines. The next
    // check requires those to begin right where the script ends, so extra script text would fail
    // there.
    expect(js.slice(0, script.length)).toBe(script);
    expect(js.slice(script.length)).toMatch(/^\n(function render|__sfc__\.__file = )/);
  });

  // Without a script setup the template is not inlined but compiled on its own. Its export keyword
  // is removed, since render becomes a plain function assigned to __sfc__.
  it('compiles a template beside an options script into a render function', async () => {
    const { js, css } = await compiled(
      'parts/Table.vue',
      '<script>\nexport default { data: () => ({ a: 1 }) }\n</script>\n<template><b>{{ a }}</b></template>',
    );
    expect(js).toContain('const __sfc__ = { data: () => ({ a: 1 }) }');
    expect(js).toContain('\nfunction render(');
    expect(js).toContain(
      '__sfc__.render = render\n__sfc__.__file = "parts/Table.vue"\nexport default __sfc__',
    );
    expect(js).not.toContain('__scopeId');
    expect(css).toBe(NO_STYLE);
  });

  // The id is a hash of the file name alone, so two separate stores give equal text. A random or
  // counted id would break this.
  it('gives a component without script an empty component object, and the same id at every compile', async () => {
    const first = await compiled('X.vue', '<template><i/></template><style scoped>i{}</style>');
    const second = await compiled('X.vue', '<template><i/></template><style scoped>i{}</style>');
    expect(first.js).toMatch(/^const __sfc__ = \{\}/);
    expect(first).toEqual(second);
  });

  // Each source stops at a different stage: the template language check, the script language
  // check, the parser's error list, and an exception from compileScript that is caught. All end
  // with the empty pair and no rejection.
  it.each([
    ['a template language', '<template lang="pug">div</template>'],
    ['a script language', '<script lang="coffee">x = 1</script>'],
    ['a parse error', '<template><div></template>'],
    ['a compile error', '<script setup>const = </script>'],
  ])('refuses %s with no output', async (_label, code) => {
    expect(await compiled('Bad.vue', code)).toEqual({ js: '', css: '' });
  });

  // A module style makes compileStyles return an empty string at once, not NO_STYLE, and drops any
  // css gathered from earlier blocks. The script is still delivered.
  it('stops style compiling at a module style', async () => {
    const { js, css } = await compiled('M.vue', '<template><i/></template><style module>.a{}</style>');
    expect(js).toContain('export default __sfc__');
    expect(css).toBe('');
  });
});

describe('rewriteModule', () => {
  // Uses of a local import are replaced in place: z turns into __import_1__.y and x into
  // __import_1__.default. The shorthand { x } has to be written out as a key with a value to stay
  // valid. The import from vue is left alone.
  it('maps local imports onto the module table and exports through getters', async () => {
    const store = await storeOf({ 'a.js': '', 'lib/b.js': '' });
    const { code, importedFiles } = rewriteModule(
      store,
      `import x, { y as z } from './a.js'
import * as all from './lib/b.js'
import { ref } from 'vue'
export const [p, { q }] = [z, { q: x }]
export function f() { return all.k }
export { z as zed }
export * from './lib/b.js'
const o = { x }
export default o
const later = () => import('./a.js')`,
      'main.js',
    );
    // Each file is listed once, in order of first import, although both are named again by the
    // star export and the dynamic import.
    expect([...importedFiles]).toEqual(['a.js', 'lib/b.js']);
    expect(code).toMatch(
      /^const __module__ = __modules__\["main.js"\] = \{ \[Symbol.toStringTag\]: "Module" \}\n\n/,
    );
    expect(code).toContain('const __import_1__ = __modules__["a.js"]');
    expect(code).toContain(`import { ref } from 'vue'`);
    expect(code).toContain('const [p, { q }] = [__import_1__.y, { q: __import_1__.default }]');
    expect(code).toContain('return __import_2__.k');
    expect(code).toContain('const o = { x: __import_1__.default }');
    expect(code).toContain('__module__.default = o');
    expect(code).toContain('__dynamic_import__("a.js")');
    for (const name of ['p', 'q', 'f'])
      expect(code).toContain(`__export__(__module__, "${name}", () => ${name})`);
    expect(code).toContain('__export__(__module__, "zed", () => __import_1__.y)');
    // Skipping default follows the language: export * never passes on a module's default export.
    expect(code).toContain("if (key !== 'default') __export__(__module__, key, () => __import_2__[key])");
  });

  // A bare name may be imported, but re-exporting from it fails, as its names would have to be
  // read from a module in the table.
  it.each([
    ['a local import of a missing file', `import a from './parts/Table.vue'`, 'parts/Table.vue'],
    ['a re-export of everything from a bare name', `export * from 'vue'`, 'vue'],
    ['a re-export from a bare name', `export { ref } from 'vue'`, 'vue'],
  ])('fails on %s', async (_label, code, missing) => {
    const store = await storeOf({});
    expect(() => rewriteModule(store, code, 'App.vue')).toThrow(`File "${missing}" does not exist.`);
  });

  // A superclass is not replaced in place like other uses; a const with its original name is
  // placed directly before the class.
  it('declares an imported superclass in front of the class, once', async () => {
    const store = await storeOf({ 'base.js': '' });
    const { code } = rewriteModule(
      store,
      `import { Base } from './base.js'\nclass A extends Base {}`,
      'a.js',
    );
    expect(code).toContain('const Base = __import_1__.Base;\nclass A extends Base {}');
  });
});

describe('collectModules', () => {
  // main.js needs util.js, which needs style.css, so the style comes first and main.js last of the
  // modules. Nothing reachable imports other.js, so it is left out. The final text carries
  // loose.css, which no module imports.
  it('lists dependencies first, each once, and links them at run time', async () => {
    const store = await storeOf({
      'App.vue': '',
      'main.js': `import { twice } from './util.js'\nimport data from './data.json'\nexport const value = twice(data.n)`,
      'util.js': `import './style.css'\nexport const twice = (n) => n * 2`,
      'other.js': `import { twice } from './util.js'\nexport default twice`,
      'data.json': '{"n": 21}',
      'style.css': 'p { color: red }',
      'loose.css': 'b { color: blue }',
      'loose.less': '@c: green; i { color: @c; }',
    });
    store.mainFile = 'main.js';
    const modules = collectModules(store);
    // Takes the table name that a text assigns to. A text that assigns none, such as the closing
    // style text, is shown as css.
    const order = modules.map((m) => /__modules__\["([^"]+)"\] =/.exec(m)?.[1] ?? 'css');
    expect(order).toEqual(['style.css', 'util.js', 'data.json', 'main.js', 'css']);
    const page = run(modules);
    // The value is 21 from data.json doubled by util.js, which proves that the links work when the
    // texts run in the listed order.
    expect(page.__modules__['main.js'].value).toBe(42);
    expect(page.__css__).toBe('p { color: red }b { color: blue }');
  });

  // Script elements set through innerHTML do not run, so the scripts have to be taken out of the
  // body text. Both end up in one text, after a.js, which the module script reads.
  it('takes an imported HTML page apart: body, its modules, then its scripts', async () => {
    const store = await storeOf({
      'App.vue': '',
      'main.js': `import './page.html'`,
      'page.html': `<p>hi</p><script type="module">import { a } from './a.js'\nwindow.seen = a</script><script>window.plain = 1</script>`,
      'a.js': 'export const a = 5',
    });
    store.mainFile = 'main.js';
    const modules = collectModules(store);
    expect(modules[0]).toBe('document.body.innerHTML = "<p>hi</p>"');
    expect(modules[1]).toContain('__modules__["a.js"]');
    expect(modules[2]).toContain('window.seen = __import_1__.a');
    expect(modules[2]).toContain('window.plain = 1');
  });
});

describe('the reactivity transform', () => {
  // Every call uses the name App.vue, so the component id is equal and two outputs can be compared
  // as whole strings.
  async function withTransform(on: boolean, code: string) {
    const store = newSandboxStore({ reactivityTransform: on });
    store.files['App.vue'] = newSandboxFile('App.vue', code);
    await compileFile(store, store.files['App.vue']);
    return store.files['App.vue'].compiled.js;
  }

  // The first source is picked by its macro, the second only because its text contains
  // defineProps. Both conditions in withReactivityTransform are needed.
  it.each([
    [
      'a $ref macro',
      `<script setup>\nlet n = $ref(0)\n</script>\n<template><b>{{ n }}</b></template>`,
      /_ref\(0\)/,
    ],
    [
      'a destructured defineProps without macros',
      `<script setup>\nconst { a = 1 } = defineProps(['a'])\nconsole.log(a)\n</script>\n<template><b>{{ a }}</b></template>`,
      /__props\.a/,
    ],
  ])('changes a source with %s', async (_case, code, changed) => {
    expect(await withTransform(true, code)).toMatch(changed);
  });

  it('leaves a source without either exactly as it compiles without the transform', async () => {
    // Near misses on purpose: a dollar sign inside a string, and a variable called props that is
    // filled by defineEmits. Neither may trigger the transform.
    const code = `<script setup>\nconst price = '$5'\nconst props = defineEmits(['x'])\n</script>\n<template><b>{{ price }}</b></template>`;
    expect(await withTransform(true, code)).toBe(await withTransform(false, code));
  });
});
