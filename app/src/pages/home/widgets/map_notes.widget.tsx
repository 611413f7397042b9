import { observer } from 'mobx-react-lite';
import type { HomeController } from '../../../controllers/home.controller';
import { i18n, tr, trFormat } from '../../../shared/i18n/i18n';
import type { HomePageState } from '../home_page.state';
import { keptTimeText } from '../kept_time';

/** Until the first pins are drawn: a loading state in the middle of the map area. */
export const MapLoading = observer(function MapLoading({ state }: { state: HomePageState }) {
  if (!state.mapLoading) return null;
  return (
    <div role="status" className="home-loading">
      <span className="spinner small" aria-hidden="true" />
      <span>{tr('map_loading')}</span>
    </div>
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
    <div className="home-notes">
      {since !== null && (
        <span role="status" className="home-note">
          {trFormat('feed_offline_note', { time: keptTimeText(since, Date.now(), language) })}
        </span>
      )}
      {state.baseMapUnavailable && (
        <span role="status" className="home-note">
          {tr('base_map_unavailable')}
        </span>
      )}
    </div>
  );
});
