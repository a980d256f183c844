// Serves the host's code-generation operations: plug-in commands and the aggregate headers.

import { settingsDefaults } from '../../shell/common/settings-defaults.ts';
import { registerHandler } from '../../shell/host/channel-server.ts';
import {
  configWorker as defaultConfigWorker,
  type ConfigWorkerBridge,
} from '../../mcal/host/config-worker-bridge.ts';
import type { HostSettings } from '../../shell/host/host-settings.ts';
import {
  pluginWorkers as defaultPluginWorkers,
  type PluginWorkerPools,
} from '../../shell/host/plugin-workers.ts';
import { DEFAULT_OUTPUT_LIMIT, endRunningCommands, type ProgramLimits } from './command-program.ts';
import { generateCommand, type CommandServices } from './generate-command.ts';
import { genSdkHeaderFile } from './gen-sdk-header.ts';
import { hostTemplates } from './templates.ts';

/**
 * In seconds, as the setting is stored; commandLimits converts to milliseconds.
 */
const DEFAULT_COMMAND_TIMEOUT_S = settingsDefaults().commandTimeout;

/**
 * The two worker fields are optional: without them the host's shared instances are used, while
 * tests hand in their own.
 */
export interface CodegenHandlerDeps {
  settings: Pick<HostSettings, 'get'>;
  configWorker?: Pick<ConfigWorkerBridge, 'call'>;
  pluginWorkers?: Pick<PluginWorkerPools, 'exec'>;
  /** Bytes kept of each output stream of a command's program. */
  outputLimit?: number;
}

/** The time limit of the settings: a number of seconds from 0 up; anything else gives the default. */
export function commandLimits(stored: unknown, outputLimit = DEFAULT_OUTPUT_LIMIT): ProgramLimits {
  // A stored 30 gives 30000 ms. 0 is kept and means no time limit, so it must not be treated as
  // missing; -5, NaN and the text "30" give the default.
  const seconds =
    typeof stored === 'number' && Number.isFinite(stored) && stored >= 0 ? stored : DEFAULT_COMMAND_TIMEOUT_S;
  return { timeoutMs: seconds * 1000, outputLimit };
}

export function registerCodegenHandlers(deps: CodegenHandlerDeps): void {
  const worker = deps.configWorker ?? defaultConfigWorker;
  const plugins = deps.pluginWorkers ?? defaultPluginWorkers;
  // One services object serves every generateCommand call. Its env and limits are functions, so a
  // changed setting applies to the next command without registering again.
  const services: CommandServices = {
    templates: hostTemplates,
    env: () => deps.settings.get('env', []),
    limits: () =>
      commandLimits(deps.settings.get('commandTimeout', DEFAULT_COMMAND_TIMEOUT_S), deps.outputLimit),
    callConfigWorker: (method, args) => worker.call(method, args),
    callPluginWorker: (name, fn, args) => plugins.exec(name, fn, args),
  };
  registerHandler('generateCommand', (item, projectInfo, record) =>
    generateCommand(item, projectInfo, record, services),
  );
  registerHandler('genSdkHeaderFile', (projectInfo, names) => genSdkHeaderFile(projectInfo, names));
  // Carries no arguments, so a cancel is not tied to one item. The cancelled runs still answer
  // their own callers with a failure.
  registerHandler('cancelCommands', () => endRunningCommands());
}
