/** The persistent key-value settings store, loaded into memory once at start. */
export interface SettingsStore {
  load(): Promise<void>;
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

const PREFIX = 'pexaro.';

/**
 * The browser's local storage, or null where there is none. With site data blocked, merely
 * reading `localStorage` throws; the app then runs without stored settings rather than not at all.
 */
export function deviceStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** One setting read straight from the device, for the page's entry, which runs before the store is loaded. */
export function storedSetting(key: string, storage: Storage | null = deviceStorage()): string | null {
  try {
    return storage?.getItem(PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

export class LocalSettingsStore implements SettingsStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly storage: Storage | null = deviceStorage()) {}

  async load(): Promise<void> {
    this.values.clear();
    if (!this.storage) return;
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX))
        this.values.set(name.slice(PREFIX.length), this.storage.getItem(name) ?? '');
    }
  }

  getString(key: string): string | null {
    return this.values.has(key) ? this.values.get(key)! : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    try {
      this.storage?.setItem(PREFIX + key, value);
    } catch {
      // Storage full or blocked (private mode): the choice holds for this run.
    }
  }
}

export const settingsStore: SettingsStore = new LocalSettingsStore();
