// The `log` store: the problems log, errors, warnings and infos kept per owner name and id.

import { defineStore } from 'pinia';

export type LogMessage = string | { message: string; loc?: { start: { line: number; column: number } } };

export interface LogEntry {
  /** The owner name. */
  name: string;
  msg: LogMessage;
  id: string;
  /** False for errors: the problems panel offers no close button for them. */
  closeable: boolean;
}

/** Owner name to (id to entry). */
export type LogGroups = Record<string, Record<string, LogEntry>>;

/**
 * Stores an entry under its owner and id, replacing one already there: adding e1 for pins twice
 * leaves one entry with the second message. The add actions differ only in the group map and the
 * closeable flag they pass.
 */
function addEntry(groups: LogGroups, id: string, owner: string, msg: LogMessage, closeable: boolean): void {
  // Looks at own keys only, so an owner named like an inherited object member, such as toString,
  // still gets its own group.
  if (!Object.hasOwn(groups, owner)) groups[owner] = {};
  groups[owner][id] = { name: owner, msg, id, closeable };
}

/**
 * Removes one entry, and the owner with it once no entry is left, so readers of the map meet no
 * empty groups. An unknown owner or id changes nothing.
 */
function removeEntry(groups: LogGroups, id: string, owner: string): void {
  if (!Object.hasOwn(groups, owner)) return;
  delete groups[owner][id];
  if (Object.keys(groups[owner]).length === 0) delete groups[owner];
}

export const useLogStore = defineStore('log', {
  state: () => ({
    errors: {} as LogGroups,
    warns: {} as LogGroups,
    infos: {} as LogGroups,
  }),
  actions: {
    addErrorWithId(id: string, owner: string, msg: LogMessage) {
      addEntry(this.errors, id, owner, msg, false);
    },
    addWarnWithId(id: string, owner: string, msg: LogMessage) {
      addEntry(this.warns, id, owner, msg, true);
    },
    addInfoWithId(id: string, owner: string, msg: LogMessage) {
      addEntry(this.infos, id, owner, msg, true);
    },
    deleteErrorWithId(id: string, owner: string) {
      removeEntry(this.errors, id, owner);
    },
    deleteWarnWithId(id: string, owner: string) {
      removeEntry(this.warns, id, owner);
    },
    deleteInfoWithId(id: string, owner: string) {
      removeEntry(this.infos, id, owner);
    },
    // Drops the owner's whole group at once; deleting an absent key does nothing, so no check is
    // needed.
    deleteAllError(owner: string) {
      delete this.errors[owner];
    },
    deleteAllWarn(owner: string) {
      delete this.warns[owner];
    },
    deleteAllInfo(owner: string) {
      delete this.infos[owner];
    },
  },
});
