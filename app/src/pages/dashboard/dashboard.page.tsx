import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { DashboardController } from '../../controllers/dashboard.controller';
import { nav } from '../../core/navigator';
import { tr } from '../../shared/i18n/i18n';
import { TitleBar } from '../../shared/widgets/title_bar.widget';
import { FixturesChart, RatingsChart } from './widgets/charts';
import { CoverageMap } from './widgets/coverage_map';
import { ExportLinks } from './widgets/exports';
import { FiltersBar } from './widgets/filters_bar';
import { LanguageMenu } from './widgets/language_menu';
import { Section } from './widgets/section';
import { InfraTable, ZoneCategoryTable } from './widgets/tables';
import { Totals } from './widgets/totals';
import { ZoneProgress } from './widgets/zone_progress';

/** Opened by a link it is the only screen; its back arrow then opens the map. */
function leave(): void {
  if (nav.routeNames.length > 1) nav.back();
  else nav.offAllNamed('/home');
}

const Body = observer(function Body({ controller }: { controller: DashboardController }) {
  const stats = controller.stats;
  if (!stats) {
    return (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        {controller.failed ? (
          <>
            <Typography>{tr('dash_error')}</Typography>
            <Button variant="contained" onClick={() => void controller.load()} sx={{ minHeight: 44 }}>
              {tr('dash_retry')}
            </Button>
          </>
        ) : (
          <>
            <CircularProgress aria-label={tr('dash_loading')} />
            <Typography>{tr('dash_loading')}</Typography>
          </>
        )}
      </Box>
    );
  }
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
      }}
    >
      <Section title={tr('dash_totals')} wide>
        <Totals totals={stats.totals} />
        {stats.totals.toilets === 0 && <Typography sx={{ mt: 1 }}>{tr('dash_no_toilets')}</Typography>}
      </Section>
      <ZoneProgress stats={stats} />
      <RatingsChart stats={stats} />
      <ZoneCategoryTable stats={stats} />
      <FixturesChart stats={stats} />
      <InfraTable stats={stats} />
      <CoverageMap stats={stats} />
    </Box>
  );
});

/** The coordinators' view: what has been surveyed where, and how citizens rate it. */
export const DashboardPage = observer(function DashboardPage() {
  const [controller] = useState(() => new DashboardController());
  useEffect(() => {
    controller.onInit();
    return () => controller.onClose();
  }, [controller]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TitleBar title={tr('dash_title')} onBack={leave} actions={<LanguageMenu />} />
      <Box sx={{ height: 4 }}>{controller.isLoading && controller.stats && <LinearProgress />}</Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#ECEFF1' }}>
        <Box
          sx={{
            maxWidth: 1200,
            mx: 'auto',
            p: { xs: 1, sm: 2 },
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <FiltersBar controller={controller} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            {/* A page of its own, outside the app's screens: a plain link. */}
            <Button
              href={`${import.meta.env.BASE_URL}moderation.html`}
              startIcon={<AdminPanelSettingsIcon />}
              sx={{ minHeight: 44 }}
            >
              {tr('dash_moderation')}
            </Button>
          </Box>
          {/* Before the figures, and there even while they load or fail: a coordinator opens the
              dashboard for the files as often as for the figures. */}
          <ExportLinks controller={controller} />
          <Body controller={controller} />
        </Box>
      </Box>
    </Box>
  );
});

export default DashboardPage;
