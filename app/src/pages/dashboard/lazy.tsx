import { lazy, Suspense } from 'react';
import { tr } from '../../shared/i18n/i18n';

// The dashboard and its chart library load only when it is opened, so the map's first load stays as it was.
const DashboardPage = lazy(() => import('./dashboard.page'));

export function LazyDashboardPage() {
  return (
    <Suspense
      fallback={
        <div className="screen-loading">
          <span role="progressbar" aria-label={tr('dash_loading')} className="spinner" />
        </div>
      }
    >
      <DashboardPage />
    </Suspense>
  );
}
