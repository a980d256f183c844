// The UDS project's sections in the data store: the device map and the one tester record.

import { computed, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import type { DataEntry, DataMap } from '../../shell/common/project-record.ts';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import {
  newTester,
  type DeviceEntry,
  type Tester,
  type UdsSubFuncEntry,
} from '../engine/common/uds-records.ts';
import type { UdsTreeNode } from './uds-tree.ts';

/** The key of the tester record in the tester section. */
export const TESTER_KEY = 'tester';

const section = (data: unknown): DataEntry => ({
  data,
  enable: {},
  updateTime: Date.now(),
  lock: false,
  version: '',
});

export function ensureDeviceSection(data: DataMap): void {
  if (!data.device) data.device = section({});
}

/** The user's own sub-functions by service id, created empty when absent. */
export function ensureSubFuncSection(data: DataMap): Record<string, UdsSubFuncEntry[]> {
  data.udsSubFunc ??= section({});
  return data.udsSubFunc.data as Record<string, UdsSubFuncEntry[]>;
}

export function createTesterSection(data: DataMap, mode: string): void {
  data.tester = section({ [TESTER_KEY]: newTester(mode) });
}

export function useUdsData(): {
  devices: ComputedRef<Record<string, DeviceEntry>>;
  testers: ComputedRef<Record<string, Tester> | undefined>;
  tester: ComputedRef<Tester | undefined>;
} {
  const store = useDataStore();
  const devices = computed(() => (store.data.device?.data ?? {}) as Record<string, DeviceEntry>);
  const testers = computed(() => store.data.tester?.data as Record<string, Tester> | undefined);
  const tester = computed(() => testers.value?.[TESTER_KEY]);
  return { devices, testers, tester };
}

/** The page's tree, for the editors inside it. */
export interface UdsTree {
  find(id: string): UdsTreeNode | undefined;
  append(node: UdsTreeNode, parentId: string): void;
  /** Whether a node with that id was there. */
  remove(id: string): boolean;
}
export const TREE_KEY: InjectionKey<UdsTree> = Symbol('treeRef');
/** The cycle count of the next run. */
export const SEQ_CYCLE_KEY: InjectionKey<Ref<number>> = Symbol('seqCycle');
