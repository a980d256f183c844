// The `data` store: every plug-in's, MCAL module's and tool section's `DataEntry`, live and as
// last saved, and the MCAL copy buffer.

import { defineStore } from 'pinia';
import type { DataMap } from '../../common/project-record.ts';

export const useDataStore = defineStore('data', {
  state: () => ({
    /** The live configuration, saved into the project file. */
    data: {} as DataMap,
    /** A deep copy of `data` as last opened or saved. */
    saveData: {} as DataMap,
    /** The MCAL copy buffer: a deep copy of a copied node's data, until it is pasted. */
    copyDataTree: undefined as unknown,
  }),
});
