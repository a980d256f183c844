// The MCAL view's tools: save, generate, verify (all modules or one), fix versions, the ARXML,
// definition and document exports, and the search; with the progress box and the problems they
// write into the problems log.

import { h, nextTick, ref, watch, type Component, type Ref } from 'vue';
import { ElMessageBox, ElProgress } from 'element-plus';
import type { XDMModel } from '../model/common/xdm-model.ts';
import { saveProject } from '../../shell/ui/project/project-files.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useLogStore } from '../../shell/ui/stores/log.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';
import type { McalEvent } from './common/mcal-event.ts';
import { validationStep } from './common/mcal-view-rules.ts';
import { invoke, logError, toast } from './mcal-deps.ts';

/** What the view calls on a loaded module editor. */
export interface EditorApi {
  /**
   * Resolves to the problems found, as parameter url to text; an empty record means none.
   */
  aDataValid(showErrors?: boolean, force?: boolean): Promise<Record<string, string>>;
  /**
   * One promise per write, so the caller can report each failure on its own.
   */
  saveXML(): Promise<void>[];
  saveArxml(): Promise<string>[];
  /**
   * Resolves to the segments of the written path, not to a joined string.
   */
  saveDefinitionArxml(): Promise<string[]>;
  fixVersion(): Promise<void>;
  gotoField(url: string, expand?: boolean): void;
  setTreeValue(url: string, value: unknown): void;
  getRootTree(): unknown[];
}

/**
 * The view owns these values and shares them. `editors` and `missing` are read when a tool runs,
 * so modules loaded after setup are included.
 */
export interface McalToolsDeps {
  xdm: XDMModel;
  mcalEvent: McalEvent;
  /** The loaded module editors by module name. */
  editors: Record<string, EditorApi>;
  /** Stored modules whose package is not installed. */
  missing: Ref<string[]>;
  /**
   * On while versions are fixed or something is exported; validation shows the progress box
   * instead.
   */
  busy: Ref<boolean>;
  generateRef: Ref<{ open: () => void } | undefined>;
  search: Component;
  fail: (error: unknown) => void;
}

/**
 * Call it during the component's setup, so that the watcher below stops together with the
 * component.
 */
