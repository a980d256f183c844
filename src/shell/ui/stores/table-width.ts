// The `tableWidth` store: remembered column widths of the MCAL list table, by node url, "/" and
// column field name. Kept in memory only.

import { defineStore } from 'pinia';

export const useTableWidthStore = defineStore('tableWidth', {
  state: () => ({
    width: {} as Record<string, number>,
  }),
});
