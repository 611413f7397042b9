import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { RATE_TOILET_SHEET, ToiletDetailsController } from '../../../controllers/toilet_details.controller';
import { type OverlayProps, registerOverlay } from '../../../core/overlays';
import { registry } from '../../../core/registry';
import { tr } from '../../../shared/i18n/i18n';
import { SheetHeader } from '../../../shared/widgets/sheet_header.widget';
import { ToiletRatingTile } from '../../add_toilet/widgets/toilet_rating_tile';

/** The five criteria in the order a Rating record carries them. */
export const kRatingCategories = ['hygiene', 'cleanliness', 'privacy', 'smell', 'accessibility'] as const;
export type RatingCategory = (typeof kRatingCategories)[number];
export type RatingValues = Record<RatingCategory, number>;

/** The order the rows appear in on the sheet. */
const kRowOrder: readonly RatingCategory[] = ['hygiene', 'cleanliness', 'smell', 'privacy', 'accessibility'];

export interface RateToiletSheetParams {
  /** Starts the submission with the five values, in record order. */
  onSubmitRating: (ratings: RatingValues) => void;
}

export function emptyRatings(): RatingValues {
  return Object.fromEntries(kRatingCategories.map((c) => [c, 0])) as RatingValues;
}

/** A new map with one value replaced; every entry keeps its place. */
export function withRating(ratings: RatingValues, category: RatingCategory, value: number): RatingValues {
  return Object.fromEntries(
    kRatingCategories.map((c) => [c, c === category ? value : ratings[c]]),
  ) as RatingValues;
}

/** Five editable star rows and a submit button; the home controller posts the rating. */
export const RateToiletSheet = observer(function RateToiletSheet({
  params,
  close,
  titleId: givenTitleId,
}: OverlayProps<RateToiletSheetParams>) {
  const home = registry.find(ToiletDetailsController);
  const [ratings, setRatings] = useState<RatingValues>(emptyRatings);
  const submitting = home.isSubmittingRating;
  const ownTitleId = useId();
  // The sheet around this names itself by the title; drawn alone (in tests) it has its own id.
  const titleId = givenTitleId ?? ownTitleId;

  const _onSubmitTap = () => {
    // Still shown as tappable while posting, but a second post must not go out.
    if (home.isSubmittingRating) return;
    params.onSubmitRating({ ...ratings });
  };

  return (
    <Box
      sx={{ width: '100%', bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column', maxHeight: '90vh' }}
    >
      <SheetHeader titleId={titleId} title={tr('Rate Toilet')} onClose={close} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '10px' }}>
        {kRowOrder.map((category) => (
          <ToiletRatingTile
            key={category}
            title={tr(category)}
            rating={ratings[category]}
            onRatingChanged={(value) => setRatings((r) => withRating(r, category, value))}
          />
        ))}
      </Box>
      <Box sx={{ p: '8px' }}>
        <Button
          variant="contained"
          fullWidth
          onClick={_onSubmitTap}
          aria-busy={submitting}
          aria-label={tr('submit')}
          sx={{ height: 45 }}
        >
          {submitting ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-hidden /> : tr('submit')}
        </Button>
      </Box>
    </Box>
  );
});

registerOverlay(RATE_TOILET_SHEET, RateToiletSheet);
