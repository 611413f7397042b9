import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { HomeController } from '../../../controllers/home.controller';
import { afterInteractive } from '../../../core/after_interactive';
import type { ToiletMarker } from '../../../data/markers/markers';
import { SURVEYED_HUE } from '../../../data/markers/markers';
import { tr, trFormat } from '../../../shared/i18n/i18n';
import type { HomePageState } from '../home_page.state';
import type { DrawnMarkers } from '../map/marker_drawing';

/** How many toilets in view get a button: enough to browse, few enough to tab through. */
export const TOILET_BUTTON_CAP = 50;

export function toiletButtonName(marker: Pick<ToiletMarker, 'title' | 'hue'>): string {
  const key = marker.hue === SURVEYED_HUE ? 'toilet_button_surveyed' : 'toilet_button_not_surveyed';
  return trFormat(key, { id: marker.title });
}

/** Where a focused toilet button shows until the filters row has been measured: under it on one line. */
export const TOILET_BUTTON_TOP = 200;

/** What runs `work` when the phone is next idle (soon at the latest). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

/**
 * Whether the buttons are drawn yet. They wait out the start: until the first pins are on the map
 * and the phone is idle, which also reaches a screen reader's user (TalkBack sends the page no
 * touch or key), or until a first key or touch, or a while after the load whatever happens (a
 * map that cannot draw leaves the buttons the only way to the toilets).
 */
function useButtonsReady(mapDrawn: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let live = true;
    afterInteractive(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => {
    if (ready || !mapDrawn) return;
    return whenIdle(() => setReady(true));
  }, [ready, mapDrawn]);
  return ready;
}

/**
 * The canvas map says nothing to a screen reader or a keyboard: the toilets
 * in view, nearest the centre first, are also buttons that do what a pin tap does.
 */
export const ToiletButtons = observer(function ToiletButtons({
  state,
  controller,
  drawn,
  label,
}: {
  state: HomePageState;
  /** The drawn markers, whose spatial index the buttons share with the map. */
  drawn: DrawnMarkers;
  controller: HomeController;
  /** The name of the button of the marker at this store index; by default, its id and surveyed or not. */
  label?: (index: number) => string;
}) {
  const ready = useButtonsReady(state.mapDrawn);
  const view = state.view;
  // The map's own index (data/markers), made anew whenever the markers or the filter change: the
  // buttons name the toilets the map may draw, and a redraw follows the markers' revision and the
  // filter, not every marker.
  if (!ready || !view?.bounds || controller.isLoadingToilets) return null;
  const index = drawn.markerIndex;
  const store = index.store;
  const nearest = index.nearest(view, TOILET_BUTTON_CAP).map((i) => {
    const title = String(store.id[i]);
    return { id: title, label: label ? label(i) : toiletButtonName({ title, hue: store.hue(i) }) };
  });
  if (nearest.length === 0) return null;
  // One rule for every button, on the list (home_screen.css): up to 50 buttons redraw on each move
  // of the map. Out of sight until focused, then shown below the filters row (BELOW_FILTERS, else
  // TOILET_BUTTON_TOP), at least 44 tall.
  return (
    <ul aria-label={tr('toilets_on_map')} className="toilet-buttons">
      {nearest.map((marker) => (
        <li key={marker.id}>
          <button type="button" onClick={() => state.onToiletTap(marker.id)}>
            {marker.label}
          </button>
        </li>
      ))}
    </ul>
  );
});
