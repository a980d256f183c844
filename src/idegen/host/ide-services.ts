// What the generator needs of the host: the template helper set, the file banner, the
// current project record of the host's templates and the application's resource folder.

import { join } from 'node:path';
import { qxCopyright } from '../../codegen/common/own-helpers.ts';
import { hostTemplates, setHostProjectInfo } from '../../codegen/host/templates.ts';
import { appRoot } from '../../shell/host/paths.ts';
import type { IdeServices } from './gen-ide-file.ts';

export function hostIdeServices(): IdeServices {
  return {
    render: (template, context) => hostTemplates.render(template, context),
    copyright: (file) => qxCopyright(file),
    resourceDir: join(appRoot, 'resources'),
    setCurrentProject: (record) => setHostProjectInfo(record),
  };
}
