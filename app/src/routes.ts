import type { ComponentType } from 'react';
import { lazyScreen } from './core/lazy_screen';
import type { RouteDef, RouteName } from './core/navigator';
import { LazyDashboardPage } from './pages/dashboard/lazy';
import { HomePage } from './pages/home/home.page';
import { homeOverlays } from './pages/home/home_overlays';
import { AddToiletPageBindings } from './shared/bindings/add_toilet_page.binding';
import { HomePageBindings } from './shared/bindings/home_page.bindings';
import { SiteSurveyPageBindings } from './shared/bindings/site_survey_page.bindings';

export interface AppPage extends RouteDef {
  page: ComponentType;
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
      { name: '/home', page: HomePage, transition: 'none', binding: HomePageBindings.dependencies },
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
