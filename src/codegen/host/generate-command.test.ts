/*
 * Drives the generateCommand handler through callHandler, with real plug-in worker pools, a real
 * configuration worker and fixture programs started in a temporary project folder. Two small
 * suites first check the variable building and the time limit conversion as plain functions. The
 * suites share one settings object, one pool and one configuration worker; a test that needs a
 * setting adds the key for its own run and deletes it again, because the handler reads settings at
 * each run. The last suite starts the configuration worker, fills its tree and finally stops it,
 * so its two tests rely on their order.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portConfigSet, portTree, PORT_CONFIG_SET } from '../../../test/fixtures/mcal-worker/port-tree.ts';
import { fixturesDir, mcalFolder } from '../../../test/support/fixtures.ts';
import { callHandler } from '../../shell/host/channel-server.ts';
import { ConfigWorkerBridge } from '../../mcal/host/config-worker-bridge.ts';
import { PluginWorkerPools } from '../../shell/host/plugin-workers.ts';
import type { PluginCommand } from '../../packages/common/types.ts';
import type { CommandItem } from '../common/command-types.ts';
import { commandVariables } from './command-variables.ts';
import { commandLimits, registerCodegenHandlers } from './register.ts';

const PROGRAM = join(fixturesDir, 'workers', 'command-program.mjs');
const WORKER = join(fixturesDir, 'workers', 'plugin', 'command-worker.js');
const PLUGIN_PATH = join(mcalFolder, 'plugins', 'Port');

/**
 * Starts empty, so the handler falls back to its own defaults. A key left behind by one test would
 * change the runs of the tests after it.
 */
const settings: Record<string, unknown> = {};
const pools = new PluginWorkerPools();
/**
 * Not started here: the runs before the ARXML suite use commands without `depend`, which never
 * reach this worker.
 */
const configWorker = new ConfigWorkerBridge();

// A project folder and name with "&", quotes and blanks, which must reach programs as they are.
const root = mkdtempSync(join(tmpdir(), 'kvr70 cmd '));
const projectPath = join(root, 'R&D "demo" ws');
// board is the generate folder and so the default working folder of a program; sub serves the test
// that sets `cwd`.
mkdirSync(join(projectPath, 'board', 'sub'), { recursive: true });
const board = join(projectPath, 'board');
/**
 * If a shell parsed this name, the part after the second "&" would create a file called pwned in
 * the working folder. The first program test looks for that file.
 */
const project = {
  name: 'R&D "x" & touch pwned',
  path: projectPath,
  type: 'mcal',
  generate: { folder: 'board' },
};

/**
 * The name Port must match the pool created in beforeAll, since worker calls are looked up by it.
 * workerScript only decides whether a failed program's text goes to errorParse; a "worker:"
 * command runs without it.
 */
function item(command: PluginCommand | undefined, workerScript?: string): CommandItem {
  return {
    command,
    pluginPath: PLUGIN_PATH,
    pluginInfo: { name: 'Port', asPath: '/KVR70/Port', workerScript },
  };
}

/**
 * Each run gets its own copy of the project record, so nothing the handler does to it can reach
 * the next test.
 */
const run = (command: PluginCommand | undefined, workerScript?: string, record?: unknown) =>
  callHandler('generateCommand', [item(command, workerScript), structuredClone(project), record]) as Promise<{
    ok: boolean;
    msg?: string;
  }>;

/** Whether the process still runs (a zombie that nobody has reaped yet has ended). */
const alive = (pid: number) => {
  try {
    // The command name stands in parentheses and may hold blanks or parentheses itself, so the
    // state letter is found from the last ")". In "41 (node) S 1" that parenthesis is at index 8
    // and the slice from 10 to 11 gives "S".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // The stat entry disappears once a process has been reaped, so a failed read counts as ended.
    return false;
  }
};

beforeAll(() => {
  registerCodegenHandlers({
    settings: { get: <T>(key: string, fallback: T) => (key in settings ? (settings[key] as T) : fallback) },
    configWorker,
    pluginWorkers: pools,
  });
  // Only Port gets a pool. The rejection case for Dio depends on there being none under that name.
  pools.create('Port', {
    script: WORKER,
    entry: 'command-worker.js',
    files: { 'command-worker.js': readFileSync(WORKER, 'utf8') },
  });
});
afterAll(async () => {
  await pools.terminateAll();
  // The last test stops the configuration worker itself; this covers a run in which that test was
  // left out or ended early.
  if (configWorker.running) configWorker.deinit();
});

