/*
 * Runs openInIde against an in-memory host and compares the requests it makes, in order, with an
 * expected list. The table varies the toolchain, the files present, the processes already running
 * and the openIarDir flag; the last case checks that a rejected request reaches the caller. Each
 * case builds its own host, so recorded calls don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { openInIde, type IdeHost } from './open-in-ide.ts';

/**
 * Keys of `running` join the process pattern and the path with a space: '%uv%
 * /p/KEIL/demo.uvprojx': 7 answers 7 only for that exact pair.
 */
function fakeHost(existing: string[], running: Record<string, number> = {}) {
  const calls: string[] = [];
  const host: IdeHost = {
    // Not recorded in `calls`, so a row with no file to open expects an empty list.
    existFile: async (path) => existing.includes(path.join('/')),
    openProject: async (path) => void calls.push(`open ${path.join('/')}`),
    checkProcessOpen: async (pattern, path) => {
      calls.push(`check ${pattern}`);
      // With -1 as the answer, the expected lists go on to open the project instead of focusing a
      // window.
      return running[`${pattern} ${path.join('/')}`] ?? -1;
    },
    focusWindows: async (pid) => void calls.push(`focus ${pid}`),
  };
  return { host, calls };
}

const project = (toolchain: string) => ({ toolchain, path: '/p', name: 'demo' });

describe('openInIde', () => {
  it.each([
    ['CMakeGCC', ['/p/demo.code-workspace'], {}, false, ['open /p/demo.code-workspace']],
    ['CMakeGHS', ['/p/demo.code-workspace'], {}, false, ['open /p/demo.code-workspace']],
    ['EWARM', ['/p/EWARM/demo.eww'], {}, false, ['check %Iar%', 'open /p/EWARM/demo.eww']],
    ['EWARM', ['/p/EWARM/demo.eww'], { '%Iar% /p/EWARM/demo.eww': 42 }, false, ['check %Iar%', 'focus 42']],
    // Opened again even though an IAR instance holds it.
    ['EWARM', ['/p/EWARM/demo.eww'], { '%Iar% /p/EWARM/demo.eww': 42 }, true, ['open /p/EWARM/demo.eww']],
    ['KEIL', ['/p/KEIL/demo.uvprojx'], { '%uv% /p/KEIL/demo.uvprojx': 7 }, false, ['check %uv%', 'focus 7']],
    // An instance with another project does not count.
    [
      'KEIL',
      ['/p/KEIL/demo.uvprojx'],
      { '%uv% /q/KEIL/demo.uvprojx': 7 },
      false,
      ['check %uv%', 'open /p/KEIL/demo.uvprojx'],
    ],
    ['KEIL', [], {}, false, []],
    ['Eclipse', ['/p/.project'], {}, false, []],
  ])(
    '%s with files %j, running %j, openIarDir %s',
    async (toolchain, files, running, openIarDir, expected) => {
      const { host, calls } = fakeHost(files, running);
      await openInIde(project(toolchain), host, openIarDir);
      expect(calls).toEqual(expected);
    },
  );

  it('fails with the message of the failing host request', async () => {
    // The workspace file must exist here, or openProject would not be reached.
    const { host } = fakeHost(['/p/demo.code-workspace']);
    host.openProject = () => Promise.reject(new Error('Could not open /p/demo.code-workspace'));
    await expect(openInIde(project('CMakeGCC'), host, false)).rejects.toThrow('Could not open');
  });
});
