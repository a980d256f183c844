// The real configuration worker process through the host's bridge handlers.

import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adcData, adcTree, hwUnit } from '../../../../test/fixtures/mcal-worker/adc-tree.ts';
import { childPids } from '../../../../test/support/processes.ts';
import { callHandler } from '../../../shell/host/channel-server.ts';
import { ConfigWorkerBridge } from '../../host/config-worker-bridge.ts';
import { PluginWorkerPools } from '../../../shell/host/plugin-workers.ts';
import { registerWorkerHandlers } from '../../../shell/host/workers-register.ts';
import type { XDMNode } from '../common/xdm-types.ts';
import { WORKER_ID } from './config-worker.ts';
import { MAX_TREE_DEPTH } from './element-form.ts';

/**
 * Drives a real child process over two routes: the first suite calls handlers by name once they
 * are registered around the shared `bridge`, while the later suites each hold their own bridge and
 * pass a method name with an argument array. The steps inside one test build on the document kept
 * in the worker, so their order matters. The suites cover tree editing and validation, the depth
 * limit, and what callers see when a request cannot be sent or the process dies.
 */
const bridge = new ConfigWorkerBridge();
const call = (name: string, ...args: unknown[]) => callHandler(name, args);
const LIST = 'Adc/AdcConfigSet/AdcHwUnit';
const G = 'Adc/AdcGeneral';

/** Child processes of this process (Linux). */
const children = () => childPids(process.pid, '');

beforeAll(() => registerWorkerHandlers({ configWorker: bridge, pluginWorkers: new PluginWorkerPools() }));
// The test de-initialises the worker itself; this covers a run that failed before reaching that
// step, which would otherwise leave the child process alive.
afterAll(() => {
  if (bridge.running) bridge.deinit();
});

describe('configuration worker through the host bridge', () => {
  it('edits a module tree, keeps list indexes right, validates, and ends at de-initialisation', async () => {
    const before = children();
    expect(await call('mcal.initTest')).toBe(WORKER_ID);
    // Subtracting the earlier pids leaves only the process started by `mcal.initTest`, so
    // unrelated children of the test runner do not count.
    const workers = children().filter((pid) => !before.includes(pid));
    expect(workers).toHaveLength(1);

    await call('buildDomTree', [adcTree()]);
    expect(await call('XPathHandleDefault', [adcTree()], true)).toMatchObject({
      [`${G}/AdcMaxGroups`]: '0xFF',
    });
    // 0xFFFFFFFFFFFFFFFF is 2^64 - 1, beyond what a double holds exactly. Reading back
    // 18446744073709551615 shows that the value never went through a plain number.
    await call('setValue', `${G}/AdcMaxGroups`, '0xFFFFFFFFFFFFFFFF');
    expect(await call('getValue', `${G}/AdcMaxGroups`)).toBe('18446744073709551615');
    // A NaN operand stays NaN when divided by zero. Plain JSON would turn it into null, so this
    // also checks that it survives the trip between processes.
    expect(await call('XPathHandle', G, 'number(AdcName/@value) div 0')).toEqual([NaN]);

    // The list goes U0, U1, U2, then U1, U2 after the delete, U1, Last after the rename, and Last,
    // U1 after the swap. The ids must follow the new name and the indexes must be renumbered to 0
    // and 1.
    await call('appendChildMulti', LIST, [hwUnit('U0'), hwUnit('U1'), hwUnit('U2')]);
    await call('deleteChild', LIST, 0);
    await call('renameNode', `${LIST}/U2`, 'Last');
    await call('swapNode1', `${LIST}/Last`, 'up');
    expect(await call('XPathHandle', LIST, '*/@id')).toEqual([`${LIST}/Last`, `${LIST}/U1`]);
    expect(await call('XPathHandle', LIST, '*/@index')).toEqual(['0', '1']);
    // Disabling the parent must show on its descendant as `subEnable`, which is what the next
    // query reads.
    await call('setEnable', `${G}/AdcClock`, 'false');
    expect(await call('XPathHandle', `${G}/AdcClock/AdcPll`, 'string(@subEnable)')).toEqual(['false']);
    await expect(call('getValue', 'Adc/Nope')).rejects.toThrow(/^can not find Adc\/Nope$/);

    const tree = adcTree();
    // The tree gets the same two items as the data set below, so the reference to U1 has a target
    // in both.
    tree.children![1].children![0].children = [hwUnit('Last'), hwUnit('U1')];
    const data = adcData() as {
      Adc: { AdcGeneral: Record<string, unknown>; AdcConfigSet: Record<string, unknown> };
    };
    // Ratio 5 breaks the limit of 3 and the 2^64 - 1 group count breaks 300. The exact comparison
    // below also requires that the reference to U1 reports nothing.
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
    // The list's own name, AdcHwUnit, drops out of the converted path, while the item name U1
    // stays.
    expect(await call('urlConvert', [`${LIST}/U1/AdcHwUnitId`])).toEqual([
      'Adc/Adc/AdcConfigSet/U1/AdcHwUnitId',
    ]);

    await call('deinit');
    // The process ends asynchronously after `deinit` resolves, hence polling instead of a single
    // look.
    await expect.poll(() => children().filter((pid) => workers.includes(pid))).toEqual([]);
  });
});

