// The keys of the settings store with the defaults their readers pass, and the record shapes the
// settings dialog edits. A key without an entry here is read with no default (absent means unset).

export interface AppSetting {
  /** Zoom factor of the UI page, 0.5 to 2 in steps of 0.05. */
  scale: number;
  /** Dark colour scheme; takes effect at the next start. */
  darkMode: boolean;
  /** Start the generated IAR workspace at once instead of bringing a running IAR to the front. */
  openIarDir: boolean;
}

export interface ProxySettings {
  enable: boolean;
  port: number;
  host: string;
  protocol: 'http' | 'https';
  username: string;
  /** Kept in the credential store, never in the settings file. */
  password: string;
}

/** One template variable that plug-in commands receive. */
export interface EnvEntry {
  key: string;
  val: string;
}

export const defaultAppSetting = (): AppSetting => ({ scale: 1, darkMode: false, openIarDir: false });

export const defaultProxy = (): ProxySettings => ({
  enable: false,
  port: 8080,
  host: '127.0.0.1',
  protocol: 'http',
  username: '',
  password: '',
});

/** Every key that has a default, with it. Call it for a fresh copy. */
export const settingsDefaults = () => ({
  projectHistory: [] as unknown[],
  setting: defaultAppSetting(),
  proxy: defaultProxy(),
  env: [] as EnvEntry[],
  periFormat: 1,
  withoutVer: false,
  allowEdit: false,
  disableDefault: false,
  validLimit: 3000,
  /** Seconds a plug-in command's program may run before it is ended; 0 for no limit. */
  commandTimeout: 120,
  /** Seconds one template may render during Generate Code before it is stopped. */
  templateTimeLimit: 30,
  /** The most bytes a package archive may unpack to (4 GiB). */
  packageSizeLimit: 4 * 1024 ** 3,
  /**
   * Seconds a server may take to answer, or leave a reply without a new byte; a reply read into
   * memory (listings, chip list, read-mes, account) must also come whole within them.
   */
  networkTimeout: 30,
  /** The most bytes a reply read into memory may hold, and one package listing together (64 MiB). */
  replySizeLimit: 64 * 1024 ** 2,
  /** Seconds one request to the configuration worker may run before it is ended; 0 for no limit. */
  configWorkerTimeLimit: 60,
  /** MiB of memory a UDS tester's script process may hold before it is ended; 0 for no limit. */
  scriptMemoryLimit: 1024,
  acceptedPluginSign: '',
  /** Lets plug-ins load modules and scripts from the http and https addresses they name. */
  allowRemotePluginImports: false,
  username: '',
  password: '',
  autoLogin: false,
  /** The login server of the maker's accounts. */
  loginServerBase: 'https://account.ostrel.com',
  /** This application's client id at the login server (the login uses PKCE; `loginClientSecret` is optional). */
  loginClientId: '3f9a27c4e8b1d6052a7e',
  /** The address the account panel names for help. */
  supportAddress: 'support@ostrel.com',
});

export type DefaultedKey = keyof ReturnType<typeof settingsDefaults>;

/** Keys the application reads but never writes; only the user sets them, in the file. */
export const userOnlyKeys = [
  'sdkPath',
  'mcalPath',
  'withoutVer',
  'serverAddress',
  'allowEdit',
  'disableDefault',
  'validLimit',
  'commandTimeout',
  'templateTimeLimit',
  'packageSizeLimit',
  'configWorkerTimeLimit',
  'scriptMemoryLimit',
  'networkTimeout',
  'replySizeLimit',
  'acceptedPluginSign',
  'allowRemotePluginImports',
  'loginServerBase',
  'loginClientId',
  'loginClientSecret',
  'supportAddress',
  // adapter library files in place of the usual ones in the resources' lib folder
  'peakLibPath',
  'kvaserLibPath',
  'zlgLibPath',
  // the documentation wiki's open API, its site and the application's id there
  'wikiApiAddress',
  'wikiSiteAddress',
  'wikiAppId',
  'wikiAppSecret',
] as const;

/** Top-level keys that hold secrets: they live in the credential store under the same name. */
export const secretKeys = [
  'token',
  'refresh_token',
  'expires_in',
  'wikiAppSecret',
  'loginClientSecret',
] as const;

/** The credential-store account of the proxy password (the `password` member of `proxy`). */
export const proxyPasswordAccount = 'proxy_password';

const unsafeKeys = new Set(['__proto__', 'prototype', 'constructor']);

/** A key the store accepts: a plain word without dots, not one that could reach a prototype. */
export function isValidSettingsKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && !key.includes('.') && !unsafeKeys.has(key);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Lays a stored record over its defaults field by field: stored values win, missing fields keep
 * their defaults, and fields the defaults do not know are dropped. A stored field of another type
 * than its default (a hand-edited file) keeps the default; a stored value that is not an object
 * gives the defaults.
 */
export function mergeOverDefaults<T extends object>(defaults: T, stored: unknown): T {
  const result = { ...defaults };
  if (!isRecord(stored)) return result;
  for (const field of Object.keys(defaults) as (keyof T & string)[]) {
    if (Object.hasOwn(stored, field) && typeof stored[field] === typeof defaults[field])
      result[field] = stored[field] as T[keyof T & string];
  }
  return result;
}

/** The stored `env` as a list of rows; anything that is not a list gives none. */
export function envRows(stored: unknown): EnvEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(isRecord).map((row) => ({
    key: typeof row.key === 'string' ? row.key : String(row.key ?? ''),
    val: typeof row.val === 'string' ? row.val : String(row.val ?? ''),
  }));
}
