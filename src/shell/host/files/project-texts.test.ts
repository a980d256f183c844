/*
 * Checks saving a project file as a change against a text the host has kept. Every save or read
 * names an id under which its text is kept, and a later save may name that id as its base and hand
 * over just the changed part. The tests chain such saves and compare the file on disk with the
 * full expected text. They also cover a base that cannot be used, the limit on kept texts, and
 * saves that fail before or during the write.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOLDER_MISSING, KEPT_TEXT_GONE, type ProjectTextSource } from '../../common/file-channels.ts';
import { formatProjectFile } from '../../common/project-file.ts';
import { changedPart, textChange } from '../../common/text-change.ts';
import { forgetKeptTexts, MAX_KEPT_TEXTS, readProjectFile, saveProjectFile } from './project-texts.ts';

let dir: string;
const record = (path = dir) => ({ path, name: 'p', kpwFileName: 'p.kpw', type: 'sdk' });
const fileText = (value: unknown) => formatProjectFile(record(), { pins: { data: { value }, enable: {} } });
const onDisk = () => readFileSync(join(dir, 'p.kpw'), 'utf8');

/** Saves `after` as the page does: the change against the kept text `base` (its text `before`). */
function saveChange(base: string, before: string, after: string, keep: string, path = dir) {
  const change = textChange(before, after);
  return saveProjectFile(record(path), { keep, base, change }, changedPart(after, change));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-texts-'));
  // The kept texts live in the module and outlast a test, while several tests use the same ids,
  // such as "one".
  forgetKeptTexts();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('kept project texts', () => {
  it.each([
    ['ASCII', 'plain', 'changed'],
    ['other characters', 'é € 😀 "quoted"\n', 'é € 😁 changed'],
    ['an ASCII text that gains others', 'plain', '😀'],
  ])('a change against a text in %s writes the whole new text', async (_what, first, second) => {
    const before = fileText(first);
    // A first save has no base, so it hands over the whole text, here as bytes.
    expect(await saveProjectFile(record(), { keep: 'one' }, Buffer.from(before))).toBe(join(dir, 'p.kpw'));
    const after = fileText(second);
    expect(await saveChange('one', before, after, 'two')).toBe(join(dir, 'p.kpw'));
    expect(onDisk()).toBe(after);
    // The written text is kept in its turn.
    const third = fileText(`${second} again`);
    await saveChange('two', after, third, 'three');
    expect(onDisk()).toBe(third);
  });

  it('takes a change against the text it read for an open, and nothing for a missing file', async () => {
    const before = fileText('opened');
    writeFileSync(join(dir, 'p.kpw'), before);
    expect(await readProjectFile(join(dir, 'p.kpw'), 'read')).toBe(before);
    const after = fileText('saved');
    await saveChange('read', before, after, 'next');
    expect(onDisk()).toBe(after);
    expect(await readProjectFile(join(dir, 'none.kpw'), 'none')).toBeUndefined();
    // The earlier read found no file, so no text was kept under "none" to serve as a base.
    await expect(saveChange('none', before, after, 'x')).rejects.toMatchObject({ name: KEPT_TEXT_GONE });
  });

  it.each([
    ['a text it does not keep', { keep: 'new', base: 'unknown', change: { head: 0, tail: 0, length: 1 } }],
    [
      'a change that does not fit the kept text',
      { keep: 'new', base: 'one', change: { head: 9, tail: 9, length: 3 } },
    ],
    ['a change of another length', { keep: 'new', base: 'one', change: { head: 1, tail: 1, length: 99 } }],
    ['no change', { keep: 'new', base: 'one' }],
  ])('refuses %s as gone, and writes nothing', async (_what, source) => {
    // In the first row the numbers agree with the one letter handed over, so the unknown id alone
    // must cause the refusal. The other rows name the text kept here as "one", and the last gives
    // a base but no change.
    const before = fileText('kept');
    await saveProjectFile(record(), { keep: 'one' }, before);
    await expect(saveProjectFile(record(), source as ProjectTextSource, 'x')).rejects.toMatchObject({
      name: KEPT_TEXT_GONE,
    });
    expect(onDisk()).toBe(before);
    // The listing also shows that no temporary file stays behind.
    expect(readdirSync(dir)).toEqual(['p.kpw']);
  });

  it(`keeps the last ${MAX_KEPT_TEXTS} texts`, async () => {
    // One text more than the limit: saving the last pushes out t0, and t1 becomes the oldest one
    // still kept.
    const texts = Array.from({ length: MAX_KEPT_TEXTS + 1 }, (_, i) => fileText(i));
    for (const [i, text] of texts.entries()) await saveProjectFile(record(), { keep: `t${i}` }, text);
    const after = fileText('after');
    await expect(saveChange('t0', texts[0], after, 'x')).rejects.toMatchObject({ name: KEPT_TEXT_GONE });
    // This also shows that the refused save before it kept nothing under "x", since one more text
    // would have pushed out t1.
    await saveChange('t1', texts[1], after, 'y');
    expect(onDisk()).toBe(after);
  });

  it('makes a missing project folder only when told to', async () => {
    const folder = join(dir, 'new');
    const text = formatProjectFile(record(folder), {});
    await expect(saveProjectFile(record(folder), { keep: 'a' }, text)).rejects.toMatchObject({
      name: FOLDER_MISSING,
    });
    // The refusal must come before the folder is made.
    expect(readdirSync(dir)).toEqual([]);
    await saveProjectFile(record(folder), { keep: 'a', createFolder: true }, text);
    expect(readFileSync(join(folder, 'p.kpw'), 'utf8')).toBe(text);
  });

  it('refuses a file name with folders, writing nothing outside the project folder', async () => {
    const outside = { ...record(join(dir, 'project')), kpwFileName: '../evil.kpw' };
    // The project folder exists, so the refusal is due to the file name and not to a missing
    // folder.
    mkdirSync(join(dir, 'project'));
    const text = formatProjectFile(outside, {});
    await expect(saveProjectFile(outside, { keep: 'a' }, text)).rejects.toThrow(/plain name/);
    // Joined to the project folder, the name would give evil.kpw here, one level up, so both
    // folders are checked.
    expect(readdirSync(dir)).toEqual(['project']);
    expect(readdirSync(join(dir, 'project'))).toEqual([]);
  });

  it('a failed write keeps the old file and the kept text, names the file, and keeps nothing new', async () => {
    const before = fileText('kept');
    await saveProjectFile(record(), { keep: 'one' }, before);
    // A folder in the way of the temporary file's rename.
    const blocked = { ...record(), kpwFileName: 'blocked.kpw' };
    mkdirSync(join(dir, 'blocked.kpw', 'inside'), { recursive: true });
    const after = formatProjectFile(blocked, { pins: { data: { value: 'lost?' }, enable: {} } });
    // The base was kept from a save of p.kpw but serves a save to blocked.kpw: a base is found by
    // its id, not by the file it was written to.
    const change = textChange(before, after);
    const failed = saveProjectFile(blocked, { keep: 'two', base: 'one', change }, changedPart(after, change));
    await expect(failed).rejects.toThrow(join(dir, 'blocked.kpw'));
    expect(onDisk()).toBe(before);
    expect(readdirSync(dir).sort()).toEqual(['blocked.kpw', 'p.kpw']);
    // The text for "two" never reached the disk, so a later change must not be able to build on
    // it.
    await expect(saveChange('two', after, fileText('x'), 'three')).rejects.toMatchObject({
      name: KEPT_TEXT_GONE,
    });
    // The text it was made against still serves the next save.
    const retried = fileText('retried');
    await saveChange('one', before, retried, 'four');
    expect(onDisk()).toBe(retried);
  });
});
