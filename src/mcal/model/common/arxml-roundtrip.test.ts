/*
 * Checks that an ECU configuration survives import and export: the modules are defined by XDM
 * files, filled from an ARXML file, written back as ARXML and compared with the input. One call of
 * importThenExport takes an XDMModel through a whole round, and outline with missing reduces two
 * files to lists of lines that can be compared whatever their packages and order. A second round
 * starts from the text the first one exported and must reproduce it exactly. The rounds run once
 * per entry of WORKERS; the bridge entry needs the handlers that beforeAll registers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InProcessWorkerChannel } from '../../../../test/support/config-worker-channel.ts';
import { mcalEcuDir } from '../../../../test/support/fixtures.ts';
import { callHandler } from '../../../shell/host/channel-server.ts';
import { ConfigWorkerBridge } from '../../host/config-worker-bridge.ts';
import { concatArxmlText } from '../../host/concat-arxml.ts';
import { PluginWorkerPools } from '../../../shell/host/plugin-workers.ts';
import { registerWorkerHandlers } from '../../../shell/host/workers-register.ts';
import type { DataStore, ImportReport, RefTodo } from './arxml-import.ts';
import { elementChildren } from './xdm-attr.ts';
import { XDMModel, type WorkerChannel } from './xdm-model.ts';
import type { EnableMap } from './xdm-types.ts';
import { parseXml } from './xml-text.ts';

const MODULES = ['EcuC', 'Com', 'PduR', 'Os', 'CanIf'];
const asPath = (module: string) => `/KVR70/${module}`;
const xdmOf = (module: string) => readFileSync(join(mcalEcuDir, `${module}.xdm`), 'utf8');
const ecuFile = readFileSync(join(mcalEcuDir, 'ecu-config.arxml'), 'utf8');

const bridge = new ConfigWorkerBridge();
beforeAll(() => registerWorkerHandlers({ configWorker: bridge, pluginWorkers: new PluginWorkerPools() }));
afterAll(() => {
  if (bridge.running) bridge.deinit();
});

/** A fresh configuration worker for each round. */
const WORKERS: Record<string, () => WorkerChannel> = {
  'in this process': () => new InProcessWorkerChannel(),
  'in its own process, through the host bridge': () => ({
    // The channel passes arguments spread out, while callHandler takes them as one list.
    invoke: (name, ...args) => callHandler(name, args),
    sendSync: () => undefined,
  }),
};

/**
 * What the Import dialog and the MCAL view do with ARXML files: pair each module with its
 * configuration, read the values, store them, reload every module, resolve the references;
 * then what Export ARXML does: each module's text, joined into the project file.
 */
async function importThenExport(channel: WorkerChannel, files: string[]) {
  // A new model for each round means that the second export has to come from the text it was
  // given, not from objects left by the first.
  const model = new XDMModel({}, channel);
  await model.initTest();
  const configs = files.flatMap((text, i) => model.arxmlToDom(text, `file${i}.arxml`));
  const store: DataStore = {};
  // References are only gathered during the loop, because a target may lie in a module that has
  // not been imported yet.
  const pending: RefTodo[] = [];
  const reports: Record<string, ImportReport | undefined> = {};
  for (const module of MODULES) {
    const { tree } = model.xdmToTree(asPath(module), xdmOf(module));
    const config = configs.find((c) => c.shortName === module);
    if (!config) throw new Error(`no configuration of ${module}`);
    const result = await model.arxmlToObject([config], tree, 'KPW', () => config.shortName);
    // The result is keyed by module name, which is how store[module] finds it on reload. The clone
    // keeps the store independent of the import result.
    Object.assign(store, structuredClone(result.finalData));
    pending.push(...result.refTodoUrl);
    reports[module] = result.report;
  }
  const enables: Record<string, EnableMap> = {};
  // Every module is loaded with its values before the references are resolved, and the export runs
  // last so that its text holds the resolved ones. The enable map of each load is kept because
  // getArxml takes it.
  for (const module of MODULES)
    enables[module] = (await model.loadModule(asPath(module), xdmOf(module), store[module])).enable;
  const { unresolved } = await model.resolveRefTodos(store, pending);
  const texts: string[] = [];
  for (const module of MODULES) texts.push((await model.getArxml(module, asPath(module), enables[module]))!);
  return {
    joined: concatArxmlText(texts),
    reports,
    unresolved: unresolved.map((todo) => `${todo.url} ${String(todo.value)}`),
  };
}

/**
 * An element created without a namespace has no localName, so its tag name stands in.
 */
const nameOf = (el: Element) => el.localName ?? el.tagName;
const child = (el: Element, name: string) => elementChildren(el).find((c) => nameOf(c) === name);
const text = (el: Element | undefined) => el?.textContent ?? '';
/**
 * A text without a slash comes back whole, since lastIndexOf gives -1 and the slice starts at 0.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Every container, value and reference of a file, one line each, named from the module down
 * so that package names do not count. A reference into a container of the file names it the
 * same way; any other reference stays as written. The alternative inside a choice is named by
 * its definition (the writer names it after the choice).
 */