/** A module whose containers nest `depth` levels deep, counting the module's top node. */
function chain(depth: number): XDMNode {
  const top: XDMNode = { label: 'Deep', url: 'Deep', nodeName: 'v:ctr', topName: 'AUTOSAR_Deep', attr: {} };
  let at = top;
  // Counting starts at 2 because the top node is level 1.
  for (let level = 2; level <= depth; level++) {
    const child: XDMNode = { label: 'C', url: `${at.url}/C`, nodeName: 'v:ctr', attr: {} };
    at.children = [child];
    at = child;
  }
  // The variable lies one level below the last container, so `chain(n)` reaches level n + 1.
  // `chain(MAX_TREE_DEPTH)` is therefore one level too deep, and `chain(MAX_TREE_DEPTH - 1)` just
  // fits.
  at.children = [{ label: 'V', url: `${at.url}/V`, nodeName: 'v:var', type: 'STRING', attr: {} }];
  return top;
}

describe('a module tree near the depth limit', () => {
  it('is refused whole when too deep, and works in every method when it fits', async () => {
    const worker = new ConfigWorkerBridge();
    await worker.init();
    try {
      await expect(worker.call('buildDomTree', [chain(MAX_TREE_DEPTH)])).rejects.toThrow(
        `lies more than ${MAX_TREE_DEPTH} levels deep; the configuration worker holds no deeper trees`,
      );
      expect(await worker.call('XPathHandle', ['', 'count(//*)']).catch(() => 'no context')).toBe(
        'no context',
      );
      expect(await worker.call('urlConvert', [['Deep']])).toEqual(['Deep/Deep']);
      expect(await worker.call('getDom', [])).not.toContain('<Deep');

      const fits = chain(MAX_TREE_DEPTH - 1);
      await worker.call('buildDomTree', [fits]);
      await expect(worker.call('appendChild', ['Deep', chain(MAX_TREE_DEPTH)])).rejects.toThrow(
        /levels deep/,
      );
      // Below Deep lie MAX_TREE_DEPTH - 2 containers and one variable. The unchanged count shows
      // that the refused append left nothing behind.
      expect(await worker.call('XPathHandle', ['Deep', 'count(descendant::*)'])).toEqual([
        MAX_TREE_DEPTH - 1,
      ]);
      await worker.call('setEnable', ['Deep', 'false']);
      await worker.call('renameNode', ['Deep/C', 'D']);
      // Deep and D take two of the MAX_TREE_DEPTH - 1 containers, leaving MAX_TREE_DEPTH - 3 named
      // C. Finding this url proves the rename reached the deepest id.
      const last = `Deep/D${'/C'.repeat(MAX_TREE_DEPTH - 3)}/V`;
      await worker.call('setValue', [last, 'x']);
      expect(await worker.call('XPathHandle', [last, 'string(@subEnable)'])).toEqual(['false']);
      const dom = String(await worker.call('getDom', []));
      expect(new DOMParser({ onError: onErrorStopParsing }).parseFromString(dom, 'text/xml')).toBeTruthy();
      const arxml = String(await worker.call('getArxml', ['Deep', '/AUTOSAR/EcucDefs/Deep', {}]));
      // Splitting gives one part more than there are matches: the MAX_TREE_DEPTH - 2 containers
      // below the module yield MAX_TREE_DEPTH - 1 parts.
      expect(arxml.split('<ECUC-CONTAINER-VALUE>')).toHaveLength(MAX_TREE_DEPTH - 1);
      await worker.call('removeDom', ['Deep']);
      expect(await worker.call('getDom', [])).not.toContain('<Deep');
    } finally {
      worker.deinit();
    }
  });
});

