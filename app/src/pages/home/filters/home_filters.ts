import { type IReactionDisposer, reaction } from 'mobx';
import type { HomeController } from '../../../controllers/home.controller';
import type { ToiletMarker } from '../../../controllers/markers';
import { hasPosition } from '../camera';
import type { ToiletFeatureCollection } from '../toilet_features';
import { drawnFeatures, PinCache } from './drawn_features';
import { type FiltersStore, mapFilters } from './filters.store';
import { connectMarkerFilter } from './marker_filter.adapter';
import { MinuteClock } from './minute_clock';
import type { NearestSource } from './nearest.sheet';
import { RecordMarkerColumns } from './record_columns';
import { toiletButtonLabel } from './toilet_labels';
import { ToiletNames } from './toilet_names';

/**
 * The map screen's filters at work: the controller's markers as columns, the chosen filters and
 * the clock turned into the filter and dimmed test the pins, the toilet buttons and the nearest
 * list apply.
 */
export class HomeFilters {
  readonly columns = new RecordMarkerColumns();
  readonly clock: MinuteClock;
  readonly names = new ToiletNames();
  /** The markers the columns were built from: index i of the columns is markers[i]. */
  private markers: ToiletMarker[] = [];
  private pins = new PinCache([]);
  /** The controller's list version the columns hold. */
  private builtVersion = -1;
  private stops: IReactionDisposer[] = [];

  constructor(
    private readonly controller: HomeController,
    readonly filters: FiltersStore = mapFilters(),
    clock?: MinuteClock,
  ) {
    this.clock = clock ?? new MinuteClock();
  }

  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      reaction(
        () => this.controller.markersVersion,
        () => {
          this.markers = this.controller.markerList();
          this.pins = new PinCache(this.markers);
          this.builtVersion = this.controller.markersVersion;
          this.columns.setMarkers(this.markers);
        },
        { fireImmediately: true },
      ),
      connectMarkerFilter(this.columns, this.filters, this.clock),
    );
    this.clock.start();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clock.stop();
  }

  /**
   * Whether the columns hold the controller's latest list. Right after a list they may not yet:
   * a drawing then waits for the rebuild, which comes next, instead of drawing the old list.
   */
  inStep(): boolean {
    return this.builtVersion === this.controller.markersVersion;
  }

  /** Reads what the drawn set depends on: the columns and both tests. */
  drawKey(): unknown[] {
    return [this.columns.revision, this.columns.markerFilter, this.columns.markerDimmed];
  }

  /** The accessible name of a toilet's button: surveyed or not, open or closed, free or paid. */
  buttonLabel(marker: ToiletMarker): string {
    const index = this.columns.indexOf(Number(marker.id));
    return index < 0 ? marker.title : toiletButtonLabel(this.columns, index, this.clock.minute);
  }

  /** The pins to draw: those passing the filter, dimmed ones marked. Observes the columns and tests. */
  features(): ToiletFeatureCollection {
    const { columns } = this;
    void columns.revision;
    return drawnFeatures(columns, this.pins, columns.markerFilter, columns.markerDimmed);
  }

  /** The markers passing the filter, in column order. Observes the columns and the filter. */
  *passingMarkers(): Generator<ToiletMarker> {
    const { columns } = this;
    void columns.revision;
    const pass = columns.markerFilter;
    for (let i = 0; i < columns.size; i++) {
      if (pass === null || pass(columns, i)) yield this.markers[i]!;
    }
  }

  /** What the nearest list reads: from the device's position when known, else the map centre. */
  nearestSource(
    mapCentre: () => { latitude: number; longitude: number },
    open: (id: number) => void,
  ): NearestSource {
    return {
      columns: () => {
        void this.columns.revision;
        return this.columns;
      },
      filter: () => this.columns.markerFilter,
      minute: () => this.clock.minute,
      origin: () => {
        const here = this.controller.currentLocation;
        return hasPosition(here)
          ? { position: here, fromDevice: true }
          : { position: mapCentre(), fromDevice: false };
      },
      names: this.names,
      open,
    };
  }
}
