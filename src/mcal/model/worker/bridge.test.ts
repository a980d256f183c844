// The real configuration worker process through the host's bridge handlers.

import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adcData, adcTree, hwUnit } from '../../../../test/fixtures/mcal-worker/adc-tree.ts';
import { callHandler } from '../../../shell/host/channel-server.ts';
import { ConfigWorkerBridge } from '../../../shell/host/config-worker-bridge.ts';
import { PluginWorkerPools } from '../../../shell/host/plugin-workers.ts';
import { registerWorkerHandlers } from '../../../shell/host/workers-register.ts';
import { WORKER_ID } from './config-worker.ts';

const bridge = new ConfigWorkerBridge();
const call = (name: string, ...args: unknown[]) => callHandler(name, args);
const LIST = 'Adc/AdcConfigSet/AdcHwUnit';
const G = 'Adc/AdcGeneral';

/** Child processes of this process (Linux). */
function children(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

beforeAll(() => registerWorkerHandlers({ configWorker: bridge, pluginWorkers: new PluginWorkerPools() }));
afterAll(() => {
  if (bridge.running) bridge.deinit();
});

describe('configuration worker through the host bridge', () => {
  it('edits a module tree, keeps list indexes right, validates, and ends at de-initialisation', async () => {
    const before = children();
    expect(await call('mcal.initTest')).toBe(WORKER_ID);
    const workers = children().filter((pid) => !before.includes(pid));
    expect(workers).toHaveLength(1);

    await call('buildDomTree', [adcTree()]);
    expect(await call('XPathHandleDefault', [adcTree()], true)).toMatchObject({
      [`${G}/AdcMaxGroups`]: '0xFF',
    });
    await call('setValue', `${G}/AdcMaxGroups`, '0xFFFFFFFFFFFFFFFF');
    expect(await call('getValue', `${G}/AdcMaxGroups`)).toBe('18446744073709551615');
    expect(await call('XPathHandle', G, 'number(AdcName/@value) div 0')).toEqual([NaN]);

    await call('appendChildMulti', LIST, [hwUnit('U0'), hwUnit('U1'), hwUnit('U2')]);
    await call('deleteChild', LIST, 0);
    await call('renameNode', `${LIST}/U2`, 'Last');
    await call('swapNode1', `${LIST}/Last`, 'up');
    expect(await call('XPathHandle', LIST, '*/@id')).toEqual([`${LIST}/Last`, `${LIST}/U1`]);
    expect(await call('XPathHandle', LIST, '*/@index')).toEqual(['0', '1']);
    await call('setEnable', `${G}/AdcClock`, 'false');
    expect(await call('XPathHandle', `${G}/AdcClock/AdcPll`, 'string(@subEnable)')).toEqual(['false']);
    await expect(call('getValue', 'Adc/Nope')).rejects.toThrow(/^can not find Adc\/Nope$/);

    const tree = adcTree();
    tree.children![1].children![0].children = [hwUnit('Last'), hwUnit('U1')];
    const data = adcData() as {
      Adc: { AdcGeneral: Record<string, unknown>; AdcConfigSet: Record<string, unknown> };
    };
    Object.assign(data.Adc.AdcGeneral, {
      AdcRatio: '5',
      AdcUnitRef: `${LIST}/U1`,
      AdcMaxGroups: '18446744073709551615',
    });
    data.Adc.AdcConfigSet.AdcHwUnit = { Last: {}, U1: {} };
    await call('setUpDataTreeEnable', 'Adc', data, [tree], {}, false);
    expect(await call('globalDataValid', 'Adc')).toEqual({
      [`${G}/AdcRatio`]: 'AdcRatio should <= 3',
      [`${G}/AdcMaxGroups`]: 'AdcMaxGroups should <= 300',
    });
    expect(await call('urlConvert', [`${LIST}/U1/AdcHwUnitId`])).toEqual([
      'Adc/Adc/AdcConfigSet/U1/AdcHwUnitId',
    ]);

    await call('deinit');
    await expect.poll(() => children().filter((pid) => workers.includes(pid))).toEqual([]);
  });
});