describe('a configuration worker that fails', () => {
  const units = (n: number) => Array.from({ length: n }, (_, i) => hwUnit(`U${i}`));
  const LOST = 'The configuration worker ended unexpectedly';

  // The caller owns the returned worker and must de-initialise it, which the tests do in
  // `finally`.
  async function loaded(options: ConstructorParameters<typeof ConfigWorkerBridge>[1]) {
    const worker = new ConfigWorkerBridge(undefined, options);
    await worker.init();
    await worker.call('buildDomTree', [adcTree()]);
    return worker;
  }

  it('fails only the request whose arguments cannot be sent', async () => {
    const worker = await loaded({});
    try {
      const deep: Record<string, unknown> = {};
      let at = deep;
      // The new object is first hung on the current one, then `at` steps down to it, giving 20,000
      // nested levels.
      for (let i = 0; i < 20_000; i++) at = at.c = {};
      for (const bad of [deep, () => 1])
        await expect(worker.call('setUpDataTreeEnable', ['Adc', bad])).rejects.toThrow(
          /^The arguments of setUpDataTreeEnable cannot be sent to the configuration worker/,
        );
      // The answer 255, from the default 0xFF, shows that the same process still holds its tree
      // after both refusals.
      expect(await worker.call('getValue', [`${G}/AdcMaxGroups`])).toBe('255');
    } finally {
      worker.deinit();
    }
  });

  it.each([
    // Every unit's following nodes from every unit's preceding ones: far more than 48 MB.
    ['runs out of memory', { maxHeapMb: 48 }, 'count(//*/preceding::*/following::*)', `^${LOST}`],
    [
      'runs past the time limit',
      { timeLimit: () => 1 },
      'count(//*[count(following::*[count(following::*) > 0]) > 0])',
      `^${LOST}: XPathHandle ran longer than 1 s`,
    ],
  ])(
    'says so when it %s, for the pending and the later requests, until it is loaded again',
    async (_, options, expression, message) => {
      const worker = await loaded(options);
      try {
        await worker.call('appendChildMulti', [LIST, units(3000)]);
        // Neither call is awaited, so the second is still outstanding when the expression brings
        // the process down. Only the running request may name the cause; the pending one gets the
        // bare message.
        const running = worker.call('XPathHandle', [LIST, expression]);
        const pending = worker.call('getValue', [`${G}/AdcMaxGroups`]);
        await expect(running).rejects.toThrow(new RegExp(message));
        await expect(pending).rejects.toThrow(new RegExp(`^${LOST}$`));
        await expect(worker.call('XPathHandle', [LIST, 'count(*)'])).rejects.toThrow(new RegExp(`^${LOST}$`));
        await worker.init();
        // Loading again gives an empty document, so the old url is unknown until a tree is built
        // anew.
        await expect(worker.call('getValue', [`${G}/AdcMaxGroups`])).rejects.toThrow(
          `can not find ${G}/AdcMaxGroups`,
        );
      } finally {
        worker.deinit();
      }
    },
    60_000,
  );

  it('says so when it dies between two requests, instead of a fresh, empty worker answering', async () => {
    const worker = await loaded({});
    try {
      const script = 'src/mcal/model/worker/main.ts';
      // The first match is taken, which relies on earlier tests having ended their own workers.
      const [pid] = childPids(process.pid, script);
      process.kill(pid, 'SIGKILL');
      // Gone from /proc once reaped: the pool has seen the exit.
      await vi.waitFor(() => expect(existsSync(`/proc/${pid}`)).toBe(false));
      // Asking twice shows that the first failure does not quietly start a replacement for the
      // second request.
      for (let i = 0; i < 2; i++)
        await expect(worker.call('getValue', [`${G}/AdcMaxGroups`])).rejects.toThrow(new RegExp(`^${LOST}$`));
    } finally {
      worker.deinit();
    }
  });
});
