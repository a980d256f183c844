/*
 * Compares the loader's text steps with exact expected strings: rewriting head HTML, refusing
 * remote scripts, listing remote origins and removing bundled imports. The last test then walks
 * one sandbox store through a sequence in which later expectations depend on the calls before
 * them.
 */
import { describe, expect, it } from 'vitest';
import { remoteOrigins, rewriteHeadHtml, stripBundledImports, withoutRemoteScripts } from './plugin-load.ts';
import {
  addFileWithCode,
  getImportMap,
  newSandboxStore,
  PLACEHOLDER_APP,
  setImportMap,
} from './sandbox-store.ts';

const local = (rel: string) => `http://localhost:1/plugin/x/${rel}`;

describe('loading a plug-in', () => {
  it.each([
    [`<script src='lib/a.mjs'></script>`, `<script src="http://localhost:1/plugin/x/lib/a.mjs"></script>`],
    [`<script src="lib/a.mjs"></script>`, `<script src="lib/a.mjs"></script>`],
    [`<link href='https://cdn.example/x.css'>`, `<link href="https://cdn.example/x.css">`],
    [
      `<link href='a.css'><img src='b.png'>`,
      `<link href="http://localhost:1/plugin/x/a.css"><img src="http://localhost:1/plugin/x/b.png">`,
    ],
  ])('rewrites head HTML %s', (html, expected) => {
    expect(rewriteHeadHtml(html, local)).toBe(expected);
  });

  // The pattern matches script elements with a local `src` too; the callback hands those back
  // unchanged, so the `lib/a.mjs` row keeps its text. A refused element goes together with its
  // body, and the remote stylesheet stays because it is no script.
  it.each([
    [`<script src="https://cdn.example/a.js"></script><b>`, '<b>', ['https://cdn.example/a.js']],
    [`<script type="module" src='//cdn.example/a.js' async>x</script>`, '', ['//cdn.example/a.js']],
    [`<SCRIPT SRC=http://cdn.example/a.js></SCRIPT>`, '', ['http://cdn.example/a.js']],
    [
      `<script src='lib/a.mjs'></script><script>inline()</script>`,
      `<script src='lib/a.mjs'></script><script>inline()</script>`,
      [],
    ],
    [`<link href="https://cdn.example/x.css">`, `<link href="https://cdn.example/x.css">`, []],
  ])('refuses the remote scripts of head HTML %s', (html, kept, refused) => {
    expect(withoutRemoteScripts(html)).toEqual({ html: kept, refused });
  });

  // Import links are collected before head HTML links and a Set keeps first insertions, so the cdn
  // origin leads and appears once; the relative links are skipped.
  it('lists the remote origins a descriptor names, once each', () => {
    expect(
      remoteOrigins({
        imports: [
          { name: 'a', link: 'https://cdn.example/a.mjs' },
          { name: 'b', link: 'lib/b.mjs' },
          { name: 'c', link: 'https://cdn.example/c.mjs' },
        ],
        headHTML: `<script src="http://js.example:81/x.js"></script><link href='s.css'>`,
      }),
    ).toEqual(['https://cdn.example', 'http://js.example:81']);
  });

  it('removes only the first Konva import line', () => {
    const line = 'import Konva from "konva";';
    expect(stripBundledImports(`${line}\n${line}\nimport interact from "interactjs";`)).toBe(`\n${line}\n`);
  });

  it('starts a store with the placeholder and vue in the import map; a later App.vue replaces it in place', () => {
    const store = newSandboxStore(undefined, 'http://localhost:1/repl/vue.js');
    expect(store.files['App.vue'].code).toBe(PLACEHOLDER_APP);
    expect(getImportMap(store)).toEqual({ imports: { vue: 'http://localhost:1/repl/vue.js' } });
    addFileWithCode(store, 'parts/A.vue', '');
    // Assigning to an existing key keeps its position, so App.vue still comes first after the
    // replacement.
    addFileWithCode(store, 'App.vue', '<template>mine</template>');
    expect(Object.keys(store.files)).toEqual(['App.vue', 'import-map.json', 'parts/A.vue']);
    setImportMap(store, { imports: { a: 'b' } });
    expect(store.files['import-map.json'].code).toBe('{\n  "imports": {\n    "a": "b"\n  }\n}');
    // A lone brace makes JSON.parse throw, which getImportMap answers with an empty map.
    store.files['import-map.json'].code = '{';
    expect(getImportMap(store)).toEqual({ imports: {} });
  });
});
