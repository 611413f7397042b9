import { runInAction } from 'mobx';
import { HomeController } from '../../controllers/home.controller';
import { startAtHome } from '../../controllers/home.test_support';
import { ToiletDetailsController } from '../../controllers/toilet_details.controller';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { ApiProvider } from '../../data/api/api.provider';
import type { ToiletPhoto } from '../../data/api/photo_record';
import { i18n } from '../../shared/i18n/i18n';
import { buildToilet, buildToiletInfo, startTestServer, type TestServer } from '../../test/backend';

export type Json = Record<string, unknown>;

/** The moderators' token of the screen tests' backend, to read what the screen sent. */
export const adminToken = 'details-moderator-token-0123';

/** A stored Toilet record as the details screen receives it. */
export function toiletRecord(overrides: Json = {}, info: Json = {}): Json {
  return {
    id: 17,
    ...buildToilet({ latitude: 12.5, longitude: 80.25 }),
    info: { ...buildToiletInfo({ toiletSubCategory: 'Bus stand' }), ...info },
    ...overrides,
  };
}

/** The same toilet as a new record to post to the backend (without `id`). */
export function toiletRecordBody(info: Json = {}): Json {
  const { id: _id, ...body } = toiletRecord({}, info);
  return body;
}

/**
 * The details screen's controller on the real backend, registered beside the map's as the
 * map's route does, with the details route open above "/home".
 */
export async function startDetails(): Promise<{ server: TestServer; home: ToiletDetailsController }> {
  // The page's origin writes to the server as the app served elsewhere would: an APP_ORIGIN.
  const server = await startTestServer({ appOrigins: [location.origin], limits: { adminToken } });
  registry.reset();
  registry.lazyPut(ApiProvider, () => new ApiProvider(server.url), { fenix: true });
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  startAtHome();
  registry.put(HomeController, new HomeController());
  const home = registry.put(ToiletDetailsController, new ToiletDetailsController());
  nav.toNamed('/toilet-details');
  return { server, home };
}

/** Puts the controller into the given state in one step, as its loads do. */
export function setState(
  home: ToiletDetailsController,
  state: Partial<{
    record: Json | null;
    isLoadingDetails: boolean;
    isLoadingImages: boolean;
    /** Photos, or only their addresses (shown whole). */
    images: Array<string | ToiletPhoto>;
    isLoadingReviews: boolean;
    reviews: Json[];
  }>,
): void {
  runInAction(() => {
    if (state.record !== undefined) {
      home.toiletData.clear();
      if (state.record) home.toiletData.replace(state.record);
    }
    if (state.isLoadingDetails !== undefined) home.isLoadingDetails = state.isLoadingDetails;
    if (state.isLoadingImages !== undefined) home.isLoadingImages = state.isLoadingImages;
    if (state.images)
      home.toiletImages.replace(
        state.images.map((photo) => (typeof photo === 'string' ? { file: photo } : photo)),
      );
    if (state.isLoadingReviews !== undefined) home.isLoadingReviews = state.isLoadingReviews;
    if (state.reviews) home.toiletReviews.replace(state.reviews);
  });
}
