// One Generate Code run: save, collect every plug-in's lists, write or delete the rendered
// files, run plug-in commands, write the aggregate header, copy or delete package sources,
// have the IDE project generated, then offer to open it. Each host request is awaited before
// the next, so files change strictly in list order. The dialog supplies the services.
// A re-run whose inputs are all those of the last run, with every output still as that run left
// it on disk, renders and writes no output again (the memo).

import type { CMakeLib } from '../../../packages/common/types.ts';
import { deepCopy, type DataEntry } from '../../../shell/common/project-record.ts';
import type { GenIdeFileAnswer, IdeGenWarning } from '../../../idegen/common/channels.ts';
import type { IdeFileEntry } from '../../../idegen/common/ide-types.ts';
import {
  GENERATED_CONFIG_TARGET,
  prepareRunLists,
  type GenFileItem,
  type ListInputs,
  type MoveFileItem,
} from '../../common/file-lists.ts';
import { projectTargetParts } from '../../common/generate-paths.ts';
import type { RenderUses } from './stoppable-renderer.ts';

export const PROBLEM_SUFFIX = ' [Use tools/verify to remove this error]';

/** The answer of a plug-in command. */
export interface CommandResult {
  ok: boolean;
  msg?: string;
  files?: { path: string; libTarget: CMakeLib }[];
}

/** The project record as a run reads it. */
export interface RunProject {
  name: string;
  path: string;
  /** The project file's name in the project folder. */
  kpwFileName?: string;
  type: string;
  toolchain: string;
  generate: { folder: string; lockConfigCode?: boolean; lockSourceCode?: boolean };
  cmakeGeneral?: { linkMode?: boolean };
}

/** The host requests of a run. */
export interface RunHost {
  /** Given a run id, the host records the file as that run left it. */
  generateCode(content: string, path: string[], run?: string): Promise<void>;
  /**
   * True when each written file (a name below `base`) is still as run `run` left it and no file
   * stands at an absent one.
   */
  outputsUnchanged(run: string, base: string[], written: string[], absent: string[]): Promise<boolean>;
  deleteCode(path: string[]): Promise<void>;
  cpFile(source: string, target: string[], force: boolean): Promise<boolean>;
  generateCommand(item: GenFileItem, projectInfo: RunProject, record?: DataEntry): Promise<CommandResult>;
  genSdkHeaderFile(projectInfo: RunProject, names: string[]): Promise<void>;
  genIdeFile(
    projectInfo: RunProject,
    entries: IdeFileEntry[],
    packageFolder: string[],
    force: boolean,
  ): Promise<GenIdeFileAnswer>;
}

/** One plug-in list of the dialog, in the order shown. */
export interface RunList {
  /** The log line's name: "Clock", "Pins" or the plug-in folder. */
  label: string;
  /** Set when the plug-in's descriptor could not be read: the run stops with a problem. */
  descriptorError?: { source: string; id: string; message: string };
  getFileList(): Promise<GenFileItem[]>;
  aGetMoveList(): Promise<MoveFileItem[]>;
  /** Its inputs for the memo; undefined (or missing) when they cannot be told. */
  inputs?(): Promise<ListInputs | undefined>;
}

/** The last run that may be repeated without rendering: its inputs' digest and its outputs. */
export interface MemoRun {
  key: string;
  /** The id under which the host recorded the run's files. */
  run: string;
  /** The outputs as the lists gave them, without their texts. */
  generated: GenFileItem[];
}

/** What lets a re-run with unchanged inputs skip rendering and writing. */
export interface RunMemo {
  /** Kept by the dialog from one run to the next. */
  last?: MemoRun;
  /** The state every render of the run starts from (project record, plug-in data, globals, ECU map), as one text. */
  shared(): string;
  /** What the run's renders have used so far. */
  uses(): RenderUses;
}

export type RunStage = 'idle' | 'saving' | 'collecting' | 'writing' | 'header' | 'copying' | 'ide';

/** What the dialog shows and asks while a run goes on. */
export interface RunView {
  log(line: string): void;
  progress(value: number): void;
  stage(stage: RunStage, done?: number, total?: number): void;
  /** A problems-log error; its id is the source unless given. */
  addProblem(source: string, text: string, id?: string): void;
  /** User code the IDE generator could not carry over, for the problems log. */
  addWarning(warning: IdeGenWarning): void;
  /** Shows in the dialog why the run did not succeed. */
  showFailure(text: string): void;
  toastError(text: string): void;
  /** OK and Cancel under the title "Warning"; true on OK. */
  askOverwriteAll(): Promise<boolean>;
  askOverwrite(target: string): Promise<boolean>;
  askForce(message: string): Promise<boolean>;
  /** "Open the project <name>?"; not awaited by the run. */
  askOpen(name: string): Promise<boolean>;
}

