// The `user` store: the account state filled by the login.

import { defineStore } from 'pinia';

export const useUserStore = defineStore('user', {
  state: () => ({
    /** A login is under way. */
    loading: false,
    access_token: '',
    account: undefined as Record<string, unknown> | undefined,
  }),
});
