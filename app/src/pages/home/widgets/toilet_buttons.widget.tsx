import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { HomeController } from '../../../controllers/home.controller';
import type { ToiletMarker } from '../../../data/markers/markers';
import { SURVEYED_HUE } from '../../../data/markers/markers';
import { tr, trFormat } from '../../../shared/i18n/i18n';
import { BELOW_FILTERS } from '../filters/filters_bar';
import type { HomePageState } from '../home_page.state';

/** How many toilets in view get a button: enough to browse, few enough to tab through. */
export const TOILET_BUTTON_CAP = 50;

export function toiletButtonName(marker: Pick<ToiletMarker, 'title' | 'hue'>): string {
  const key = marker.hue === SURVEYED_HUE ? 'toilet_button_surveyed' : 'toilet_button_not_surveyed';
  return trFormat(key, { id: marker.title });
}

/** Where a focused toilet button shows until the filters row has been measured: under it on one line. */
export const TOILET_BUTTON_TOP = 200;

// Out of sight until focused, then shown as a chip at the top left, at least 44 tall.
const hidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The canvas map says nothing to a screen reader or a keyboard: the toilets
 * in view, nearest the centre first, are also buttons that do what a pin tap does.
 */
export const ToiletButtons = observer(function ToiletButtons({
  state,
  controller,
  label,
}: {
  state: HomePageState;
  controller: HomeController;
  /** The name of the button of the marker at this store index; by default, its id and surveyed or not. */
  label?: (index: number) => string;
}) {
  const view = state.view;
  // The map's own index, made anew whenever the markers or the filter change: the buttons name the
  // toilets the map may draw, and a redraw subscribes to one value, not to every marker.
  const index = state.markerIndex;
  if (!view?.bounds || !index || controller.isLoadingToilets) return null;
  const store = index.store;
  const nearest = index.nearest(view, TOILET_BUTTON_CAP).map((i) => {
    const title = String(store.id[i]);
    return { id: title, label: label ? label(i) : toiletButtonName({ title, hue: store.hue(i) }) };
  });
  if (nearest.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label={tr('toilets_on_map')}
      // One rule for every button, on the list: up to 50 buttons redraw on each move of the map,
      // and styles of their own would be worked out again for each of them.
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: 0,
        height: 0,
        m: 0,
        p: 0,
        listStyle: 'none',
        '& > li > button': {
          ...hidden,
          // Shown whenever it has focus: also when focus comes back to it from the details.
          '&:focus': {
            position: 'fixed',
            // Below the filters row, clear of the outbox badge on the right.
            top: `var(${BELOW_FILTERS}, ${TOILET_BUTTON_TOP}px)`,
            left: 10,
            maxWidth: 'calc(100% - 72px)',
            width: 'auto',
            height: 'auto',
            clip: 'auto',
            zIndex: 5,
            px: 1.5,
            py: 0.75,
            minHeight: 44,
            borderRadius: 2,
            border: 0,
            bgcolor: '#fff',
            boxShadow: 2,
            font: 'inherit',
          },
        },
      }}
    >
      {nearest.map((marker) => (
        <li key={marker.id}>
          <button type="button" onClick={() => state.onToiletTap(marker.id)}>
            {marker.label}
          </button>
        </li>
      ))}
    </Box>
  );
});
