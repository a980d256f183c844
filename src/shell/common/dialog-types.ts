// The host's open and save dialogs, as the page and the host's own services ask for them.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[];
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** Where no system dialog exists, the page shows its own, starting in this folder. */
export interface InPageDialog {
  inPage: true;
  startFolder: string;
}

/** A dialog a host service asks the page to show, answered by its id. */
export interface PageDialogRequest {
  id: number;
  kind: 'open' | 'save';
  options: OpenDialogOptions & SaveDialogOptions;
  startFolder: string;
}
