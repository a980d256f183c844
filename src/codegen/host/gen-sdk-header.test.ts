/*
 * Runs the header generation on real temporary project folders and compares what lands on disk
 * with golden files, then checks the functions that work out the header's contents without
 * touching the disk. Each disk test makes a project of its own, and most list a folder afterwards
 * to show that nothing else was left there.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixturesDir } from '../../../test/support/fixtures.ts';
import { mcalIncludes, sdkProjectConfigHeader, softwareVersion } from '../common/aggregate-header.ts';
import { genSdkHeaderFile } from './gen-sdk-header.ts';
import { hostTemplates } from './templates.ts';

const GOLDEN = join(fixturesDir, 'aggregate-headers');

function project(type: string, sdkVersion = '1_2_0') {
  // The space and the ampersand in the folder name would expose a path that was split at spaces or
  // HTML-escaped. The board folder is made here because generation rejects a generate folder that
  // does not exist.
  const path = mkdtempSync(join(tmpdir(), 'kvr70 R&D '));
  mkdirSync(join(path, 'board'));
  return { name: 'demo', path, type, sdkVersion, generate: { folder: 'board' } };
}

describe('genSdkHeaderFile', () => {
  it.each([
    {
      type: 'sdk',
      file: 'sdk_project_config.h',
      sdkVersion: '1_2_0',
      names: ['clock_config.c', 'clock_config.h', 'pin_mux.h', 'board/R&D.h', 'pin_mux.h'],
    },
    {
      type: 'mcal',
      file: 'Mcal.h',
      sdkVersion: '2_1_3',
      names: [
        'Adc_Cfg.h',
        'Adc_PBcfg.h',
        'Adc_PBcfg.c',
        'Port_Cfg.h',
        'Det_Cfg.h',
        'Foo_Cfg.h',
        'Wdg_947_Inst1_Cfg.h',
        'Port_Cfg.h',
        'Foo_PBcfg.h',
      ],
    },
  ])(
    'writes $file byte for byte, and a second run leaves it untouched',
    async ({ type, file, sdkVersion, names }) => {
      const record = project(type, sdkVersion);
      const target = join(record.path, 'board', file);
      await genSdkHeaderFile(record, names);
      // Answered only once the file is on disk.
      expect(readFileSync(target)).toEqual(readFileSync(join(GOLDEN, file)));
      const past = new Date('2026-01-01T00:00:00Z');
      // With the file's time set back, any later write would show as a newer time. The second run
      // gets copies of the record and the list, so leaving the file alone cannot depend on being
      // handed the same objects.
      utimesSync(target, past, past);
      await genSdkHeaderFile(structuredClone(record), [...names]);
      expect(statSync(target).mtimeMs).toBe(past.getTime());
      // A changed list rewrites it.
      await genSdkHeaderFile(record, names.slice(0, -1));
      // In the sdk row the dropped name is the second pin_mux.h, so even losing a repeated name
      // must lead to a rewrite.
      expect(statSync(target).mtimeMs).not.toBe(past.getTime());
      expect(readdirSync(join(record.path, 'board'))).toEqual([file]);
    },
  );

  it.each(['uds', 'vq'])('writes nothing for a %s project', async (type) => {
    const record = project(type);
    await expect(genSdkHeaderFile(record, ['a.h'])).resolves.toBeUndefined();
    expect(readdirSync(join(record.path, 'board'))).toEqual([]);
  });

  it('makes the record the host templates read', async () => {
    const record = { ...project('vq'), name: 'hosted' };
    await genSdkHeaderFile(record, []);
    // Generation also sets the project that the shared host templates read, even for a vq project,
    // which gets no header.
    expect(hostTemplates.render('{{getProjectInfo "name"}}')).toBe('hosted');
  });

  it.each([
    [
      'a generate folder that does not exist',
      { folder: 'missing' },
      /Could not write .*: the folder .*missing does not exist/,
    ],
    ['a generate folder outside the project', { folder: '../elsewhere' }, /Refused path/],
  ])('rejects %s and writes nothing', async (_label, generate, message) => {
    const record = { ...project('sdk'), generate };
    await expect(genSdkHeaderFile(record, ['a.h'])).rejects.toThrow(message);
    // The missing generate folder must not be created on the way to the error.
    expect(readdirSync(record.path)).toEqual(['board']);
  });
});

describe('aggregate header contents', () => {
  it('gives an SDK run without headers the guard lines with one empty line before and two after', () => {
    const { text } = sdkProjectConfigHeader(['clock_config.c']);
    // Splitting at the line feed leaves each carriage return in place, so the CRLF endings are
    // compared too. The first 17 lines are skipped.
    expect(text.split('\n').slice(17).join('\n')).toBe(
      '\r\n\r\n\r\n#ifndef SDK_PROJECT_CONFIG_H_\r\n#define SDK_PROJECT_CONFIG_H_\r\n\r\n\r\n\r\n#endif\r\n\r\n',
    );
  });

  // Each row gives the names, the expected headers and the expected defines. Adc_Cfg.h becomes
  // Adc.h, while Adc_PBcfg.h stays as it is and adds ADC_CONFIG_PB. Foo_Cfg.h, Mcal.h and the .c
  // files give nothing, and the repeated CorTst_Cfg.h counts once.
  it.each([
    [['Adc_Cfg.h', 'Adc_PBcfg.h', 'Port_Cfg.h'], ['Adc.h', 'Adc_PBcfg.h', 'Port.h'], ['ADC_CONFIG_PB']],
    [['Det_Cfg.h'], ['Det.h'], []],
    [['Foo_Cfg.h', 'Mcal.h', 'Adc.c', 'Adc_Cfg.c'], [], []],
    [['Wdg_947_Inst1_Cfg.h', 'Wdg_Cfg.h'], ['Wdg_947_Inst1.h', 'Wdg.h'], []],
    [
      ['CorTst_Cfg.h', 'CorTst_PBcfg.h', 'CorTst_Cfg.h'],
      ['CorTst.h', 'CorTst_PBcfg.h'],
      ['CORTST_CONFIG_PB'],
    ],
  ])('%j includes %j and defines %j', (names, headers, defines) => {
    expect(mcalIncludes(names)).toEqual({ headers, defines });
  });

  // Missing parts come back as empty texts, so there are three parts even for an undefined
  // version; dev stands for 0, 9, 0.
  it.each([
    ['dev', ['0', '9', '0']],
    ['2_1_3', ['2', '1', '3']],
    ['1_2', ['1', '2', '']],
    [undefined, ['', '', '']],
  ])('reads the software version of %s', (version, parts) => {
    expect(softwareVersion(version)).toEqual(parts);
  });
});
