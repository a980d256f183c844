/*
 * Drives runGenerate with recording stubs and checks which effects a run has, in which order, and
 * what the user is told. `setup` turns a few options into the services and into arrays that fill
 * up during the run: `calls` takes the host requests, the IDE opening and the clearing of globals,
 * the others take log lines, problems, toasts and questions. A test starts the run, awaits its
 * boolean result and compares the arrays. The running flag is shared by the whole module, so a run
 * must end before the next test can start one.
 */
import { describe, expect, it } from 'vitest';
import type { IdeGenWarning } from '../../../idegen/common/channels.ts';
import type { GenFileItem, MoveFileItem } from '../../common/file-lists.ts';
import {
  CANCELLED_TEXT,
  isGenerating,
  reportFailure,
  runGenerate,
  type CommandResult,
  type RunList,
  type RunProject,
  type RunServices,
} from './generate-run.ts';

const P = '/work/demo';
const lib = { lib: 'GENERATED_CONFIG_TARGET', depends: ['GENERATED_SDK_TARGET'] };
const sdkLib = { lib: 'GENERATED_SDK_TARGET', depends: ['GENERATED_CONFIG_TARGET'] };

/**
 * A name is relative to the generate folder, so 'clock.c' is written to /work/demo/board/clock.c.
 * The defaults describe an unlocked output that is kept; `extra` overrides them.
 */
const gen = (name: string, extra: Partial<GenFileItem> = {}): GenFileItem => ({
  name,
  str: `text of ${name}`,
  type: 'same',
  lock: false,
  libTarget: lib,
  pluginPath: '/pkg/plugins/clock',
  pluginInfo: { name: 'clock', type: 'clock' },
  moduleName: 'clock',
  moduleType: 'clock',
  ...extra,
});
/**
 * Builds a package source whose target lies inside the project, as the copy step demands; a test
 * overrides `to` to leave that range.
 */
const move = (file: string, extra: Partial<MoveFileItem> = {}): MoveFileItem => ({
  from: `/pkg/src/${file}`,
  to: `${P}/board/drivers/${file}`,
  type: 'same',
  moduleName: 'clock',
  moduleType: 'clock',
  lock: false,
  libTarget: sdkLib,
  ...extra,
});

interface Setup {
  generated?: GenFileItem[];
  moved?: MoveFileItem[];
  project?: Partial<RunProject>;
  /** Targets whose copy differs from the source. */
  changed?: string[];
  /**
   * Replies to the questions in the order they are asked; once they run out, the answer is yes.
   */
  answers?: boolean[];
  command?: CommandResult;
  ideMessage?: string;
  failForcedIde?: boolean;
  /** User-code regions the IDE generator found broken in main.c. */
  ideErrors?: IdeGenWarning[];
  /** A command that answers only once the run is cancelled, as the host answers a cancelled program. */
  hangingCommand?: AbortController;
  /**
   * Replaces the single default list, so `generated` and `moved` have no effect when this is
   * given.
   */
  lists?: RunList[];
  saved?: boolean;
}

