import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { ReviewSummaryModel } from '../../controllers/review_summary.model';
import {
  RATE_TOILET_SHEET,
  REPORT_PROBLEM_SHEET,
  ToiletDetailsController,
} from '../../controllers/toilet_details.controller';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { crashReporter } from '../../platform/crash-reporter';
import { urlLauncher } from '../../platform/url_launcher';
import { tr, trText } from '../../shared/i18n/i18n';
import { TitleBar } from '../../shared/widgets/title_bar.widget';
import { MinuteClock } from '../home/filters/minute_clock';
import { detailsRows } from './details_rows';
import { goToToilet } from './navigation_uri';
import { distanceFact, feeFact, type OpenHours, openHours, openHoursText } from './toilet_facts';
import type { RateToiletSheetParams } from './widgets/rate_toilet.sheet';
import './widgets/rate_toilet.sheet';
import { RatingsBlock } from './widgets/ratings_block';
import './widgets/report_problem.sheet';
import { ToiletPhotos } from './widgets/toilet_photos';

type Json = Record<string, unknown>;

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

/** The one ratings block; the reviews' averages are asked again once they loaded and after each new one. */
const RatingsArea = observer(function RatingsArea({
  home,
  recorded,
}: {
  home: ToiletDetailsController;
  recorded: Json | null;
}) {
  const [model] = useState(() => new ReviewSummaryModel());
  const id = home.toiletData.get('id');
  const count = home.toiletReviews.length;
  const loading = home.isLoadingReviews;
  useEffect(() => {
    if (typeof id === 'number' && !loading) void model.load(id, count);
  }, [model, id, count, loading]);
  return <RatingsBlock summary={model.summary} recorded={recorded} loading={loading} />;
});

const kHoursColour: Record<OpenHours['state'], string> = {
  open: '#1B5E20',
  openAllDay: '#1B5E20',
  closed: '#B71C1C',
  unknown: 'rgba(0, 0, 0, 0.6)',
};

/** Open now or closed, the fee and how far: what decides whether to walk there. */
const ToiletFacts = observer(function ToiletFacts({
  home,
  info,
  minute,
}: {
  home: ToiletDetailsController;
  info: Json;
  minute: number;
}) {
  const hours = openHours(info.openingAt, info.closesAt, minute);
  const distance = distanceFact(home.userPosition, Object.fromEntries(home.toiletData));
  const facts = [
    ...(info.functionalStatus === 'notWorking' ? [tr('facts_not_working')] : []),
    feeFact(info.toiletType, info.toiletCharge),
    ...(distance === null ? [] : [distance]),
  ];
  return (
    <Box component="section" aria-label={tr('toilet_facts')} sx={{ mb: '8px' }}>
      <Typography sx={{ fontSize: 17, fontWeight: 600, color: kHoursColour[hours.state] }}>
        {openHoursText(hours)}
      </Typography>
      <Typography sx={{ fontSize: 16 }}>{facts.join(' · ')}</Typography>
    </Box>
  );
});

const DetailsBody = observer(function DetailsBody({
  home,
  minute,
}: {
  home: ToiletDetailsController;
  minute: number;
}) {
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
      <ToiletFacts home={home} info={info} minute={minute} />
      <Button
        variant="outlined"
        startIcon={<ReportProblemOutlinedIcon aria-hidden />}
        onClick={() => void nav.showSheet(REPORT_PROBLEM_SHEET)}
        sx={{ minHeight: 44, mb: '10px', textTransform: 'none', fontSize: 15 }}
      >
        {tr('report_problem')}
      </Button>
      {Array.isArray(files) && files.length > 0 && (
        <Box component="section">
          <Heading text={tr('toilet_images')} mb="5px" />
          <ToiletPhotos isLoading={home.isLoadingImages} photos={home.toiletImages} />
        </Box>
      )}
      <Box component="section" sx={{ mt: '10px' }}>
        <Heading text={tr('toilet_ratings')} mb="10px" />
        <RatingsArea home={home} recorded={isObject(ratings) ? ratings : null} />
      </Box>
      <Box component="section">
        <Heading text={tr('other_details')} mb="10px" />
        {detailsRows(info).map((row) => detailsRow(row.label, row.value))}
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

/**
 * The tapped toilet: open or closed, fee and distance, a problem to report; photos, its ratings and
 * details; rate it or get directions.
 */
export const ToiletDetailsPage = observer(function ToiletDetailsPage() {
  const [home] = useState(() => registry.find(ToiletDetailsController));
  // Open or closed follows the clock while the screen is shown.
  const [clock] = useState(() => new MinuteClock());
  useEffect(() => {
    clock.start();
    return () => clock.stop();
  }, [clock]);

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
    body = <DetailsBody home={home} minute={clock.minute} />;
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
