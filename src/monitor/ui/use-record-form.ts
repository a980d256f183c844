// What the variable and graph forms share: the working copy of the record, its modified flag,
// the name check, saving into the section and the tree, and asking before edits are dropped.

import { ElMessageBox, type FormInstance, type FormItemRule } from 'element-plus';
import { inject, nextTick, reactive, ref, watch, type Ref } from 'vue';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import { nameProblem } from '../common/monitor-records.ts';
import { TREE_KEY, type MonitorTree } from './monitor-data.ts';

/**
 * Has to run in a component's setup, because it injects the tree. An empty `index` means a new
 * record; it is asked again at save time.
 */
export function useRecordForm<T extends { name: string }>(options: {
  section: 'variables' | 'graphs';
  index: () => string;
  parentKey: () => string;
  blank: () => T;
  close: () => void;
}) {
  const store = useDataStore();
  const tree = inject<MonitorTree | undefined>(TREE_KEY, undefined);
  const records = () => (store.data[options.section]?.data ?? {}) as Record<string, T>;
  const stored = options.index() ? records()[options.index()] : undefined;
  // The JSON round trip detaches the form from the store, so edits reach the stored record only
  // through `save`. An id without a record starts from `blank` too.
  const form = reactive(stored ? JSON.parse(JSON.stringify(stored)) : options.blank()) as T;
  const modified = ref(false);
  const formRef: Ref<FormInstance | undefined> = ref();
  // Watching starts a tick later, so changes made while the form is being set up do not count as
  // edits.
  void nextTick(() => watch(form, () => (modified.value = true), { deep: true }));

  const nameRule: FormItemRule = {
    trigger: 'blur',
    validator: (_rule, value: string, callback) => {
      const problem = nameProblem(value, records(), options.index() || undefined);
      callback(problem ? new Error(problem) : undefined);
    },
  };

  async function save(): Promise<void> {
    // A failed validation rejects and becomes false, and a form not mounted gives undefined:
    // either way nothing is stored.
    const valid = await formRef.value?.validate().catch(() => false);
    if (!valid) return;
    const copy = JSON.parse(JSON.stringify(form)) as T;
    const id = options.index();
    if (!id) {
      const newId = crypto.randomUUID();
      records()[newId] = copy;
      tree?.append(
        {
          id: newId,
          label: copy.name,
          type: options.section,
          subType: '',
          canAppend: false,
          view: options.section === 'graphs',
          children: [],
        },
        options.parentKey(),
      );
    } else {
      // Assigning into the stored object keeps its identity; the separate copy keeps nested values
      // from being shared with the form.
      Object.assign(records()[id], copy);
      const node = tree?.getNode(id);
      if (node) node.label = copy.name;
    }
    // Cleared before closing, so a close that goes through `handleClose` asks nothing.
    modified.value = false;
    options.close();
  }

  async function handleClose(done: () => void): Promise<void> {
    if (!modified.value) return done();
    try {
      // Resolves only on Discard; every other way out rejects, and `done` is not called.
      await ElMessageBox.confirm('Data has been modified, do you want to save?', 'Warning', {
        type: 'warning',
        confirmButtonText: 'Discard',
        cancelButtonText: 'Cancel',
        // Discard loses the edits: it looks like it, and Enter does not choose it.
        confirmButtonClass: 'el-button--danger',
        autofocus: false,
      });
      done();
    } catch {
      // Cancel: the edits stay.
    }
  }

  return { form, formRef, nameRule, save, handleClose, modified };
}
