import type { ComponentType } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import { type Navigator, nav } from '../../core/navigator';
import { type OverlayProps, registerOverlay } from '../../core/overlays';
import type { FiltersStore } from './filters/filters.store';
import type { NearestSource } from './filters/nearest.sheet';

export const SELECT_LANGUAGE_DIALOG = 'selectLanguage';
export const FILTERS_DIALOG = 'mapFilters';
export const NEAREST_TOILETS_SHEET = 'nearestToilets';
export const OUTBOX_SHEET = 'outbox';
export const QUEUED_TOILET_DIALOG = 'queuedToilet';

/**
 * The map screen's dialogs and sheets, registered by id with stand-ins that fetch their code when
 * first opened (or earlier, when the phone is idle): none of them is needed to draw the first
 * screen. Each module registers its own component once loaded, so later openings draw it at once.
 */
export const homeOverlays = [
  lazyOverlay(FILTERS_DIALOG, () => import('./filters/filters.dialog').then((m) => m.FiltersDialog)),
  lazyOverlay(SELECT_LANGUAGE_DIALOG, () =>
    import('./widgets/select_language.alert').then((m) => m.SelectLanguageAlert),
  ),
  lazyOverlay(NEAREST_TOILETS_SHEET, () =>
    import('./filters/nearest.sheet').then((m) => m.NearestToiletsSheet),
  ),
  lazyOverlay(OUTBOX_SHEET, () => import('./widgets/outbox.sheet').then((m) => m.OutboxSheet)),
  lazyOverlay(QUEUED_TOILET_DIALOG, () =>
    import('./widgets/queued_toilet.dialog').then((m) => m.QueuedToiletDialog),
  ),
];

function lazyOverlay<P>(id: string, load: () => Promise<ComponentType<OverlayProps<P>>>) {
  const overlay = lazyScreen(load);
  registerOverlay(id, overlay);
  return overlay;
}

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
