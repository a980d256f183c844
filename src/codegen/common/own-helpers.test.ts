import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { hexString2Array } from './hex-string-array.ts';
import type { DataEntry, TemplateSide, WorkerAnswer } from './own-helpers.ts';
import { spiBaudRate } from './spi-baud-rate.ts';
import { createTemplateHelperSet } from './template-helper-set.ts';

const dataMap: Record<string, DataEntry> = {
  Adc: {
    data: {
      general: { 'a.b': 3, clock: 8 },
    },
    enable: { 'Adc/General': false, nested: { on: true } },
  },
  Port: {
    data: [
      { name: 'u0', children: [{ name: 'ch0', gain: 1 }] },
      { name: 1, children: [{ name: 'ch1', gain: 2 }] },
    ],
  },
};

function pageLikeSet(answer: (plugin: string, fn: string, args: unknown[]) => WorkerAnswer) {
  const logged: unknown[] = [];
  const side: TemplateSide = {
    handlebars: () => Handlebars,
    projectInfo: () => ({ name: 'demo', generate: { folder: 'board' } }),
    dataMap: () => dataMap,
    callWorker: answer,
    log: (value) => logged.push(value),
  };
  return { set: createTemplateHelperSet(side), logged };
}

const workerCalls: unknown[][] = [];
const { set, logged } = pageLikeSet((plugin, fn, args) => {
  workerCalls.push([plugin, fn, args]);
  if (fn === 'fails') return { status: 'error', msg: `worker ${plugin} not found` };
  return { status: 'ok', result: { sum: (args as number[]).reduce((a, b) => a + b, 0) } };
});
set.setEcuResource({ pins: ' A , B,C ', name: '  x ', count: 5 });

interface Case {
  name: string;
  template: string;
  context?: unknown;
  out?: string;
  error?: string | RegExp;
}

