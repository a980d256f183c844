// Runs the command of a generation item: a function of the plug-in's worker ("worker:<name>")
// or an outside program, rendered from the item's templates. A command that depends on the
// ARXML gets the module's file written first. Answers how it went; rejects only when the
// configuration worker, the plug-in's worker or the ARXML file fails.

import { mkdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, normalize, resolve } from 'node:path';
import { arxmlFileText } from '../../mcal/host/concat-arxml.ts';
import { writeIfChanged } from '../../shell/host/files/atomic-write.ts';
import { checkedTarget, isInside } from '../../shell/host/files/path-arg.ts';
import type { CommandItem, CommandProject, commandRet } from '../common/command-types.ts';
import type { TemplateEngine } from '../common/template-engine.ts';
import { commandRetErrors } from './command-ret.ts';
import { runCommandProgram, type ProgramLimits } from './command-program.ts';
import { commandFolders, commandVariables } from './command-variables.ts';

export interface CommandServices {
  /** The template helper set. */
  templates: Pick<TemplateEngine, 'render'>;
  /** The settings key `env`, read at each run. */
  env(): unknown;
  limits(): ProgramLimits;
  /** The configuration worker's method call. */
  callConfigWorker(method: string, args: unknown[]): Promise<unknown>;
  /** A function of the named plug-in's worker, with the list's entries as its arguments. */
  callPluginWorker(name: string, fn: string, args: unknown[]): Promise<unknown>;
}

const WORKER_PREFIX = 'worker:';

/** Writes <generate folder>/output/<module>.arxml from the configuration worker's text. */
async function writeModuleArxml(
  item: CommandItem,
  project: CommandProject,
  enable: unknown,
  services: CommandServices,
): Promise<void> {
  const { name, asPath } = item.pluginInfo;
  const target = checkedTarget([project.path, project.generate.folder, 'output', `${name}.arxml`]).path;
  const text = await services.callConfigWorker('getArxml', [name, asPath, enable ?? {}]);
  if (typeof text !== 'string' || text === '')
    throw new Error(`The configuration worker gave no ARXML for ${name} (${String(asPath)})`);
  await mkdir(dirname(target), { recursive: true });
  await writeIfChanged(target, arxmlFileText(text));
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export async function generateCommand(
  item: CommandItem,
  projectInfo: CommandProject,
  record: { enable?: unknown } | undefined,
  services: CommandServices,
): Promise<commandRet> {
  const command = item?.command;
  if (!command) return { ok: false, msg: 'command not found' };
  const name = item.pluginInfo?.name;
  if (typeof name !== 'string' || name === '') throw new Error('The generation item names no plug-in');
  if (typeof projectInfo?.path !== 'string' || !isAbsolute(projectInfo.path))
    throw new Error('The project has no folder');
  const project = { ...projectInfo, generate: { folder: String(projectInfo.generate?.folder ?? '') } };

  if (command.depend === 'arxml') await writeModuleArxml(item, project, record?.enable, services);

  const vars = commandVariables(project, item.pluginPath, services.env());
  const render = (template: unknown) => services.templates.render(String(template), vars, { noEscape: true });
  const args = (command.args ?? []).map(render);

  if (command.cmd.startsWith(WORKER_PREFIX)) {
    const result = await services.callPluginWorker(name, command.cmd.slice(WORKER_PREFIX.length), args);
    const errors = commandRetErrors(result);
    return errors === undefined ? (result as commandRet) : { ok: false, msg: `${name}:${errors}` };
  }

  const folders = commandFolders(project.path, project.generate.folder);
  if (!isInside(folders.project, folders.board))
    return {
      ok: false,
      msg: `The generate folder ${folders.board} lies outside the project folder ${folders.project}`,
    };
  const cwd =
    command.cwd === undefined ? folders.board : resolve(folders.board, normalize(render(command.cwd)));
  if (!isInside(folders.project, cwd))
    return {
      ok: false,
      msg: `The command's working folder ${cwd} is refused: it lies outside the project folder ${folders.project}`,
    };

  const program = normalize(render(command.cmd));
  const outcome = (await isFolder(cwd))
    ? await runCommandProgram(program, args, cwd, services.limits())
    : { ok: false as const, failure: `The command's working folder ${cwd} does not exist` };
  if (outcome.ok) return { ok: true, msg: outcome.stdout };

  const candidate = item.pluginInfo.workerScript
    ? await services.callPluginWorker(name, 'errorParse', [outcome.failure])
    : { ok: false, msg: outcome.failure };
  const errors = commandRetErrors(candidate);
  return errors === undefined
    ? (candidate as commandRet)
    : { ok: false, msg: `${name}:${errors},last error:${outcome.failure}` };
}
