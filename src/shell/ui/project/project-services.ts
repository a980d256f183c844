// What project open and save need from outside the stores, behind one small interface so the
// settings store, the window host's dialogs and tests can each supply their part:
// `setProjectServices({ history, showOpenDialog })` at start-up.

import { h } from 'vue';
import { ElButton, ElMessage, ElMessageBox } from 'element-plus';

/** Where the recent-project list is kept: the settings key `projectHistory`. */
export interface HistoryStorage {
  /** The stored value, or nothing when the key is absent. */
  get(): unknown;
  set(list: unknown[]): void | Promise<void>;
}

export interface OpenDialogOptions {
  title: string;
  properties: ('openFile' | 'openDirectory' | 'multiSelections')[];
  filters: { name: string; extensions: string[] }[];
}

export type UnsavedChoice = 'save' | 'discard' | 'cancel';
/** What would drop the unsaved changes. */
export type UnsavedLeave = 'open' | 'close';

const LEAVING: Record<UnsavedLeave, string> = {
  open: 'opening another project',
  close: 'closing it',
};

export interface ProjectServices {
  history: HistoryStorage;
  /** The host's open dialog: the chosen paths, or nothing / [] when the user cancels. */
  showOpenDialog(options: OpenDialogOptions): Promise<string[] | undefined>;
  toastSuccess(message: string): void;
  toastError(message: string): void;
  /** "Create Project": whether a missing project folder may be created. */
  confirmCreateFolder(folder: string): Promise<boolean>;
  /** Before a project with unsaved changes is replaced by another one or closed. */
  askUnsaved(name: string, leaving: UnsavedLeave): Promise<UnsavedChoice>;
}

/** Kept in memory until the settings store is wired in. */
function memoryHistory(): HistoryStorage {
  let stored: unknown[] | undefined;
  return {
    get: () => stored,
    set: (list) => {
      stored = [...list];
    },
  };
}

const defaults: ProjectServices = {
  history: memoryHistory(),
  async showOpenDialog() {
    throw new Error('No file dialog is available');
  },
  toastSuccess: (message) => void ElMessage.success(message),
  toastError: (message) => void ElMessage.error(message),
  async confirmCreateFolder(folder) {
    try {
      await ElMessageBox.confirm(`Foloder ${folder} doesn't exist, Create it?`, 'Create Project', {
        type: 'info',
        confirmButtonText: 'OK',
        cancelButtonText: 'Cancel',
      });
      return true;
    } catch {
      return false;
    }
  },
  async askUnsaved(name, leaving) {
    const buttons: [string, 'confirm' | 'cancel' | 'close', 'primary' | undefined][] = [
      ['Save', 'confirm', 'primary'],
      ["Don't Save", 'cancel', undefined],
      ['Cancel', 'close', undefined],
    ];
    try {
      await ElMessageBox({
        title: 'Unsaved Changes',
        type: 'warning',
        showConfirmButton: false,
        showCancelButton: false,
        distinguishCancelAndClose: true,
        message: (actions) =>
          h('div', [
            h(
              'p',
              `The project ${name || '(unnamed)'} has unsaved changes. Save them before ${LEAVING[leaving]}?`,
            ),
            h(
              'div',
              { class: 'unsaved-buttons', style: 'display: flex; justify-content: flex-end' },
              buttons.map(([text, action, type]) =>
                h(ElButton, { type, 'data-test': `unsaved-${action}`, onClick: actions[action] }, () => text),
              ),
            ),
          ]),
      });
      return 'save';
    } catch (action) {
      return action === 'cancel' ? 'discard' : 'cancel';
    }
  },
};

let services: ProjectServices = { ...defaults };

export function projectServices(): ProjectServices {
  return services;
}

/** Replaces some of the services (start-up wiring, tests); the rest keep what they had. */
export function setProjectServices(next: Partial<ProjectServices>): void {
  services = { ...services, ...next };
}
