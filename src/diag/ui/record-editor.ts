// What the service and job editors share: the tester's list the record lives in, the working
// copy of the stored record (or a new one), and saving it back once the form's checks pass.
import type { FormInstance } from 'element-plus';
import { computed, reactive, ref } from 'vue';
import { deepCopy } from '../../shell/common/project-record.ts';
import type { UdsService } from '../engine/common/uds-records.ts';
import { storeRecord } from './service-checks.ts';
import { useUdsData } from './uds-data.ts';

export function useRecordEditor<T extends UdsService>(options: {
  testerId: string;
  /** The record's list in the tester: a service ID, or "Job". */
  key: string;
  /** The record's ID; empty for a new one. */
  index: string;
  blank: () => T;
  saved: (record: UdsService) => void;
}) {
  const { testers } = useUdsData();
  const tester = computed(() => testers.value?.[options.testerId]);
  const list = () => tester.value?.allServiceList[options.key];
  const stored = options.index ? list()?.find((s) => s.id === options.index) : undefined;
  const editing = !!stored;
  const working = reactive(stored ? (deepCopy(stored) as T) : options.blank()) as T;
  const formRef = ref<FormInstance>();

  async function save(): Promise<void> {
    const ok = await formRef.value?.validate().catch(() => false);
    if (!ok || !tester.value) return;
    options.saved(storeRecord(tester.value.allServiceList, options.key, working, options.index));
  }

  return { tester, list, editing, working, formRef, save };
}