export interface RunServices {
  host: RunHost;
  view: RunView;
  /** The silent save; false when it did not complete. */
  save(): Promise<boolean>;
  /** Waits for the next UI tick. */
  tick(): Promise<void>;
  projectInfo(): RunProject;
  liveRecord(name: string): DataEntry | undefined;
  genStub(): boolean;
  lists(): RunList[];
  packageFolder(): string[];
  openInIde(projectInfo: RunProject): Promise<void>;
  /** Renders "{{clearGlobalVar}}": the template globals go, the package meta stays. */
  clearGlobals(): void;
  /** Aborted when the user cancels the run: it stops at the next step, what was written stays. */
  signal?: AbortSignal;
  memo?: RunMemo;
}

/** A run that must not go on; what was written stays written. */
class RunStopped extends Error {}

export const CANCELLED_TEXT = 'Generate Code was cancelled: the files written so far stay as they are';

/**
 * Waits for a step, or for the cancel, whichever comes first: a request that never answers
 * (a plug-in worker function that does not end) does not hold a cancelled run.
 */
function stepper(signal: AbortSignal | undefined) {
  const cancelled = new Promise<never>((_, reject) =>
    signal?.addEventListener('abort', () => reject(new RunStopped()), { once: true }),
  );
  cancelled.catch(() => undefined);
  return async <T>(work: Promise<T> | T): Promise<T> => {
    if (signal?.aborted) throw new RunStopped();
    const value = await Promise.race([work, cancelled]);
    if (signal?.aborted) throw new RunStopped();
    return value;
  };
}

const WRITTEN = new Set(['new', 'change', 'same']);
const WRITE_WINDOW = 32;

let running = false;
/** True while a run is in progress anywhere in the page. */
export const isGenerating = () => running;

