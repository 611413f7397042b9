import type { MarkerPredicate } from '../../../data/markers/marker_columns';
import { MarkerIndex, padBounds } from '../../../data/markers/marker_index';
import type { MarkerStore } from '../../../data/markers/marker_store';
import type { MapView } from '../../../shared/geo';
import { ClusterClient } from './cluster_client';
import { planDrawing, VIEW_PAD } from './drawing_plan';
import type { MapHandle } from './map_handle';
import { clusterFeatures, EMPTY_CLUSTERS, EMPTY_FEATURES, storeFeatures } from './toilet_features';

export { type Drawing, MAX_PINS, planDrawing, STREET_ZOOM, VIEW_PAD } from './drawing_plan';

/**
 * Keeps the map's pins to what is in and around the view: a spatial index over the controller's
 * markers (rebuilt when they change, re-marked when the filter does), the pins near the view at street zoom, and
 * clusters with counts when zoomed out. The toilet buttons read the same index.
 */
/** What the drawing reads: the markers, which of them are drawn, and which look dimmed. */
export interface DrawnMarkers {
  readonly markers: MarkerStore;
  readonly markerFilter: MarkerPredicate<MarkerStore> | null;
  readonly markerDimmed: MarkerPredicate<MarkerStore> | null;
}

export class MarkerDrawing {
  index: MarkerIndex;
  private readonly clusters: ClusterClient;
  private view: MapView | null = null;
  private hidden = false;
  private ticket = 0;
  /** The clusters are built only once a view needs them, and again after the markers change. */
  private clustersStale = true;

  constructor(
    private readonly controller: DrawnMarkers,
    private readonly handle: MapHandle,
    private readonly onIndex: (index: MarkerIndex) => void = () => {},
    clusters: ClusterClient = new ClusterClient(),
  ) {
    this.clusters = clusters;
    this.clusters.onLoaded = () => this.draw();
    this.index = new MarkerIndex(controller.markers, controller.markerFilter);
  }

  /**
   * Follows the controller in one redraw: indexes anew when the markers changed, or only marks
   * which pass when just the filter changed (the tree stays); `hidden` while a list loads, when
   * the map shows no toilets at all.
   */
  update(change: { reindex: boolean; refilter?: boolean; hidden: boolean }): void {
    if (change.reindex || change.refilter) {
      const { markers, markerFilter } = this.controller;
      this.index = change.reindex
        ? new MarkerIndex(markers, markerFilter)
        : this.index.withFilter(markerFilter);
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