describe('command variables', () => {
  it.each([
    [
      'a Windows project folder',
      { path: 'D:\\work\\demo', folder: 'gen' },
      [],
      { projectPath: 'D:/work/demo', board: 'D:/work/demo/gen' },
    ],
    [
      'an env row replacing projectName',
      { path: '/p', folder: 'g' },
      [{ key: 'projectName', val: 'X' }],
      { projectName: 'X' },
    ],
    [
      'env rows with an empty value or key',
      { path: '/p', folder: 'g' },
      [
        { key: 'A', val: '' },
        { key: '', val: 'v' },
      ],
      { projectName: 'demo' },
    ],
    [
      'an env row named like a prototype key',
      { path: '/p', folder: 'g' },
      [
        { key: '__proto__', val: 'x' },
        { key: 'TOOL', val: 'C:\\t' },
      ],
      { TOOL: 'C:\\t' },
    ],
  ])('%s', (_label, { path, folder }, env, expected) => {
    const vars = commandVariables(
      { name: 'demo', path, generate: { folder } },
      'C:\\pkg\\plugins\\Port',
      env,
    );
    // The project and plug-in folders come out with forward slashes, while an env value such as
    // C:\t keeps its backslash.
    expect(vars).toMatchObject({ ...expected, pluginPath: 'C:/pkg/plugins/Port' });
    // Matters most for the row with the key "__proto__": that row must not touch the object's
    // prototype, and the TOOL row after it must still be taken.
    expect(Object.getPrototypeOf(vars)).toBe(Object.prototype);
  });
});

describe('command time limit setting', () => {
  it.each([
    [undefined, 120_000],
    [30, 30_000],
    [0, 0],
    [-5, 120_000],
    ['30', 120_000],
    [Number.NaN, 120_000],
  ])('%s seconds give %i ms', (stored, ms) => {
    // 30 becomes 30 * 1000 = 30000 ms and 0 stays 0, which means no limit. A negative number, a
    // text, NaN and a missing value fall back to the default of 120 s.
    expect(commandLimits(stored).timeoutMs).toBe(ms);
  });
});

