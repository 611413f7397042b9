import { action, computed, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { HomeController } from '../../controllers/home.controller';
import { ToiletCardModel } from '../../controllers/toilet_card';
import { ToiletDetailsController } from '../../controllers/toilet_details.controller';
import { nav as defaultNav, type Navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { toasts as defaultToasts, type ToastQueue } from '../../core/toasts';
import { config } from '../../platform/config';
import { type CrashReporter, crashReporter as defaultCrashReporter } from '../../platform/crash-reporter';
import {
  type DevicePosition,
  LocationError,
  type LocationService,
  locationService,
} from '../../platform/location';
import { urlLauncher as defaultUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { toastColors, toastTypesEnum } from '../../shared/enums';
import type { LatLng, MapView } from '../../shared/geo';
import { tr } from '../../shared/i18n/i18n';
import { goToToilet } from '../toilet_details/navigation_uri';
import { type CameraPosition, FOCUS_ZOOM, hasPosition, mapPosition, START_CAMERA } from './camera';
import { nearbyZoom, type ViewSize } from './first_view';
import type { MapHandle } from './map/map_handle';
import { showLangChangeAlert } from './overlay_ids';
import { FormBrowser, formBrowserOptions } from './widgets/form_browser';

export interface HomePageDeps {
  controller: HomeController;
  location?: LocationService;
  toasts?: ToastQueue;
  crashReporter?: Pick<CrashReporter, 'recordError'>;
  nav?: Navigator;
  /** The map area free of the floating controls; the window less their room by default. */
  viewSize?: () => ViewSize;
  launcher?: UrlLauncher;
  /** Makes the card of a tapped toilet; by default one that reads the toilet's record. */
  card?: (id: number) => ToiletCardModel;
}

/**
 * Room the search field and filters take at the top, and the two buttons and the map key above
 * them at the bottom: the first view keeps the nearest pins clear of both.
 */
const CONTROLS_HEIGHT = 170;
const PIN_MARGIN = 30;

function windowViewSize(): ViewSize {
  return {
    halfWidth: window.innerWidth / 2 - PIN_MARGIN,
    halfHeight: window.innerHeight / 2 - CONTROLS_HEIGHT,
  };
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : (new Error(String(error)).stack ?? '');
}

/** The map screen's own state: camera, map-ready signal, search text, what is in view. */
export class HomePageState {
  /** The last camera position the map reported; read when the add button is pressed. */
  cameraPosition: CameraPosition = { ...START_CAMERA };
  searchText = '';
  /** The view after the last camera movement, for the toilet buttons. */
  view: MapView | null = null;
  baseMapUnavailable = false;
  /** False until the map has drawn pins, or the toilets of a settled list (none): the area shows it is loading. */
  mapDrawn = false;
  /** The small card of the toilet whose pin was tapped, or null. */
  card: ToiletCardModel | null = null;
  /** The map has drawn at least once, perhaps while the list still loaded. */
  private drawnOnce = false;

  private readonly controller: HomeController;
  private readonly location: LocationService;
  private readonly toasts: ToastQueue;
  private readonly crashReporter: Pick<CrashReporter, 'recordError'>;
  private readonly nav: Navigator;
  private shown = true;
  private readonly viewSize: () => ViewSize;
  private readonly launcher: UrlLauncher;
  private readonly makeCard: (id: number) => ToiletCardModel;
  /** The first fix frames the nearest toilets; later ones ("My location") keep the usual zoom. */
  private firstViewShown = false;
  private resolveMapReady: (handle: MapHandle) => void = () => {};
  /** Fires once, when the map view exists; camera moves asked for earlier wait on it. */
  readonly mapReady: Promise<MapHandle> = new Promise((resolve) => {
    this.resolveMapReady = resolve;
  });

  constructor(deps: HomePageDeps) {
    this.controller = deps.controller;
    this.location = deps.location ?? locationService;
    this.toasts = deps.toasts ?? defaultToasts;
    this.crashReporter = deps.crashReporter ?? defaultCrashReporter;
    this.nav = deps.nav ?? defaultNav;
    this.viewSize = deps.viewSize ?? windowViewSize;
    this.launcher = deps.launcher ?? defaultUrlLauncher;
    this.makeCard = deps.card ?? ((id) => new ToiletCardModel(id));
    makeObservable<this, 'drawnOnce'>(this, {
      searchText: observable,
      view: observableRef,
      baseMapUnavailable: observable,
      onCameraMove: action,
      mapDrawn: observable,
      drawnOnce: observable,
      mapLoading: computed,
      onToiletsDrawn: action,
      card: observableRef,
      onToiletTap: action,
      closeCard: action,
      setSearchText: action,
      onViewChange: action,
      onBaseMapUnavailable: action,
    });
  }

  /** The screen is shown: fetch the position unless one is known. */
  onShown(): void {
    this.shown = true;
    if (!hasPosition(this.controller.currentLocation)) void this.getCurrentLocation();
  }

  onHidden(): void {
    this.shown = false;
  }

  /**
   * Centres the map on the toilet a link opened, once its position is known (the details are over
   * the map meanwhile; back shows the map there). Returns what stops following.
   */
  followLinkedToilet(): () => void {
    return reaction(
      () => this.controller.linkedToilet?.position ?? null,
      (position) => {
        if (!position) return;
        const target = { ...mapPosition(position.latitude, position.longitude), zoom: FOCUS_ZOOM };
        void this.mapReady
          .then((handle) => handle.animateCamera(target))
          .catch((error: unknown) => this.crashReporter.recordError(error, stackOf(error)));
      },
      { fireImmediately: true },
    );
  }

  onMapCreated(handle: MapHandle): void {
    this.resolveMapReady(handle);
  }

  /**
   * A pin tapped, or its button activated: the toilet's small card (name, distance, open or not,
   * fee), from which its directions or its whole details are one tap away.
   */
  onToiletTap(id: string): void {
    const at = this.controller.markers.indexOf(Number(id));
    if (at < 0) return;
    const toiletId = this.controller.markers.id[at]!;
    if (this.card?.id === toiletId) return;
    const card = this.makeCard(toiletId);
    this.card = card;
    void card.load();
  }

  closeCard(): void {
    this.card = null;
  }

  /**
   * The card must not hide the toilet it tells of: with the card's top at `top` on screen, the map
   * moves the toilet's pin above it when it stands under it.
   */
  keepCardToiletInSight(top: number): void {
    const card = this.card;
    if (!card) return;
    const markers = this.controller.markers;
    const at = markers.indexOf(card.id);
    if (at < 0) return;
    const position = { latitude: markers.lat[at]!, longitude: markers.lng[at]! };
    void this.mapReady
      .then((handle) => handle.keepAbove(position, top))
      .catch((error: unknown) => this.crashReporter.recordError(error, stackOf(error)));
  }

  /** The toilet's whole details; the card stays under them, so back returns to it. */
  openDetails(id: number): void {
    if (this.controller.markers.indexOf(id) < 0) return;
    // The details load from the id, as they always have; the map keeps no record of its own.
    registry.find(ToiletDetailsController).showToiletDetailsSheet({ id });
  }

  /** Walking directions to the card's toilet in the maps app; a failure is reported, as on the details. */
  async cardDirections(): Promise<void> {
    const card = this.card;
    if (!card) return;
    const markers = this.controller.markers;
    const at = markers.indexOf(card.id);
    if (at < 0) return;
    const position: Record<string, number> = { latitude: markers.lat[at]!, longitude: markers.lng[at]! };
    try {
      await goToToilet({ get: (key) => position[key] }, this.launcher);
    } catch (error) {
      await this.crashReporter.recordError(error, stackOf(error));
    }
  }

  onCameraMove(camera: CameraPosition): void {
    this.cameraPosition = camera;
  }

  onViewChange(view: MapView): void {
    this.view = view;
  }

  /**
   * The map drew its toilets. A draw of none while the first list still loads is not the end of
   * loading; pins drawn are, even from the device's kept copy. A list that then settles unchanged
   * draws nothing new, so a draw before it settled counts once it has.
   */
  onToiletsDrawn(count = 0): void {
    this.drawnOnce = true;
    if (count > 0 || !this.controller.isLoadingToilets) this.mapDrawn = true;
  }

  /** The map area still shows that it is loading. */
  get mapLoading(): boolean {
    return !this.mapDrawn && !(this.drawnOnce && !this.controller.isLoadingToilets);
  }

  onBaseMapUnavailable(): void {
    this.baseMapUnavailable = true;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** Finds the device's position, moves the map there and keeps it in the controller. */
  async getCurrentLocation(): Promise<void> {
    try {
      if (!(await this.location.isServiceEnabled()) && !(await this.location.requestService())) return;
      let permission = await this.location.permissionStatus();
      if (permission === 'denied') {
        permission = await this.location.requestPermission();
        if (permission !== 'granted') return;
      }
    } catch (error) {
      void this.crashReporter.recordError(error, stackOf(error));
      return;
    }
    let position: DevicePosition;
    try {
      position = await this.location.getCurrentPosition();
    } catch (error) {
      await this.reportLocationError(error);
      return;
    }
    try {
      // A toilet's link decides where the map looks; the device's position is only kept.
      if (!this.controller.linkedToilet) {
        const fitNearby = !this.firstViewShown;
        this.firstViewShown = true;
        void this.moveCameraToLocation(mapPosition(position.latitude, position.longitude), fitNearby).catch(
          (error: unknown) => this.reportLocationError(error),
        );
      }
      this.controller.setCurrentLocation(
        { latitude: position.latitude, longitude: position.longitude },
        position.accuracy ?? null,
      );
    } catch (error) {
      await this.reportLocationError(error);
    }
  }

  /** With `fitNearby`, the zoom shows the nearest toilets around the position, read once the map is there. */
  async moveCameraToLocation(position: LatLng, fitNearby = false): Promise<void> {
    if (!this.shown) return;
    const handle = await this.mapReady;
    const zoom = fitNearby ? nearbyZoom(this.controller.markers, position, this.viewSize()) : FOCUS_ZOOM;
    await handle.animateCamera({ ...position, zoom });
  }

  /**
   * Opens the add-toilet form for the map centre, with the device's last fix and its accuracy. The
   * form's own map shows the pin and lets it be moved, so this map has no pin of its own: nothing
   * covers the location dot or the toilets under the centre.
   */
  onAddToiletBtnTap(): void {
    const { latitude, longitude } = this.cameraPosition;
    const position = this.controller.currentLocation;
    if (!hasPosition(position)) {
      this.nav.toNamed('/add-toilet', { latitude, longitude });
      return;
    }
    const fix = { ...position, accuracy: this.controller.locationAccuracy };
    this.nav.toNamed('/add-toilet', { latitude, longitude, fix });
  }

  async openFormLink(): Promise<void> {
    const url = config().constructionFormUrl.trim();
    if (url === '') {
      this.toasts.show({
        title: tr('Error'),
        message: tr('form_unavailable'),
        color: toastColors[toastTypesEnum.error],
        position: 'top',
      });
      return;
    }
    const browser = new FormBrowser();
    await browser.openUrlRequest(url, formBrowserOptions(tr('application_for_toilet_construction')));
  }

  /** Opens the language dialog and returns without waiting for it to close. */
  async showLangChangeAlert(): Promise<void> {
    void showLangChangeAlert(this.nav);
  }

  private async reportLocationError(error: unknown): Promise<void> {
    // Refused by the browser: say where to allow it, or the button seems simply broken.
    const denied = error instanceof LocationError && error.code === 1;
    this.toasts.show({
      title: tr('Error'),
      message: tr(denied ? 'location_denied_help' : 'Could not get current location'),
      color: toastColors[toastTypesEnum.error],
      position: 'top',
    });
    // A refusal is the person's (or the browser's) choice, not a fault of the app: reported, it
    // would come in from every start of every phone where location is off.
    if (!denied) await this.crashReporter.recordError(error, stackOf(error), 'location plugin');
  }
}
