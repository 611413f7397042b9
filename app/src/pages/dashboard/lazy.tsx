import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { tr } from '../../shared/i18n/i18n';

// The dashboard and its chart library load only when it is opened, so the map's first load stays as it was.
const DashboardPage = lazy(() => import('./dashboard.page'));

export function LazyDashboardPage() {
  return (
    <Suspense
      fallback={
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr('dash_loading')} />
        </Box>
      }
    >
      <DashboardPage />
    </Suspense>
  );
}
