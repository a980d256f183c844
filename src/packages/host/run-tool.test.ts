/*
 * Runs real child processes through both functions, with the Node binary that runs the tests as
 * the program, so streams, exit status, arguments, start failures and the time limit are checked
 * without mocks.
 */
import { describe, expect, it } from 'vitest';
import { runTool, runToolStdout } from './run-tool.ts';

// A program that writes to both streams, in a fixed order, and ends with a failure status.
const SCRIPT = [
  'process.stdout.write("out-1 ");',
  'setTimeout(() => process.stderr.write("err-1 "), 30);',
  'setTimeout(() => { process.stdout.write("out-2 ü"); process.exitCode = 3; }, 60);',
].join('');

describe('runTool and runToolStdout', () => {
  it.each([
    ['runTool', runTool, 'out-1 err-1 out-2 ü'],
    ['runToolStdout', runToolStdout, 'out-1 out-2 ü'],
  ])('%s collects what the program prints, whatever its exit status', async (_name, run, expected) => {
    expect(await run(process.execPath, ['-e', SCRIPT])).toBe(expected);
  });

  it('passes arguments without a shell', async () => {
    // With -e there is no script path, so this text arrives as process.argv[1]; a shell would have
    // expanded, piped or split it.
    const text = '$(echo no) | "quoted" ; *';
    expect(await runToolStdout(process.execPath, ['-e', 'process.stdout.write(process.argv[1])', text])).toBe(
      text,
    );
  });

  it.each([runTool, runToolStdout])('fails when the program cannot be started', async (run) => {
    await expect(run('/nonexistent/program', [])).rejects.toThrow(/ENOENT/);
  });

  // The child would idle for 10 s. At 200 ms it is killed, and 200 / 1000 gives the 0.2 in the
  // message.
  it('ends a program that runs past its time limit', async () => {
    await expect(
      runToolStdout(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], { timeoutMs: 200 }),
    ).rejects.toThrow('did not finish within 0.2 s');
  });
});
