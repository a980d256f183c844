// The `comm` store: the last request to jump to the field behind a problem, and the plug-in or
// module shown last.

import { defineStore } from 'pinia';

export const useCommStore = defineStore('comm', {
  state: () => ({
    /** `index` grows with every request, so asking for the same field twice is seen twice. */
    log: { label: '', name: '', index: 0 },
    activePlugin: '',
  }),
  actions: {
    gotoIndex(name: string, label: string) {
      this.log = { name, label, index: this.log.index + 1 };
    },
  },
});