const cases: Case[] = [
  {
    name: 'stdon of the text false',
    template: `{{stdon "false"}} {{stdon ""}} {{stdon 0}}`,
    out: 'STD_ON STD_OFF STD_OFF',
  },
  {
    name: 'isUndefined and isDefined',
    template: `{{isUndefined nothing}} {{isUndefined nul}} {{isDefined 0}} {{#isDefined ""}}D{{/isDefined}} {{isUndefined}}`,
    context: { nul: null },
    out: 'true true true D true',
  },
  {
    name: 'createArray',
    template: `{{length (createArray 3)}} [{{createArray 3}}] {{createArray 1 2}} {{length (createArray "3")}}`,
    out: '3 [,,] 1,2 1',
  },
  { name: 'createArray of a bad length', template: `{{createArray 1.5}}`, error: 'Invalid array length' },
  { name: 'createObject', template: `{{objLen (createObject)}}`, out: '0' },
  {
    name: 'times keeps the data on the call frame',
    template: `{{#times 3}}{{@index}}{{#if @first}}F{{/if}}{{#if @last}}L{{/if}}{{name}} {{/times}}{{@index}}`,
    context: { name: 'n' },
    out: '0Fn 1n 2Ln 2',
  },
  {
    name: 'range counts the values themselves',
    template: `{{#range 5 7}}{{@index}}{{#if @first}}F{{/if}}{{#if @last}}L{{/if}} {{/range}}|{{#range 1 3}}{{@index}}{{/range}}|{{#range 3 1}}x{{/range}}|`,
    out: '5F 6 7L |123||',
  },
  {
    name: 'setVar reads JSON text',
    template: `{{setVar "x" "5"}}{{add x 1}} {{setVar "l" "[1,2]"}}{{l.length}} {{setVar "n" 7}}{{add n 1}} {{setVar "t" "a b"}}{{t}} {{setVar "o.p" "true"}}{{o.p}} {{@root.x}}`,
    context: {},
    out: '6 2 8 a b true 5',
  },
  {
    name: 'setVar2 stores a copy',
    template: `{{setVar2 "c" src}}{{set2 src "a" 2}}{{c.a}} {{src.a}}`,
    context: { src: { a: 1 } },
    out: '1 2',
  },
  {
    name: 'setVar refuses prototype paths',
    template: `{{setVar "__proto__.x" "1"}}`,
    context: {},
    error: 'Refused to write the member "__proto__" of the path "__proto__.x"',
  },
  {
    name: 'jsonParse and jsonStringify',
    template: `{{lookup (jsonParse '{"a":[1,2]}') "a"}} {{{jsonStringify obj}}}`,
    context: { obj: { a: [1, 'x'] } },
    out: '1,2 {"a":[1,"x"]}',
  },
  { name: 'jsonParse of bad text fails', template: `{{jsonParse "{bad"}}`, error: /JSON/ },
  { name: 'error', template: `{{error "clock too fast"}}`, error: 'Generate Code Error:clock too fast' },
  {
    name: 'getProjectInfo',
    template: `{{getProjectInfo "generate.folder"}} {{lookup (getProjectInfo) "name"}} [{{getProjectInfo "x.y"}}]`,
    out: 'board demo []',
  },
  {
    name: 'getRef cuts the path at slashes only',
    template: `{{getRef "Adc" "general/a.b"}} {{getRef "Adc" "general/clock"}} [{{getRef "Adc" "general/none/x"}}] [{{getRef "Adc"}}]`,
    out: '3 8 [] []',
  },
  {
    name: 'getRef of a module without data fails',
    template: `{{getRef "Can" "x"}}`,
    error: 'getRef: "Can" has no plug-in data',
  },
  {
    name: 'getArrayRef uses every second piece, loosely',
    template: `{{lookup (getArrayRef "Port" "name" "units/u0") "name"}} {{lookup (getArrayRef "Port" "name" "units/1/ch/ch1") "name"}} {{lookup (getArrayRef "Port" "name" "units/1/ch/ch1") "gain"}} {{lookup (getArrayRef "Adc" "name" "x/general") "general"}}`,
    out: 'u0 ch1 2 [object Object]',
  },
  {
    name: 'getArrayRef with no match fails',
    template: `{{getArrayRef "Port" "name" "units/u9"}}`,
    error: "Can't find",
  },
  {
    name: 'getEnable',
    template: `{{getEnable "Adc" "Adc/General"}} {{getEnable "Adc" "nested.on"}} {{getEnable "Adc" "Adc/Other"}} {{getEnable "Can" "x"}} [{{getEnable "Adc"}}]`,
    out: 'false true true true []',
  },
  {
    name: 'worker passes the arguments without the options record',
    template: `{{lookup (worker "Adc" "add" 1 2 3) "sum"}}`,
    out: '6',
  },
  {
    name: 'worker failure carries the message',
    template: `{{worker "Can" "fails"}}`,
    error: 'worker Can not found',
  },
  {
    name: 'ecuGet and ecuList',
    template: `[{{ecuGet "name"}}] {{ecuGet "count"}} {{#each (ecuList "pins")}}({{this}}){{/each}} [{{ecuGet "none"}}]`,
    out: '[x] 5 (A)(B)(C) []',
  },
  { name: 'ecuList of an absent key', template: `{{ecuList "none"}}`, error: 'ecu:get key none undefined' },
  {
    name: 'ecuList of a number',
    template: `{{ecuList "count"}}`,
    error: 'ecu:get key count is not a text list',
  },
  { name: 'userCopyright', template: `[{{userCopyright 1}}]`, out: '[]' },
  {
    name: 'spiBaudRate in a template',
    template: `{{#with (spiBaudRate "1000000" 8000000)}}{{Prescale}} {{Div}} {{Freq}}{{/with}}`,
    out: '0 6 1000000',
  },
  {
    name: 'keilGroupTree',
    template: `{{{keilGroupTree paths ".."}}}`,
    context: { paths: ['src\\a.c', 'src\\a.h', 'src\\b.txt', 'inc\\c.h', 'lib\\only.txt', 'top.s'] },
    out: [
      '<Group>',
      '  <GroupName>src</GroupName>',
      '  <Files>',
      '      <File>',
      '        <FileName>a.c</FileName>',
      '        <FileType>1</FileType>',
      '        <FilePath>..\\src\\a.c</FilePath>',
      '      </File>',
      '      <File>',
      '        <FileName>a.h</FileName>',
      '        <FileType>5</FileType>',
      '        <FilePath>..\\src\\a.h</FilePath>',
      '      </File>',
      '  </Files>',
      '</Group>',
      '<Group>',
      '  <GroupName>inc</GroupName>',
      '  <Files>',
      '      <File>',
      '        <FileName>c.h</FileName>',
      '        <FileType>5</FileType>',
      '        <FilePath>..\\inc\\c.h</FilePath>',
      '      </File>',
      '  </Files>',
      '</Group>',
      '<Group>',
      '  <GroupName>lib</GroupName>',
      '  <Files></Files>',
      '</Group>',
      '<Group>',
      '  <GroupName>top.s</GroupName>',
      '  <Files>',
      '      <File>',
      '        <FileName>top.s</FileName>',
      '        <FileType>2</FileType>',
      '        <FilePath>..\\top.s</FilePath>',
      '      </File>',
      '  </Files>',
      '</Group>',
    ].join('\n'),
  },
  {
    name: 'ewarmGroupTree',
    template: `{{{ewarmGroupTree nodes "$PROJ_DIR$/.."}}}`,
    context: {
      nodes: [
        {
          name: 'app',
          children: [{ name: 'main.c' }, { name: 'drv', children: [{ name: 'x.c', children: [] }] }],
        },
      ],
    },
    out: '\n    <group>\n        <name>app</name>        \n        <file>\n            <name>$PROJ_DIR$/../app/main.c</name>\n        </file>        \n        <group>\n            <name>drv</name>            \n            <file>\n                <name>$PROJ_DIR$/../app/drv/x.c</name>\n            </file>\n        </group>\n    </group>',
  },
  {
    name: 'ewarmGroupTree escapes markup in folder and file names',
    template: `{{{ewarmGroupTree nodes "$PROJ_DIR$/.."}}}`,
    context: { nodes: [{ name: 'R&D', children: [{ name: '<x>.c' }] }] },
    out: '\n    <group>\n        <name>R&amp;D</name>        \n        <file>\n            <name>$PROJ_DIR$/../R&amp;D/&lt;x&gt;.c</name>\n        </file>\n    </group>',
  },
  { name: 'logFile renders nothing', template: `[{{logFile "note"}}]`, out: '[]' },
];

