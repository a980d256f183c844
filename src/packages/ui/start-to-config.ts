// "Start to config": make sure the project's package is installed (downloading it when it is
// not), take its installed version, and go to the page of the project's type.

import { ElMessage, ElMessageBox } from 'element-plus';
import { packageDownloadId } from '../common/downloads.ts';
import { host } from '../../shell/ui/host-client.ts';
import { router } from '../../shell/ui/router.ts';
import {
  getMcalRoot,
  getPackageInfo,
  getSdkRoot,
  packageFileExists,
  showProgressBox,
  useProjectStore,
  useUserStore,
} from './start-deps.ts';

const ROUTES: Record<string, string> = { sdk: '/project', mcal: '/mcal', uds: '/uds', vq: '/vq' };

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The UDS tool and the monitor are offered on every system: the simulated bus works everywhere. */
export function routeByProjectType(): void {
  const path = ROUTES[useProjectStore().projectInfo.type];
  if (path) void router.push(path);
}

async function takeInstalledVersion(fileName: string): Promise<void> {
  const info = useProjectStore().projectInfo;
  const descriptor = await getPackageInfo(fileName, info.family, info.sdkVersion, info.type);
  info.sdkVersion = descriptor.version;
  routeByProjectType();
}

export async function startToConfig(): Promise<void> {
  const project = useProjectStore();
  const info = project.projectInfo;
  try {
    if (info.type === 'uds' || info.type === 'vq') {
      routeByProjectType();
      return;
    }
    if (info.type !== 'sdk' && info.type !== 'mcal') return;
    const fileName = `${info.type}.json`;
    if (await packageFileExists(fileName, info.family, info.sdkVersion, info.type)) {
      await takeInstalledVersion(fileName);
      return;
    }
    const root = info.type === 'sdk' ? getSdkRoot() : getMcalRoot();
    const token = useUserStore().access_token ?? '';
    const request = host.invoke(
      'getPackage',
      info.type,
      info.family,
      info.sdkVersion,
      root,
      info.family,
      token,
    );
    const download = packageDownloadId(info.type, info.family, info.sdkVersion, info.family);
    const box = showProgressBox(
      (percent: number) => {
        if (percent !== 100) {
          ElMessage.error('Download package canceled');
          return;
        }
        takeInstalledVersion(fileName).catch((error: unknown) => ElMessage.error(message(error)));
      },
      undefined,
      undefined,
      download,
    );
    request.catch((error: unknown) => {
      ElMessage.error(message(error));
      box.close();
    });
  } catch (error) {
    ElMessage.error(message(error));
    ElMessageBox.close();
    project.$reset();
  }
}

/** "Start UDS Tool" and "Start Var Scope": a fresh, unsaved project of that type. */
export function startTool(type: 'uds' | 'vq'): void {
  const project = useProjectStore();
  project.$reset();
  project.$patch({ projectDirty: true, chosed: true, projectInfo: { name: '', sdkVersion: '', type } });
  routeByProjectType();
}
