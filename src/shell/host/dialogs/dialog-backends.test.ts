/*
 * Checks the layers between a dialog request and the program that answers it. The argument
 * builders are pure functions, so their lists are compared directly. The backend choice runs with
 * a replaced runner and changed environment variables, so no dialog opens. The operations go
 * through callHandler, as a page's call would, after each test has registered the backend it needs
 * with registerDialogHandlers.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { callHandler } from '../channel-server.ts';
import {
  kdialogOpenArgs,
  kdialogSaveArgs,
  queuedDialogBackend,
  systemDialogBackend,
  zenityOpenArgs,
  zenitySaveArgs,
  type DialogCommand,
} from './dialog-backends.ts';
import { registerDialogHandlers } from './register.ts';

const kpw = [{ name: 'QX Config Tool', extensions: ['kpw'] }];

describe('system dialog arguments', () => {
  // Each row pairs a finished list with the expected one. A path such as '/a b' stays one element,
  // so its space needs no quoting, and the newline given to zenity as separator is what the
  // backend later splits the output on. kdialog takes its start folder by position, so '.' fills
  // the place when no path is proposed.
  it.each([
    [
      zenityOpenArgs({ title: 'Open Project', properties: ['openFile'], filters: kpw }),
      ['--file-selection', '--title', 'Open Project', '--file-filter', 'QX Config Tool | *.kpw'],
    ],
    [
      zenityOpenArgs({ title: 'T', properties: ['openFile', 'multiSelections'], defaultPath: '/a b' }),
      ['--file-selection', '--title', 'T', '--multiple', '--separator', '\n', '--filename', '/a b'],
    ],
    [zenityOpenArgs({ properties: ['openDirectory'] }), ['--file-selection', '--directory']],
    [
      zenitySaveArgs({ title: 'Save', defaultPath: '/p/x.zip' }),
      ['--file-selection', '--save', '--confirm-overwrite', '--title', 'Save', '--filename', '/p/x.zip'],
    ],
    [
      kdialogOpenArgs({ title: 'T', filters: kpw }),
      ['--getopenfilename', '.', '*.kpw|QX Config Tool', '--title', 'T'],
    ],
    [kdialogOpenArgs({ properties: ['openDirectory'], defaultPath: '/x' }), ['--getexistingdirectory', '/x']],
    [
      kdialogSaveArgs({ defaultPath: '/x/y.kpw', filters: kpw }),
      ['--getsavefilename', '/x/y.kpw', '*.kpw|QX Config Tool'],
    ],
  ])('builds argument lists, never a command text (%#)', (args, expected) => {
    expect(args).toEqual(expected);
  });

  it('reads the chosen paths off the program, and cancel as nothing', async () => {
    const previous = { display: process.env.DISPLAY, path: process.env.PATH };
    // Outside Windows the backend looks for a program only when DISPLAY or WAYLAND_DISPLAY is set;
    // without this line a host with no screen would get undefined.
    process.env.DISPLAY = ':0';
    const commands: DialogCommand[] = [];
    const answers = ['/a.kpw\n/b.kpw', undefined];
    try {
      // A zenity of our own on PATH: the backend is chosen by the program being there.
      process.env.PATH = `${import.meta.dirname}/fixtures:${previous.path}`;
      // The replaced runner hands out the queued outputs in order: the first stands for two chosen
      // files, the second for a cancel, which runDialog reports as undefined.
      const backend = systemDialogBackend(async (command) => (commands.push(command), answers.shift()));
      expect(backend?.name).toBe('zenity');
      if (!backend) return;
      // The output '/a.kpw\n/b.kpw' is split at its line end into two paths.
      expect(await backend.open({ properties: ['multiSelections'] })).toEqual(['/a.kpw', '/b.kpw']);
      expect(await backend.open({})).toBeUndefined();
    } finally {
      process.env.DISPLAY = previous.display;
      process.env.PATH = previous.path;
    }
  });
});

describe('dialog operations', () => {
  it('answers with the system dialog where there is one', async () => {
    // One queue serves both kinds of dialog, so the order of the calls matters: the open takes the
    // list, the save after it takes the plain text.
    const queued = queuedDialogBackend([['/p/demo.kpw'], '/p/out.zip']);
    registerDialogHandlers(() => queued);
    expect(await callHandler('showOpenDialog', [{ title: 'Open Project' }])).toEqual(['/p/demo.kpw']);
    expect(await callHandler('showSaveDialog', [{ title: 'Save' }])).toBe('/p/out.zip');
  });

  it('proposes a bare file name in the home folder, not the working folder', async () => {
    const seen: (string | undefined)[] = [];
    // Each spy method notes the path it was given and then answers undefined, like a cancelled
    // dialog.
    registerDialogHandlers(() => ({
      name: 'spy',
      open: async (o) => (seen.push(o.defaultPath), undefined),
      save: async (o) => (seen.push(o.defaultPath), undefined),
    }));
    await callHandler('showSaveDialog', [{ defaultPath: 'project.kpw' }]);
    await callHandler('showSaveDialog', [{ defaultPath: '/p/out.zip' }]);
    await callHandler('showOpenDialog', [{}]);
    // The bare name is joined to the home folder, the absolute path passes unchanged, and a
    // missing path stays undefined instead of becoming the home folder.
    expect(seen).toEqual([join(homedir(), 'project.kpw'), '/p/out.zip', undefined]);
  });

  it('tells the page to show its own dialog where there is none', async () => {
    // A backend function that answers undefined sends the request down the inPage branch.
    registerDialogHandlers(() => undefined);
    expect(await callHandler('showOpenDialog', [{ defaultPath: '/start' }])).toEqual({
      inPage: true,
      startFolder: '/start',
    });
    // No path and a bare name give the same answer, because startFolder names a folder: the
    // proposed 'project.kpw' is not joined to it.
    for (const options of [{}, { defaultPath: 'project.kpw' }]) {
      const answer = (await callHandler('showSaveDialog', [options])) as {
        inPage: boolean;
        startFolder: string;
      };
      expect(answer).toEqual({ inPage: true, startFolder: homedir() });
    }
  });
});
