// Save from a page whose project may have no folder yet: the save's own message says the path is
// empty, and the page's settings open at the location field, so the user sees where to set it.

import { nextTick } from 'vue';
import { saveProject } from '../project/project-files.ts';
import { useProjectStore } from '../stores/project.ts';

export async function saveOrLocate(openSettings: () => void): Promise<void> {
  const located = !!useProjectStore().path;
  await saveProject();
  if (located) return;
  openSettings();
  await nextTick();
  const field = document.querySelector<HTMLElement>('[data-test="project-location"]');
  field?.scrollIntoView({ block: 'center' });
  field?.querySelector('input')?.focus();
}