describe('generateCommand through a plug-in worker', () => {
  it('answers "command not found" for an item without a command and runs nothing', async () => {
    // A missing command is an ordinary answer, not a rejection, and is returned before the plug-in
    // name or the project folder is checked.
    expect(await run(undefined)).toEqual({ ok: false, msg: 'command not found' });
  });

  it.each([
    [
      'the rendered arguments, one each, the generate folder with forward slashes',
      { cmd: 'worker:generate', args: ['{{board}}', '{{projectName}}', '{{TOOL}}'] },
      { ok: true, msg: JSON.stringify([board.replace(/\\/g, '/'), project.name, 'C:/tools & more']) },
    ],
    ['a bare answer as it came', { cmd: 'worker:plain', args: [] }, { ok: true }],
    [
      'an answer with files',
      { cmd: 'worker:produced', args: ['x'] },
      { ok: true, msg: 'done', files: [{ path: 'Port_Gen.c', libTarget: { lib: 'mcal', depends: ['x'] } }] },
    ],
  ])('answers %s', async (_label, command, expected) => {
    // Only the first row uses {{TOOL}}. Its "&" must arrive unchanged, which depends on rendering
    // with noEscape; Handlebars would otherwise turn it into an HTML entity.
    settings.env = [{ key: 'TOOL', val: 'C:/tools & more' }];
    expect(await run(command)).toEqual(expected);
    delete settings.env;
  });

  it('refuses an answer the result schema does not allow', async () => {
    // The worker call itself succeeds here. Its result has a property the schema does not know, so
    // the handler replaces it with a failed answer made of the plug-in name and the validator's
    // errors.
    const answer = await run({ cmd: 'worker:extra', args: [] });
    expect(answer.ok).toBe(false);
    expect(answer.msg).toMatch(/^Port:\[.*additionalProperties.*"extra"/);
  });

  it.each([
    ['a worker function that raises an error', 'Port', 'worker:explode', 'the generator exploded'],
    ['a plug-in without a worker', 'Dio', 'worker:generate', 'worker Dio not found'],
  ])('rejects %s', async (_label, name, cmd, message) => {
    // Built by hand because item() fixes the name to Port. Unlike a badly shaped answer, an error
    // raised by the worker call is passed on as a rejection.
    const request = { command: { cmd, args: [] }, pluginPath: PLUGIN_PATH, pluginInfo: { name } };
    await expect(callHandler('generateCommand', [request, project, undefined])).rejects.toThrow(message);
  });
});

describe('generateCommand through a program', () => {
  it('starts the program in the generate folder with each rendered argument as one argument', async () => {
    const answer = await run({
      cmd: PROGRAM,
      args: ['echo', '{{projectName}}', '{{projectPath}}', '{{pluginPath}}', 'a;b | c', '$(id)'],
    });
    expect(answer.ok).toBe(true);
    // The program prints its arguments and working folder as JSON, and the handler returns
    // standard output as msg. The last two arguments hold shell characters and must come back as
    // single, unexpanded texts.
    expect(JSON.parse(answer.msg!)).toEqual({
      args: [project.name, projectPath, PLUGIN_PATH, 'a;b | c', '$(id)'],
      cwd: board,
    });
    // Nothing in the project name was taken as a command.
    expect(readdirSync(board).sort()).toEqual(['sub']);
    expect(existsSync(join(board, 'pwned'))).toBe(false);
  });

  it('starts a program whose rendered path holds "&", quotes and blanks', async () => {
    mkdirSync(join(projectPath, 'my tools'), { recursive: true });
    // The copy gives the program's own path blanks and "&". The rendered command is used whole as
    // one path and is never split at blanks.
    copyFileSync(PROGRAM, join(projectPath, 'my tools', 'gen & co.mjs'));
    const answer = await run({
      cmd: '{{projectPath}}/my tools/gen & co.mjs',
      args: ['echo', '{{projectName}}'],
    });
    expect(JSON.parse(answer.msg!)).toEqual({ args: [project.name], cwd: board });
  });

  it('runs in a working folder inside the project', async () => {
    // {{board}} renders to an absolute path, so resolving it against the generate folder leaves it
    // as it is; a relative `cwd` would start from the generate folder.
    const answer = await run({ cmd: PROGRAM, args: ['echo'], cwd: '{{board}}/sub' });
    expect(JSON.parse(answer.msg!).cwd).toBe(join(board, 'sub'));
  });

  it.each([
    ['../..', /^The command's working folder .* is refused: it lies outside the project folder /],
    ['{{projectPath}}/..', /is refused/],
    ['/tmp', /is refused/],
    ['{{board}}/missing', /^The command's working folder .*missing does not exist$/],
  ])('does not start the program in the working folder %s', async (cwd, message) => {
    // From board, "../.." leads to the parent of the project folder, the same place as
    // {{projectPath}}/.. in the second row. The missing folder lies inside the project, so it
    // passes that check and fails only when its existence is tested.
    const answer = await run({ cmd: PROGRAM, args: ['echo'], cwd });
    expect(answer.ok).toBe(false);
    expect(answer.msg).toMatch(message);
  });

  it.each([
    [
      'without a worker: the failure text with the command line and the error output',
      undefined,
      ['fail', 'R&D cfg'],
      { ok: false, msg: `Command failed: ${PROGRAM} fail R&D cfg (exit code 1)\nerror: R&D cfg is broken\n` },
    ],
    [
      "with a worker: its errorParse's answer",
      WORKER,
      ['fail', 'cfg'],
      { ok: false, msg: 'Port generator: error: cfg is broken' },
    ],
    [
      "with a worker whose errorParse answer breaks the schema: the validator's errors and the failure",
      WORKER,
      ['fail', 'odd'],
      {
        ok: false,
        msg: expect.stringMatching(
          /^Port:\[.*"must be string".*\],last error:Command failed: .* fail odd \(exit code 1\)\nerror: odd is broken\n$/,
        ) as unknown as string,
      },
    ],
  ])('answers a program that exits with 1 %s', async (_label, workerScript, args, expected) => {
    // Without a workerScript the failure text becomes msg directly. With one, the text goes to
    // errorParse, whose answer is checked against the same schema; in the third row msg is not a
    // string, so the validator's errors come first and the original failure follows after ",last
    // error:".
    expect(await run({ cmd: PROGRAM, args }, workerScript)).toEqual(expected);
  });

  it('says which program was not found', async () => {
    // A program that cannot be started gives an answer with ok false, not a rejection, and its
    // text has no "Command failed:" line because nothing ran.
    expect(await run({ cmd: 'kvr70-no-such-generator', args: ['{{board}}'] })).toEqual({
      ok: false,
      msg: 'The program "kvr70-no-such-generator" was not found: it is not installed, or its folder is not on the search path (PATH)',
    });
  });

  it('ends a program at the time limit, with what it started', async () => {
    settings.commandTimeout = 1;
    // The program writes its own process id and that of the helper it starts into this file, so
    // the test can follow both after the answer.
    const pids = join(root, 'pids.json');
    try {
      const answer = await run({ cmd: PROGRAM, args: ['hang', pids] });
      // The line break at the end separates the failure line from the error output, which is empty
      // here.
      expect(answer).toEqual({
        ok: false,
        msg: `Command failed: ${PROGRAM} hang ${pids} (stopped after the time limit of 1 s)\n`,
      });
    } finally {
      // In finally, so that a failed expectation does not leave later programs with a limit of one
      // second.
      delete settings.commandTimeout;
    }
    const [program, helper] = JSON.parse(readFileSync(pids, 'utf8')) as number[];
    // Polled because the processes may vanish slightly after the answer arrives.
    await expect.poll(() => [alive(program), alive(helper)]).toEqual([false, false]);
  });

  it('ends a hung program without a time limit, with what it started, when the run is cancelled', async () => {
    // With the limit off, only the cancel can end this program; otherwise the run would stay
    // pending.
    settings.commandTimeout = 0;
    const pids = join(root, 'cancel-pids.json');
    try {
      const answer = run({ cmd: PROGRAM, args: ['hang', pids] });
      // The file shows that the program and its helper are up. A cancel sent earlier could find
      // nothing to end.
      await expect.poll(() => existsSync(pids)).toBe(true);
      await callHandler('cancelCommands', []);
      // The pending run still resolves after the cancel, so its caller gets an answer rather than
      // a rejection.
      expect(await answer).toEqual({
        ok: false,
        msg: `Command failed: ${PROGRAM} hang ${pids} (cancelled)\n`,
      });
    } finally {
      delete settings.commandTimeout;
    }
    const [program, helper] = JSON.parse(readFileSync(pids, 'utf8')) as number[];
    await expect.poll(() => [alive(program), alive(helper)]).toEqual([false, false]);
  });

  it('ends a running program, with what it started, when the host exits', async () => {
    const pids = join(root, 'exit-pids.json');
    // The host must really exit, which the test process cannot do itself, so a second Node process
    // plays the host. It starts the program without a time limit, checks every 20 ms for the pid
    // file and then exits while the program is still hanging.
    const host = [
      `import { runCommandProgram } from ${JSON.stringify(join(import.meta.dirname, 'command-program.ts'))};`,
      `import { existsSync } from 'node:fs';`,
      `void runCommandProgram(${JSON.stringify(PROGRAM)}, ['hang', ${JSON.stringify(pids)}], ${JSON.stringify(root)}, { timeoutMs: 0, outputLimit: 1024 });`,
      `const wait = setInterval(() => { if (existsSync(${JSON.stringify(pids)})) { clearInterval(wait); process.exit(0); } }, 20);`,
    ].join('\n');
    // Blocks until that host has ended and throws if it exits with an error, so the pid file
    // exists when the next line reads it. The tsx import lets the inline module load a .ts file.
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', host], { stdio: 'pipe' });
    const [program, helper] = JSON.parse(readFileSync(pids, 'utf8')) as number[];
    await expect.poll(() => [alive(program), alive(helper)]).toEqual([false, false]);
  });

  it('ends what a program left running in the background when it ends', async () => {
    const pids = join(root, 'background-pids.json');
    // The program itself ends normally and its output is the answer; only the helper it left
    // behind still has to be ended.
    expect(await run({ cmd: PROGRAM, args: ['background', pids] })).toEqual({ ok: true, msg: 'done' });
    const [program, helper] = JSON.parse(readFileSync(pids, 'utf8')) as number[];
    await expect.poll(() => [alive(program), alive(helper)]).toEqual([false, false]);
  });

  it('stops a program that writes more than 1 MiB to its standard output', async () => {
    // No outputLimit was registered, so the default applies. The answer holds the reason alone,
    // without the text written so far.
    const answer = await run({ cmd: PROGRAM, args: ['flood'] });
    expect(answer).toEqual({
      ok: false,
      msg: `Command failed: ${PROGRAM} flood (stopped: it wrote more than 1 MiB to its standard output)\n`,
    });
  });
});

describe('generateCommand with a command that depends on the ARXML', () => {
  it('writes output/<module>.arxml from the configuration worker before the command, also when it fails', async () => {
    await configWorker.init();
    // getArxml needs a running worker that holds a tree, so the start, the tree, its default
    // values and the added container must come in this order before the first run.
    await configWorker.call('buildDomTree', [portTree()]);
    await configWorker.call('XPathHandleDefault', [[portTree()], true]);
    await configWorker.call('appendChild', [PORT_CONFIG_SET, portConfigSet('PortConfigSet_0')]);
    const plugin = JSON.parse(readFileSync(join(PLUGIN_PATH, 'plugin.json'), 'utf8')) as {
      generate: { command?: PluginCommand }[];
    };
    // Takes the command from the sample package's own plugin.json, so the test covers the
    // declaration as the package has it.
    const declared = plugin.generate.find((entry) => entry.command)!.command!;
    expect(declared.depend).toBe('arxml');

    // The sample package ships its generator: it reads the ARXML written just before it.
    const answer = await run(declared, undefined, {
      enable: { 'Port/PortGeneral/PortVersionInfoApi': false },
    });
    // The count must start with a digit from 1 to 9: the generator found pins in the ARXML, not an
    // empty configuration.
    expect(answer).toEqual({
      ok: true,
      msg: expect.stringMatching(/^Port_PBcfg.c written with [1-9]\d* pins/),
    });
    expect(readFileSync(join(board, 'Port_PBcfg.c'), 'utf8')).toContain('#define PORT_PIN_COUNT');

    const text = readFileSync(join(board, 'output', 'Port.arxml'), 'utf8');
    const lines = text.split('\r\n');
    expect(lines.slice(0, 3)).toEqual([
      '<?xml version="1.0"?>',
      '<AUTOSAR xmlns="http://autosar.org/schema/r4.0" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://autosar.org/schema/r4.0 AUTOSAR_00046.xsd">',
      '    <AR-PACKAGES>',
    ]);
    // Finds a line feed without a carriage return before it, so one stray line end anywhere in the
    // file fails the test.
    expect(text).not.toMatch(/[^\r]\n/);
    expect(text).toContain(
      `${' '.repeat(36)}<DEFINITION-REF DEST="ECUC-BOOLEAN-PARAM-DEF">/KVR70_Port/Port/PortGeneral/PortDevErrorDetect</DEFINITION-REF>\r\n${' '.repeat(36)}<VALUE>false</VALUE>\r\n`,
    );
    // Switched off by the module's enable map.
    expect(text).not.toContain('PortVersionInfoApi');
    expect(text).toContain('<SHORT-NAME>PortConfigSet_0</SHORT-NAME>');
    expect(text).toContain('<VALUE>PORT_PIN_IN</VALUE>');

    // The worker path gets the file first too.
    await configWorker.call('setValue', ['Port/PortGeneral/PortDevErrorDetect', 'true']);
    expect(await run({ cmd: 'worker:plain', args: [], depend: 'arxml' })).toEqual({ ok: true });
    expect(readFileSync(join(board, 'output', 'Port.arxml'), 'utf8')).toContain('<VALUE>true</VALUE>');
  });

  it('rejects when the configuration worker cannot answer, and starts nothing', async () => {
    // Leaves the worker stopped, so this test has to stay last. The ARXML step comes before
    // rendering and starting, and its error rejects the whole run instead of giving an answer with
    // ok false.
    configWorker.deinit();
    await expect(run({ cmd: PROGRAM, args: ['echo'], depend: 'arxml' })).rejects.toThrow(
      'The configuration worker is not running',
    );
  });
});
