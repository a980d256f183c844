/*
 * Checks which plug-in descriptors are read for each project type, in what order, and what is kept
 * from them. Fake dependencies append their calls to one shared array, so a single comparison
 * covers both the arguments and the order across the three functions.
 */
import { describe, expect, it } from 'vitest';
import type { PackageConfig } from '../../packages/common/types.ts';
import { loadApiSources, pluginNames, type ApiSourceDeps } from './api-sources.ts';

const config: PackageConfig = {
  clockPath: '/pkg/clock',
  pinsPath: '/pkg/pins',
  peripath: ['/pkg/gpio', '/pkg/adc'],
  sdkPath: ['/pkg'],
  hfVer: '',
};

/**
 * The odd values are deliberate: the text "junk" must drop out of gpio's extApi, and adc's args
 * and extApi are not lists, so it must end with empty args and no external entries.
 */
const descriptors: Record<string, unknown> = {
  '/pkg/clock': { name: 'clock', includes: ['c.h'], args: ['CLOCK_Init (&a);'] },
  '/pkg/pins': { name: 'pins' },
  '/pkg/gpio': {
    name: 'gpio',
    includes: ['g.h'],
    extApi: [{ funcName: 'G', name: 'void G(void);' }, 'junk'],
  },
  '/pkg/adc': { name: 'adc', args: 'not a list', extApi: {} },
};

/**
 * `calls` collects every call in order; a descriptor read for the folder named by `fail` is
 * recorded first and then throws.
 */
function deps(calls: unknown[][], fail?: string): ApiSourceDeps {
  return {
    loadPackageConfig: async (...args) => (calls.push(['loadPackageConfig', ...args]), config),
    getPluginInfo: async (folder, kind) => {
      calls.push(['getPluginInfo', folder, kind]);
      if (folder === fail) throw new Error(`broken ${folder}`);
      return descriptors[folder];
    },
    getTag: async (plugins) => {
      calls.push(['getTag', plugins.map((p) => p.path)]);
      // The same four names come back whatever was asked for, so both project types can expect one
      // result. They are out of alphabetical order, which lets the pluginNames check prove
      // sorting.
      return { pins: {}, gpio: { 'g.h': '' }, clock: { 'c.h': '' }, adc: {} };
    },
  };
}

describe('loadApiSources', () => {
  it.each([
    {
      type: 'sdk',
      reads: [
        ['/pkg/clock', 'sdk'],
        ['/pkg/pins', 'sdk'],
        ['/pkg/gpio', 'sdk'],
        ['/pkg/adc', 'sdk'],
      ],
    },
    {
      type: 'mcal',
      reads: [
        ['/pkg/gpio', 'mcal'],
        ['/pkg/adc', 'mcal'],
      ],
    },
  ])(
    'reads the descriptors of a $type project in order, then lists their headers',
    async ({ type, reads }) => {
      const calls: unknown[][] = [];
      const sources = await loadApiSources({ family: 'F', sdkVersion: '1_0_0', type }, deps(calls));
      expect(calls).toEqual([
        ['loadPackageConfig', 'F', '1_0_0', type],
        ...reads.map((read) => ['getPluginInfo', ...read]),
        ['getTag', reads.map(([folder]) => folder)],
      ]);
      expect(sources.extApi).toEqual({ gpio: [{ funcName: 'G', name: 'void G(void);' }] });
      expect(sources.args.adc).toEqual([]);
      expect(pluginNames(sources.listing)).toEqual(['adc', 'clock', 'gpio', 'pins']);
    },
  );

  it('fails with the failing descriptor and asks for no listing', async () => {
    const calls: unknown[][] = [];
    await expect(
      loadApiSources({ family: 'F', sdkVersion: '1_0_0', type: 'sdk' }, deps(calls, '/pkg/pins')),
    ).rejects.toThrow('broken /pkg/pins');
    // The listing request comes after the descriptor reads, so one failed read must prevent it.
    expect(calls.some(([name]) => name === 'getTag')).toBe(false);
  });
});
