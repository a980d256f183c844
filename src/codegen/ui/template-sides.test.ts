// The same templates rendered by the host's helper set and the page's: equal texts, except
// for the helpers that reach what only one side holds.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSinks, type LogLevel } from '../../shell/host/log.ts';
import { createTemplateHelperSet } from '../common/template-helper-set.ts';
import { hostTemplates, setHostProjectInfo } from '../host/templates.ts';
import { bindTemplateSources, pageTemplates, pageTemplateSide, setEcuResource } from './templates.ts';

const pageProject = { name: 'page-project', generate: { folder: 'board' } };
const dataMap = {
  Adc: {
    data: [{ name: 'General', children: [{ name: 'Clock', value: 8 }] }],
    enable: { 'Adc/General': false },
  },
};
bindTemplateSources({ projectInfo: () => pageProject, dataMap: () => dataMap });
setEcuResource({ pins: 'PTA1, PTA2' });

type Expect = string | { error: string };

const fixtures: { name: string; template: string; page: Expect; host: Expect }[] = [
  {
    name: 'generic and own helpers alike',
    template:
      '{{add 1 2}} {{uppercase "a"}} {{stdon 1}} {{#range 1 2}}{{@index}}{{/range}} {{itemAt (split "1_2" "_") 1}}',
    page: '3 A STD_ON 12 2',
    host: '3 A STD_ON 12 2',
  },
  {
    name: 'the project record of each side',
    template: '{{getProjectInfo "name"}}/{{getProjectInfo "generate.folder"}}',
    page: 'page-project/board',
    host: 'host-project/out',
  },
  {
    name: 'getRef',
    template: '{{#each (getRef "Adc" "0/children")}}{{name}}{{/each}}',
    page: 'Clock',
    host: { error: 'getRef: there is no plug-in data here' },
  },
  {
    name: 'getArrayRef',
    template: '{{lookup (getArrayRef "Adc" "name" "Adc/General/x/Clock") "value"}}',
    page: '8',
    host: { error: 'getArrayRef: there is no plug-in data here' },
  },
  {
    name: 'getEnable',
    template: '{{getEnable "Adc" "Adc/General"}} {{getEnable "Can" "x"}}',
    page: 'false true',
    host: { error: 'getEnable: there is no plug-in data here' },
  },
  {
    name: 'data helpers without arguments',
    template: '[{{getRef "Adc"}}{{getEnable}}]',
    page: '[]',
    host: '[]',
  },
  { name: 'ecuGet', template: '[{{ecuGet "pins"}}]', page: '[PTA1, PTA2]', host: '[]' },
  {
    name: 'ecuList',
    template: '{{#each (ecuList "pins")}}<{{this}}>{{/each}}',
    page: '<PTA1><PTA2>',
    host: { error: 'ecu:get key pins undefined' },
  },
  {
    name: 'worker in the host',
    template: '{{worker "Adc" "calc" 1}}',
    page: { error: 'The host refused "execPluginWorkerSync" (0)' },
    host: { error: 'unsupport worker right now' },
  },
];

function render(set: { render(t: string): string }, template: string): Expect {
  try {
    return set.render(template);
  } catch (error) {
    return { error: (error as Error).message };
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('host and page template helper sets', () => {
  it('host: getProjectInfo gives nothing before any generator has set a record', () => {
    expect(hostTemplates.render('[{{getProjectInfo}}][{{getProjectInfo "name"}}]')).toBe('[][]');
  });

  it.each(fixtures)('$name', ({ template, page, host }) => {
    setHostProjectInfo({ name: 'host-project', generate: { folder: 'out' } });
    vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => undefined);
    const pageResult = render(pageTemplates, template);
    expect(render(hostTemplates, template)).toEqual(host);
    if (typeof page === 'string') expect(pageResult).toBe(page);
    else expect((pageResult as { error: string }).error).toContain('execPluginWorkerSync');
  });

  it('keeps the template globals of each side apart', () => {
    pageTemplates.render("{{setGlobalVar 'meta' this}}", { qxlink: true });
    expect(pageTemplates.render('{{getGlobalVar "meta.qxlink"}}')).toBe('true');
    expect(hostTemplates.render('[{{getGlobalVar "meta.qxlink"}}]')).toBe('[]');
  });

  it('logs to the page console and to the host log', () => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const hostLines: [LogLevel, string][] = [];
    setLogSinks([{ write: (level, text) => hostLines.push([level, text]) }]);
    expect(pageTemplates.render('{{logFile "from page"}}')).toBe('');
    expect(hostTemplates.render('{{logFile "from host"}}')).toBe('');
    expect(consoleLog).toHaveBeenCalledWith('from page');
    expect(hostLines).toEqual([['log', 'from host']]);
  });
});

describe('the page worker helper', () => {
  const calls: unknown[][] = [];
  const set = createTemplateHelperSet(
    pageTemplateSide({
      projectInfo: () => ({}),
      dataMap: () => ({}),
      log: () => undefined,
      execPluginWorkerSync(plugin, fn, ...args) {
        calls.push([plugin, fn, ...args]);
        if (plugin === 'Hung') throw new Error('The host did not answer "execPluginWorkerSync" within 60 s');
        if (plugin === 'None') return { status: 'error', msg: `worker ${plugin} not found` };
        return { status: 'ok', result: { freq: (args[0] as number) * 2 } };
      },
    }),
  );

  it('yields the result of the worker function', () => {
    expect(set.render('{{lookup (worker "Clock" "calc" 4 "x") "freq"}}')).toBe('8');
    expect(calls.at(-1)).toEqual(['Clock', 'calc', 4, 'x']);
  });

  it('fails with the worker message', () => {
    expect(() => set.render('{{worker "None" "calc"}}')).toThrow('worker None not found');
  });

  it('names the plug-in whose worker did not answer', () => {
    expect(() => set.render('{{worker "Hung" "calc"}}')).toThrow(
      'The worker of the plug-in "Hung" failed in "calc": The host did not answer "execPluginWorkerSync" within 60 s',
    );
  });
});
