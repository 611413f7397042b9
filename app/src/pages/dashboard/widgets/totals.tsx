import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DashboardStats } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { formatNumber, type TranslationKey, tr, trFormat } from '../../../shared/i18n/i18n';
import { percent } from '../figures';

/** The headline counts, each with its share of all toilets. */
export const Totals = observer(function Totals({ totals }: { totals: DashboardStats['totals'] }) {
  const figures: Array<[TranslationKey, number]> = [
    ['dash_surveyed', totals.surveyed],
    ['dash_working', totals.working],
    ['dash_free', totals.free],
    ['dash_paid', totals.paid],
    ['dash_staffed', totals.staffed],
  ];
  return (
    <Box
      component="ul"
      aria-label={tr('dash_totals')}
      sx={{
        listStyle: 'none',
        p: 0,
        m: 0,
        display: 'grid',
        gap: 1,
        gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
      }}
    >
      <Tile label={tr('dash_toilets')} value={totals.toilets} />
      {figures.map(([key, value]) => (
        <Tile
          key={key}
          label={tr(key)}
          value={value}
          share={trFormat('dash_share', { percent: percent(value, totals.toilets) })}
        />
      ))}
    </Box>
  );
});

function Tile({ label, value, share }: { label: string; value: number; share?: string }) {
  return (
    <Box component="li" sx={{ border: '1px solid #CFD8DC', borderRadius: 1, p: 1.5, bgcolor: '#FFFFFF' }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.2 }} data-figure={label}>
        {formatNumber(value)}
      </Typography>
      {share && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{share}</Typography>}
    </Box>
  );
}
