import Box from '@mui/material/Box';
import { reaction } from 'mobx';
import { useEffect, useRef } from 'react';
import type { HomeController } from '../../../controllers/home.controller';
import { mapStyleUrl } from '../../../platform/map_style';
import { tr } from '../../../shared/i18n/i18n';
import { hasPosition } from '../camera';
import type { HomeFilters } from '../filters/home_filters';
import type { _HomePageState } from '../home_page.state';
import { createMapHandle } from '../map_handle';
import { EMPTY_FEATURES, toiletFeatures } from '../toilet_features';

interface Props {
  state: _HomePageState;
  controller: HomeController;
  /** The filters the pins follow; without them every marker is drawn. */
  filters?: HomeFilters;
}

/**
 * The full-screen map. MapLibre owns the camera; the screen's state only
 * hears where it went. Pins follow the controller: none while a list loads,
 * then all of them from one `setData`.
 */
export function ToiletMap({ state, controller, filters }: Props) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const handle = createMapHandle({
      container: element,
      camera: state.cameraPosition,
      styleUrl: mapStyleUrl(),
      onCameraMove: (camera) => state.onCameraMove(camera),
      onViewChange: (view) => {
        state.onViewChange(view);
        // Where the camera came to rest, for flows that must wait for a glide to end.
        const { latitude, longitude, zoom } = state.cameraPosition;
        element.setAttribute(
          'data-camera',
          `${latitude.toFixed(6)},${longitude.toFixed(6)},${zoom.toFixed(3)}`,
        );
      },
      onPinTap: (id) => state.onToiletTap(id),
      onBaseMapUnavailable: () => state.onBaseMapUnavailable(),
      // Lets flows and benchmarks see when the pins are on screen.
      onToiletsDrawn: (count) => element.setAttribute('data-drawn-toilets', String(count)),
    });
    state.onMapCreated(handle);
    const stopPins = reaction(
      // With filters, their columns (rebuilt after each list) and tests decide what is drawn.
      () => ({
        loading: controller.isLoadingToilets,
        version: filters?.drawKey() ?? controller.markersVersion,
      }),
      ({ loading }) => {
        if (filters && !loading && !filters.inStep()) return;
        element.removeAttribute('data-drawn-toilets');
        const drawn = filters ? filters.features() : toiletFeatures(controller.markers.values());
        handle.setToilets(loading ? EMPTY_FEATURES : drawn);
      },
      { fireImmediately: true },
    );
    // The dot's name follows the language too.
    const stopDot = reaction(
      () => ({ location: controller.currentLocation, label: tr('your_location') }),
      ({ location, label }) => handle.setLocationDot(hasPosition(location) ? location : null, label),
      { fireImmediately: true },
    );
    return () => {
      stopPins();
      stopDot();
      handle.destroy();
    };
  }, [state, controller, filters]);

  return <Box ref={container} sx={{ position: 'absolute', inset: 0 }} />;
}
