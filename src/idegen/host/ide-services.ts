// What the generator needs of the host: the template engine, the file banner and the
// application's resource folder.

import { join } from 'node:path';
import Handlebars from 'handlebars';
import { appRoot } from '../../shell/host/paths.ts';
import { ewarmGroupTree, keilGroupTree } from '../common/group-tree.ts';
import type { IdeServices } from './gen-ide-file.ts';

export function hostIdeServices(): IdeServices {
  const engine = Handlebars.create();
  engine.registerHelper('ewarmGroupTree', ewarmGroupTree);
  engine.registerHelper('keilGroupTree', keilGroupTree);
  return {
    render: (template, context) => engine.compile(template)(context),
    copyright: (file) => `/*\n * ${file}\n */\n`,
    resourceDir: join(appRoot, 'resources'),
  };
}
