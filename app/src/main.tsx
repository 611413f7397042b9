import { onReactionError } from 'mobx';
import { HomeController } from './controllers/home.controller';
import { ToiletDetailsController } from './controllers/toilet_details.controller';
import { afterInteractive } from './core/after_interactive';
import { ErrorBoundary } from './core/error_boundary';
import { BrowserHistory } from './core/history';
import { kitPreload } from './core/kit';
import { preloadWhenIdle } from './core/lazy_screen';
import { nav } from './core/navigator';
import { NavigatorView } from './core/navigator_view';
import { registry } from './core/registry';
import { ToastView } from './core/toast_view';
import { toasts } from './core/toasts';
import { ApiProvider } from './data/api/api.provider';
import { startOutbox } from './data/outbox/start';
import { backendOrigin, loadConfig } from './platform/config';
import { crashReporter } from './platform/crash-reporter';
import { takeEarlyConfig } from './platform/early_config';
import { afterFirstFrame, offlineShell } from './platform/service_worker';
import { settingsStore } from './platform/settings';
import { type AppPage, lazyPages, Routes } from './routes';
import { toastColors, toastTypesEnum } from './shared/enums';
import { i18n, tr } from './shared/i18n/i18n';
import { LANG_KEY } from './shared/i18n/languages';
import type { Locale } from './shared/i18n/lookup';
import { frameLocale, startLocale } from './shared/i18n/start_locale';
import { linkedToiletId } from './shared/toilet_link';
import { startUi } from './start_ui';

export const APP_TITLE = 'Pexaro App';
export { frameLocale, startLocale };

function recordUncaught(error: unknown): void {
  void crashReporter.recordError(error, error instanceof Error ? error.stack : undefined);
}

/**
 * Records every error nothing else handled as a non-fatal report. MobX catches what a reaction
 * throws and only logs it, so those are taken from MobX as well. Returns what removes the guard.
 */
export function installErrorGuard(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => recordUncaught(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => recordUncaught(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  const stopReactions = onReactionError((error) => recordUncaught(error));
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    stopReactions();
  };
}

/** The settings of the frame that the rest of the app reads. */
export function getAppSettings(deviceLanguage = globalThis.navigator?.language): Locale | null {
  return startLocale(settingsStore.getString(LANG_KEY), deviceLanguage);
}

function pageTable(pages: AppPage[]) {
  return Object.fromEntries(pages.map((p) => [p.name, p])) as Record<AppPage['name'], AppPage>;
}

export function MyApp() {
  return (
    <>
      <NavigatorView pages={pageTable(Routes.getPages())} />
      <ErrorBoundary>
        <ToastView />
      </ErrorBoundary>
    </>
  );
}

/** Builds the frame: language, backend client, routes; then the first route. */
export function buildFrame(): void {
  document.title = APP_TITLE;
  i18n.setLocale(frameLocale(getAppSettings(), globalThis.navigator?.language));
  registry.lazyPut(ApiProvider, () => new ApiProvider(backendOrigin()), { fenix: true });
  nav.configure(Routes.getPages(), new BrowserHistory());
  const pathname = globalThis.location?.pathname ?? '/';
  nav.start(Routes.initialFor(pathname));
  const linked = linkedToiletId(pathname);
  if (linked !== null) void openToiletLink(linked);
}

/** A toilet's link: its details over the map, and the map to centre on it once its place is known. */
async function openToiletLink(id: number): Promise<void> {
  const home = registry.find(HomeController);
  home.setLinkedToilet({ id, position: null });
  const position = await registry.find(ToiletDetailsController).openLinkedToilet(id);
  if (position) home.setLinkedToilet({ id, position });
}

export async function main(): Promise<void> {
  installErrorGuard();
  const config = await loadConfig(fetch, takeEarlyConfig());
  await crashReporter.initialize(config.crash, config.appVersion, [config.placesApiKey]);
  await settingsStore.load();
  buildFrame();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  // Errors caught while drawing are recorded by the error boundaries (React writes them to the
  // console); errors that escape every boundary reach the window's error event and the guard.
  startUi(container, <MyApp />);
  // What waits to be sent is read once the first frame is drawn; the other screens' code (fetched
  // while the phone is idle, so opening them needs no wait) once the map is in the person's hands.
  // When what was saved on the device has all reached the server, it is said once.
  afterFirstFrame(() =>
    startOutbox(() =>
      toasts.show({
        title: tr('outbox_sent'),
        message: tr('outbox_all_sent'),
        color: toastColors[toastTypesEnum.success],
        position: 'bottom',
      }),
    ),
  );
  afterInteractive(() => preloadWhenIdle([kitPreload, ...lazyPages]));
  // Only a production build is stored for offline use; the dev server's modules change under it.
  // Storing it fetches every file of the build: that waits until the map screen is in the
  // person's hands, so it does not share the link with the map's style, tiles and toilets.
  if (import.meta.env.PROD && !import.meta.env.VITEST) {
    afterInteractive(() => {
      void offlineShell.install();
    });
  }
}

// Prerendering at build time draws the frame without starting the app.
if (!import.meta.env.VITEST && !import.meta.env.SSR) void main();
