// The system's own file dialogs: zenity or kdialog on Linux, Windows Forms through PowerShell.
// Every option reaches the program as an argument (or, for PowerShell, as an environment
// variable read by a fixed script), never as part of a command text.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import type { OpenDialogOptions, SaveDialogOptions } from '../../common/dialog-types.ts';

export interface DialogBackend {
  name: string;
  open(options: OpenDialogOptions): Promise<string[] | undefined>;
  save(options: SaveDialogOptions): Promise<string | undefined>;
}

export interface DialogCommand {
  program: string;
  args: string[];
  env?: Record<string, string>;
}

/** Runs a dialog program; the answer is its output, or nothing when the user cancelled. */
export type RunDialog = (command: DialogCommand) => Promise<string | undefined>;

export const runDialog: RunDialog = (command) =>
  new Promise((resolve, reject) => {
    execFile(
      command.program,
      command.args,
      { env: { ...process.env, ...command.env }, windowsHide: true, shell: false },
      (error, stdout) => {
        // The dialog programs end with status 1 when the user cancels.
        if (error && (error as { code?: unknown }).code === 1) return resolve(undefined);
        if (error) return reject(error);
        resolve(stdout.replace(/\r?\n$/, ''));
      },
    );
  });

const lines = (text: string | undefined) => (text ? text.split(/\r?\n/).filter((l) => l !== '') : undefined);

export function zenityOpenArgs(o: OpenDialogOptions): string[] {
  const props = o.properties ?? ['openFile'];
  return [
    '--file-selection',
    ...(o.title ? ['--title', o.title] : []),
    ...(props.includes('openDirectory') ? ['--directory'] : []),
    ...(props.includes('multiSelections') ? ['--multiple', '--separator', '\n'] : []),
    ...(o.defaultPath ? ['--filename', o.defaultPath] : []),
    ...(o.filters ?? []).flatMap((f) => [
      '--file-filter',
      `${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`,
    ]),
  ];
}

export function zenitySaveArgs(o: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    ...(o.title ? ['--title', o.title] : []),
    ...(o.defaultPath ? ['--filename', o.defaultPath] : []),
    ...(o.filters ?? []).flatMap((f) => [
      '--file-filter',
      `${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`,
    ]),
  ];
}

const kdialogFilter = (o: { filters?: OpenDialogOptions['filters'] }) =>
  (o.filters ?? []).map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');

export function kdialogOpenArgs(o: OpenDialogOptions): string[] {
  const props = o.properties ?? ['openFile'];
  const start = o.defaultPath ?? '.';
  if (props.includes('openDirectory'))
    return ['--getexistingdirectory', start, ...(o.title ? ['--title', o.title] : [])];
  return [
    '--getopenfilename',
    start,
    kdialogFilter(o),
    ...(props.includes('multiSelections') ? ['--multiple', '--separate-output'] : []),
    ...(o.title ? ['--title', o.title] : []),
  ];
}

export function kdialogSaveArgs(o: SaveDialogOptions): string[] {
  return [
    '--getsavefilename',
    o.defaultPath ?? '.',
    kdialogFilter(o),
    ...(o.title ? ['--title', o.title] : []),
  ];
}

function commandBackend(
  name: string,
  program: string,
  openArgs: (o: OpenDialogOptions) => string[],
  saveArgs: (o: SaveDialogOptions) => string[],
  run: RunDialog,
): DialogBackend {
  return {
    name,
    open: async (o) => lines(await run({ program, args: openArgs(o) })),
    save: async (o) => (await run({ program, args: saveArgs(o) })) || undefined,
  };
}

// A fixed script: the options come in through environment variables.
const POWERSHELL_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$kind = $env:KVR_DIALOG_KIND',
  'if ($kind -eq "folder") { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:KVR_DIALOG_TITLE; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath } else { exit 1 }; exit 0 }',
  'if ($kind -eq "save") { $d = New-Object System.Windows.Forms.SaveFileDialog } else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($env:KVR_DIALOG_MULTI -eq "1") }',
  '$d.Title = $env:KVR_DIALOG_TITLE',
  'if ($env:KVR_DIALOG_FILTER) { $d.Filter = $env:KVR_DIALOG_FILTER }',
  'if ($env:KVR_DIALOG_PATH) { $d.FileName = $env:KVR_DIALOG_PATH }',
  'if ($d.ShowDialog() -ne "OK") { exit 1 }',
  'if ($kind -eq "save") { $d.FileName } else { $d.FileNames -join "`n" }',
].join('\n');

function powershellEnv(kind: string, o: OpenDialogOptions & SaveDialogOptions): Record<string, string> {
  return {
    KVR_DIALOG_KIND: kind,
    KVR_DIALOG_TITLE: o.title ?? '',
    KVR_DIALOG_PATH: o.defaultPath ?? '',
    KVR_DIALOG_MULTI: o.properties?.includes('multiSelections') ? '1' : '0',
    KVR_DIALOG_FILTER: (o.filters ?? [])
      .map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`)
      .join('|'),
  };
}

function powershellBackend(run: RunDialog): DialogBackend {
  const call = (kind: string, o: OpenDialogOptions & SaveDialogOptions) =>
    run({
      program: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT],
      env: powershellEnv(kind, o),
    });
  return {
    name: 'powershell',
    open: async (o) => lines(await call(o.properties?.includes('openDirectory') ? 'folder' : 'open', o)),
    save: async (o) => (await call('save', o)) || undefined,
  };
}

function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, program)));
}

/** The system's dialog program, or nothing when it has none (the page then shows its own). */
export function systemDialogBackend(run: RunDialog = runDialog): DialogBackend | undefined {
  if (process.platform === 'win32') return powershellBackend(run);
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return undefined;
  if (onPath('zenity')) return commandBackend('zenity', 'zenity', zenityOpenArgs, zenitySaveArgs, run);
  if (onPath('kdialog')) return commandBackend('kdialog', 'kdialog', kdialogOpenArgs, kdialogSaveArgs, run);
  return undefined;
}

/** Answers queued in advance, one per dialog, in order (tests and scripted runs). */
export function queuedDialogBackend(answers: (string[] | string | undefined)[]): DialogBackend {
  return {
    name: 'queued',
    open: async () => {
      const next = answers.shift();
      return typeof next === 'string' ? [next] : next;
    },
    save: async () => {
      const next = answers.shift();
      return Array.isArray(next) ? next[0] : next;
    },
  };
}

/**
 * For end-to-end tests only (the test hosts have no dialog program): KVR70_TEST_DIALOG_ANSWERS
 * names a JSON file with a list of answers; each dialog takes the first one (a path, a list of
 * paths, or null for a cancel) and leaves the rest in the file, so a test can queue more.
 */
export function answerFileDialogBackend(file: string): DialogBackend {
  const next = async () => {
    const answers = JSON.parse(await readFile(file, 'utf8')) as (string[] | string | null)[];
    const answer = answers.shift();
    await writeFile(file, JSON.stringify(answers));
    return queuedDialogBackend([answer ?? undefined]);
  };
  return {
    name: 'answer-file',
    open: async (o) => (await next()).open(o),
    save: async (o) => (await next()).save(o),
  };
}
