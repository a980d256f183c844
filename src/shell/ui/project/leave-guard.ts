// A reload or close of the page while the project has unsaved changes is stopped by the
// browser's own leave question.

import { useProjectStore } from '../stores/project.ts';

export function guardUnsavedLeave(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('beforeunload', (event: BeforeUnloadEvent) => {
    if (!useProjectStore().projectDirty) return;
    event.preventDefault();
    // Older Chromium asks only when a return value is set.
    event.returnValue = '';
  });
}
