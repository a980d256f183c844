// The example tree of the installed packages, as the host lists it and the examples dialog shows it.

export interface ExampleNode {
  label: string;
  /** 0 family, 1 version, 2 package or example project, 3 example group. */
  level: 0 | 1 | 2 | 3;
  children: ExampleNode[];
  /** An add-on package node: the add-on's own version; otherwise "". */
  ver: string;
  name: string;
  /** An example project node: its folder. */
  path?: string;
  readme?: string;
  readmePath?: string;
  readmeZH?: string;
  readmeZHPath?: string;
}

export type ReadmeLanguage = 'en' | 'zh';

/** The language a node's read-me is shown in: the asked one, else Chinese when there is one. */
export function readmeLanguage(node: ExampleNode, asked?: ReadmeLanguage): ReadmeLanguage | undefined {
  if (node.readme === undefined && node.readmeZH === undefined) return undefined;
  if (asked) return asked;
  return node.readmeZH !== undefined ? 'zh' : 'en';
}
