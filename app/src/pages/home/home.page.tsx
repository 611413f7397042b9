import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { HomeController } from '../../controllers/home.controller';
import { registry } from '../../core/registry';
import { config } from '../../platform/config';
import { visuallyHidden } from '../../shared/a11y';
import { tr } from '../../shared/i18n/i18n';
import { MapKey } from './card/map_key.widget';
import { ToiletCard } from './card/toilet_card.widget';
import { FiltersBar } from './filters/filters_bar';
import { HomeFilters } from './filters/home_filters';
import './home_overlays';
import { HomePageState } from './home_page.state';
import { MapLoading, MapNotes } from './widgets/map_notes.widget';
import { OutboxBadge } from './widgets/outbox_badge.widget';
import { PlaceSearchField } from './widgets/place_search.widget';
import { ToiletButtons } from './widgets/toilet_buttons.widget';
import { ToiletMap } from './widgets/toilet_map.widget';

const bottomButton = {
  height: 45,
  borderRadius: '7px',
  fontSize: 13,
  textTransform: 'none',
  lineHeight: 1.2,
} as const;

/** The map the program starts on: toilets, place search, language, position, add and form buttons. */
export const HomePage = observer(function HomePage() {
  const [controller] = useState(() => registry.find(HomeController));
  const [state] = useState(() => new HomePageState({ controller }));
  const [filters] = useState(() => new HomeFilters(controller));

  useEffect(() => {
    state.onShown();
    return () => state.onHidden();
  }, [state]);

  useEffect(() => state.followLinkedToilet(), [state]);

  useEffect(() => {
    filters.start();
    return () => filters.stop();
  }, [filters]);

  const formConfigured = config().constructionFormUrl.trim() !== '';
  // A card whose toilet left the map (hidden by a moderator) shows nothing, and covers nothing.
  const card = state.card;
  void controller.markers.revision;
  const cardOpen = card !== null && controller.markers.indexOf(card.id) >= 0;

  return (
    <Box component="main" sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
      <Typography component="h1" tabIndex={-1} sx={visuallyHidden}>
        {tr('toilet_map')}
      </Typography>
      <ToiletMap state={state} controller={controller} drawn={filters.drawn} />
      <MapLoading state={state} />
      <ToiletButtons
        state={state}
        controller={controller}
        drawn={filters.drawn}
        label={(index) => filters.buttonLabel(index)}
      />
      <PlaceSearchField state={state} />
      <FiltersBar
        filters={filters.filters}
        nearest={() =>
          filters.nearestSource(
            () => state.cameraPosition,
            (id) => state.openDetails(id),
          )
        }
        below={<OutboxBadge />}
      />
      <IconButton
        aria-label={tr('Choose Language')}
        onClick={() => void state.showLangChangeAlert()}
        sx={{
          position: 'absolute',
          top: 30,
          right: 7,
          width: 44,
          height: 44,
          bgcolor: '#fff',
          color: '#000',
          boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
          '&:hover': { bgcolor: '#fff' },
        }}
      >
        <TranslateIcon />
      </IconButton>
      <MapNotes state={state} controller={controller} />
      {/* The card of a tapped pin takes the bottom of the screen: what it would cover waits until it closes. */}
      {!cardOpen && (
        <>
          <IconButton
            aria-label={tr('my_location')}
            onClick={() => void state.getCurrentLocation()}
            sx={{
              position: 'absolute',
              right: 5,
              // Above the map key's line, which takes the width over the bottom buttons.
              bottom: 172,
              width: 44,
              height: 44,
              borderRadius: '4px',
              bgcolor: 'rgba(255,255,255,0.9)',
              color: '#555',
              boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
              '&:hover': { bgcolor: '#fff' },
            }}
          >
            <GpsFixedIcon />
          </IconButton>
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <Box sx={{ p: 1 }}>
              <Button
                variant="contained"
                fullWidth
                sx={bottomButton}
                onClick={() => state.onAddToiletBtnTap()}
              >
                {tr('add_new_toilet')}
              </Button>
            </Box>
            <Box sx={{ p: 1, pt: 0 }}>
              <Button
                variant="contained"
                fullWidth
                sx={{ ...bottomButton, flexDirection: 'column' }}
                aria-description={formConfigured ? undefined : tr('form_unavailable')}
                onClick={() => void state.openFormLink()}
              >
                {tr('application_for_toilet_construction')}
                {!formConfigured && (
                  <Box component="span" sx={{ fontSize: 10 }}>
                    {tr('form_unavailable')}
                  </Box>
                )}
              </Button>
            </Box>
          </Box>
          <MapKey filters={filters} />
        </>
      )}
      <ToiletCard state={state} controller={controller} minute={() => filters.clock.minute} />
    </Box>
  );
});
