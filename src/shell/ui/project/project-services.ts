// What project open and save need from outside the stores, behind one small interface so the
// settings store, the window host's dialogs and tests can each supply their part:
// `setProjectServices({ history, showOpenDialog })` at start-up.

import { ElMessage, ElMessageBox } from 'element-plus';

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

export interface ProjectServices {
  history: HistoryStorage;
  /** The host's open dialog: the chosen paths, or nothing / [] when the user cancels. */
  showOpenDialog(options: OpenDialogOptions): Promise<string[] | undefined>;
  toastSuccess(message: string): void;
  toastError(message: string): void;
  /** "Create Project": whether a missing project folder may be created. */
  confirmCreateFolder(folder: string): Promise<boolean>;
  /** Before another project replaces one with unsaved changes. */
  askUnsaved(name: string): Promise<UnsavedChoice>;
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
  async askUnsaved(name) {
    try {
      await ElMessageBox.confirm(
        `The project ${name || '(unnamed)'} has unsaved changes. Save them before opening another project?`,
        'Unsaved Changes',
        {
          type: 'warning',
          confirmButtonText: 'Save',
          cancelButtonText: "Don't Save",
          distinguishCancelAndClose: true,
        },
      );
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
