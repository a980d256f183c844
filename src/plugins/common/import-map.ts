// The sandboxed page's import map: the runtime modules of the sandbox origin under the names
// plug-ins rely on, then the descriptor's `imports`.

/** Module names and their files below /repl/ on the sandbox origin. */
export const REPL_MODULES: Record<string, string> = {
  vue: 'vue.js',
  '@vue/shared': 'shared.js',
  'element-plus': 'element-plus.js',
  '@element-plus/icons-vue': 'icons-vue.js',
  plugin: 'plugin.js',
  'async-validator': 'async-validator.js',
  workerpool: 'workerpool.js',
};

/** The style sheets of the UI kit, light and dark, below /repl/. */
export const REPL_STYLES = ['element-plus.css', 'element-plus-dark.css'];

/** The sandbox-origin path of a verified plug-in file. */
export function sandboxPluginPath(folder: string, relative: string): string {
  const id = btoa(String.fromCodePoint(...new TextEncoder().encode(folder)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `/plugin/${id}/${relative.split('/').map(encodeURIComponent).join('/')}`;
}

export interface PluginImport {
  name: string;
  link: string;
}

const isRemote = (link: string) => /^https?:\/\//i.test(link);

/**
 * The import map of a plug-in: built-ins first, then each `imports` entry (a later name
 * replaces an earlier one). Remote links are refused unless allowed; refused names are listed.
 */
export function pluginImportMap(
  sandboxOrigin: string,
  folder: string,
  imports: PluginImport[] = [],
  allowRemote = false,
): { imports: Record<string, string>; refused: string[] } {
  const map = Object.create(null) as Record<string, string>;
  for (const [name, file] of Object.entries(REPL_MODULES)) map[name] = `${sandboxOrigin}/repl/${file}`;
  const refused: string[] = [];
  for (const entry of imports) {
    if (isRemote(entry.link)) {
      if (allowRemote) map[entry.name] = entry.link;
      else refused.push(entry.name);
    } else map[entry.name] = sandboxOrigin + sandboxPluginPath(folder, entry.link.replace(/^\.\//, ''));
  }
  return { imports: map, refused };
}