function outline(fileText: string): string[] {
  const root = parseXml(fileText, 'outline').documentElement!;
  const modules: { el: Element; path: string; module: string }[] = [];
  // Nested packages extend the prefix level by level, because references in the file are absolute
  // paths that start at the outermost package.
  const walkPackages = (packages: Element, prefix: string) => {
    for (const pkg of elementChildren(packages).filter((p) => nameOf(p) === 'AR-PACKAGE')) {
      const path = `${prefix}/${text(child(pkg, 'SHORT-NAME')).trim()}`;
      for (const values of elementChildren(child(pkg, 'ELEMENTS') ?? pkg).filter(
        (e) => nameOf(e) === 'ECUC-MODULE-CONFIGURATION-VALUES',
      ))
        modules.push({
          el: values,
          path: `${path}/${text(child(values, 'SHORT-NAME')).trim()}`,
          module: lastSegment(text(child(values, 'DEFINITION-REF')).trim()),
        });
      const nested = child(pkg, 'AR-PACKAGES');
      if (nested) walkPackages(nested, path);
    }
  };
  walkPackages(child(root, 'AR-PACKAGES')!, '');
  // Maps each container's absolute path in the file to its outline name. References wait in refs
  // until the map is complete, as one may point to a container that comes later.
  const targets = new Map<string, string>();
  const lines: string[] = [];
  const refs: [string, string][] = [];
  const values = (owner: Element, at: string) => {
    for (const group of ['PARAMETER-VALUES', 'REFERENCE-VALUES'])
      for (const v of elementChildren(child(owner, group) ?? owner).filter(
        (e) => nameOf(e) !== 'SHORT-NAME',
      )) {
        if (!nameOf(v).startsWith('ECUC-')) continue;
        const def = lastSegment(text(child(v, 'DEFINITION-REF')).trim());
        if (nameOf(v) === 'ECUC-REFERENCE-VALUE')
          refs.push([`${at}/${def}`, text(child(v, 'VALUE-REF')).trim()]);
        else lines.push(`value ${at}/${def} = ${JSON.stringify(text(child(v, 'VALUE')))}`);
      }
  };
  // Two paths grow side by side: at is the printed name, filePath the path by which references
  // address the container. For a container B in /P/Com/A they are Com/A/B and /P/Com/A/B, so a
  // reference to the second prints as the first. Inside a choice only the printed name switches to
  // the definition's name.
  const containers = (owner: Element | undefined, at: string, filePath: string, choice: boolean) => {
    for (const c of elementChildren(owner ?? child(modules[0].el, 'CONTAINERS')!)) {
      const def = child(c, 'DEFINITION-REF')!;
      const name = choice ? lastSegment(text(def).trim()) : text(child(c, 'SHORT-NAME')).trim();
      const path = `${at}/${name}`;
      const inFile = `${filePath}/${text(child(c, 'SHORT-NAME')).trim()}`;
      targets.set(inFile, path);
      lines.push(`container ${path} (${lastSegment(text(def).trim())})`);
      values(c, path);
      const isChoice = def.getAttribute('DEST') === 'ECUC-CHOICE-CONTAINER-DEF';
      const sub = child(c, 'SUB-CONTAINERS');
      if (sub) containers(sub, path, inFile, isChoice);
    }
  };
  for (const { el, path, module } of modules) {
    const variant = child(el, 'IMPLEMENTATION-CONFIG-VARIANT');
    if (variant) lines.push(`variant ${module} = ${text(variant)}`);
    values(el, module);
    containers(child(el, 'CONTAINERS'), module, path, false);
  }
  for (const [at, ref] of refs) lines.push(`reference ${at} -> ${targets.get(ref) ?? ref}`);
  return lines;
}

/** The lines of `want` that `have` lacks, each line counted as often as it occurs. */
function missing(want: string[], have: string[]): string[] {
  // Works on a copy, since each match is used up: wanting a line twice when it occurs once reports
  // it once.
  const left = [...have];
  return want.filter((line) => {
    const at = left.indexOf(line);
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

describe('ARXML round trip of an ECU configuration', () => {
  it.each(Object.keys(WORKERS))(
    'brings back everything, and a second round the same text: worker %s',
    async (where) => {
      const first = await importThenExport(WORKERS[where](), [ecuFile]);
      expect(missing(outline(ecuFile), outline(first.joined))).toEqual([]);
      // The module name labels a failure. A module without a report gives undefined, which fails
      // as well.
      for (const module of MODULES) expect(first.reports[module]?.dropped, module).toEqual([]);
      // What lies outside the loaded modules, or nowhere, stays as the file wrote it.
      expect(first.unresolved).toEqual([
        'Com/ComConfig/ComSignal/Sig_EngineSpeed/ComSystemTemplateSystemSignalRef /AUTOSAR_Extract/Signals/SysSig_EngineSpeed',
        'Os/OsTask/Task_Cyclic/OsTaskEventRef/OsTaskEventRef_2 /ActiveEcuC/OsConfig/Os_Main/Ev_Missing',
        'CanIf/CanIfCtrlDrvCfg/CanIfCtrlCfg/Ctrl_Powertrain/CanIfCtrlCanCtrlRef /ActiveEcuC/Can/CanConfigSet/CanController_0',
      ]);
      // A choice item holds its one alternative and no selector value.
      expect(first.joined).not.toMatch(/\/Type</);
      // The first export already has the writer's own layout and naming, so this round can be
      // compared as plain text, order included.
      const second = await importThenExport(WORKERS[where](), [first.joined]);
      expect(second.joined).toBe(first.joined);
    },
    60_000,
  );
});