function setup(options: Setup = {}) {
  const calls: string[] = [];
  const log: string[] = [];
  const problems: string[][] = [];
  const toasts: string[] = [];
  const warnings: string[] = [];
  const failures: string[] = [];
  const questions: string[] = [];
  // A copy, because shift() below removes the used answers and would otherwise empty the caller's
  // array.
  const answers = [...(options.answers ?? [])];
  const ask = (question: string) => {
    questions.push(question);
    return Promise.resolve(answers.shift() ?? true);
  };
  const progress: number[] = [];
  // The run does not wait for the open question, so its promise is kept here for `opened` to wait
  // on.
  let openAsked: Promise<void> | undefined;
  const project: RunProject = {
    name: 'demo',
    path: P,
    type: 'sdk',
    toolchain: 'CMakeGCC',
    generate: { folder: 'board', lockConfigCode: true, lockSourceCode: true },
    ...options.project,
  };
  const services: RunServices = {
    host: {
      async generateCode(content, path) {
        calls.push(`write ${path.join('/')}`);
      },
      outputsUnchanged: async () => false,
      async deleteCode(path) {
        calls.push(`delete ${path.join('/')}`);
      },
      async cpFile(source, target, force) {
        calls.push(`copy ${target.join('/')}${force ? ' force' : ''}`);
        // True means the target is now in order, false that it differs and was left alone. A
        // forced copy succeeds in any case, which is what the run asks for after a confirmed
        // overwrite.
        return force || !(options.changed ?? []).some((c) => target.join('/').endsWith(c));
      },
      async generateCommand(item) {
        calls.push(`command ${item.name}`);
        const hang = options.hangingCommand;
        if (hang) {
          // Resolves on abort with an ordinary failed result, so the run itself has to tell a
          // cancelled command from a broken one.
          await new Promise((r) => hang.signal.addEventListener('abort', r));
          return { ok: false, msg: 'Command failed: x (cancelled)' };
        }
        // The default command reports one file, out/cmd.c, which the run must pass on to the IDE
        // project under the generate folder.
        return options.command ?? { ok: true, msg: '', files: [{ path: 'out/cmd.c', libTarget: lib }] };
      },
      async genSdkHeaderFile(_, names) {
        calls.push(`header ${names.join(',')}`);
      },
      async genIdeFile(_, entries, packageFolder, force) {
        calls.push(`ide ${entries.map((e) => e.path.join('/')).join(' ')}${force ? ' force' : ''}`);
        // Only the forced attempt fails, so the first one can still return the message that leads
        // to the force question.
        if (force && options.failForcedIde) throw new Error('main.c is read-only');
        const warnings = force ? [{ name: 'main.c', id: 'main.c-1', msg: 'region 1 lost' }] : [];
        // Errors take precedence over the message. Without either, the undefined message means
        // that the project was generated.
        if (options.ideErrors) return { warnings, errors: options.ideErrors };
        return force ? { warnings } : { message: options.ideMessage, warnings };
      },
    },
    view: {
      // An empty line is the request to clear the log. Splicing empties the array in place, so the
      // reference returned to the test stays valid.
      log: (line) => (line === '' ? log.splice(0) : log.push(line)),
      progress: (value) => progress.push(value),
      stage: () => undefined,
      // The id is added only when there is one, so expected problems have two or three parts.
      addProblem: (source, text, id) => problems.push(id ? [source, text, id] : [source, text]),
      addWarning: (w) => warnings.push(w.msg),
      showFailure: (text) => failures.push(text),
      toastError: (text) => toasts.push(text),
      askOverwriteAll: () => ask('all'),
      askOverwrite: (target) => ask(`overwrite ${target}`),
      askForce: (message) => ask(`${message}, force generate?`),
      askOpen(name) {
        const answer = ask(`Open the project ${name}?`);
        openAsked = answer.then(() => undefined);
        return answer;
      },
    },
    save: async () => options.saved ?? true,
    tick: async () => undefined,
    projectInfo: () => project,
    liveRecord: () => undefined,
    genStub: () => true,
    lists: () =>
      options.lists ?? [
        {
          label: 'Clock',
          getFileList: async () => options.generated ?? [],
          aGetMoveList: async () => options.moved ?? [],
        },
      ],
    packageFolder: () => ['/pkg'],
    async openInIde() {
      calls.push('open ide');
    },
    clearGlobals: () => calls.push('clear globals'),
    signal: options.hangingCommand?.signal,
  };
  return {
    services,
    run: () => runGenerate(services),
    calls,
    log,
    problems,
    toasts,
    warnings,
    failures,
    questions,
    progress,
    // Waits one more timer turn after the answer, which gives the run time to react to it and
    // record 'open ide'. Without a question the result is undefined, and awaiting that does no
    // harm.
    opened: () => openAsked?.then(() => new Promise((r) => setTimeout(r, 0))),
  };
}

