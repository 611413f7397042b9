import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { ReviewSummaryModel } from '../../controllers/review_summary.model';
import { RATE_TOILET_SHEET, ToiletDetailsController } from '../../controllers/toilet_details.controller';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { crashReporter } from '../../platform/crash-reporter';
import { urlLauncher } from '../../platform/url_launcher';
import { type TranslationKey, tr, trText } from '../../shared/i18n/i18n';
import { TitleBar } from '../../shared/widgets/title_bar.widget';
import { ToiletRatingTile } from '../add_toilet/widgets/toilet_rating_tile';
import { detailsRows } from './details_rows';
import { goToToilet } from './navigation_uri';
import type { RateToiletSheetParams } from './widgets/rate_toilet.sheet';
import './widgets/rate_toilet.sheet';
import { ReviewSummary } from './widgets/review_summary';
import { ToiletPhotos } from './widgets/toilet_photos';
import { ToiletReviewItem } from './widgets/toilet_review_item';

type Json = Record<string, unknown>;

const kRecordedRatingOrder: readonly TranslationKey[] = [
  'hygiene',
  'cleanliness',
  'smell',
  'privacy',
  'accessibility',
];

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function Heading({ text, mb }: { text: string; mb: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, letterSpacing: '1px', textAlign: 'left', mb }}>
      {text}
    </Typography>
  );
}

/** A label and its value, each on half of the row. */
export function detailsRow(label: string, value: string | undefined) {
  return (
    <Box key={label} sx={{ display: 'flex', mt: '5px', mb: '10px' }}>
      <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 500, color: 'rgba(0, 0, 0, 0.54)' }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 500, color: '#000000' }}>{value ?? ''}</Typography>
    </Box>
  );
}

const ReviewsArea = observer(function ReviewsArea({ home }: { home: ToiletDetailsController }) {
  const reviews = home.toiletReviews;
  const text = (t: string) => <Typography sx={{ textAlign: 'left', m: '8px' }}>{t}</Typography>;
  if (reviews.length === 0)
    return text(tr(home.isLoadingReviews ? 'Loading Ratings...' : 'No Ratings Found'));
  if (home.isLoadingReviews) return null;
  return (
    <Box component="ul" aria-label={tr('Toilet Reviews')} sx={{ p: 0, m: 0 }}>
      {reviews.map((review, i) => (
        // Reviews only ever get appended, and stored ones may lack an id.
        // biome-ignore lint/suspicious/noArrayIndexKey: list position is the identity here
        <ToiletReviewItem key={i} review={review} />
      ))}
    </Box>
  );
});

/** The reviews' averages, asked again once the reviews have loaded and after each new one. */
const ReviewSummaryArea = observer(function ReviewSummaryArea({ home }: { home: ToiletDetailsController }) {
  const [model] = useState(() => new ReviewSummaryModel());
  const id = home.toiletData.get('id');
  const count = home.toiletReviews.length;
  const loading = home.isLoadingReviews;
  useEffect(() => {
    if (typeof id === 'number' && !loading) void model.load(id, count);
  }, [model, id, count, loading]);
  return <ReviewSummary summary={model.summary} />;
});

const DetailsBody = observer(function DetailsBody({ home }: { home: ToiletDetailsController }) {
  const record = home.toiletData;
  const info = isObject(record.get('info')) ? (record.get('info') as Json) : {};
  const files = record.get('files');
  const data = record.get('data');
  const ratings = info.toiletRatings;

  const _onTakeSurveyTap = () => {
    nav.back();
    // A plain copy: the survey must not depend on the home screen's observable state.
    nav.toNamed('/survey', { toiletData: Object.fromEntries(home.toiletData) });
  };

  const name = typeof info.toiletName === 'string' ? info.toiletName.trim() : '';

  return (
    <Box sx={{ px: '10px', pt: '7px', pb: '8px' }}>
      {/* Headed by the toilet's name, what a person deciding where to go looks for first. */}
      {name !== '' && (
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 'bold', mb: '6px' }}>
          {name}
        </Typography>
      )}
      {Array.isArray(files) && files.length > 0 && (
        <Box component="section">
          <Heading text={tr('toilet_images')} mb="5px" />
          <ToiletPhotos isLoading={home.isLoadingImages} photos={home.toiletImages} />
        </Box>
      )}
      {isObject(ratings) && (
        <Box component="section" sx={{ mt: '10px' }}>
          <Heading text={tr('toilet_ratings')} mb="15px" />
          {kRecordedRatingOrder.map((key) => {
            const value = ratings[key];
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
      )}
      <Box component="section">
        <Heading text={tr('other_details')} mb="10px" />
        {detailsRows(info).map((row) => detailsRow(row.label, row.value))}
      </Box>
      <Box component="section" sx={{ mt: '10px' }}>
        <Heading text={tr('Toilet Reviews')} mb="10px" />
        <ReviewSummaryArea home={home} />
        <ReviewsArea home={home} />
      </Box>
      {Array.isArray(data) && data.length === 0 && (
        <Box sx={{ mt: '20px', p: '8px' }}>
          <Button variant="contained" fullWidth sx={{ height: 45 }} onClick={_onTakeSurveyTap}>
            {trText('Take Survey')}
          </Button>
        </Box>
      )}
    </Box>
  );
});

/** The tapped toilet: photos, recorded ratings and details, reviews; rate it or get directions. */
export const ToiletDetailsPage = observer(function ToiletDetailsPage() {
  const [home] = useState(() => registry.find(ToiletDetailsController));

  const rateToilet = async () => {
    const params: RateToiletSheetParams = { onSubmitRating: (ratings) => void home.rateToilet(ratings) };
    await nav.showSheet(RATE_TOILET_SHEET, params);
  };

  // Nothing on screen when maps cannot be opened; the error is reported, as any uncaught one.
  const _onGoToToiletTap = () =>
    goToToilet(home.toiletData, urlLauncher).catch((error: unknown) =>
      crashReporter.recordError(error, error instanceof Error ? error.stack : undefined),
    );

  let body: ReactNode;
  if (home.isLoadingDetails) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={tr('toilet_details')} />
      </Box>
    );
  } else if (home.toiletData.size === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{tr('toilet_details_error')}</Typography>
      </Box>
    );
  } else {
    body = <DetailsBody home={home} />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TitleBar
        title={tr('toilet_details')}
        onBack={() => nav.back()}
        actions={
          home.toiletData.has('id') && (
            <IconButton
              color="inherit"
              edge="end"
              aria-label={tr('share')}
              onClick={() => void home.shareShownToilet()}
              sx={{ width: 44, height: 44 }}
            >
              <ShareIcon />
            </IconButton>
          )
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
      <Box component="footer" sx={{ display: 'flex', flexShrink: 0 }}>
        {!home.isLoadingDetails && (
          <>
            <Button variant="contained" sx={{ flex: 1, height: 45, borderRadius: 0 }} onClick={rateToilet}>
              {tr('Rate Toilet')}
            </Button>
            <Button
              variant="contained"
              sx={{ flex: 1, height: 45, borderRadius: 0, borderLeft: '1px solid #FFFFFF' }}
              onClick={_onGoToToiletTap}
            >
              {tr('Go To Toilet')}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
});
