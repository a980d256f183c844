// What genIdeFile is served with in the host. The render function and the file banner are
// the ones the project templates need until the host's template helper set is wired in;
// the current-project record is kept here for the host's templates to read.

import { join } from 'node:path';
import Handlebars from 'handlebars';
import { ewarmGroupTree, keilGroupTree } from '../common/group-tree.ts';
import { appRoot } from '../../shell/host/paths.ts';
import type { IdeGenDeps } from './gen-ide-file.ts';
import { nodeIdeFiles } from './ide-files.ts';

const engine = Handlebars.create();
engine.registerHelper('ewarmGroupTree', ewarmGroupTree);
engine.registerHelper('keilGroupTree', keilGroupTree);
const compiled = new Map<string, HandlebarsTemplateDelegate>();

function render(template: string, context: object): string {
  let fn = compiled.get(template);
  if (!fn) compiled.set(template, (fn = engine.compile(template)));
  return fn(context);
}

/** The banner at the top of generated C files: 17 lines, each ended by a line feed alone. */
export function fileBanner(fileName: string): string {
  return [
    '/*',
    ' * Copyright 2020-2024 Ostrel',
    ' * All rights reserved.',
    ' * ',
    ' *  This software is the confidential and proprietary information of Ostrel.',
    ' *  It is provided under the licence terms that accompany it and may be used,',
    ' *  copied, modified or distributed only in accordance with those terms.',
    ' *  Any use on devices other than the KVR70 microcontroller families, and any',
    ' *  disclosure to third parties, needs the prior written consent of Ostrel.',
    ' *  The software is provided "as is", without warranty of any kind, express',
    ' *  or implied; Ostrel is not liable for any damage arising from its use.',
    ' *  By using the software you agree to be bound by these terms.',
    ' * ',
    ` * @file ${fileName}`,
    ' * @brief ',
    ' * ',
    ' */',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

let currentProject: object | undefined;

/** The project record of the last IDE generation, for the host's templates. */
export function getCurrentProject(): object | undefined {
  return currentProject;
}

export const hostIdeGenDeps: IdeGenDeps = {
  files: nodeIdeFiles,
  render,
  copyright: fileBanner,
  setCurrentProject: (info) => (currentProject = structuredClone(info)),
  resourceDir: join(appRoot, 'resources'),
};
