import type { HomeController } from '../../controllers/home.controller';
import { ClusterClient } from './cluster_client';
import type { MapHandle } from './map_handle';
import { MarkerIndex, padBounds } from './marker_index';
import {
  clusterFeatures,
  EMPTY_CLUSTERS,
  EMPTY_FEATURES,
  type MapView,
  storeFeatures,
} from './toilet_features';

/** From this MapLibre zoom (screen zoom 13) the pins near the view are drawn one by one… */
export const STREET_ZOOM = 12;
/** …unless more than this many are near it: then clusters stand in, as when zoomed out. */
export const MAX_PINS = 2000;
/** How far around the view pins are drawn, as a share of its size on each side. */
export const VIEW_PAD = 0.25;

export type Drawing =
  | { kind: 'pins'; indices: number[] }
  /** Zoomed out: the clusters, built off the main thread. */
  | { kind: 'clusters' };

/** Whether the view is drawn as single pins (which) or as clusters. */
export function planDrawing(index: MarkerIndex, view: MapView): Drawing {
  const zoom = view.zoom ?? STREET_ZOOM;
  if (zoom < STREET_ZOOM) return { kind: 'clusters' };
  const near = index.within(padBounds(view.bounds, VIEW_PAD));
  return near.length <= MAX_PINS ? { kind: 'pins', indices: near } : { kind: 'clusters' };
}

/**
 * Keeps the map's pins to what is in and around the view: a spatial index over the controller's
 * markers (rebuilt when they or the filter change), the pins near the view at street zoom, and
 * clusters with counts when zoomed out. The toilet buttons read the same index.
 */
export class MarkerDrawing {
  index: MarkerIndex;
  private readonly clusters: ClusterClient;
  private view: MapView | null = null;
  private hidden = false;
  private ticket = 0;
  /** The clusters are built only once a view needs them, and again after the markers change. */
  private clustersStale = true;

  constructor(
    private readonly controller: HomeController,
    private readonly handle: MapHandle,
    private readonly onIndex: (index: MarkerIndex) => void = () => {},
    clusters: ClusterClient = new ClusterClient(),
  ) {
    this.clusters = clusters;
    this.clusters.onLoaded = () => this.draw();
    this.index = new MarkerIndex(controller.markers, controller.markerFilter);
  }

  /**
   * Follows the controller in one redraw: indexes anew when the markers or the filter changed;
   * `hidden` while a list loads, when the map shows no toilets at all.
   */
  update(change: { reindex: boolean; hidden: boolean }): void {
    if (change.reindex) {
      this.index = new MarkerIndex(this.controller.markers, this.controller.markerFilter);
      this.onIndex(this.index);
      this.clustersStale = true;
    }
    this.hidden = change.hidden;
    this.draw();
  }

  setView(view: MapView): void {
    this.view = view;
    this.draw();
  }

  draw(): void {
    const ticket = ++this.ticket;
    const view = this.view;
    if (this.hidden || !view?.bounds) {
      this.handle.setToilets(EMPTY_FEATURES, EMPTY_CLUSTERS);
      return;
    }
    const store = this.controller.markers;
    const dimmed = this.controller.markerDimmed;
    const plan = planDrawing(this.index, view);
    if (plan.kind === 'pins') {
      this.handle.setToilets(storeFeatures(store, plan.indices, dimmed), EMPTY_CLUSTERS);
      return;
    }
    if (this.clustersStale) {
      this.clustersStale = false;
      this.clusters.load(store, this.index.indices);
    }
    // Until the clusters of the latest markers are built, what is drawn stays.
    void this.clusters
      .query({ bounds: padBounds(view.bounds, VIEW_PAD), zoom: view.zoom ?? 0 })
      .then((answer) => {
        if (!answer || ticket !== this.ticket) return;
        this.handle.setToilets(storeFeatures(store, answer.points, dimmed), clusterFeatures(answer));
      });
  }

  destroy(): void {
    this.clusters.destroy();
  }
}