/** The digest of a run's inputs (SHA-256, hex). */
async function digest(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The digest of everything the run's outputs are rendered from; undefined when a list cannot
 * tell, or the digest cannot be made (the run then renders as without a memo).
 */
async function inputsKey(
  memo: RunMemo,
  lists: RunList[],
  genStub: boolean,
): Promise<{ key: string; moveConditions: boolean } | undefined> {
  try {
    const inputs = await Promise.all(lists.map((list) => list.inputs?.()));
    const known = inputs.filter((input): input is ListInputs => input !== undefined);
    if (known.length !== lists.length) return undefined;
    const text = JSON.stringify([
      memo.shared(),
      genStub,
      lists.map((list) => list.label),
      known.map((input) => input.key),
    ]);
    return { key: await digest(text), moveConditions: known.some((input) => input.moveConditions) };
  } catch {
    return undefined;
  }
}

/** Whether the list's outputs are only listed, not written (a locked plug-in). */
const onlyListed = (item: GenFileItem, lockConfig: boolean) => item.lock && lockConfig;

/** The outputs a run of these items writes, and those it deletes. */
function outputTargets(generated: GenFileItem[], lockConfig: boolean) {
  const written: string[] = [];
  const absent: string[] = [];
  for (const item of generated) {
    if (onlyListed(item, lockConfig) || item.command) continue;
    (WRITTEN.has(item.type) ? written : absent).push(item.name);
  }
  return { written, absent };
}

/** Splits a failure at its first colon: a template error becomes a problem of its plug-in. */
export function reportFailure(message: string, view: Pick<RunView, 'addProblem' | 'toastError'>): void {
  const colon = message.indexOf(':');
  const head = colon < 0 ? message.trim() : message.slice(0, colon).trim();
  const rest = colon < 0 ? '' : message.slice(colon + 1).trim();
  if (rest.startsWith('Generate Code Error:')) view.addProblem(head, rest + PROBLEM_SUFFIX);
  else view.toastError(message);
}

/** Runs Generate Code; answers whether it succeeded. A second run while one goes on is refused. */
export async function runGenerate(services: RunServices): Promise<boolean> {
  if (running) {
    services.view.toastError('Code generation is already running');
    return false;
  }
  running = true;
  try {
    return await runSteps(services);
  } catch (error) {
    if (services.signal?.aborted) {
      services.view.log('Cancelled');
      services.view.showFailure(CANCELLED_TEXT);
    } else if (!(error instanceof RunStopped)) {
      const message = (error as Error).message ?? String(error);
      reportFailure(message, services.view);
      services.view.showFailure(message);
    }
    return false;
  } finally {
    running = false;
    services.view.stage('idle');
    try {
      services.clearGlobals();
    } catch {
      // the globals are cleared again after the next run
    }
  }
}

/**
 * Keeps a run that rendered afresh for the next one, unless its outputs are more than functions
 * of its inputs: a render used a helper whose answer may differ each time, ran a command, changed
 * the template globals where a source condition may read them, or the inputs changed while it
 * rendered.
 */
async function remember(
  memo: RunMemo,
  { key, run, generated }: MemoRun,
  moveConditions: boolean,
  lists: RunList[],
  genStub: boolean,
): Promise<void> {
  const uses = memo.uses();
  if (uses.volatile || (uses.globals && moveConditions) || generated.some((item) => item.command)) return;
  const after = await inputsKey(memo, lists, genStub);
  if (after?.key !== key) return;
  memo.last = { key, run, generated: generated.map((item) => ({ ...item, str: '' })) };
}

async function runSteps(services: RunServices): Promise<boolean> {
  const { host, view, signal } = services;
  const next = stepper(signal);
  view.log('');
  view.progress(0);
  view.stage('saving');
  if (!(await next(services.save()))) return false;
  await next(services.tick());

  // The lists, read afresh after the save.
  view.stage('collecting');
  const lists = services.lists();
  const info = services.projectInfo();
  const folder = info.generate.folder;
  const lockConfig = info.generate.lockConfigCode === true;
  const genStub = services.genStub();
  const memo = services.memo;
  const before = memo ? await next(inputsKey(memo, lists, genStub)) : undefined;
  const last = memo?.last;
  let reused = false;
  if (before !== undefined && last?.key === before.key) {
    const { generated } = prepareRunLists(last.generated, [], genStub);
    const { written, absent } = outputTargets(generated, lockConfig);
    // A check that fails counts as a change: the run renders and writes as without a memo.
    const check = host.outputsUnchanged(last.run, [info.path, folder], written, absent).catch(() => false);
    reused = await next(check);
  }
  const generatedAll: GenFileItem[] = reused ? last!.generated : [];
  const movedAll: MoveFileItem[] = [];
  for (const [index, list] of lists.entries()) {
    view.stage('collecting', index, lists.length);
    if (list.descriptorError) {
      const { source, id, message } = list.descriptorError;
      view.addProblem(source, message + PROBLEM_SUFFIX, id);
      throw new RunStopped();
    }
    view.log(`Pre Generating ${list.label}...`);
    if (!reused) generatedAll.push(...(await next(list.getFileList())));
    movedAll.push(...(await next(list.aGetMoveList())));
  }
  const { generated, moved } = prepareRunLists(generatedAll, movedAll, genStub);
  // A run that renders afresh records its files under a new id; the memo is set again once all
  // are written.
  const run = memo && before && !reused ? crypto.randomUUID() : undefined;
  if (memo && !reused) memo.last = undefined;

  const lockSource = info.generate.lockSourceCode === true;
  const linkMode = info.cmakeGeneral?.linkMode === true && info.toolchain.startsWith('CMake');
  const total = generated.length + moved.length;
  const step = total === 0 ? 0 : 100 / total;
  let progress = 0;
  const advance = () => view.progress((progress += step));
  const headerNames: string[] = [];
  const entries: IdeFileEntry[] = [];
  const generatedEntry = (item: GenFileItem, name: string, libTarget: CMakeLib = item.libTarget) =>
    entries.push({ libTarget, path: [info.path, folder, name], name: item.moduleName });

  // Writes of distinct outputs go out up to WRITE_WINDOW at a time (the list holds each name once,
  // and deletes come before every write), so the run does not wait for each answer in turn. What
  // follows a write (its log line, the progress) is taken in list order as the answers arrive;
  // a command or a delete waits until every earlier write is done.
  const waiting: { done: Promise<void>; then: () => void }[] = [];
  const settle = async (keep = 0) => {
    while (waiting.length > keep) {
      const { done, then } = waiting.shift()!;
      await next(done);
      then();
    }
  };
  const queue = (done: Promise<void>, then: () => void) => {
    done.catch(() => undefined);
    waiting.push({ done, then });
  };
  for (const [index, item] of generated.entries()) {
    view.stage('writing', index, generated.length);
    if (onlyListed(item, lockConfig)) {
      if (WRITTEN.has(item.type)) {
        generatedEntry(item, item.name);
        headerNames.push(item.name);
      }
      queue(Promise.resolve(), () => {
        view.log(`${item.name} locked...`);
        advance();
      });
    } else if (item.command) {
      await settle();
      view.log(`Generating ${item.name}...`);
      const live = services.liveRecord(item.moduleName);
      const answer = await next(
        host.generateCommand(deepCopy(item), deepCopy(info), live === undefined ? undefined : deepCopy(live)),
      );
      if (!answer.ok) {
        view.addProblem(item.moduleName, `${answer.msg ?? ''}${PROBLEM_SUFFIX}`);
        throw new RunStopped();
      }
      view.log(`Generated Result : ${answer.msg ? answer.msg : 'null'}`);
      for (const file of answer.files ?? []) generatedEntry(item, file.path, file.libTarget);
      advance();
    } else if (reused) {
      if (WRITTEN.has(item.type)) {
        generatedEntry(item, item.name);
        headerNames.push(item.name);
      }
      view.log(`${item.name} unchanged...`);
      advance();
    } else if (WRITTEN.has(item.type)) {
      if (signal?.aborted) throw new RunStopped();
      generatedEntry(item, item.name);
      headerNames.push(item.name);
      queue(host.generateCode(item.str, [info.path, folder, item.name], run), () => {
        view.log(`Generated ${item.name}...`);
        advance();
      });
      await settle(WRITE_WINDOW - 1);
    } else {
      await settle();
      await next(host.deleteCode([info.path, folder, item.name]));
      view.log(`Deleted ${item.name}...`);
      advance();
    }
  }
  await settle();
  view.stage('writing', generated.length, generated.length);
  if (memo && run !== undefined && before !== undefined)
    await next(
      remember(
        memo,
        { key: before.key, run, generated: generatedAll },
        before.moveConditions,
        lists,
        genStub,
      ),
    );

  view.stage('header');
  await next(host.genSdkHeaderFile(info, headerNames));
  const header = info.type === 'sdk' ? 'sdk_project_config.h' : info.type === 'mcal' ? 'Mcal.h' : undefined;
  if (header) {
    entries.push({
      libTarget: deepCopy(GENERATED_CONFIG_TARGET),
      path: [info.path, folder, header],
      name: 'system',
    });
    view.log(`Generated ${header}...`);
  }

  let overwrites = 0;
  let overwriteAll = false;
  for (const [index, item] of moved.entries()) {
    view.stage('copying', index, moved.length);
    const kept = WRITTEN.has(item.type);
    if ((item.lock && lockSource) || linkMode) {
      if (kept)
        entries.push({
          libTarget: item.libTarget,
          path: [linkMode ? item.from : item.to],
          name: item.moduleName,
        });
    } else if (kept) {
      entries.push({ libTarget: item.libTarget, path: [item.to], name: item.moduleName });
      const target = projectTargetParts(info.path, item.to, info.kpwFileName);
      if (overwrites === 5 && !overwriteAll) {
        if (await view.askOverwriteAll()) overwriteAll = true;
        else overwrites = 0;
      }
      if (!(await next(host.cpFile(item.from, target, overwriteAll))) && (await view.askOverwrite(item.to))) {
        overwrites++;
        try {
          await host.cpFile(item.from, target, true);
        } catch (error) {
          view.toastError(`Could not overwrite ${item.to}: ${(error as Error).message}`);
        }
      }
    } else {
      await next(host.deleteCode(projectTargetParts(info.path, item.to, info.kpwFileName)));
    }
    advance();
  }
  view.stage('copying', moved.length, moved.length);

  view.stage('ide');
  const packageFolder = services.packageFolder();
  let answer = await next(host.genIdeFile(info, entries, packageFolder, false));
  answer.warnings?.forEach((warning) => view.addWarning(warning));
  if (answer.message && (await view.askForce(answer.message))) {
    try {
      answer = await host.genIdeFile(info, entries, packageFolder, true);
      answer.warnings?.forEach((warning) => view.addWarning(warning));
    } catch (error) {
      view.toastError(`The forced project generation failed: ${(error as Error).message}`);
    }
  }
  if (answer.errors?.length) {
    for (const error of answer.errors) {
      view.addProblem(error.name, error.msg, error.id);
      view.log(error.msg);
    }
    view.showFailure(answer.errors.map((error) => error.msg).join('\n'));
    throw new RunStopped();
  }
  view.progress(100);

  if (info.toolchain !== 'Eclipse')
    void view
      .askOpen(info.name)
      .then((yes) => (yes ? services.openInIde(deepCopy(info)) : undefined))
      .catch((error: Error) => {
        console.error(error);
        view.toastError(error.message);
      });
  return true;
}
