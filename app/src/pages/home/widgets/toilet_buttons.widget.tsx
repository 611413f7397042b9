import Box from '@mui/material/Box';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { HomeController, ToiletMarker } from '../../../controllers/home.controller';
import { SURVEYED_HUE } from '../../../controllers/markers';
import { tr, trFormat } from '../../../shared/i18n/i18n';
import type { HomeFilters } from '../filters/home_filters';
import type { _HomePageState } from '../home_page.state';
import { nearestInView } from '../toilet_features';

/** How many toilets in view get a button: enough to browse, few enough to tab through. */
export const TOILET_BUTTON_CAP = 50;

export function toiletButtonName(marker: Pick<ToiletMarker, 'title' | 'hue'>): string {
  const key = marker.hue === SURVEYED_HUE ? 'toilet_button_surveyed' : 'toilet_button_not_surveyed';
  return trFormat(key, { id: marker.title });
}

// Out of sight until focused, then shown as a chip at the top left.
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
  filters,
}: {
  state: _HomePageState;
  controller: HomeController;
  /** The filters the buttons follow, as the pins do; their names then say open or closed, free or paid. */
  filters?: HomeFilters;
}) {
  const view = state.view;
  if (!view || controller.isLoadingToilets) return null;
  // The version is bumped once per list: read it instead of all markers, so a redraw does not
  // subscribe to every one of a country's worth of entries.
  void (filters?.drawKey() ?? controller.markersVersion);
  const candidates = filters ? filters.passingMarkers() : controller.markers.values();
  const nearest = untracked(() => nearestInView(candidates, view, TOILET_BUTTON_CAP));
  if (nearest.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label={tr('toilets_on_map')}
      sx={{ position: 'absolute', top: 0, left: 0, width: 0, height: 0, m: 0, p: 0, listStyle: 'none' }}
    >
      {nearest.map((marker) => (
        <li key={marker.id}>
          <Box
            component="button"
            type="button"
            onClick={() => state.onToiletTap(marker.id)}
            sx={{
              ...hidden,
              '&:focus-visible': {
                position: 'fixed',
                top: 146,
                left: 10,
                width: 'auto',
                height: 'auto',
                clip: 'auto',
                zIndex: 5,
                px: 1.5,
                py: 0.75,
                borderRadius: 2,
                border: 0,
                bgcolor: '#fff',
                boxShadow: 2,
                font: 'inherit',
              },
            }}
          >
            {filters ? filters.buttonLabel(marker) : toiletButtonName(marker)}
          </Box>
        </li>
      ))}
    </Box>
  );
});