describe('a Generate Code run', () => {
  it('writes, deletes, runs commands, writes the header, copies, generates the IDE project in order', async () => {
    // Four outputs and two sources make six steps of 100 / 6 each, about 17. The expected progress
    // is therefore 0, the six steps up to 100, and 100 once more at the end.
    const t = setup({
      generated: [
        gen('clock.c'),
        gen('old.c', { type: 'delete' }),
        gen('cmd.c', { command: { cmd: 'worker:gen', args: [] }, str: '' }),
        gen('clock.h'),
      ],
      moved: [move('a.c'), move('b.c', { type: 'null' })],
    });
    expect(await t.run()).toBe(true);
    await t.opened();
    // The header request names the written outputs only, without the deleted file or the command.
    // The IDE list also holds the command's file and the header itself, and leaves out whatever
    // was deleted.
    expect(t.calls).toEqual([
      // "old.c" (delete) is ordered first.
      `delete ${P}/board/old.c`,
      `write ${P}/board/clock.c`,
      `command cmd.c`,
      `write ${P}/board/clock.h`,
      'header clock.c,clock.h',
      // The null source is ordered before the kept one.
      `delete ${P}/board/drivers/b.c`,
      `copy ${P}/board/drivers/a.c`,
      `ide ${P}/board/clock.c ${P}/board/out/cmd.c ${P}/board/clock.h ${P}/board/sdk_project_config.h ${P}/board/drivers/a.c`,
      // The open question is answered at once here; the run does not wait for it.
      'open ide',
      'clear globals',
    ]);
    expect(t.log).toEqual([
      'Pre Generating Clock...',
      'Deleted old.c...',
      'Generated clock.c...',
      'Generating cmd.c...',
      'Generated Result : null',
      'Generated clock.h...',
      'Generated sdk_project_config.h...',
    ]);
    // A finished run stays at 100 % until the next one starts.
    expect(t.progress.map(Math.round)).toEqual([0, 17, 33, 50, 67, 83, 100, 100]);
    expect(t.questions).toEqual(['Open the project demo?']);
    // The flag has to drop when a run ends, or the next run would be refused.
    expect(isGenerating()).toBe(false);
  });

  it('with no file still writes the header and the IDE project; Eclipse gets no open question', async () => {
    const t = setup({ project: { toolchain: 'Eclipse', type: 'mcal' } });
    expect(await t.run()).toBe(true);
    // With no outputs the header request has an empty name list, hence the trailing space. For the
    // type mcal the header in the IDE list is Mcal.h instead of sdk_project_config.h.
    expect(t.calls).toEqual(['header ', `ide ${P}/board/Mcal.h`, 'clear globals']);
    // An empty run still ends at 100, although there is no file to divide the progress by.
    expect(t.progress.at(-1)).toBe(100);
    expect(t.questions).toEqual([]);
  });

  it('only lists locked outputs and sources; link mode lists the package sources', async () => {
    // Covers each locked case: a kept output with a command, an output to delete, a kept source
    // and a source to delete.
    const locked = {
      generated: [
        gen('clock.c', { lock: true, command: { cmd: 'x', args: [] } }),
        gen('gone.c', { lock: true, type: 'delete' }),
      ],
      moved: [move('a.c', { lock: true }), move('b.c', { lock: true, type: 'delete' })],
    };
    const t = setup(locked);
    await t.run();
    // The header being the first call proves that nothing was written, deleted or run before it.
    // The locked files that stay are still named to the IDE project; those marked for deletion are
    // neither deleted nor listed.
    expect(t.calls.slice(0, 2)).toEqual([
      'header clock.c',
      `ide ${P}/board/clock.c ${P}/board/sdk_project_config.h ${P}/board/drivers/a.c`,
    ]);
    expect(t.log).toContain('clock.c locked...');

    const linked = setup({
      moved: [move('a.c'), move('b.c', { type: 'delete' })],
      project: { cmakeGeneral: { linkMode: true } },
    });
    await linked.run();
    // The IDE request follows the header directly, so link mode neither copies a.c nor deletes
    // b.c. The source appears under its package path.
    expect(linked.calls[1]).toBe(`ide ${P}/board/sdk_project_config.h /pkg/src/a.c`);
  });

  it('stops at a failed command with a problem of the module, before the header', async () => {
    const t = setup({
      generated: [gen('cmd.c', { command: { cmd: 'x', args: [] } }), gen('later.c')],
      command: { ok: false, msg: 'tool crashed' },
    });
    expect(await t.run()).toBe(false);
    // later.c is never written: the first failed command ends the run, and only the clearing of
    // globals follows.
    expect(t.calls).toEqual(['command cmd.c', 'clear globals']);
    expect(t.problems).toEqual([['clock', 'tool crashed [Use tools/verify to remove this error]']]);
  });

  it('asks before overwriting a changed copy and, after five, whether to overwrite all', async () => {
    // Seven files: five to reach the question, one right after it and one more to show that the
    // choice lasts.
    const files = ['1.c', '2.c', '3.c', '4.c', '5.c', '6.c', '7.c'];
    // Five confirmed overwrites, then OK to "all": the rest copy with force, unasked.
    const t = setup({ moved: files.map((f) => move(f)), changed: files });
    await t.run();
    // Each of the first five is tried without force, asked about and then copied with force. The
    // fifth yes brings up the question about all.
    expect(t.questions.slice(0, 6)).toEqual([
      ...files.slice(0, 5).map((f) => `overwrite ${P}/board/drivers/${f}`),
      'all',
    ]);
    // The last two calls being forced ones shows that 7.c was not tried without force first.
    expect(t.calls.filter((c) => c.startsWith('copy')).slice(-2)).toEqual([
      `copy ${P}/board/drivers/6.c force`,
      `copy ${P}/board/drivers/7.c force`,
    ]);

    // Cancel to "all" starts the count again; a refused overwrite leaves the target.
    const again = setup({
      moved: files.map((f) => move(f)),
      changed: files,
      answers: [true, true, true, true, true, false, false],
    });
    await again.run();
    // The sixth answer refuses "all" and the seventh refuses 6.c, so the run goes back to asking
    // file by file.
    expect(again.questions.slice(5, 7)).toEqual(['all', `overwrite ${P}/board/drivers/6.c`]);
    expect(again.calls).not.toContain(`copy ${P}/board/drivers/6.c force`);
  });

  it('offers to force the IDE generation, logs what the forced run lost, says so when it fails', async () => {
    const forced = setup({ ideMessage: 'main.c file migrate failed' });
    expect(await forced.run()).toBe(true);
    expect(forced.questions[0]).toBe('main.c file migrate failed, force generate?');
    expect(forced.calls.filter((c) => c.startsWith('ide')).length).toBe(2);
    expect(forced.warnings).toEqual(['region 1 lost']);

    const declined = setup({ ideMessage: 'main.c file migrate failed', answers: [false] });
    // Declining the force question does not fail the run: the code is already written, only the
    // IDE project stays as it was.
    expect(await declined.run()).toBe(true);
    expect(declined.calls.filter((c) => c.startsWith('ide')).length).toBe(1);

    const failing = setup({ ideMessage: 'main.c file migrate failed', failForcedIde: true });
    expect(await failing.run()).toBe(true);
    // A failed forced attempt ends in a toast, and the run still counts as successful.
    expect(failing.toasts).toEqual(['The forced project generation failed: main.c is read-only']);
  });

  it('stops at a hung command when cancelled: no problem, no header, copies or IDE project', async () => {
    const hangingCommand = new AbortController();
    const t = setup({
      hangingCommand,
      generated: [gen('cmd.c', { command: { cmd: 'x', args: [] } }), gen('later.c')],
      moved: [move('a.c')],
    });
    const done = t.run();
    // The abort must come after the command has started; an earlier one would end the run before
    // it reaches the hanging request.
    await expect.poll(() => t.calls).toContain('command cmd.c');
    hangingCommand.abort();
    expect(await done).toBe(false);
    expect(t.calls).toEqual(['command cmd.c', 'clear globals']);
    expect(t.problems).toEqual([]);
    expect(t.toasts).toEqual([]);
    // Cancelling is told through the failure text alone, although the command answered with `ok:
    // false`, which otherwise becomes a problem of the module.
    expect(t.failures).toEqual([CANCELLED_TEXT]);
    expect(t.questions).toEqual([]);
  });

  it('ends a cancelled run even when a request never answers', async () => {
    const cancel = new AbortController();
    // This promise never settles, so the run can end only if it watches the signal while it waits.
    const t = setup({
      lists: [
        { label: 'Clock', getFileList: () => new Promise(() => undefined), aGetMoveList: async () => [] },
      ],
    });
    // The signal is added here because `setup` supplies one only together with a hanging command.
    const done = runGenerate({ ...t.services, signal: cancel.signal });
    cancel.abort();
    expect(await done).toBe(false);
    expect(t.failures).toEqual([CANCELLED_TEXT]);
  });

  it('fails with an error of main.c when its user-code markers are broken, and offers no opening', async () => {
    const broken = { name: 'main.c', id: 'main.c 2', msg: 'The markers of user code region "2" are broken' };
    const t = setup({ ideErrors: [broken] });
    expect(await t.run()).toBe(false);
    // The id is passed along as the third part, which a problem from a failed command does not
    // have.
    expect(t.problems).toEqual([['main.c', broken.msg, 'main.c 2']]);
    expect(t.failures).toEqual([broken.msg]);
    expect(t.log).toContain(broken.msg);
    expect(t.questions).toEqual([]);
    // Unlike a message that can be answered with force, these errors end the run as failed, so the
    // progress must not reach the end.
    expect(t.progress).not.toContain(100);
  });

  it.each([
    [
      'a template error of a plug-in becomes its problem',
      'gpio: Generate Code Error:no pins',
      [['gpio', 'Generate Code Error:no pins [Use tools/verify to remove this error]']],
      [],
    ],
    ['any other failure is a toast', 'ENOENT: no such file', [], ['ENOENT: no such file']],
  ])('%s', async (_, message, problems, toasts) => {
    // The list rejects while the files are still being collected, so nothing reaches the host;
    // clearing the globals is the only call.
    const t = setup({
      lists: [
        {
          label: 'gpio',
          getFileList: () => Promise.reject(new Error(message)),
          aGetMoveList: async () => [],
        },
      ],
    });
    expect(await t.run()).toBe(false);
    expect(t.problems).toEqual(problems);
    expect(t.toasts).toEqual(toasts);
    expect(t.calls).toEqual(['clear globals']);
  });

  it('stops with a problem when a plug-in descriptor could not be read', async () => {
    // The broken plug-in resolves to an empty list, just as one without outputs would, so only
    // descriptorError reveals it. The healthy list beside it has a file to write, and its absence
    // from the calls shows that the check comes before any writing.
    const t = setup({
      lists: [
        { label: 'Clock', getFileList: async () => [gen('a.c')], aGetMoveList: async () => [] },
        {
          label: '/pkg/plugins/bad',
          descriptorError: { source: 'bad', id: 'Plugin-descriptor', message: "Plugin x doesn't exist" },
          getFileList: async () => [],
          aGetMoveList: async () => [],
        },
      ],
    });
    expect(await t.run()).toBe(false);
    expect(t.problems).toEqual([
      ['bad', "Plugin x doesn't exist [Use tools/verify to remove this error]", 'Plugin-descriptor'],
    ]);
    expect(t.calls).toEqual(['clear globals']);
  });

  it('refuses a copy or delete target outside the project folder, or onto main.c, before touching it', async () => {
    // The target is not below /work/demo, so the run must stop before the copy request and the IDE
    // project.
    const t = setup({ moved: [move('a.c', { to: '/elsewhere/src/a.c' })] });
    expect(await t.run()).toBe(false);
    expect(t.toasts[0]).toMatch(/copied only into the project folder/);
    expect(t.calls.some((c) => c.startsWith('copy') || c.startsWith('ide'))).toBe(false);
    // This target lies inside the project, so the refusal rests on the file name alone, and it
    // covers deleting as well as copying.
    const main = setup({ moved: [move('main.c', { to: `${P}/app/main.c`, type: 'delete' })] });
    expect(await main.run()).toBe(false);
    expect(main.toasts[0]).toMatch(/main\.c/);
    expect(t.calls.some((c) => c.startsWith('copy') || c.startsWith('ide'))).toBe(false);
  });

  it('does nothing when the save does not complete, and refuses a second run while one goes on', async () => {
    const declined = setup({ saved: false, generated: [gen('a.c')] });
    expect(await declined.run()).toBe(false);
    // A save that does not complete stops the run before a.c is written, yet the globals are still
    // cleared.
    expect(declined.calls).toEqual(['clear globals']);

    let release!: () => void;
    const slow = setup({
      lists: [
        {
          label: 'Clock',
          // `release` gets its value only when the run calls getFileList, so it must not be used
          // before the run has come that far.
          getFileList: () => new Promise((r) => (release = () => r([]))),
          aGetMoveList: async () => [],
        },
      ],
    });
    const first = slow.run();
    // Gives the first run a timer turn to pass its save and reach the pending list.
    await new Promise((r) => setTimeout(r, 0));
    expect(isGenerating()).toBe(true);
    const second = setup();
    // The refused run reports itself with a toast and leaves the first one untouched, which
    // completes normally after its release.
    expect(await second.run()).toBe(false);
    expect(second.toasts).toEqual(['Code generation is already running']);
    release();
    expect(await first).toBe(true);
  });
});

describe('reportFailure', () => {
  // A problem needs a module name, a colon and then directly "Generate Code Error"; spaces around
  // both parts are trimmed, so '  m :  Generate Code Error: y ' gives the source 'm'. With
  // "other:" in between, the message stays a toast, word for word.
  it.each([
    [
      'm: Generate Code Error:x',
      ['m', 'Generate Code Error:x [Use tools/verify to remove this error]'],
      undefined,
    ],
    [
      '  m :  Generate Code Error: y ',
      ['m', 'Generate Code Error: y [Use tools/verify to remove this error]'],
      undefined,
    ],
    ['m: other: Generate Code Error:x', undefined, 'm: other: Generate Code Error:x'],
    ['no colon at all', undefined, 'no colon at all'],
  ])('%j', (message, problem, toast) => {
    const problems: string[][] = [];
    const toasts: string[] = [];
    reportFailure(message, {
      addProblem: (s, t) => problems.push([s, t]),
      toastError: (t) => toasts.push(t),
    });
    // Both arrays are checked in each case, so a message must end up as a problem or as a toast
    // and never as both.
    expect(problems).toEqual(problem ? [problem] : []);
    expect(toasts).toEqual(toast ? [toast] : []);
  });
});
