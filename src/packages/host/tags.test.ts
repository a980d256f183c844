/*
 * Runs getTag with a real ctags program and checks the listings it returns, then checks findCtags
 * on folders made for the case. The temporary headers are written once and only read by the getTag
 * cases that share them. Each plug-in is a folder with its description, taken from the SDK
 * fixtures or made up in the case.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { sdkFolder } from '../../../test/support/fixtures.ts';
import { findCtags, getTag, type TagDeps } from './tags.ts';

/**
 * This resources folder does not exist, so only PATH can supply the program; the cases that run
 * ctags need it installed there.
 */
const ctags = findCtags(undefined, '/nonexistent');
const logged: string[] = [];
const deps: TagDeps = { findCtags: () => ctags, log: (m) => logged.push(m) };
const plugin = (name: string) => ({
  path: join(sdkFolder, 'plugins', name),
  info: JSON.parse(readFileSync(join(sdkFolder, 'plugins', name, 'plugin.json'), 'utf8')),
});

// What the API browser does with a listing line: split on runs of "|", strip the quotes.
const fields = (line: string) => line.split(/\|+/);

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kvr-tags-'));
  mkdirSync(join(tmp, 'inc'));
  writeFileSync(
    join(tmp, 'inc', 'drv.h'),
    'int DRV_Init(void);\nint DRV_Or(int a, int b) { return a | b; }\n',
  );
  writeFileSync(join(tmp, 'api.h'), 'void API_Run(void);\n');
  // The file exists, so its refusal can only come from its name.
  writeFileSync(join(tmp, '-x.h'), 'void X(void);\n');
});

describe('getTag with Universal Ctags', () => {
  it('lists the functions of each plug-in header in the quoted five-field lines', async () => {
    const result = await getTag([plugin('gpio'), plugin('pins')], deps);
    expect(Object.keys(result)).toEqual(['gpio', 'pins']);
    // getTag enters a plug-in before it looks at its headers, so one that lists none still has a
    // key.
    expect(result.pins).toEqual({});
    const lines = result.gpio['gpio_drv.h'].trim().split('\n');
    // Name and file are padded to 16 characters and the line number to 4: GPIO_TogglePin has 14,
    // so two spaces follow it.
    expect(lines).toEqual([
      '"GPIO_TogglePin  |   4|gpio_drv.h      |void GPIO_TogglePin(gpio_port_t port, unsigned pin);|(gpio_port_t port,unsigned pin)"',
    ]);
    expect(fields(lines[0])).toHaveLength(5);
  });

  it('names listings by file name, lists in the header folder, and a later entry of one name wins', async () => {
    // The 7 is skipped because it is not a string. The last drv entry replaces the whole listing
    // of the first instead of adding to it, but keeps its place in the key order.
    const result = await getTag(
      [
        { path: tmp, info: { name: 'drv', includes: ['inc/drv.h', 'api.h', 7] } },
        { path: tmp, info: { name: 'other' } },
        { path: tmp, info: { name: 'drv', includes: ['api.h'] } },
        { path: tmp, info: { name: '__proto__', includes: ['api.h'] } },
      ],
      deps,
    );
    expect(Object.keys(result)).toEqual(['drv', 'other', '__proto__']);
    expect(Object.keys(result.drv)).toEqual(['api.h']);
    // Object.fromEntries defines __proto__ as an own key; a plain assignment would have set the
    // prototype and lost the entry.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.hasOwn(result, '__proto__')).toBe(true);

    const first = await getTag(
      [{ path: tmp, info: { name: 'drv', includes: ['inc/drv.h', 'api.h'] } }],
      deps,
    );
    expect(Object.keys(first.drv)).toEqual(['drv.h', 'api.h']);
    const [init, or] = first.drv['drv.h'].trim().split('\n');
    expect(init).toMatch(/^"DRV_Init {8}\| {3}1\|drv\.h {11}\|int DRV_Init\(void\);\|\(void\)"$/);
    // A source line holding "|" splits into more than five fields.
    expect(fields(or).length).toBeGreaterThan(5);
  });

  // The folder exists, so ctags starts. Its exit status is ignored and its standard error is
  // dropped, which leaves no text.
  it('keeps an empty listing for a header ctags cannot read', async () => {
    const result = await getTag([{ path: tmp, info: { name: 'p', includes: ['missing.h'] } }], deps);
    expect(result).toEqual({ p: { 'missing.h': '' } });
  });

  // The first header is refused before ctags is even looked for. The second names a folder that
  // does not exist, so the process cannot start there; getTag logs the cause and throws only its
  // general message.
  it.each([
    ['a header whose name starts with "-"', { name: 'p', includes: ['-x.h'] }, tmp, /"-x.h" starts with "-"/],
    ['a run that fails', { name: 'p', includes: ['nowhere/a.h'] }, tmp, /^Get tag failed$/],
  ])('fails on %s', async (_what, info, path, message) => {
    await expect(getTag([{ path, info }], deps)).rejects.toThrow(message);
  });
});

describe('finding ctags', () => {
  it('fails with a clear message when there is no ctags', async () => {
    const none: TagDeps = { findCtags: () => undefined, log: () => undefined };
    await expect(getTag([{ path: tmp, info: { name: 'p', includes: ['api.h'] } }], none)).rejects.toThrow(
      /^Get tag failed: Universal Ctags was not found/,
    );
    // Plug-ins without headers never need it.
    expect(await getTag([{ path: tmp, info: { name: 'p' } }], none)).toEqual({ p: {} });
  });

  it('takes the setting first, then the resources folder, then PATH', () => {
    const resources = mkdtempSync(join(tmpdir(), 'kvr-res-'));
    const onPath = mkdtempSync(join(tmpdir(), 'kvr-path-'));
    const env = { PATH: onPath };
    expect(findCtags(undefined, resources, env, 'linux')).toBeUndefined();
    writeFileSync(join(onPath, 'ctags'), '');
    expect(findCtags(undefined, resources, env, 'linux')).toBe(join(onPath, 'ctags'));
    writeFileSync(join(resources, 'ctags.exe'), '');
    chmodSync(join(resources, 'ctags.exe'), 0o755);
    expect(findCtags(undefined, resources, env, 'win32')).toBe(join(resources, 'ctags.exe'));
    // A setting that names no file ends the search, even though PATH holds a program.
    expect(findCtags('/set/ctags', resources, env, 'linux')).toBeUndefined();
    expect(findCtags(join(onPath, 'ctags'), resources, env, 'win32')).toBe(join(onPath, 'ctags'));
  });
});
