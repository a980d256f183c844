/*
 * Runs the model against two kinds of worker channel. An in-process worker builds real documents,
 * so trees, ids, XPath answers and the exported ARXML can be checked from end to end. A recording
 * channel notes each call and returns prepared answers, which shows what is forwarded and how
 * failures are passed on. The remaining tests cover the model's own state and helpers: the
 * documents it keeps per module, merging, label lookup and options.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InProcessWorkerChannel } from '../../../../test/support/config-worker-channel.ts';
import { mcalFolder, mcalXdmDir } from '../../../../test/support/fixtures.ts';
import { WORKER_LOST } from './worker-channels.ts';
import { XDMModel, type WorkerChannel } from './xdm-model.ts';

/**
 * Read once as text and shared; each test parses it anew, so none can change another's input.
 */
const rulesXdm = readFileSync(join(mcalXdmDir, 'Rules.xdm'), 'utf8');
const portXdm = readFileSync(join(mcalFolder, 'plugins', 'Port', 'config', 'Port.xdm'), 'utf8');

/**
 * Answers are looked up by channel name, and a name without one answers undefined. An Error among
 * them makes `invoke` reject.
 */
function recording(answers: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  const channel: WorkerChannel = {
    invoke: async (name, ...args) => {
      calls.push([name, ...args]);
      const answer = answers[name];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // Never throws: a failed synchronous request comes back as an object with `err` and `msg`,
    // which the model has to turn into an exception.
    sendSync: (name, ...args) => {
      calls.push([name, ...args]);
      return answers[name];
    },
  };
  return { calls, channel };
}

describe('XDMModel', () => {
  it('hands its trees to the configuration worker, which builds them with the same ids', async () => {
    const channel = new InProcessWorkerChannel();
    const model = new XDMModel({ attrValid: true }, channel);
    await model.initTest();
    const { tree } = model.xdmToTree('/KVR70/Rules', rulesXdm, 'Rules.xdm');
    await model.buildDomTree(tree);
    expect(await model.getValue('Rules/General/Mode')).toBe('MODE_B');
    expect(await model.XPathHandle('Rules/Kind', 'string(Type/@value)')).toEqual(['Zeta']);
    const urls: string[] = [];
    // Notes each url before those of its children, at every depth.
    const walk = (nodes: typeof tree) => nodes.forEach((n) => (urls.push(n.url), walk(n.children ?? [])));
    walk(tree);
    // Proves that the walk reached the whole tree; with an empty list the loop below would pass
    // without checking anything.
    expect(urls).toHaveLength(23);
    for (const url of urls) expect(channel.worker.config.byId(url)?.getAttribute('id')).toBe(url);

    // The template stands for any item of the list, so it has to get a name and urls of its own
    // before it can be appended.
    const template = model.getMapItem('Rules', model.getTreeByName(tree[0].children!, 'ChannelSet')!);
    // Cloned so that `template.url` stays fixed while the item's urls are rewritten. Working on
    // the template itself would change the search text after the first node, and its children
    // would keep their old urls.
    const item = structuredClone(template);
    const rewrite = (node: typeof item) => {
      node.url = node.url.replace(template.url, 'Rules/ChannelSet/Main');
      node.children?.forEach(rewrite);
    };
    rewrite(item);
    item.label = 'Main';
    await model.appendChild('Rules/ChannelSet', item);
    // The first item of the list has index 0.
    expect(await model.XPathHandle('Rules/ChannelSet/Main', 'string(@index)')).toEqual(['0']);
    // The pattern accepts any message that is not empty. The request after it shows that a failed
    // one does not block the channel.
    expect(() => model.xpathHandleSync('Rules', 'bad((')).toThrow(/./);
    expect(model.xpathHandleSync('Rules', "count(id('Rules/ChannelSet/Main'))")).toEqual([1]);
  });

  it('loads the stored fixture configuration into what the fixture ARXML of our layout holds', async () => {
    const model = new XDMModel({}, new InProcessWorkerChannel());
    const stored = JSON.parse(readFileSync(join(mcalXdmDir, 'Rules_stored.json'), 'utf8'));
    // `enable` comes out of the load and has to be handed on to the export below.
    const { enable } = await model.loadModule('/KVR70/Rules', rulesXdm, stored);
    await model.setValue('Rules/General/ChannelRef', 'Rules/ChannelSet/Main/Channel/Bar');
    // Compared with the file character by character, so layout and white space count as well.
    expect(await model.getArxml('Rules', '/KVR70/Rules', enable)).toBe(
      readFileSync(join(mcalXdmDir, 'Rules_ours.arxml'), 'utf8'),
    );
  });

  it('forwards worker operations under the host channel names with their arguments in order', async () => {
    const { calls, channel } = recording({ 'mcal.initTest': 'id' });
    const model = new XDMModel({}, channel);
    expect(await model.initTest()).toBe('id');
    await model.set_work_dir('/projects/a');
    // An undefined value is expected to reach the worker as an empty text.
    await model.setValue('M/p', undefined);
    // The third argument is sent on only when given: the expected call before this one has no
    // further entry, and `toEqual` also compares the lengths of lists.
    await model.setValue('M/q', 5, true);
    await model.buildObj('clock', { a: 1 }, 'name');
    await model.setUpDataTreeEnable('M', { M: {} }, [], { 'M/x': false }, true);
    await model.deinit();
    // Two names differ from the method's own: `initTest` goes out as `mcal.initTest` and
    // `set_work_dir` as `setWorkDir`.
    expect(calls).toEqual([
      ['mcal.initTest'],
      ['setWorkDir', '/projects/a'],
      ['setValue', 'M/p', ''],
      ['setValue', 'M/q', 5, true],
      ['buildObj', 'clock', { a: 1 }, 'name'],
      ['setUpDataTreeEnable', 'M', { M: {} }, [], { 'M/x': false }, true],
      ['deinit'],
    ]);
  });

  it('throws the worker message of a failed synchronous XPath request', () => {
    const model = new XDMModel(
      {},
      recording({ xpathHandleSync: { err: -1, msg: 'can not find M/x' } }).channel,
    );
    expect(() => model.xpathHandleSync('M/x', '.')).toThrow('can not find M/x');
  });

  it('tells its listeners of every request that failed because the worker ended, and of no other failure', async () => {
    // Begins with the marker and adds a detail, so the model has to recognise more than the bare
    // marker.
    const lost = `${WORKER_LOST}: XPathHandle ran longer than 30 s and was stopped`;
    const model = new XDMModel(
      {},
      recording({
        XPathHandle: new Error(lost),
        getValue: new Error('can not find M/x'),
        batch: new Error(WORKER_LOST),
        xpathHandleSync: { err: -1, msg: WORKER_LOST },
      }).channel,
    );
    const heard: string[] = [];
    model.onWorkerLost((message) => heard.push(message));
    await expect(model.XPathHandle('M', 'count(//*)')).rejects.toThrow(lost);
    await expect(model.getValue('M/x')).rejects.toThrow('can not find M/x');
    await expect(model.batch([])).rejects.toThrow(WORKER_LOST);
    expect(() => model.xpathHandleSync('M', '.')).toThrow(WORKER_LOST);
    // Three of the four failures are reported, in the order of the requests and with their full
    // text; the ordinary `getValue` error is missing. The last one came from the synchronous path.
    expect(heard).toEqual([lost, WORKER_LOST, WORKER_LOST]);
  });

  it('keeps one document per module until destory, and forgets it only when the worker removed the module', async () => {
    const failing = recording({ removeDom: new Error('worker gone') });
    const model = new XDMModel({}, failing.channel);
    expect(model.xmlToString('Port')).toBeUndefined();
    model.xdmToTree('/KVR70/Port', portXdm);
    expect(model.xmlToString('Port')).toContain('id="Port/PortGeneral/PortDevErrorDetect"');
    // The worker refuses, so the call rejects and the model keeps its document; otherwise the two
    // sides would disagree about the module.
    await expect(model.destory('Port')).rejects.toThrow('worker gone');
    expect(model.domMap.Port).toBeDefined();

    // Without a prepared answer `removeDom` resolves to undefined, which counts as success.
    const { calls, channel } = recording();
    const next = new XDMModel({}, channel);
    const { tree } = next.xdmToTree('/KVR70/Port', portXdm);
    next.setRootTree('Port', tree);
    await next.destory('Port');
    expect(calls).toEqual([['removeDom', 'Port']]);
    expect(next.xmlToString('Port')).toBeUndefined();
    // The tree set by `setRootTree` outlives the document: it is still the same object after
    // `destory`.
    expect(next.rootTree.Port).toBe(tree);
    // Building a list item needs the definition document, so this fails once the document is
    // forgotten.
    expect(() => next.getMapItem('Port', tree[0].children![1])).toThrow(
      'The module Port has no definition document',
    );
  });

  // Each row holds a title, the target, the source and the expected result. Lists behave
  // differently by depth: nested `[1]` and `[2]` join to `[1, 2]`, while at the top `[9]` over
  // `[1, 2, 3]` replaces index 0 only.
  it.each<[string, unknown, unknown, unknown]>([
    [
      'nested lists concatenate, nested objects merge',
      { a: [1], b: { x: 1 } },
      { a: [2], b: { y: 2 }, c: 3 },
      { a: [1, 2], b: { x: 1, y: 2 }, c: 3 },
    ],
    ['an object into an empty text', '', { a: 1 }, { a: 1 }],
    ['a text into an object', { a: 1 }, 'x', 'x'],
    ['top-level lists merge index by index', [1, 2, 3], [9], [9, 2, 3]],
    ['a list over an object member', { a: { k: 1 } }, { a: ['x'] }, { a: { k: 1, 0: 'x' } }],
    [
      'stored values win over defaults',
      { M: { G: { p: '', q: 'd' } } },
      { M: { G: { p: 'v' } } },
      { M: { G: { p: 'v', q: 'd' } } },
    ],
    ['prototype keys are ignored', {}, JSON.parse('{"__proto__": {"polluted": 1}, "ok": 1}'), { ok: 1 }],
  ])('merge: %s', (_what, target, source, merged) => {
    const model = new XDMModel({}, recording().channel);
    expect(model.merge(target, source)).toEqual(merged);
    // Looks at a fresh object, because a polluted prototype would show on every object and not
    // only on the result. The row uses `JSON.parse` since that creates `__proto__` as an ordinary
    // key, which an object literal would not.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('merge copies nested target objects instead of changing them', () => {
    const model = new XDMModel({}, recording().channel);
    const inner = { x: 1 };
    // The result is not needed here; what counts is that `inner`, reachable through the target,
    // gains no `y`.
    model.merge({ b: inner }, { b: { y: 2 } });
    expect(inner).toEqual({ x: 1 });
  });

  it('finds the first node of a label and reads the module options', () => {
    const model = new XDMModel({ attrValid: false }, recording().channel);
    const a = { label: 'A', url: 'M/A', nodeName: 'v:var' as const };
    const b = { label: 'A', url: 'M/B', nodeName: 'v:var' as const };
    // Both nodes bear the label A, so the identity check shows that the first one wins.
    expect(model.getTreeByName([a, b], 'A')).toBe(a);
    expect(model.getTreeByName([], 'A')).toBeUndefined();
    expect(model.options).toEqual({ attrValid: false });
    // Without the option the attribute check is on.
    expect(new XDMModel({}, recording().channel).options.attrValid).toBe(true);
    expect(Object.keys(model.autosarStdModule)).toHaveLength(26);
    // A name with a variant suffix still leads to the plain Wdg definition.
    expect(model.autosarStdModule.Wdg_947_Inst1).toEqual({ moduleRef: '/AUTOSAR/EcucDefs/Wdg', name: 'Wdg' });
  });
});
