import Box from '@mui/material/Box';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import type { RatingSummary } from '@pexaro/contract';
import { ratingCriteria } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { formatNumber, tr, trFormat, trPlural } from '../../../shared/i18n/i18n';

/** 4.25 → "4.3": one decimal, always shown. */
export function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** "4.2 · 12 reviews" in the current language. */
export function summaryLine(summary: Pick<RatingSummary, 'overall' | 'count'>): string {
  const average = oneDecimal(summary.overall ?? 0);
  return trPlural('review_summary', summary.count, { average, count: formatNumber(summary.count) });
}

function Stars({ value, size }: { value: number; size: 'small' | 'medium' }) {
  const label = trFormat('average_stars', { rating: oneDecimal(value) });
  return (
    <Rating value={value} precision={0.1} readOnly size={size} aria-label={label} sx={{ color: '#FFC107' }} />
  );
}

/** The reviews in figures: overall stars with "4.2 · 12 reviews", then each criterion's average. */
export const ReviewSummary = observer(function ReviewSummary({ summary }: { summary: RatingSummary | null }) {
  if (!summary || summary.count === 0 || summary.overall === null) return null;
  return (
    <Box
      component="section"
      aria-label={tr('review_averages')}
      sx={{ mb: '10px', p: '7px', bgcolor: '#F5F5F5', borderRadius: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Stars value={summary.overall} size="medium" />
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{summaryLine(summary)}</Typography>
      </Box>
      <Box
        sx={{
          mt: '5px',
          display: 'grid',
          gridTemplateColumns: 'auto auto 1fr',
          columnGap: 1,
          alignItems: 'center',
        }}
      >
        {ratingCriteria.map((criterion) => {
          const value = summary[criterion];
          return (
            <Box key={criterion} sx={{ display: 'contents' }}>
              <Typography sx={{ fontSize: 14 }}>{tr(criterion)}</Typography>
              {value === null ? <span /> : <Stars value={value} size="small" />}
              <Typography sx={{ fontSize: 14 }}>{value === null ? '–' : oneDecimal(value)}</Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});
