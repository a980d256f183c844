// The module menu's right-click menu (lock, unlock, verify, export definition) and the view's
// keys: Ctrl+S saves, Ctrl+F searches; a click elsewhere closes the menus.

import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { useProjectStore } from '../../shell/ui/stores/project.ts';

/**
 * Keeps the right-clicked module's name and the pointer position in one ref, which is set while
 * the menu is open and undefined while it is closed. Each menu action clears that ref; locking
 * edits the data store here, while verifying and exporting go on to the functions the view passes
 * in. The key and click listeners sit on the window and document, so they live from mount to
 * unmount, and the function has to be called during a component's setup.
 */
export interface ModuleMenuDeps {
  toolsOpen: Ref<boolean>;
  save: () => Promise<void>;
  openSearch: () => void;
  verifyModule: (name: string) => Promise<void>;
  exportDefinition: (name: string) => Promise<void>;
}

export function useModuleMenu(deps: ModuleMenuDeps) {
  const project = useProjectStore();
  const dataStore = useDataStore();
  const menu = ref<{ x: number; y: number; name: string }>();

  // A module without an entry in the data store counts as unlocked.
  const isLocked = (name: string) => dataStore.data[name]?.lock === true;

  function toggleLock(name: string): void {
    const entry = dataStore.data[name];
    if (entry) entry.lock = !entry.lock;
    menu.value = undefined;
    project.projectDirty = true;
  }

  function verifyModule(name: string): Promise<void> {
    // Closed before the call, so the menu is gone while the work is still pending.
    menu.value = undefined;
    return deps.verifyModule(name);
  }

  function exportDefinition(name: string): Promise<void> {
    menu.value = undefined;
    return deps.exportDefinition(name);
  }

  function onMenu(event: MouseEvent, name: string): void {
    // Keeps the browser's own context menu from opening over this one.
    event.preventDefault();
    menu.value = { x: event.clientX, y: event.clientY, name };
  }
  function dismissMenu(): void {
    menu.value = undefined;
    deps.toolsOpen.value = false;
  }

  function onKey(event: KeyboardEvent): void {
    if (!event.ctrlKey) return;
    // With Shift or Caps Lock the key arrives as "S", so case is levelled first.
    const key = event.key.toLowerCase();
    if (key === 's') {
      event.preventDefault();
      void deps.save();
    } else if (key === 'f') {
      event.preventDefault();
      deps.openSearch();
    }
  }

  onMounted(() => {
    window.addEventListener('keydown', onKey);
    document.addEventListener('click', dismissMenu);
  });
  onBeforeUnmount(() => {
    // Removal needs the same function references that were added.
    window.removeEventListener('keydown', onKey);
    document.removeEventListener('click', dismissMenu);
  });

  return { menu, isLocked, toggleLock, verifyModule, exportDefinition, onMenu };
}
