import { action, makeObservable, observable, observableRef } from 'mobx';
import type { HomeController } from '../../../controllers/home.controller';
import { ToiletNames } from '../../../controllers/toilet_names';
import { FilteredMarkerIndex } from '../../../data/markers/filtered_index';
import type { MarkerPredicate } from '../../../data/markers/marker_columns';
import type { MarkerStore } from '../../../data/markers/marker_store';
import { type SettingsStore, settingsStore } from '../../../platform/settings';
import { hasPosition } from '../camera';
import type { DrawnMarkers } from '../map/marker_drawing';
import type { PinColouring } from '../map/pin_look';
import { type FiltersStore, mapFilters } from './filters.store';
import { connectMarkerFilter } from './marker_filter.adapter';
import { MinuteClock } from './minute_clock';
import type { NearestSource } from './nearest';
import { toiletButtonLabel } from './toilet_labels';

/** The settings key of what the pins' colour tells. */
export const PIN_COLOURING_KEY = 'pinColouring';

/**
 * The map screen's filters at work: the chosen filters and the clock turned into the marker
 * filter and dimmed test (which the pins, clusters and toilet buttons apply), the toilet buttons'
 * names, and what the nearest list reads from the controller's marker store.
 */
export class HomeFilters {
  readonly clock: MinuteClock;
  /** Which markers the map draws (null: all). */
  markerFilter: MarkerPredicate<MarkerStore> | null = null;
  /** Which drawn markers look dimmed (null: none). */
  markerDimmed: MarkerPredicate<MarkerStore> | null = null;
  /**
   * What the pins' colour tells: usable now (the citizen's question) by default; volunteers switch
   * it to surveyed or not from the map key, where the meaning of the colours is written. Kept in
   * the settings, as a volunteer wants it so on every start.
   */
  pinColouring: PinColouring;
  /** The map's markers with this screen's filter and dimmed test, as the drawing reads them. */
  readonly drawn: DrawnMarkers;
  readonly names = new ToiletNames();
  private stopFilter: (() => void) | null = null;

  constructor(
    private readonly controller: HomeController,
    readonly filters: FiltersStore = mapFilters(),
    clock?: MinuteClock,
    private readonly settings: SettingsStore = settingsStore,
  ) {
    this.clock = clock ?? new MinuteClock();
    this.pinColouring = settings.getString(PIN_COLOURING_KEY) === 'survey' ? 'survey' : 'use';
    makeObservable(this, {
      markerFilter: observableRef,
      markerDimmed: observableRef,
      pinColouring: observable,
      setPinColouring: action,
      setMarkerFilter: action,
      setMarkerDimmed: action,
    });
    const screen = this;
    const spatial = new FilteredMarkerIndex(controller.markers, () => screen.markerFilter);
    this.drawn = {
      get markers() {
        return controller.markers;
      },
      get markerFilter() {
        return screen.markerFilter;
      },
      get markerDimmed() {
        return screen.markerDimmed;
      },
      get markerIndex() {
        return spatial.index;
      },
      get pinColouring() {
        return screen.pinColouring;
      },
    };
  }

  setMarkerFilter(filter: MarkerPredicate<MarkerStore> | null): void {
    this.markerFilter = filter;
  }

  setPinColouring(colouring: PinColouring): void {
    this.pinColouring = colouring;
    void this.settings.setString(PIN_COLOURING_KEY, colouring).catch(() => {});
  }

  setMarkerDimmed(dimmed: MarkerPredicate<MarkerStore> | null): void {
    this.markerDimmed = dimmed;
  }

  start(): void {
    if (this.stopFilter) return;
    this.stopFilter = connectMarkerFilter(this, this.filters, this.clock);
    this.clock.start();
  }

  stop(): void {
    this.stopFilter?.();
    this.stopFilter = null;
    this.clock.stop();
  }

  /** The accessible name of the button of the marker at `index`: surveyed or not, open or closed, free or paid. */
  buttonLabel(index: number): string {
    return toiletButtonLabel(this.controller.markers, index, this.clock.minute);
  }

  /** What the nearest list reads: from the device's position when known, else the map centre. */
  nearestSource(
    mapCentre: () => { latitude: number; longitude: number },
    open: (id: number) => void,
  ): NearestSource {
    const store = this.controller.markers;
    return {
      columns: () => {
        void store.revision;
        return store;
      },
      filter: () => {
        // The filter takes the map's store, which is the one these columns are.
        const pass = this.markerFilter;
        return pass && ((_columns, index) => pass(store, index));
      },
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
