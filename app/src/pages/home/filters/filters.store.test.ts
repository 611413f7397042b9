import { describe, expect, it } from 'vitest';
import { LocalSettingsStore } from '../../../platform/settings';
import { FILTERS_SETTING_KEY, FiltersStore } from './filters.store';
import { NO_FILTERS } from './marker_filters';

/** A device storage of our own, so a second store reads what the first wrote, as after a reload. */
function deviceStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

async function reopened(storage: Storage): Promise<FiltersStore> {
  const settings = new LocalSettingsStore(storage);
  await settings.load();
  return new FiltersStore(settings);
}

describe('FiltersStore', () => {
  it('remembers the chosen filters across a restart, and their clearing', async () => {
    const storage = deviceStorage();
    const first = await reopened(storage);
    expect(first.filters).toEqual(NO_FILTERS);
    first.set({ openNow: true, free: true });
    first.set({ category: 2, minRating: 4 });
    expect(first.activeCount).toBe(4);
    const second = await reopened(storage);
    expect(second.filters).toEqual({ ...NO_FILTERS, openNow: true, free: true, category: 2, minRating: 4 });
    second.clear();
    expect((await reopened(storage)).activeCount).toBe(0);
  });

  it('starts with every filter off when the stored value is damaged', async () => {
    const storage = deviceStorage();
    storage.setItem(`pexaro.${FILTERS_SETTING_KEY}`, '{"openNow": tru');
    expect((await reopened(storage)).filters).toEqual(NO_FILTERS);
  });

  it('keeps the choice for this run when the device refuses to store it', async () => {
    const storage = deviceStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const store = await reopened(storage);
    store.set({ working: true });
    expect(store.filters.working).toBe(true);
  });
});
