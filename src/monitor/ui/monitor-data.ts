// The monitor's three sections of the project data, as the page and its views read them.

import { computed } from 'vue';
import { useDataStore } from '../../shell/ui/stores/data.ts';
import type { MonitorGraph, MonitorSettings, MonitorVariable } from '../common/monitor-records.ts';

export function useMonitorData() {
  const store = useDataStore();
  const section = <T>(key: string) => computed(() => (store.data[key]?.data ?? {}) as T);
  return {
    variables: section<Record<string, MonitorVariable>>('variables'),
    graphs: section<Record<string, MonitorGraph>>('graphs'),
    base: section<MonitorSettings>('base'),
  };
}

/** A tree node of the page. */
export interface MonitorNode {
  id: string;
  label: string;
  type: 'variables' | 'graphs';
  subType: string;
  canAppend: boolean;
  view: boolean;
  children: MonitorNode[];
}

/** What the forms use of the page's tree. */
export interface MonitorTree {
  append(node: MonitorNode, parentKey: string): void;
  getNode(id: string): MonitorNode | undefined;
}

export const TREE_KEY = 'treeRef';
