/*
 * Runs the definition export against an in-process configuration worker and checks both the text
 * it gives and the state it leaves behind. A helper loads a module, adds one list item through a
 * stub tree view, records the worker's DOM, enable map and tree, and then exports. The tests
 * compare those records with the state afterwards: one on the intact fixture against a golden
 * text, one on fixtures broken in a single place, where an error message is expected. The last
 * test checks two pure text converters without a worker.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { InProcessWorkerChannel } from '../../../../test/support/config-worker-channel.ts';
import { mcalXdmDir } from '../../../../test/support/fixtures.ts';
import { classText, descText } from './module-def-export.ts';
import { XDMModel } from './xdm-model.ts';

const mcuXdm = readFileSync(join(mcalXdmDir, 'Mcu.xdm'), 'utf8');
const golden = readFileSync(join(mcalXdmDir, 'Mcu_definition.arxml'), 'utf8');

/**
 * The order matters: the item is added first, so the worker differs from a freshly loaded module,
 * and the records are taken before the export starts. Taken later, they could not show that the
 * export changed something.
 */
async function exported(xdm: string) {
  const channel = new InProcessWorkerChannel();
  const model = new XDMModel({}, channel);
  const loaded = await model.loadModule('/KVR70/Mcu', xdm);
  await model.addCtrInList(
    'Mcu',
    loaded.tree[0].children!.find((n) => n.label === 'McuClockSetting')!,
    loaded.data,
    {
      // addCtrInList leaves it to the view to put the item among the list's children, so this
      // append has to do it. The parent may come as a plain node or as a view node that holds the
      // node in `data`.
      getNode: () => undefined,
      remove: () => undefined,
      append: (node, parent) => ('data' in parent ? parent.data : parent).children!.push(node),
      insertBefore: () => undefined,
      insertAfter: () => undefined,
    },
  );
  const dom = await model.getDom();
  const enable = structuredClone(channel.worker.state.moduleEnable.get('Mcu'));
  const tree = structuredClone(loaded.tree);
  const run = model.treeToArxml('Mcu', '/KVR70/Mcu', loaded.tree[0], loaded.fadminData);
  // A failed export becomes a value here instead of a rejection, so a test can read the error and
  // still ask the same model for its DOM.
  const outcome = await run.then(
    (text) => ({ text, error: undefined }),
    (error: Error) => ({ text: undefined, error }),
  );
  return { ...outcome, model, loaded, tree, dom, enable, channel };
}

describe('module definition export', () => {
  it('writes the golden definition, well-formed, and leaves the live tree and worker unchanged', async () => {
    const { text, error, model, loaded, tree, dom, enable, channel } = await exported(mcuXdm);
    expect(error).toBeUndefined();
    expect(text).toBe(golden);
    expect(text!.split('\r\n')[0]).toBe('<?xml version="1.0"?>');
    expect(text).not.toMatch(/[^\r]\n/);
    const file = join(mkdtempSync(join(tmpdir(), 'moddef-')), 'Mcu.arxml');
    writeFileSync(file, text!);
    // execFile rejects when xmllint exits with an error, so a malformed text fails the test; the
    // program has to be on the PATH.
    await promisify(execFile)('xmllint', ['--noout', file]);

    expect(await model.getDom()).toBe(dom);
    expect(loaded.tree).toEqual(tree);
    expect(channel.worker.state.moduleEnable.get('Mcu')).toEqual(enable);
    // The worker answers as before: the item added before the export is still there.
    expect(await model.getValue('Mcu/McuClockSetting/McuClockSetting_0/McuClockId')).toBe('7');
  });

  it('fails with the message of a definition it cannot write, and still puts the worker back', async () => {
    const cases: [string, string, string][] = [
      ['a literal that is no name', '<a:v>MCU_SLEEP</a:v>', '<a:v>1ST</a:v>'],
      [
        'a REF of another kind',
        'ASPathDataOfSchema:/KVR70/Mcu/McuClockSetting',
        'ASPath:/KVR70/Mcu/McuClockSetting',
      ],
      [
        'a list of paths on a single reference',
        '<a:da name="REF" value="ASPathDataOfSchema:/KVR70/Mcu/McuClockSetting"/>',
        '<a:da name="REF"><a:v>ASPathDataOfSchema:/KVR70/Mcu/McuClockSetting</a:v></a:da>',
      ],
      [
        'a container with SCOPE',
        '<a:a name="DESC" value="en:Clock settings"/>',
        '<a:a name="SCOPE" value="LOCAL"/>',
      ],
      [
        'a class on a required parameter',
        '<icc:v vclass="PreCompile">VariantPreCompile</icc:v>',
        '<icc:v class="PreCompile">VariantPreCompile</icc:v>',
      ],
      ['an optional container without mclass', '<icc:v mclass="PreCompile">', '<icc:v vclass="PreCompile">'],
      ['a list without UUID', '<a:a name="UUID" value="5e6f7a80-0000-4000-8000-000000000005"/>', ''],
    ];
    const messages = [
      'Mcu/McuGeneral/McuMode, 1ST is not valid ENUMERATION',
      'not support REF:ASPath:/KVR70/Mcu/McuClockSetting',
      'single reference is not array',
      'Mcu/McuGeneral is container,SCOPE is not allowed',
      "Mcu/McuGeneral/McuDevErrorDetect IMPLEMENTATIONCONFIGCLASS can't have mclass or class",
      'Mcu/McuDebug IMPLEMENTATIONCONFIGCLASS need mclass',
      'UUID not found in Mcu/McuClockSetting',
    ];
    for (const [i, [what, from, to]] of cases.entries()) {
      // A replace that finds nothing returns the fixture unchanged, and the case would then test
      // the intact module. The expected message is found by index, so `cases` and `messages` must
      // keep the same order.
      expect(mcuXdm.includes(from), what).toBe(true);
      const { error, model, dom } = await exported(mcuXdm.replace(from, to));
      expect(error?.message, what).toBe(messages[i]);
      expect(await model.getDom(), what).toBe(dom);
    }
  });

  it('converts descriptions and configuration class names', () => {
    const descs: [string, { lang: string; text: string }][] = [
      ['en:Clock settings', { lang: 'EN', text: 'Clock settings' }],
      ['ZH: 时钟', { lang: 'ZH', text: '时钟' }],
      ['Plain <i>text</i> &lt;1&gt; &#x41;', { lang: 'FOR-ALL', text: 'Plain text <1> A' }],
      ['a & b', { lang: 'FOR-ALL', text: 'a & b' }],
    ];
    for (const [text, expected] of descs) expect(descText(text), text).toEqual(expected);
    const classes: [string, string][] = [
      ['PreCompile', 'PRE-COMPILE'],
      ['VariantPostBuild', 'VARIANT-POST-BUILD'],
      ['VARIANT-LINK-TIME', 'VARIANT-LINK-TIME'],
    ];
    for (const [value, expected] of classes) expect(classText(value), value).toBe(expected);
  });
});
