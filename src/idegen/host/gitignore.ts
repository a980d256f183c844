// The project's .gitignore: one line per configured entry, and the user's own region.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { GitignoreRegionList, mergeUserCode } from '../common/user-code.ts';
import { writeIfChanged } from './project-file-writes.ts';

export interface GitSettings {
  enable?: boolean;
  path?: string;
}

export function gitignoreText(git: GitSettings): string {
  // Each comma-separated entry becomes a line, so .cache,build gives two. A missing path leaves
  // one blank line, because splitting an empty string yields one empty element.
  return [
    '# generate by KPW',
    ...(git.path ?? '').split(','),
    '',
    '# USER IGNORE BEGIN',
    '',
    '# USER IGNORE END',
  ].join('\r\n');
}

export async function genGitignore(projectInfo: { path: string; git?: GitSettings }): Promise<void> {
  const git = projectInfo.git;
  // When switched off, an existing .gitignore stays untouched.
  if (!git?.enable) return;
  const file = join(projectInfo.path, '.gitignore');
  const text = gitignoreText(git);
  // Only the text between the user markers is taken from the existing file; lines elsewhere give
  // way to the generated ones.
  const merged = existsSync(file)
    ? mergeUserCode(text, await readFile(file, 'utf8'), GitignoreRegionList).text
    : text;
  await writeIfChanged(file, merged);
}
