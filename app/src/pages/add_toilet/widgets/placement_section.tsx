import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState } from 'react';
import { mapStyleUrl } from '../../../platform/map_style';
import { i18n, tr, trFormat } from '../../../shared/i18n/i18n';
import { HeadingWidget } from '../../../shared/widgets/heading.widget';
import type { AddToiletPageState } from '../add_toilet.state';
import { coordinateText } from '../placement/placement';
import type { PlacementMapFactory } from '../placement/placement_map';

/** What the map shows: drawing, on the plain local style, or not at all (its code or WebGL failed). */
type MapState = 'loading' | 'shown' | 'plain' | 'failed';

/** The map's code, loaded with the form rather than before it: the form works without it. */
export function loadPlacementMap(): Promise<PlacementMapFactory> {
  return import('../placement/placement_map').then((module) => module.createPlacementMap);
}

function labels() {
  return { map: tr('placement_map_label'), pin: tr('placement_pin_label') };
}

/**
 * Where the toilet will be placed: a small map with the pin, which can be dragged, tapped to
 * elsewhere, or moved with the arrow keys; the coordinates and the fix's accuracy as text beneath,
 * which is all that shows when the map cannot load.
 */
export const PlacementSection = observer(function PlacementSection({
  state,
  load = loadPlacementMap,
}: {
  state: AddToiletPageState;
  load?: () => Promise<PlacementMapFactory>;
}) {
  const container = useRef<HTMLDivElement>(null);
  const [mapState, setMapState] = useState<MapState>('loading');
  const headingId = useId();
  const { latitude, longitude } = state.values;
  const placed = latitude !== null && longitude !== null;

  useEffect(() => {
    const element = container.current;
    if (!element || !placed) return;
    let ended = false;
    let stop: (() => void) | null = null;
    void load()
      .then((create) => {
        if (ended) return;
        const { latitude: lat, longitude: lng } = state.values;
        if (lat === null || lng === null) return;
        const map = create({
          container: element,
          place: { latitude: lat, longitude: lng },
          fix: state.fix,
          styleUrl: mapStyleUrl(),
          labels: labels(),
          onPlace: (place) => state.setPlace(place),
          onBaseMapUnavailable: () => {
            if (!ended) setMapState('plain');
          },
        });
        const stopPlace = reaction(
          () => ({ latitude: state.values.latitude, longitude: state.values.longitude }),
          (place) => {
            if (place.latitude !== null && place.longitude !== null)
              map.setPlace({ latitude: place.latitude, longitude: place.longitude });
          },
        );
        const stopLabels = reaction(
          () => i18n.locale,
          () => map.setLabels(labels()),
        );
        stop = () => {
          stopPlace();
          stopLabels();
          map.destroy();
        };
        setMapState((current) => (current === 'loading' ? 'shown' : current));
      })
      .catch(() => {
        // No map code (offline before it was kept) or no WebGL: the coordinates stand alone.
        if (!ended) setMapState('failed');
      });
    return () => {
      ended = true;
      stop?.();
    };
  }, [state, load, placed]);

  if (!placed) return null;
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ mt: 1 }}>
      <Box id={headingId}>
        <HeadingWidget text={tr('placement_heading')} />
      </Box>
      {mapState !== 'failed' && (
        <>
          <Box
            ref={container}
            data-testid="placement-map"
            sx={{
              position: 'relative',
              height: 200,
              borderRadius: 1,
              overflow: 'hidden',
              bgcolor: '#e8eaed',
              '&.maplibregl-map': { position: 'relative' },
            }}
          />
          <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
            {tr('placement_help')}
          </Typography>
        </>
      )}
      {mapState === 'failed' && (
        <Alert severity="info" sx={{ my: 1 }}>
          {tr('placement_map_unavailable')}
        </Alert>
      )}
      {mapState === 'plain' && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {tr('placement_base_map_unavailable')}
        </Typography>
      )}
      <Typography variant="body2" role="status" sx={{ mt: 0.5 }}>
        {trFormat('placement_coordinates', {
          latitude: coordinateText(latitude),
          longitude: coordinateText(longitude),
        })}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {state.fix?.accuracy != null
          ? trFormat('placement_accuracy', { metres: state.fix.accuracy })
          : tr('placement_accuracy_unknown')}
      </Typography>
    </Box>
  );
});
