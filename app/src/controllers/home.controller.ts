import { action, makeObservable, observable, observableRef } from 'mobx';
import { failureMessage } from '../data/api/refusals';
import { MarkerFeed } from '../data/markers/marker_feed';
import type { MarkerStore } from '../data/markers/marker_store';
import { crashReporter } from '../platform/crash-reporter';
import { settingsStore } from '../platform/settings';
import { toastTypesEnum } from '../shared/enums';
import type { LatLng } from '../shared/geo';
import { i18n, tr } from '../shared/i18n/i18n';
import { LANG_KEY } from '../shared/i18n/languages';
import { BaseController } from './base.controller';

/** A language as the language dialog hands it over. */
export interface SelectedLanguage {
  languageCode: string;
  countryCode?: string | undefined;
}

/** Behind the map: the toilets as markers (through the marker feed), the device's last position, and the app's language. */
export class HomeController extends BaseController {
  /** The device's last known position, kept for the map screen; 0/0 means none yet. */
  currentLocation: LatLng = { latitude: 0, longitude: 0 };
  /** How far off that position may be, in metres; null when the service did not say. */
  locationAccuracy: number | null = null;
  /**
   * The toilet a link opened the app at, and where it stands once its record came: the map centres
   * there rather than on the device. Null when the app was not opened from a toilet's link.
   */
  linkedToilet: { id: number; position: LatLng | null } | null = null;

  constructor(readonly feed: MarkerFeed = new MarkerFeed()) {
    super();
    feed.onFailed = (answer, { quiet, hasMarkers }) => {
      if (quiet) return;
      if (answer.statusCode === null) {
        // No answer at all: the note on the map tells it when there are toilets to show.
        if (!hasMarkers) this.showError(tr('feed_offline_none'));
        return;
      }
      // Fixed English on purpose: this fallback is not looked up.
      this.showError(failureMessage(answer, 'Something went wrong'));
    };
    makeObservable(this, {
      currentLocation: observableRef,
      locationAccuracy: observable,
      linkedToilet: observableRef,
      setCurrentLocation: action,
      setLinkedToilet: action,
    });
  }

  override onInit(): void {
    this.feed.start();
  }

  override onClose(): void {
    this.feed.onClose();
  }

  setCurrentLocation(location: LatLng, accuracy: number | null = null): void {
    this.currentLocation = { latitude: location.latitude, longitude: location.longitude };
    this.locationAccuracy = accuracy;
  }

  setLinkedToilet(linked: { id: number; position: LatLng | null }): void {
    this.linkedToilet = linked;
  }

  /** The map's markers, as the feed last gave them. */
  get markers(): MarkerStore {
    return this.feed.markers;
  }

  get isLoadingToilets(): boolean {
    return this.feed.isLoading;
  }

  /** When the toilets shown were read, while the server cannot be reached (the map says so); else null. */
  get offlineSince(): number | null {
    return this.feed.offlineSince;
  }

  /** Reads the marker feed again: the whole of it the first time, then what changed. */
  getToilets(): Promise<void> {
    return this.feed.refresh();
  }

  /**
   * Switches every screen to the language once its texts are here, then stores its code for the
   * next start. Texts that cannot be fetched leave the language as it was, and say so.
   */
  async saveSelectedLanguage(language: SelectedLanguage): Promise<void> {
    try {
      const locale = { languageCode: language.languageCode, countryCode: language.countryCode };
      const change = await i18n.change(locale);
      if (change === 'not loaded') this.showError(tr('language_not_loaded'));
      if (change !== 'shown') return;
      await settingsStore.setString(LANG_KEY, language.languageCode);
    } catch (error) {
      report(error);
    }
  }

  private showError(message: string): void {
    this.showToast(message, { type: toastTypesEnum.error });
  }
}

function report(error: unknown): void {
  void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
}
