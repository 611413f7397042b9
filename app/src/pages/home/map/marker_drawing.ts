import type { MarkerPredicate } from '../../../data/markers/marker_columns';
import { type MarkerIndex, padBounds } from '../../../data/markers/marker_index';
import type { MarkerStore } from '../../../data/markers/marker_store';
import type { MapView } from '../../../shared/geo';
import { ClusterClient } from './cluster_client';
import { planDrawing, VIEW_PAD } from './drawing_plan';
import type { MapHandle } from './map_handle';
import type { PinColouring } from './pin_look';
import { clusterFeatures, EMPTY_CLUSTERS, EMPTY_FEATURES, storeFeatures } from './toilet_features';

export { type Drawing, MAX_PINS, planDrawing, STREET_ZOOM, VIEW_PAD } from './drawing_plan';

/**
 * What the drawing reads: the markers, which of them are drawn, which look dimmed, and the spatial
 * index over those drawn (data/markers' FilteredMarkerIndex, which the toilet buttons read too).
 */
export interface DrawnMarkers {
  readonly markers: MarkerStore;
  readonly markerFilter: MarkerPredicate<MarkerStore> | null;
  readonly markerDimmed: MarkerPredicate<MarkerStore> | null;
  readonly markerIndex: MarkerIndex;
  /** What the pins' colour tells; whether they can be used now when not given. */
  readonly pinColouring?: PinColouring;
}

/**
 * Keeps the map's pins to what is in and around the view: the pins near the view at street zoom,
 * and clusters with counts when zoomed out.
 */

export class MarkerDrawing {
  private readonly clusters: ClusterClient;
  private view: MapView | null = null;
  private hidden = false;
  private ticket = 0;
  /** The clusters are built only once a view needs them, and again after the markers change. */
  private clustersStale = true;
  /** The index the clusters were last asked for. */
  private clustered: MarkerIndex | null = null;

  constructor(
    private readonly controller: DrawnMarkers,
    private readonly handle: MapHandle,
    clusters: ClusterClient = new ClusterClient(),
  ) {
    this.clusters = clusters;
    this.clusters.onLoaded = () => this.draw();
  }

  get index(): MarkerIndex {
    return this.controller.markerIndex;
  }

  /**
   * Follows the controller in one redraw; `hidden` while a list loads, when the map shows no toilets
   * at all. New markers or another filter come as a new index, which builds the clusters again.
   */
  update(change: { hidden: boolean }): void {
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
    const colouring = this.controller.pinColouring ?? 'use';
    const index = this.index;
    if (index !== this.clustered) this.clustersStale = true;
    const plan = planDrawing(index, view);
    if (plan.kind === 'pins') {
      this.handle.setToilets(storeFeatures(store, plan.indices, dimmed, colouring), EMPTY_CLUSTERS);
      return;
    }
    if (this.clustersStale) {
      this.clustersStale = false;
      this.clustered = index;
      this.clusters.load(store, index.indices);
    }
    // Until the clusters of the latest markers are built, what is drawn stays.
    void this.clusters
      .query({ bounds: padBounds(view.bounds, VIEW_PAD), zoom: view.zoom ?? 0 })
      .then((answer) => {
        if (!answer || ticket !== this.ticket) return;
        this.handle.setToilets(
          storeFeatures(store, answer.points, dimmed, colouring),
          clusterFeatures(answer),
        );
      });
  }

  destroy(): void {
    this.clusters.destroy();
  }
}
