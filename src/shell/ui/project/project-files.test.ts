// Project open and save against the host's real file services (called in-process in place of
// the channel), with recording stand-ins for the toasts, questions and dialogs.

import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatProjectFile } from '../../common/project-file.ts';
import { useDataStore } from '../stores/data.ts';
import { useLogStore } from '../stores/log.ts';
import { useProjectStore } from '../stores/project.ts';
import {
  clearProjectHistory,
  closeProject,
  getProjectHistory,
  openProjectByPath,
  openProjectDialog,
  removeProjectHistory,
  saveProject,
  saveProjectAs,
} from './project-files.ts';
import { setProjectServices, type UnsavedChoice } from './project-services.ts';

const hostState = vi.hoisted(() => ({ argv: [] as string[], failWrite: '', gone: false }));
const texts = await import('../../host/files/project-texts.ts');

vi.mock('../host-client.ts', async (importOriginal) => {
  const { HostGoneError } = await importOriginal<typeof import('../host-client.ts')>();
  const files = await import('../../host/files/file-services.ts');
  const texts = await import('../../host/files/project-texts.ts');
  const { encodeWithin } = await import('../../common/channel-kinds.ts');
  const { encode } = await import('../../common/codec.ts');
  const sync: Record<string, (...args: never[]) => unknown> = {
    normalizePath: files.normalizePath,
    parsePath: files.parsePath,
    fileExistsSync: files.fileExistsSync,
    joinPath: files.joinPath,
    getStartArgv: () => hostState.argv,
  };
  return {
    HostGoneError,
    host: {
      sendSync: (name: string, ...args: never[]) => {
        if (hostState.gone) throw new HostGoneError();
        return structuredClone(sync[name](...args));
      },
      invoke: async (name: string, ...args: unknown[]) => {
        if (hostState.gone) throw new HostGoneError();
        if (name === 'readProjectFile') return texts.readProjectFile(args[0] as string, args[1] as string);
        if (name !== 'saveProjectFile') throw new Error(`unexpected ${name}`);
        // What the page's channel client does before it sends.
        encodeWithin(name, () => encode(args));
        if (hostState.failWrite) throw new Error(hostState.failWrite);
        const [record, source, text] = structuredClone(args) as Parameters<typeof texts.saveProjectFile>;
        return texts.saveProjectFile(record, source, text);
      },
    },
  };
});

const fixture = resolve(import.meta.dirname, '../../../../test/fixtures/projects/demo/demo.kpw');

let dir: string;
let toasts: string[];
let stored: unknown;
let unsavedAnswer: UnsavedChoice;
let createAnswer: boolean;
let dialogAnswer: string[] | undefined;
const asked: string[] = [];

