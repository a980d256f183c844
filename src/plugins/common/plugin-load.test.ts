import { describe, expect, it } from 'vitest';
import { rewriteHeadHtml, stripBundledImports } from './plugin-load.ts';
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

  it('removes only the first Konva import line', () => {
    const line = 'import Konva from "konva";';
    expect(stripBundledImports(`${line}\n${line}\nimport interact from "interactjs";`)).toBe(`\n${line}\n`);
  });

  it('starts a store with the placeholder and vue in the import map; a later App.vue replaces it in place', () => {
    const store = newSandboxStore(undefined, 'http://localhost:1/repl/vue.js');
    expect(store.files['App.vue'].code).toBe(PLACEHOLDER_APP);
    expect(getImportMap(store)).toEqual({ imports: { vue: 'http://localhost:1/repl/vue.js' } });
    addFileWithCode(store, 'parts/A.vue', '');
    addFileWithCode(store, 'App.vue', '<template>mine</template>');
    expect(Object.keys(store.files)).toEqual(['App.vue', 'import-map.json', 'parts/A.vue']);
    setImportMap(store, { imports: { a: 'b' } });
    expect(store.files['import-map.json'].code).toBe('{\n  "imports": {\n    "a": "b"\n  }\n}');
    store.files['import-map.json'].code = '{';
    expect(getImportMap(store)).toEqual({ imports: {} });
  });
});
