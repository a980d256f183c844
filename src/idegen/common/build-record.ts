// The linker file written into the project, and the build option record every project
// template receives, united with the options plug-ins added.

import { toolOptionKeys, unionLists } from './build-options.ts';
import type { IdeBuildOptions, IdeProjectInfo } from './ide-types.ts';

export interface LinkFileInfo {
  toolchain: string;
  linkfile?: string;
  useQxLink?: boolean;
  generate?: { folder?: string };
}

/**
 * Only the folder is filled in here. The escaped \${PROJ_DIR} and \${ProjDirPath} stay literal for
 * the build tool to expand: CMakeGCC with board gives ${PROJ_DIR}/board/qx_linker.ld.
 */
const QX_LINK_FILES: Record<string, (folder: string) => string> = {
  EWARM: (f) => `$PROJ_DIR$/../${f}/qx_linker.icf`,
  KEIL: (f) => `../${f}/qx_linker.scf`,
  CMakeKEIL: (f) => `../${f}/qx_linker.scf`,
  CMakeGCC: (f) => `\${PROJ_DIR}/${f}/qx_linker.ld`,
  CMakeEWARM: (f) => `../${f}/qx_linker.icf`,
  CMakeGHS: (f) => `../${f}/qx_linker.ld`,
  Eclipse: (f) => `\${ProjDirPath}/${f}/qx_linker.ld`,
};

export function chooseLinkFile(info: LinkFileInfo): string {
  if (!info.useQxLink) return info.linkfile ?? '';
  // The own-key test keeps a name such as "constructor" from fetching an inherited function, so it
  // reaches the error below.
  const file = Object.hasOwn(QX_LINK_FILES, info.toolchain) ? QX_LINK_FILES[info.toolchain] : undefined;
  if (!file) throw new Error(`${info.toolchain} unsupported in qx-link enable`);
  return file(info.generate?.folder ?? '');
}

export interface BuildRecordInfo extends Pick<IdeProjectInfo, 'family' | 'toolOpt'> {
  ideDeviceName?: string;
  linkfile?: string;
}

export function makeBuildOptions(info: BuildRecordInfo): IdeBuildOptions {
  // The test covers the whole path and minds case: a folder named flash also sets the define.
  const flash = (info.linkfile ?? '').includes('flash') ? ['START_FROM_FLASH'] : [];
  const options: IdeBuildOptions = {
    device: info.ideDeviceName ?? '',
    cdefines: [info.family, `CPU_${info.family}`, ...flash],
    cincludes: [],
    asmdefines: [...flash],
    aincludes: [],
    cflags: [],
    aflags: [],
    linkflags: [],
    depends: [],
  };
  const added = info.toolOpt?.addData;
  for (const key of toolOptionKeys) {
    const list = added?.[key];
    // A kind that is absent or not an array keeps its defaults. The defaults go first in the
    // union, so added entries follow them: [F, CPU_F] with [X, F] gives [F, CPU_F, X].
    if (Array.isArray(list)) options[key] = unionLists(options[key], list);
  }
  return options;
}
