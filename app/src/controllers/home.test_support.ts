import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { type Toast, toasts } from '../core/toasts';
import { ApiProvider } from '../data/api/api.provider';
import { i18n } from '../shared/i18n/i18n';
import { HomeController } from './home.controller';
import { ToiletDetailsController } from './toilet_details.controller';

/** The toast on screen and those waiting, in order. */
export function shownToasts(): Toast[] {
  return [toasts.current, ...toasts.pending].filter((t): t is Toast => t !== null);
}

export function clearToasts(): void {
  while (toasts.current) toasts.dismiss();
}

/** The routes the home controller moves between, without screens. */
export function startAtHome(): void {
  nav.configure([
    { name: '/home', transition: 'none' },
    { name: '/toilet-details', transition: 'slideUp' },
    { name: '/add-toilet', transition: 'none' },
    { name: '/survey', transition: 'none' },
  ]);
  nav.start('/home');
}

export function speakEnglish(): void {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
}

export const fiveRatings = { hygiene: 4, cleanliness: 3.5, smell: 3, privacy: 5, accessibility: 2 };

/**
 * A home controller on a clean slate, talking to the backend at `serverUrl`:
 * English, the map as the only route, no toasts. Not registered, so nothing is listed yet.
 */
export function freshHomeController(serverUrl: string): HomeController {
  onCleanSlate(serverUrl);
  return new HomeController();
}

/** The details screen's controller on the same clean slate as `freshHomeController`'s. */
export function freshDetailsController(serverUrl: string): ToiletDetailsController {
  onCleanSlate(serverUrl);
  return new ToiletDetailsController();
}

function onCleanSlate(serverUrl: string): void {
  registry.reset();
  registry.lazyPut(ApiProvider, () => new ApiProvider(serverUrl), { fenix: true });
  speakEnglish();
  startAtHome();
  clearToasts();
}
