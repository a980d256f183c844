// What the start-up needs of the settings store: read a key with a default, write a key.

export interface HostSettings {
  get<T>(key: string, fallback: T): T;
  set(key: string, value: unknown): void;
}
