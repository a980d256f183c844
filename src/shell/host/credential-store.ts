// Secrets (the proxy password, the login tokens) in the operating system's credential store.
// Where no store answers (a headless Linux without a secret service), they stay in memory for the
// session only; the first such failure is logged once, without the secret.

import { onFirstUse } from './on-first-use.ts';
import { log } from './log.ts';

export const credentialService = 'qx_config_tool';

/** The operating system's store, one entry per account name. Each call may throw. */
export interface CredentialBackend {
  read(account: string): string | undefined;
  write(account: string, secret: string): void;
  remove(account: string): void;
}

// The native store binding loads with the first secret read or written.
const keyring = onFirstUse<typeof import('@napi-rs/keyring')>('@napi-rs/keyring');

export function keyringBackend(service = credentialService): CredentialBackend {
  const Entry = (account: string) => new (keyring().Entry)(service, account);
  return {
    read: (account) => Entry(account).getPassword() ?? undefined,
    write: (account, secret) => Entry(account).setPassword(secret),
    remove: (account) => void Entry(account).deletePassword(),
  };
}

/** A store that keeps nothing beyond the process (tests, and runs that must not touch the OS store). */
export function memoryBackend(): CredentialBackend {
  const entries = new Map<string, string>();
  return {
    read: (account) => entries.get(account),
    write: (account, secret) => void entries.set(account, secret),
    remove: (account) => void entries.delete(account),
  };
}

/** The first line of a failure: keyring errors carry a native stack trace after it. */
const firstLine = (error: unknown) => String((error as Error)?.message ?? error).split('\n')[0];

export class CredentialStore {
  private readonly memory = new Map<string, string>();
  private warned = false;

  constructor(private readonly backend: CredentialBackend = keyringBackend()) {}

  read(account: string): string | undefined {
    // Memory holds what the store refused to take; it is newer than anything the store has.
    if (this.memory.has(account)) return this.memory.get(account);
    try {
      return this.backend.read(account);
    } catch (error) {
      this.unavailable(error);
      return undefined;
    }
  }

  write(account: string, secret: string): void {
    try {
      this.backend.write(account, secret);
      this.memory.delete(account);
    } catch (error) {
      this.unavailable(error);
      this.memory.set(account, secret);
    }
  }

  remove(account: string): void {
    this.memory.delete(account);
    try {
      this.backend.remove(account);
    } catch (error) {
      this.unavailable(error);
    }
  }

  private unavailable(error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    log.error(
      `The credential store cannot be used (${firstLine(error)}); secrets are kept in memory until the application quits.`,
    );
  }
}