describe('own template helpers', () => {
  it.each(cases)('$name', ({ template, context, out, error }) => {
    if (error !== undefined) expect(() => set.render(template, structuredClone(context))).toThrow(error);
    else expect(set.render(template, structuredClone(context))).toBe(out);
  });

  it('registers all 158 helpers once, the ECU and own helpers last', () => {
    expect(set.helperNames).toHaveLength(158);
    expect(new Set(set.helperNames).size).toBe(158);
    expect(set.helperNames.slice(127, 130)).toEqual(['ecuGet', 'ecuList', 'qxCopyright']);
    expect(set.helperNames.at(-1)).toBe('range');
  });

  it('writes logFile values to its side', () => {
    set.render('{{logFile "note"}}');
    expect(logged).toContain('note');
  });

  it('hands the worker call over as plain arguments', () => {
    workerCalls.length = 0;
    set.render('{{worker "Adc" "add" 1 2}}');
    expect(workerCalls).toEqual([['Adc', 'add', [1, 2]]]);
  });

  it('writes the 17-line banner with line feeds only, escaping the name in double braces', () => {
    const banner = set.render('{{{qxCopyright "a_b.h"}}}');
    const lines = banner.split('\n');
    expect(lines).toHaveLength(18);
    expect(lines.at(-1)).toBe('');
    expect(banner).not.toContain('\r');
    expect(lines[0]).toBe('/*');
    expect(lines.slice(12, 17)).toEqual([' * ', ' * @file a_b.h', ' * @brief ', ' * ', ' */']);
    expect(lines[3]).toBe(' * ');
    for (const line of [...lines.slice(1, 3), ...lines.slice(4, 12)])
      expect(line.startsWith(' *  ')).toBe(true);
    expect(set.render('{{qxCopyright "<x>.h"}}')).toContain(' * @file &lt;x&gt;.h\n');
    expect(set.render('{{qxCopyright "x.h"}}')).toBe(banner.replace('a_b.h', 'x.h'));
  });
});