function projectAt(name = 'demo'): string {
  const folder = join(dir, name);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.kpw`);
  copyFileSync(fixture, path);
  return path;
}

beforeEach(() => {
  setActivePinia(createPinia());
  dir = mkdtempSync(join(tmpdir(), 'kvr-open-'));
  toasts = [];
  stored = undefined;
  unsavedAnswer = 'cancel';
  createAnswer = true;
  dialogAnswer = undefined;
  asked.length = 0;
  hostState.failWrite = '';
  hostState.gone = false;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setProjectServices({
    history: { get: () => stored, set: (list) => void (stored = structuredClone(list)) },
    toastSuccess: (m) => void toasts.push(`ok: ${m}`),
    toastError: (m) => void toasts.push(`error: ${m}`),
    confirmCreateFolder: async (folder) => (asked.push(`create ${folder}`), createAnswer),
    askUnsaved: async (name, leaving) => (asked.push(`unsaved ${name} ${leaving}`), unsavedAnswer),
    showOpenDialog: async (options) => (asked.push(options.title), dialogAnswer),
  });
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function snapshot() {
  return JSON.stringify([useProjectStore().$state, useDataStore().$state, useLogStore().$state]);
}

describe('openProjectByPath', () => {
  it('fills the stores from the file at its actual place and records it', async () => {
    const path = projectAt();
    useLogStore().addErrorWithId('x', 'pins', 'old problem');
    expect(await openProjectByPath(path)).toBe(false);
    const project = useProjectStore();
    expect(project.projectInfo).toMatchObject({
      name: 'demo',
      path: join(dir, 'demo'),
      kpwFileName: 'demo.kpw',
      family: 'KVR70C3RL0',
    });
    expect(project.path).toBe(join(dir, 'demo'));
    expect([project.chosed, project.lock, project.projectDirty]).toEqual([true, true, false]);
    expect((project.projectInfo as unknown as { myExtra: unknown }).myExtra).toEqual({ kept: true });
    const data = useDataStore();
    expect(data.data.pins.enable).toEqual({ adc0: false, uart0: true });
    expect(data.saveData).toEqual(data.data);
    (data.data.clock.data as { sysclk: number }).sysclk = 1;
    expect((data.saveData.clock.data as { sysclk: number }).sysclk).toBe(48000000);
    expect(useLogStore().errors).toEqual({});
    expect(stored).toEqual([{ name: path, type: 'sdk' }]);
  });

  it('takes the file name from the file, not from what it holds', async () => {
    const folder = join(dir, 'moved');
    mkdirSync(folder);
    copyFileSync(fixture, join(folder, 'renamed.kpw'));
    await openProjectByPath(join(folder, 'renamed.kpw'));
    expect(useProjectStore().projectInfo).toMatchObject({ path: folder, kpwFileName: 'renamed.kpw' });
  });

  it('gives a file without debug settings the default group', async () => {
    const path = join(dir, 'bare.kpw');
    writeFileSync(path, JSON.stringify({ project: { name: 'bare' }, data: {} }));
    await openProjectByPath(path);
    expect(useProjectStore().projectInfo.debug.servertype).toBe('jlink');
  });

  it.each([
    [
      'a missing file',
      () => join(dir, 'none.kpw'),
      (p: string) => `error: ${p} doesn't exist or can't read file`,
    ],
    [
      'a file that is not JSON',
      () => (writeFileSync(join(dir, 'bad.kpw'), '{ nope'), join(dir, 'bad.kpw')),
      (p: string) =>
        `error: ${p} cannot be opened: it is damaged or not a project file (its text is not JSON).`,
    ],
    [
      'a damaged file of binary bytes, whose bytes are not quoted',
      () => (
        writeFileSync(join(dir, 'bin.kpw'), Buffer.from([0x7b, 0x00, 0xff, 0xfe, 0x01])),
        join(dir, 'bin.kpw')
      ),
      (p: string) =>
        `error: ${p} cannot be opened: it is damaged or not a project file (its text is not JSON).`,
    ],
    [
      'a file without data',
      () => (writeFileSync(join(dir, 'nodata.kpw'), '{"project": {}}'), join(dir, 'nodata.kpw')),
      () => /"data" is missing/,
    ],
    [
      'a wrong type in a known field',
      () => (
        writeFileSync(join(dir, 'type.kpw'), '{"project": {"generate": []}, "data": {}}'),
        join(dir, 'type.kpw')
      ),
      () => /"project.generate" must be an object, not a list/,
    ],
  ])('refuses %s with a clear message, leaving the open project as it was', async (_what, make, message) => {
    await openProjectByPath(projectAt());
    useProjectStore().projectInfo.name = 'edited';
    useProjectStore().projectDirty = true;
    const before = snapshot();
    const path = make();
    expect(await openProjectByPath(path)).toBe(true);
    const expected = message(path);
    if (typeof expected === 'string') expect(toasts.at(-1)).toBe(expected);
    else expect(toasts.at(-1)).toMatch(expected);
    expect(snapshot()).toBe(before);
    expect(asked).toEqual([]);
  });

  it.each([
    [
      'as they are',
      '{"project": {"__proto__": {"polluted": true}, "name": "p"}, "data": {"__proto__": {"x": 1}, "pins": {"data": {"constructor": 1}}}}',
    ],
    [
      'spelled with escapes',
      '{"project": {"name": "p"}, "data": {"\\u005f_proto__": {"x": 1}, "pins": {"data": {"\\u0063onstructor": 1}}}}',
    ],
  ])('keeps prototype keys of the file out of the record, the data and its copy: %s', async (_how, text) => {
    const path = join(dir, 'proto.kpw');
    writeFileSync(path, text);
    expect(await openProjectByPath(path)).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    for (const map of [useDataStore().data, useDataStore().saveData]) {
      expect(Object.keys(map)).toEqual(['pins']);
      expect(Object.keys(map.pins.data as object)).toEqual([]);
    }
  });
});

describe('opening over unsaved changes', () => {
  async function dirtyProject(): Promise<string> {
    const path = projectAt('first');
    await openProjectByPath(path);
    useProjectStore().projectInfo.toolchain = 'KEIL';
    useProjectStore().projectDirty = true;
    return path;
  }

  it('stays on the edited project when the user cancels', async () => {
    await dirtyProject();
    unsavedAnswer = 'cancel';
    expect(await openProjectByPath(projectAt('second'))).toBe(true);
    expect(asked).toEqual(['unsaved demo open']);
    expect(useProjectStore().projectInfo.toolchain).toBe('KEIL');
  });

  it('saves first when asked to, then opens', async () => {
    const first = await dirtyProject();
    unsavedAnswer = 'save';
    expect(await openProjectByPath(projectAt('second'))).toBe(false);
    expect(JSON.parse(readFileSync(first, 'utf8')).project.toolchain).toBe('KEIL');
    expect(useProjectStore().projectInfo.path).toBe(join(dir, 'second'));
  });

  it('drops the edits only when the user says so', async () => {
    const first = await dirtyProject();
    unsavedAnswer = 'discard';
    expect(await openProjectByPath(projectAt('second'))).toBe(false);
    expect(JSON.parse(readFileSync(first, 'utf8')).project.toolchain).toBe('CMakeGCC');
  });
});

describe('closing a project', () => {
  it.each([
    // answer, closed, what the file holds afterwards
    ['cancel', false, 'CMakeGCC'],
    ['save', true, 'KEIL'],
    ['discard', true, 'CMakeGCC'],
  ] as const)('with unsaved changes, answered %s', async (answer, closed, stored) => {
    const path = projectAt('first');
    await openProjectByPath(path);
    useProjectStore().projectInfo.toolchain = 'KEIL';
    useProjectStore().projectDirty = true;
    unsavedAnswer = answer;
    expect(await closeProject()).toBe(closed);
    expect(asked).toEqual(['unsaved demo close']);
    expect(JSON.parse(readFileSync(path, 'utf8')).project.toolchain).toBe(stored);
    expect(useProjectStore().chosed).toBe(!closed);
    if (!closed) expect(useProjectStore().projectInfo.toolchain).toBe('KEIL');
  });

  it('closes a saved project without a question and empties the stores', async () => {
    await openProjectByPath(projectAt('first'));
    useLogStore().addErrorWithId('x', 'pins', 'old problem');
    expect(await closeProject()).toBe(true);
    expect(asked).toEqual([]);
    expect([useProjectStore().chosed, useDataStore().data, useLogStore().errors]).toEqual([false, {}, {}]);
  });
});

describe('saveProject', () => {
  it('writes exactly what the writer makes of the record and data, and updates the stores', async () => {
    const path = projectAt();
    await openProjectByPath(path);
    const project = useProjectStore();
    const data = useDataStore();
    project.projectInfo.toolchain = 'EWARM';
    data.data.pins.enable.dac0 = true;
    project.projectDirty = true;
    const after = vi.fn();
    await saveProject(false, after);
    expect(readFileSync(path, 'utf8')).toBe(
      formatProjectFile(
        JSON.parse(JSON.stringify(project.projectInfo)),
        JSON.parse(JSON.stringify(data.data)),
      ),
    );
    expect(JSON.parse(readFileSync(path, 'utf8')).project.myExtra).toEqual({ kept: true });
    expect(after).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['ok: Project demo saved']);
    expect(data.saveData).toEqual(data.data);
    data.data.pins.lock = false;
    expect(data.saveData.pins.lock).toBe(true);
    expect([project.projectDirty, project.lock]).toEqual([false, true]);
  });

  it('writes the same file by change, in full once the host has dropped its text, and for two saves at once', async () => {
    const path = projectAt();
    await openProjectByPath(path);
    const project = useProjectStore();
    const data = useDataStore();
    const written = () =>
      formatProjectFile(
        JSON.parse(JSON.stringify(project.projectInfo)),
        JSON.parse(JSON.stringify(data.data)),
      );
    const { host } = await import('../host-client.ts');
    const invoke = vi.spyOn(host, 'invoke');
    const sent = () =>
      invoke.mock.calls
        .filter(([name]) => name === 'saveProjectFile')
        .map(([, , source]) => (source as { base?: string }).base !== undefined);
    project.projectInfo.toolchain = 'EWARM';
    await saveProject(true);
    expect(readFileSync(path, 'utf8')).toBe(written());
    texts.forgetKeptTexts();
    data.data.pins.enable.dac0 = true;
    await saveProject(true);
    expect(readFileSync(path, 'utf8')).toBe(written());
    // Against the text opened, then against the one saved: gone, so in full.
    expect(sent()).toEqual([true, true, false]);
    // Two saves made against the same kept text: the file is one of them whole, and the next
    // save goes on from whichever the page kept.
    project.projectInfo.toolchain = 'KEIL';
    const keil = written();
    const first = saveProject(true);
    project.projectInfo.toolchain = 'GCC';
    await Promise.all([first, saveProject(true)]);
    expect([keil, written()]).toContain(readFileSync(path, 'utf8'));
    project.projectInfo.toolchain = 'IAR';
    await saveProject(true);
    expect(readFileSync(path, 'utf8')).toBe(written());
    expect(toasts).toEqual([]);
  });

  it('stores byte arrays as Buffer objects', async () => {
    await openProjectByPath(projectAt());
    useDataStore().data.tester = {
      data: { value: new Uint8Array([1, 255]) },
      enable: {},
      version: '',
      updateTime: 1,
      lock: false,
    };
    await saveProject(true);
    const file = JSON.parse(readFileSync(join(dir, 'demo', 'demo.kpw'), 'utf8'));
    expect(file.data.tester.data.value).toEqual({ type: 'Buffer', data: [1, 255] });
  });

  it.each([
    ['path', { path: '' }, 'error: Project path is empty'],
    ['name', { name: '' }, 'error: Project name is empty'],
  ] as [string, { path?: string; name?: string }, string][])(
    'refuses an empty %s',
    async (_what, change, toast) => {
      const project = useProjectStore();
      project.$patch({
        path: change.path ?? join(dir, 'x'),
        projectInfo: { name: change.name ?? 'x', kpwFileName: 'x.kpw' },
      });
      const after = vi.fn();
      await saveProject(false, after);
      expect(toasts).toEqual([toast]);
      expect(after).not.toHaveBeenCalled();
    },
  );

  function newProject(folder: string) {
    useProjectStore().$patch({
      path: folder,
      projectInfo: { path: folder, name: 'fresh', kpwFileName: 'fresh.kpw', type: 'mcal' },
    });
  }

  it('creates a missing folder after the question, and appends a new project to the history', async () => {
    stored = [{ name: '/a.kpw', type: 'sdk' }];
    const folder = join(dir, 'fresh');
    newProject(folder);
    await saveProject(true);
    expect(asked).toEqual([`create ${folder}`]);
    expect(existsSync(join(folder, 'fresh.kpw'))).toBe(true);
    expect(toasts).toEqual([]);
    expect(getProjectHistory()).toEqual([
      { name: '/a.kpw', type: 'sdk' },
      { name: join(folder, 'fresh.kpw'), type: 'mcal' },
    ]);
  });

  it('ends silently when the user declines to create the folder', async () => {
    const folder = join(dir, 'declined');
    newProject(folder);
    createAnswer = false;
    const after = vi.fn();
    await saveProject(false, after);
    expect(existsSync(folder)).toBe(false);
    expect([toasts, after.mock.calls.length, useProjectStore().lock]).toEqual([[], 0, false]);
  });

  it('keeps a listed project in its place', async () => {
    const path = projectAt();
    await openProjectByPath(path);
    stored = [
      { name: path, type: 'sdk' },
      { name: '/b.kpw', type: 'sdk' },
    ];
    await saveProject(true);
    expect(getProjectHistory().map((e) => (typeof e === 'string' ? e : e.name))).toEqual([path, '/b.kpw']);
  });

  it('saves as another file, which becomes the project location', async () => {
    await openProjectByPath(projectAt());
    const copy = join(dir, 'copy', 'other.kpw');
    await saveProjectAs(copy, true);
    expect(useProjectStore().projectInfo).toMatchObject({
      path: join(dir, 'copy'),
      kpwFileName: 'other.kpw',
    });
    expect(useProjectStore().path).toBe(join(dir, 'copy'));
    expect(JSON.parse(readFileSync(copy, 'utf8')).project.kpwFileName).toBe('other.kpw');
    expect(getProjectHistory().at(-1)).toEqual({ name: copy, type: 'sdk' });
  });

  it('says why a project too large for the host channel was not saved, and stays dirty', async () => {
    const path = projectAt();
    await openProjectByPath(path);
    const before = readFileSync(path, 'utf8');
    useDataStore().data.big = { data: 'x'.repeat(300_000_000) } as never;
    useProjectStore().projectDirty = true;
    await saveProject(false);
    expect(toasts).toEqual([
      'error: Project demo was not saved: The request "saveProjectFile" holds 286 MiB, more than the 256 MiB the host channel carries; it was not sent',
    ]);
    expect(useProjectStore().projectDirty).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(before);
  }, 30_000);

  it('shows the host failure and stays dirty', async () => {
    await openProjectByPath(projectAt());
    useProjectStore().projectDirty = true;
    hostState.failWrite = 'EACCES: permission denied';
    const after = vi.fn();
    await saveProject(false, after);
    expect(toasts).toEqual(['error: EACCES: permission denied']);
    expect([useProjectStore().projectDirty, after.mock.calls.length]).toEqual([true, 0]);
  });

  it('says that a project was not saved when the host is gone, and stays dirty', async () => {
    await openProjectByPath(projectAt());
    useProjectStore().projectDirty = true;
    hostState.gone = true;
    const after = vi.fn();
    await saveProject(false, after);
    expect(toasts).toEqual([
      'error: Project demo was not saved: The host has stopped; start KVR70 Studio again to go on.',
    ]);
    expect([useProjectStore().projectDirty, after.mock.calls.length]).toEqual([true, 0]);
  });
});

describe('open dialog and the history list', () => {
  it('answers true when the dialog is cancelled, and opens the chosen file', async () => {
    expect(await openProjectDialog()).toBe(true);
    expect(asked).toEqual(['Open Project']);
    dialogAnswer = [projectAt()];
    expect(await openProjectDialog()).toBe(false);
    expect(useProjectStore().projectInfo.name).toBe('demo');
  });

  it('removes one entry keeping the order, and clears the list', async () => {
    stored = ['/a.kpw', { name: '/b.kpw', type: 'sdk' }, { name: '/c.kpw', type: 'vq' }];
    await removeProjectHistory(1);
    expect(getProjectHistory()).toEqual(['/a.kpw', { name: '/c.kpw', type: 'vq' }]);
    await clearProjectHistory();
    expect(stored).toEqual([]);
  });
});
