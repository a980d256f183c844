// Joins the page's pieces at start-up: the recent-project list kept in the settings, the
// template helpers' view of the stores, the package rules, the home page's starts
// and the dialogs the frame shows.

import { defineAsyncComponent, type App } from 'vue';
import { bindTemplateSources } from '../../codegen/ui/template-sources.ts';
import { createPackagePaths, type PackagePaths } from '../../packages/common/package-paths.ts';
import AccountPanel from '../../packages/ui/AccountPanel.vue';
import BoardsDialog from '../../packages/ui/BoardsDialog.vue';
import ChipSelect from '../../packages/ui/ChipSelect.vue';
import DocTable from '../../packages/ui/DocTable.vue';
import PacakgeManage from '../../packages/ui/PacakgeManage.vue';
import PatchTool from '../../packages/ui/PatchTool.vue';
import Updater from '../../packages/ui/Updater.vue';
import { mcalEditorParts, mcalViewParts } from '../../mcal/ui/mcal-parts.ts';
// Opened through its exposed open(): loaded with the page, so it is there when asked.
import ModuleManage from '../../mcal/ui/ModuleManage.vue';
import { projectViewParts } from '../../plugins/ui/project-view-parts.ts';
import { chipChoiceTargetKey, packagePathsKey } from '../../packages/ui/package-context.ts';
import { startToConfig, startTool } from '../../packages/ui/start-to-config.ts';
import { ExportProject, setting, support } from './dialogs/index.ts';
import { showOpenDialog } from './dialogs/file-dialogs.ts';
import { homeDialogs, packageListing, patchTool, sideMenuDialogs } from './frame/deps.ts';
import { homeStarts } from './home/home-starts.ts';
import { host } from './host-client.ts';
import { setProjectServices } from './project/project-services.ts';
import { settings } from './settings.ts';
import { useDataStore } from './stores/data.ts';
import { useProjectStore } from './stores/project.ts';

// The package rules read the settings when they are made: made on first use.
function lazyPackagePaths(): PackagePaths {
  let made: PackagePaths | undefined;
  const paths = () => (made ??= createPackagePaths(settings, host));
  return new Proxy({} as PackagePaths, {
    get: (_, key) => {
      const value = paths()[key as keyof PackagePaths];
      return typeof value === 'function' ? value.bind(paths()) : value;
    },
  });
}

// Pieces that bring the template engine or large forms load on their own, after the home page.
const ApiDialog = defineAsyncComponent(() => import('../../codegen/ui/api/ApiDialog.vue'));
const ProjectConfig = defineAsyncComponent(() => import('../../codegen/ui/settings/ProjectConfig.vue'));
const ExampleProject = defineAsyncComponent(() => import('../../packages/ui/ExampleProject.vue'));
const ListTable = defineAsyncComponent(() => import('../../mcal/ui/ListTable.vue'));
const ParamSearch = defineAsyncComponent(() => import('../../mcal/ui/ParamSearch.vue'));
const ParamForm = defineAsyncComponent(() => import('../../mcal/ui/ParamForm.vue'));
const GenerateCode = defineAsyncComponent(() => import('../../codegen/ui/generate/GenerateCode.vue'));
const ImportDialog = defineAsyncComponent(() => import('../../mcal/ui/ImportDialog.vue'));
const MigrateView = defineAsyncComponent(() => import('../../mcal/ui/MigrateView.vue'));

/** Runs once the host has greeted the page and Pinia is installed, before the app mounts. */
export function wirePage(app: App): void {
  const project = useProjectStore();
  const data = useDataStore();
  setProjectServices({
    history: {
      get: () => settings.get('projectHistory'),
      set: (list) => settings.set('projectHistory', list),
    },
    showOpenDialog,
  });
  bindTemplateSources({ projectInfo: () => project.projectInfo, dataMap: () => data.data });
  const packagePaths = lazyPackagePaths();
  app.provide(packagePathsKey, packagePaths);
  packageListing.list = packagePaths.listRemotePackages;
  Object.assign(homeStarts, { startToConfig, startTool });
  app.provide(chipChoiceTargetKey, project);
  Object.assign(sideMenuDialogs, {
    user: AccountPanel,
    api: ApiDialog,
    doctable: DocTable,
    setting,
    support,
  });
  Object.assign(homeDialogs, {
    ChipSelect,
    ExportProject,
    PacakgeManage,
    Updater,
    boards: BoardsDialog,
    ExampleProject,
  });
  patchTool.component = PatchTool;
  projectViewParts.ProjectConfig = ProjectConfig;
  projectViewParts.GenerateCode = GenerateCode;
  Object.assign(mcalViewParts, { ModuleManage, Search: ParamSearch });
  mcalEditorParts.ListTable = ListTable;
  mcalEditorParts.ParamForm = ParamForm;
  projectViewParts.Import = ImportDialog;
  mcalEditorParts.MigrateView = MigrateView;
}