export function useMcalTools(deps: McalToolsDeps) {
  const { xdm, mcalEvent, editors, missing, busy, generateRef, fail } = deps;
  const project = useProjectStore();
  const dataStore = useDataStore();
  const log = useLogStore();
  const progress = ref(0);
  const toolsOpen = ref(false);
  // Set when the project turns dirty and cleared by generate. The project becoming clean again
  // does not clear it, so an edit followed by a save still leads to a validation before
  // generating.
  let validateBeforeGenerate = false;

  watch(
    () => project.projectDirty,
    (dirty) => {
      if (dirty) validateBeforeGenerate = true;
    },
  );

  // 7. Global validation.
  function progressBox(title: string): void {
    // The box has no button and ignores Escape and clicks outside, so whoever opens it must close
    // it with ElMessageBox.close(), on failure too.
    ElMessageBox({
      title,
      // A function, so the bar is drawn again when `progress` changes; a ready-made node would
      // stay at its first value.
      message: () => h(ElProgress, { percentage: progress.value, 'data-test': 'valid-progress' }),
      showCancelButton: false,
      showConfirmButton: false,
      showClose: false,
      closeOnClickModal: false,
      closeOnPressEscape: false,
    }).catch(() => undefined);
  }

  // The old entries go first, so problems solved since the last validation disappear. An empty
  // result just clears the module's entries.
  function replaceErrors(name: string, result: Record<string, string>): void {
    log.deleteAllError(name);
    for (const [url, text] of Object.entries(result)) log.addErrorWithId(url, name, text);
  }

  /** Tells the outcome of a validation the user asked for. */
  function tellProblems(what: string, results: Record<string, string>[]): void {
    // Results with 2, 0 and 1 entries give 3 and the text "3 problems"; a single entry gives "1
    // problem".
    const count = results.reduce((sum, result) => sum + Object.keys(result).length, 0);
    if (count === 0) toast.success(`${what}: no problems found`);
    else toast.warning(`${what}: ${count} problem${count === 1 ? '' : 's'}, listed in the problems panel`);
  }

  // Validates the loaded modules side by side and waits for all of them, so one failure does not
  // hide the results of the others. `tell` adds the closing toasts; generate leaves it off.
  async function globalValidation(tell = false): Promise<void> {
    toolsOpen.value = false;
    progress.value = 0;
    progressBox('Global Valid');
    // The names are fixed once, because the results below are matched to them by position.
    const names = Object.keys(editors);
    const step = validationStep(names.length);
    const settled = await Promise.allSettled(
      names.map((name) =>
        editors[name].aDataValid(false).then((result) => {
          progress.value += step;
          return result;
        }),
      ),
    );
    // A rejected module adds no step, so the bar is set to its end explicitly.
    progress.value = 100;
    const failed: string[] = [];
    settled.forEach((result, i) => {
      if (result.status === 'fulfilled') replaceErrors(names[i], result.value);
      else {
        // A module that could not be validated keeps its previous entries in the problems log.
        failed.push(names[i]);
        logError(`${names[i]}: ${(result.reason as Error)?.message ?? result.reason}`);
      }
    });
    // Lets the full bar render before the box closes.
    await nextTick();
    ElMessageBox.close();
    if (tell) {
      tellProblems(
        'Verify',
        settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : [])),
      );
      if (failed.length > 0) toast.error(`Verify failed for ${failed.join(', ')}: see the application log`);
    }
    // Comes after the progress box was closed, since that close call would also take this box
    // away.
    if (missing.value.length > 0) await missingModulesBox();
  }

  // Dismissing the box leaves the list as it is, so the next global validation asks again. With OK
  // the modules are dropped from the stores.
  async function missingModulesBox(): Promise<void> {
    project.projectDirty = true;
    // A copy, so the modules deleted are exactly those the user was shown.
    const names = [...missing.value];
    try {
      await ElMessageBox({
        title: 'Warning',
        type: 'warning',
        message: () =>
          h('div', { 'data-test': 'missing-modules' }, [
            h('h4', 'Missing modules, Save project will delete them.'),
            h(
              'ul',
              names.map((name) => h('li', name)),
            ),
            h('p', 'you should install missing module firstly.'),
          ]),
        showCancelButton: false,
        confirmButtonText: 'OK',
      });
    } catch {
      return;
    }
    // Both the current and the saved data lose the module, so neither still holds an entry for it.
    for (const name of names) {
      delete dataStore.data[name];
      delete dataStore.saveData[name];
    }
    missing.value = [];
  }

  // The tools.
  async function save(): Promise<void> {
    const saving = saveProject(false, () => {
      // The writes start together: the files of each editor, plus the working directory when the
      // project has a path.
      const writes = [
        ...Object.values(editors).flatMap((editor) => editor.saveXML()),
        project.projectInfo.path ? xdm.set_work_dir(project.projectInfo.path) : Promise.resolve(),
      ];
      // Nothing awaits these writes, so save can finish before they do. Each failure is passed to
      // `fail` separately.
      void Promise.allSettled(writes).then((results) =>
        results.forEach((r) => r.status === 'rejected' && fail(r.reason)),
      );
    });
    // Sent after saveProject was called but before it is awaited, so listeners need not wait for
    // the save to end.
    mcalEvent.emit('saveProject');
    await saving;
  }

  async function generate(): Promise<void> {
    if (validateBeforeGenerate) {
      // Cleared before validating: the missing modules box can turn a clean project dirty, which
      // sets the flag again for the next time.
      validateBeforeGenerate = false;
      // Problems or a failed validation do not stop the dialog from opening; it only waits until
      // validation and any box about missing modules are finished.
      await globalValidation().catch(() => undefined);
    }
    await nextTick();
    generateRef.value?.open();
  }

  async function verifyModule(name: string): Promise<void> {
    const editor = editors[name];
    if (!editor) return;
    // A single module gives no steps in between, so the bar stands at half until the result is in.
    progress.value = 50;
    progressBox(`Module ${name} Valid`);
    try {
      const result = await editor.aDataValid(true);
      replaceErrors(name, result);
      tellProblems(`Module ${name}`, [result]);
    } catch (error) {
      logError(String((error as Error)?.message ?? error));
      toast.error(`Module ${name}: ${(error as Error)?.message ?? error}`);
    } finally {
      // Runs on success and failure alike, as the user has no means of closing the progress box.
      progress.value = 100;
      ElMessageBox.close();
    }
  }

  async function fixVersions(): Promise<void> {
    toolsOpen.value = false;
    busy.value = true;
    const names = Object.keys(editors);
    const settled = await Promise.allSettled(names.map((name) => editors[name].fixVersion()));
    // Set even if some modules failed, because the others may already have changed.
    project.projectDirty = true;
    busy.value = false;
    // Results keep the order of the names: with Can and Port where the second is rejected, the
    // list is Port alone.
    const failed = names.filter((_, i) => settled[i].status === 'rejected');
    settled.forEach(
      (result, i) => result.status === 'rejected' && logError(`${names[i]}: ${String(result.reason)}`),
    );
    if (failed.length === 0)
      toast.success(
        `Fix Version Issues: software versions reset to the definitions' defaults in ${names.length} modules`,
      );
    else toast.error(`Fix Version Issues failed for ${failed.join(', ')}: see the application log`);
  }

  async function exportDefinition(name: string): Promise<void> {
    const editor = editors[name];
    if (!editor) return;
    busy.value = true;
    try {
      const parts = await editor.saveDefinitionArxml();
      toast.success(`Module definition written to ${parts.join('/')}`);
    } catch (error) {
      fail(error);
    } finally {
      busy.value = false;
    }
  }

  async function exportArxml(): Promise<void> {
    toolsOpen.value = false;
    busy.value = true;
    // An editor may deliver several texts. They keep the order of the editors, whichever finishes
    // first.
    const settled = await Promise.allSettled(Object.values(editors).flatMap((editor) => editor.saveArxml()));
    const texts: string[] = [];
    let failed = false;
    for (const result of settled) {
      if (result.status === 'rejected') {
        failed = true;
        fail(result.reason);
      } else if (result.value) texts.push(result.value);
    }
    const info = project.projectInfo;
    // Empty parts are left out: path "work", no folder and name "Demo" give "work" and
    // "Demo.arxml".
    const path = [info.path, info.generate?.folder ?? '', `${info.name}.arxml`].filter((p) => p !== '');
    try {
      await invoke('concatArxml', path, texts);
      // The joined file holds what exported; success only when every module did.
      if (!failed) toast.success('Export ARXML success!');
    } catch (error) {
      fail(error);
    } finally {
      busy.value = false;
    }
  }

  async function exportDom(): Promise<void> {
    toolsOpen.value = false;
    busy.value = true;
    try {
      // The result goes to the console; no file is written.
      console.log(await xdm.getDom());
    } catch (error) {
      fail(error);
    } finally {
      busy.value = false;
    }
  }

  function openSearch(): void {
    toolsOpen.value = false;
    const Search = deps.search;
    // Closing the box rejects its promise, which is expected here and therefore swallowed.
    ElMessageBox({
      title: 'Search',
      message: () => h(Search),
      customStyle: { width: '640px', maxWidth: '90vw' },
      showConfirmButton: false,
      showCancelButton: false,
    }).catch(() => undefined);
  }

  return {
    progress,
    toolsOpen,
    globalValidation,
    save,
    generate,
    verifyModule,
    fixVersions,
    exportDefinition,
    exportArxml,
    exportDom,
    openSearch,
  };
}
