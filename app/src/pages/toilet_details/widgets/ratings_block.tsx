import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { RatingSummary } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { type TranslationKey, tr } from '../../../shared/i18n/i18n';
import { ToiletRatingTile } from '../../add_toilet/widgets/toilet_rating_tile';
import { ReviewSummary } from './review_summary';

const kCriteria: readonly TranslationKey[] = ['hygiene', 'cleanliness', 'smell', 'privacy', 'accessibility'];

export interface RatingsBlockProps {
  /** The reviews' averages, once loaded; null before, or when the figures could not be had. */
  summary: RatingSummary | null;
  /** The five values recorded when the toilet was registered, if the record has them. */
  recorded: Readonly<Record<string, unknown>> | null;
  /** The reviews are still loading. */
  loading: boolean;
}

/**
 * The toilet's ratings as one set of the five criteria: the reviews' averages when there are
 * reviews; before any, the values recorded at registration, said to be those; else a line.
 */
export const RatingsBlock = observer(function RatingsBlock({
  summary,
  recorded,
  loading,
}: RatingsBlockProps) {
  if (summary && summary.count > 0 && summary.overall !== null) return <ReviewSummary summary={summary} />;
  // A toilet registered as not working records 0 for all five: no stars given, nothing to show.
  if (
    recorded &&
    kCriteria.some((key) => typeof recorded[key] === 'number' && (recorded[key] as number) > 0)
  ) {
    return (
      <Box component="section" aria-label={tr('ratings_at_registration')}>
        <Typography sx={{ fontSize: 14, color: 'rgba(0, 0, 0, 0.6)' }}>
          {tr('ratings_at_registration')}
        </Typography>
        {kCriteria.map((key) => {
          const value = recorded[key];
          return (
            <ToiletRatingTile
              key={key}
              title={tr(key)}
              rating={typeof value === 'number' ? value : 0}
              readOnly
            />
          );
        })}
      </Box>
    );
  }
  return (
    <Typography sx={{ textAlign: 'left', m: '8px' }}>
      {tr(loading ? 'Loading Ratings...' : 'No Ratings Found')}
    </Typography>
  );
});
