import { action, computed, makeObservable, observableRef } from 'mobx';
import { type SettingsStore, settingsStore } from '../../../platform/settings';
import { activeFilterCount, filtersFromJson, NO_FILTERS, type ToiletFilters } from './marker_filters';

/** Where the chosen filters are kept between runs. */
export const FILTERS_SETTING_KEY = 'mapFilters';

/** The map's filters as the user set them, remembered in the settings store. */
export class FiltersStore {
  filters: ToiletFilters;

  constructor(private readonly settings: SettingsStore = settingsStore) {
    this.filters = readStored(settings.getString(FILTERS_SETTING_KEY));
    makeObservable(this, {
      filters: observableRef,
      activeCount: computed,
      set: action,
      clear: action,
    });
  }

  get activeCount(): number {
    return activeFilterCount(this.filters);
  }

  /** Changes some filters; the rest stay. */
  set(change: Partial<ToiletFilters>): void {
    this.filters = { ...this.filters, ...change };
    this.save();
  }

  clear(): void {
    this.filters = { ...NO_FILTERS };
    this.save();
  }

  private save(): void {
    // The store keeps the value in memory even when the device refuses to write it.
    void this.settings.setString(FILTERS_SETTING_KEY, JSON.stringify(this.filters)).catch(() => {});
  }
}

function readStored(text: string | null): ToiletFilters {
  if (text === null) return { ...NO_FILTERS };
  try {
    return filtersFromJson(JSON.parse(text));
  } catch {
    return { ...NO_FILTERS };
  }
}

let shared: FiltersStore | null = null;

/** The one filters store of the run, read from the settings the first time it is asked for. */
export function mapFilters(): FiltersStore {
  shared ??= new FiltersStore();
  return shared;
}

/** Forgets the shared store, so the next `mapFilters()` reads the settings again (tests). */
export function resetMapFilters(): void {
  shared = null;
}
