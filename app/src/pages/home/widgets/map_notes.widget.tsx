import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { HomeController } from '../../../controllers/home.controller';
import { i18n, tr, trFormat } from '../../../shared/i18n/i18n';
import type { HomePageState } from '../home_page.state';
import { keptTimeText } from '../kept_time';

const note = {
  px: 1,
  py: 0.25,
  borderRadius: 1,
  bgcolor: 'rgba(255,255,255,0.92)',
  color: '#555',
  alignSelf: 'flex-start',
} as const;

/** Until the first pins are drawn: a loading state in the middle of the map area, under the centre pin. */
export const MapLoading = observer(function MapLoading({ state }: { state: HomePageState }) {
  if (!state.mapLoading) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        top: 'calc(50% + 16px)',
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: 4,
        bgcolor: 'rgba(255,255,255,0.95)',
        boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <CircularProgress size={18} aria-hidden />
      <Typography variant="body2">{tr('map_loading')}</Typography>
    </Box>
  );
});

/** Plain notes over the map's lower left: the base map missing, the toilets shown being the device's copy. */
export const MapNotes = observer(function MapNotes({
  state,
  controller,
}: {
  state: HomePageState;
  controller: HomeController;
}) {
  const since = controller.offlineSince;
  if (!state.baseMapUnavailable && since === null) return null;
  const language = i18n.locale?.languageCode ?? 'en';
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 10,
        // Clear of "My location" at the right.
        right: 60,
        bottom: 130,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        pointerEvents: 'none',
      }}
    >
      {since !== null && (
        <Typography role="status" variant="caption" sx={note}>
          {trFormat('feed_offline_note', { time: keptTimeText(since, Date.now(), language) })}
        </Typography>
      )}
      {state.baseMapUnavailable && (
        <Typography role="status" variant="caption" sx={note}>
          {tr('base_map_unavailable')}
        </Typography>
      )}
    </Box>
  );
});
