// The `mcalSearchData` store: per loaded MCAL module, the value shown beside each parameter.

import { defineStore } from 'pinia';
import { searchEntries, type SearchEntry, type SearchMap } from '../common/search-entries.ts';

export const useMcalSearchStore = defineStore('mcalSearchData', {
  state: () => ({ data: {} as Record<string, SearchMap> }),
  actions: {
    buildRule(module: string) {
      this.data[module] = {};
    },
    deleteRule(module: string) {
      delete this.data[module];
    },
    get(): SearchEntry[] {
      return searchEntries(this.data);
    },
  },
});
