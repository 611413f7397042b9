import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { DashboardStats } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { formatNumber, tr, trFormat } from '../../../shared/i18n/i18n';
import { percent, zoneTable } from '../figures';
import { Section } from './section';

/**
 * Each zone on a line of its own with its figures written out, so every zone is named and read on a
 * phone as on a desktop; the bar under it only shows the same share at a glance.
 */
export const ZoneProgress = observer(function ZoneProgress({ stats }: { stats: DashboardStats }) {
  const { rows } = zoneTable(stats.zoneCategory);
  return (
    <Section title={tr('dash_progress')}>
      <Box component="ul" aria-label={tr('dash_progress')} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {rows.map((row) => {
          const share = percent(row.surveyed, row.total);
          return (
            <Box component="li" key={row.zone} sx={{ py: 1, borderBottom: '1px solid #ECEFF1' }}>
              <Box
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  justifyContent: 'space-between',
                  columnGap: 2,
                  overflowWrap: 'anywhere',
                }}
              >
                <Typography sx={{ fontSize: 15, fontWeight: 700 }}>
                  {row.zone === '' ? tr('dash_no_zone') : row.zone}
                </Typography>
                <Typography sx={{ fontSize: 14 }} data-zone-progress={row.zone}>
                  {trFormat('dash_progress_row', {
                    surveyed: formatNumber(row.surveyed),
                    total: formatNumber(row.total),
                    percent: share,
                  })}
                </Typography>
              </Box>
              <LinearProgress
                variant="determinate"
                value={Number(share)}
                aria-hidden
                sx={{
                  mt: 0.5,
                  height: 8,
                  borderRadius: 4,
                  bgcolor: '#FFCDD2',
                  '& .MuiLinearProgress-bar': { bgcolor: '#FB8C00' },
                }}
              />
            </Box>
          );
        })}
      </Box>
    </Section>
  );
});
