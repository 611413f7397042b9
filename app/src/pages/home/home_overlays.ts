import type { ComponentType } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import { type OverlayProps, registerOverlay } from '../../core/overlays';
import {
  FILTERS_DIALOG,
  NEAREST_TOILETS_SHEET,
  OUTBOX_SHEET,
  QUEUED_TOILET_DIALOG,
  SELECT_LANGUAGE_DIALOG,
} from './overlay_ids';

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
