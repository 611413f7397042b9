import type { ComponentType } from 'react';
import { AddToiletController } from './controllers/add_toilet.controller';
import { HomeController } from './controllers/home.controller';
import { SiteSurveyController } from './controllers/site-survey.controller';
import { ToiletDetailsController } from './controllers/toilet_details.controller';
import { lazyScreen } from './core/lazy_screen';
import type { RouteDef, RouteName } from './core/navigator';
import { registry } from './core/registry';
import { MarkerFeed } from './data/markers/marker_feed';
import { LazyDashboardPage } from './pages/dashboard/lazy';
import { HomePage } from './pages/home/home.page';
import { homeOverlays } from './pages/home/home_overlays';

export const HomePageBindings = {
  dependencies(): void {
    const home = registry.put(HomeController, new HomeController());
    // Writes elsewhere read the markers again through the map's feed.
    registry.put(MarkerFeed, home.feed);
    // A marker's tap loads the toilet before its details screen opens.
    registry.put(ToiletDetailsController, new ToiletDetailsController());
  },
};

export const AddToiletPageBindings = {
  dependencies(): void {
    registry.put(AddToiletController, new AddToiletController());
  },
};

export const SiteSurveyPageBindings = {
  dependencies(): void {
    registry.put(SiteSurveyController, new SiteSurveyController());
  },
};

export interface AppPage extends RouteDef {
  page: ComponentType;
  /** Drawn in plain elements, without waiting for the UI kit. */
  withoutKit?: boolean;
}

// Only the map is needed to start; each other screen (with its dialogs and sheets) is its own chunk.
export const AddToiletPage = lazyScreen(() =>
  import('./pages/add_toilet/add_toilet.page').then((m) => m.AddToiletPage),
);
export const SurveyPage = lazyScreen(() => import('./pages/survey/survey.page').then((m) => m.SurveyPage));
export const ToiletDetailsPage = lazyScreen(() =>
  import('./pages/toilet_details/toilet_details.page').then((m) => m.ToiletDetailsPage),
);

/** The screens, dialogs and sheets fetched on demand, in the order they are likely to be needed. */
export const lazyPages = [ToiletDetailsPage, ...homeOverlays, AddToiletPage, SurveyPage];

export const Routes = {
  initial: '/home' as RouteName,
  getPages(): AppPage[] {
    return [
      // The first screen draws in plain elements: the UI kit comes later, for the others.
      {
        name: '/home',
        page: HomePage,
        transition: 'none',
        withoutKit: true,
        binding: HomePageBindings.dependencies,
      },
      {
        name: '/add-toilet',
        page: AddToiletPage,
        transition: 'none',
        binding: AddToiletPageBindings.dependencies,
      },
      { name: '/survey', page: SurveyPage, transition: 'none', binding: SiteSurveyPageBindings.dependencies },
      { name: '/toilet-details', page: ToiletDetailsPage, transition: 'slideUp' },
      { name: '/dashboard', page: LazyDashboardPage, transition: 'none' },
    ];
  },
  /**
   * The first route for the address the app was opened at: a link to the dashboard opens it; a
   * toilet's link opens the map, and the toilet over it (main.tsx).
   */
  initialFor(pathname: string): RouteName {
    return pathname.replace(/\/+$/, '') === '/dashboard' ? '/dashboard' : Routes.initial;
  },
};
