import { reaction } from 'mobx';
import { useEffect, useRef } from 'react';
import type { HomeController } from '../../../controllers/home.controller';
import { mapStyleUrl } from '../../../platform/map_style';
import { tr } from '../../../shared/i18n/i18n';
import { hasPosition } from '../camera';
import type { HomePageState } from '../home_page.state';
import type { MapHandleFactory } from '../map/map_handle';
import { type DrawnMarkers, MarkerDrawing } from '../map/marker_drawing';

interface Props {
  state: HomePageState;
  controller: HomeController;
  /** The markers as the screen's filters draw them. */
  drawn: DrawnMarkers;
}

/**
 * The full-screen map. MapLibre owns the camera; the screen's state only
 * hears where it went. Pins follow the controller: none while a list loads,
 * then those in and around the view, or clusters when zoomed out.
 */
export function ToiletMap({ state, controller, drawn }: Props) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let stop: (() => void) | null = null;
    let ended = false;
    // MapLibre's start (WebGL context, painter, style) is one long piece of work: in a task of
    // its own it does not lengthen the commit that made the screen live, and taps get in between.
    // Its code is a module of its own, so evaluating it is not part of the app's first task either.
    const timer = setTimeout(() => {
      void loadMapHandle().then((createMapHandle) => {
        if (!ended) stop = startMap(createMapHandle, element, state, controller, drawn);
      });
    }, 0);
    return () => {
      ended = true;
      clearTimeout(timer);
      stop?.();
    };
  }, [state, controller, drawn]);

  // MapLibre's own style sheet makes its container `position: relative`; it loads with the map's
  // code, after ours, and would win a tie: the stylesheet's double class keeps the map full-screen.
  return <div ref={container} className="home-map" />;
}

/**
 * The map's code (the page preloads it). Evaluating MapLibre is a long piece of work of its own:
 * the promise settles in the task after it, so making the map does not add to that one.
 */
export function loadMapHandle(): Promise<MapHandleFactory> {
  return import('../map/map_handle').then(
    (module) => new Promise((resolve) => setTimeout(() => resolve(module.createMapHandle), 0)),
  );
}

/** Creates the map in `element` and ties its pins and location dot to the controller. Returns what ends it. */
function startMap(
  createMapHandle: MapHandleFactory,
  element: HTMLDivElement,
  state: HomePageState,
  controller: HomeController,
  drawn: DrawnMarkers,
): () => void {
  let drawing: MarkerDrawing | null = null;
  const handle = createMapHandle({
    container: element,
    camera: state.cameraPosition,
    styleUrl: mapStyleUrl(),
    onCameraMove: (camera) => state.onCameraMove(camera),
    onViewChange: (view) => {
      state.onViewChange(view);
      drawing?.setView(view);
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
    onToiletsDrawn: (count, clusters) => {
      element.setAttribute('data-drawn-toilets', String(count));
      element.setAttribute('data-drawn-clusters', String(clusters));
      state.onToiletsDrawn(count);
    },
  });
  drawing = new MarkerDrawing(drawn, handle);
  const pins = drawing;
  state.onMapCreated(handle);
  const stopPins = reaction(
    () => ({
      revision: controller.markers.revision,
      filter: drawn.markerFilter,
      dimmed: drawn.markerDimmed,
      colouring: drawn.pinColouring,
      loading: controller.isLoadingToilets,
    }),
    ({ loading }) => {
      element.removeAttribute('data-drawn-toilets');
      pins.update({ hidden: loading });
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
    pins.destroy();
    stopDot();
    handle.destroy();
  };
}
