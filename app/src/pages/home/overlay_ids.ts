import { type Navigator, nav } from '../../core/navigator';
import type { FiltersStore } from './filters/filters.store';
import type { NearestSource } from './filters/nearest';

// The map screen's dialogs and sheets by id, and what opens them; home_overlays.ts fetches their code.

export const SELECT_LANGUAGE_DIALOG = 'selectLanguage';
export const FILTERS_DIALOG = 'mapFilters';
export const NEAREST_TOILETS_SHEET = 'nearestToilets';
export const OUTBOX_SHEET = 'outbox';
export const QUEUED_TOILET_DIALOG = 'queuedToilet';

/** Opens the language dialog (a tap outside closes it unchanged); resolves when it closes. */
export function showLangChangeAlert(navigator: Navigator = nav): Promise<unknown> {
  return navigator.showDialog(SELECT_LANGUAGE_DIALOG, undefined, { dismissible: true });
}

export function showFilters(store: FiltersStore, navigator: Navigator = nav): Promise<unknown> {
  return navigator.showDialog(FILTERS_DIALOG, store, { dismissible: true });
}

export function showNearestToilets(source: NearestSource, navigator: Navigator = nav): Promise<unknown> {
  return navigator.showSheet(NEAREST_TOILETS_SHEET, source);
}
