// The thread that renders a Generate Code run's templates, so that a template that never ends
// can be stopped (the page ends this worker) while the page keeps answering. It holds a helper
// set of its own, started from the page's project record, plug-in data, template globals and
// ECU resources at the start of each run; plug-in workers are called through the host as the
// page calls them.

import { createTemplateHelperSet } from '../../common/template-helper-set.ts';
import type { DataEntry, WorkerAnswer } from '../../common/own-helpers.ts';
import type { Dict } from '../../common/template-values.ts';
import { HostClient } from '../../../shell/ui/host-client.ts';
import { pageTemplateSide } from '../templates.ts';
import type { RenderReply, RenderRequest, RenderUses } from './stoppable-renderer.ts';

const client = new HostClient(self.location.origin);
let projectInfo: unknown;
let dataMap: Record<string, DataEntry> = {};
/** What the run's renders used so far that makes outputs more than functions of their inputs. */
let uses: RenderUses = {};

const engine = createTemplateHelperSet(
  pageTemplateSide({
    projectInfo: () => projectInfo,
    dataMap: () => dataMap,
    execPluginWorkerSync: (plugin, fn, ...args) =>
      client.sendSync('execPluginWorkerSync' as string, plugin, fn, ...args) as WorkerAnswer,
    log: (value) => console.log(value),
  }),
  (kind) => (uses[kind] = true),
);

function start(globals: Dict): void {
  for (const name of Object.keys(engine.globals)) delete engine.globals[name];
  Object.assign(engine.globals, globals);
}

self.onmessage = (event: MessageEvent<RenderRequest>) => {
  const request = event.data;
  if (request.t === 'start') {
    projectInfo = request.projectInfo;
    dataMap = request.dataMap;
    engine.setEcuResource(request.ecu);
    start(request.globals);
    uses = {};
    return;
  }
  let reply: RenderReply;
  try {
    reply = { id: request.id, ok: true, text: engine.render(request.template, request.context), uses };
  } catch (error) {
    reply = { id: request.id, ok: false, message: (error as Error)?.message ?? String(error), uses };
  }
  self.postMessage(reply);
};
