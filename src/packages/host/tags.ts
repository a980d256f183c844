// The tag listing: the functions declared in each plug-in's headers, as Universal Ctags lists
// them, for the API browser. The headers are listed one after another, never in parallel.

import { statSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import type { TagInput, TagResult } from '../common/types.ts';
import { runToolStdout } from './run-tool.ts';

/** The settings key that may name the ctags program. */
export const CTAGS_SETTING = 'ctagsPath';

/** One line per function: name, line, file, source line, signature, each line in double quotes. */
export const CTAGS_FORMAT = '"%-16N|%4n|%-16F|%C|%S"';

const CTAGS_TIMEOUT_MS = 30_000;

export const GET_TAG_FAILED = 'Get tag failed';

export interface TagDeps {
  /** The ctags program, or undefined when there is none. */
  findCtags: () => string | undefined;
  log: (message: string) => void;
  timeoutMs?: number;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The ctags program: the one the setting names, else the one in the resources folder, else one on PATH. */
export function findCtags(
  setting: string | undefined,
  resourcesDir: string,
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | undefined {
  if (setting) return isFile(setting) ? setting : undefined;
  const name = platform === 'win32' ? 'ctags.exe' : 'ctags';
  const bundled = join(resourcesDir, name);
  if (isFile(bundled)) return bundled;
  for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter)) {
    if (dir && isFile(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

export function ctagsArgs(fileName: string): string[] {
  // No options file or environment may change what the run does.
  return ['--options=NONE', '-x', '--c-kinds=pf', `--_xformat=${CTAGS_FORMAT}`, fileName];
}

const headersOf = (info: TagInput['info']): string[] =>
  Array.isArray(info.includes) ? info.includes.filter((h): h is string => typeof h === 'string') : [];

export async function getTag(plugins: TagInput[], deps: TagDeps): Promise<TagResult> {
  if (!Array.isArray(plugins)) throw new Error(GET_TAG_FAILED);
  const result = new Map<string, Map<string, string>>();
  let ctags: string | undefined;
  for (const { path, info } of plugins) {
    const listings = new Map<string, string>();
    result.set(String(info?.name), listings);
    for (const header of headersOf(info ?? {})) {
      const file = join(String(path), header);
      const fileName = basename(file);
      // A name that starts with "-" would reach ctags as an option.
      if (fileName.startsWith('-')) {
        deps.log(`Get tag: refused the header ${file}: its name starts with "-"`);
        throw new Error(`${GET_TAG_FAILED}: the header name "${fileName}" starts with "-"`);
      }
      ctags ??= deps.findCtags();
      if (!ctags) {
        deps.log('Get tag: no Universal Ctags program was found');
        throw new Error(
          `${GET_TAG_FAILED}: Universal Ctags was not found (install it, or set "${CTAGS_SETTING}" in the settings)`,
        );
      }
      try {
        listings.set(
          fileName,
          await runToolStdout(ctags, ctagsArgs(fileName), {
            cwd: dirname(file),
            timeoutMs: deps.timeoutMs ?? CTAGS_TIMEOUT_MS,
            windowsHide: true,
          }),
        );
      } catch (error) {
        deps.log(`Get tag: ${file}: ${(error as Error).message}`);
        throw new Error(GET_TAG_FAILED);
      }
    }
  }
  return Object.fromEntries([...result].map(([name, listings]) => [name, Object.fromEntries(listings)]));
}