describe('template globals', () => {
  it('live across renders, and clearGlobalVar keeps a copy of meta only', () => {
    const { set: own } = pageLikeSet(() => ({ status: 'ok' }));
    const meta = { qxlink: 1 };
    own.render("{{setGlobalVar 'meta' this}}", meta);
    own.render('{{setGlobalVar "a.b" 2}}{{setGlobalVar "x" 3}}');
    expect(own.render('{{getGlobalVar "a.b"}} {{getGlobalVar "meta.qxlink"}}')).toBe('2 1');
    own.render('{{deleteGlobalVar "x"}}');
    expect(own.globals).toEqual({ meta: { qxlink: 1 }, a: { b: 2 } });
    own.render('{{clearGlobalVar}}');
    expect(own.globals).toEqual({ meta: { qxlink: 1 } });
    expect(own.globals.meta).not.toBe(meta);
    expect(own.render('[{{getGlobalVar "a.b"}}]')).toBe('[]');
  });

  it('empties the map wholly when meta cannot be copied', () => {
    const { set: own } = pageLikeSet(() => ({ status: 'ok' }));
    const meta: Record<string, unknown> = { a: 1 };
    meta.self = meta;
    own.render("{{setGlobalVar 'meta' this}}{{setGlobalVar 'y' 1}}", meta);
    own.render('{{clearGlobalVar}}');
    expect(own.globals).toEqual({});
  });

  it('refuses to write prototype members', () => {
    const { set: own } = pageLikeSet(() => ({ status: 'ok' }));
    expect(() => own.render('{{setGlobalVar "constructor.prototype.x" 1}}')).toThrow('Refused to write');
    expect(() => own.render('{{deleteGlobalVar "__proto__.x"}}')).toThrow('Refused to write');
  });
});

describe('spiBaudRate', () => {
  it.each([
    { target: 1000000, clock: 8000000, want: { Prescale: 0, Div: 6, Freq: 1000000 } },
    { target: 100000, clock: 120000000, want: { Prescale: 3, Div: 148, Freq: 100000 } },
    // 1 MHz is reached by prescalers 1, 2 and 4 alike: the later one wins the tie
    { target: 1050000, clock: 8000000, want: { Prescale: 2, Div: 0, Freq: 1000000 } },
    // a clock too slow for the target: the fastest setting
    { target: 1000000, clock: 1000, want: { Prescale: 0, Div: 0, Freq: 500 } },
    { target: '2000000', clock: '8000000', want: { Prescale: 0, Div: 2, Freq: 2000000 } },
    // the slowest setting: prescaler 128, divider 256
    { target: 1, clock: 8000000, want: { Prescale: 7, Div: 256, Freq: 242 } },
  ])('$target Hz from $clock Hz', ({ target, clock, want }) => {
    expect(spiBaudRate(target, clock)).toEqual(want);
  });
});

describe('hexString2Array', () => {
  const items = (list: string[]) => list.join('');
  it.each([
    { hex: '0a1b', count: 4, want: '\r\t0x0A,0x1B,0xFF,0xFF,\r' },
    { hex: '0a1b', count: 10, want: `\r\t0x0A,0x1B,${'0xFF,'.repeat(6)}\r\t${'0xFF,'.repeat(2)}\r` },
    { hex: '0a1b2', count: 0, want: '\r\t0x0A,0x1B,\r' },
    { hex: '', count: 0, want: '\r\t\r' },
    { hex: '00'.repeat(8), count: 2, want: `\r\t${'0x00,'.repeat(8)}\r\t\r` },
    {
      hex: 'aabbccddeeff001122',
      count: 9,
      want: `\r\t${items(['AA', 'BB', 'CC', 'DD', 'EE', 'FF', '00', '11'].map((b) => `0x${b},`))}\r\t0x22,\r`,
    },
  ])('$hex up to $count', ({ hex, count, want }) => {
    expect(hexString2Array(hex, count)).toBe(want);
  });

  const gcc = spawnSync('gcc', ['--version']).status === 0;
  it.skipIf(!gcc)('compiles as a C initialiser (needs gcc)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hex-array-'));
    try {
      const body = hexString2Array('deadbeef0102030405', 20);
      writeFileSync(join(dir, 'table.c'), `const unsigned char table[20] = {${body}};\n`);
      execFileSync('gcc', ['-c', '-Wall', '-Werror', '-o', join(dir, 'table.o'), join(dir, 'table.c')]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
