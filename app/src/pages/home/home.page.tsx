import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { HomeController } from '../../controllers/home.controller';
import { registry } from '../../core/registry';
import { config } from '../../platform/config';
import { tr } from '../../shared/i18n/i18n';
import { Icon } from '../../shared/widgets/icons';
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
    <main className="home-screen">
      <h1 tabIndex={-1} className="visually-hidden">
        {tr('toilet_map')}
      </h1>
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
      <button
        type="button"
        className="map-button round home-language"
        aria-label={tr('Choose Language')}
        onClick={() => void state.showLangChangeAlert()}
      >
        <Icon name="translate" />
      </button>
      <MapNotes state={state} controller={controller} />
      {/* The card of a tapped pin takes the bottom of the screen: what it would cover waits until it closes. */}
      {!cardOpen && (
        <>
          <button
            type="button"
            className="map-button round home-my-location"
            aria-label={tr('my_location')}
            onClick={() => void state.getCurrentLocation()}
          >
            <Icon name="gpsFixed" />
          </button>
          <div className="home-bottom">
            <div>
              <button type="button" className="home-wide-button" onClick={() => state.onAddToiletBtnTap()}>
                {tr('add_new_toilet')}
              </button>
            </div>
            <div>
              <button
                type="button"
                className="home-wide-button"
                aria-description={formConfigured ? undefined : tr('form_unavailable')}
                onClick={() => void state.openFormLink()}
              >
                {tr('application_for_toilet_construction')}
                {!formConfigured && <span>{tr('form_unavailable')}</span>}
              </button>
            </div>
          </div>
          <MapKey filters={filters} />
        </>
      )}
      <ToiletCard state={state} controller={controller} minute={() => filters.clock.minute} />
    </main>
  );
});
