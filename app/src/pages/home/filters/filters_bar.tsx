import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { tr, trFormat } from '../../../shared/i18n/i18n';
import { Icon } from '../../../shared/widgets/icons';
import { showFilters, showNearestToilets } from '../overlay_ids';
import type { FiltersStore } from './filters.store';
import type { NearestSource } from './nearest';

/**
 * The CSS variable, set on the screen around the bar, of where the space under the filters row
 * starts (from the window's top): the row takes one line or more, as the language's texts need.
 */
export const BELOW_FILTERS = '--below-filters';

/** Keeps `BELOW_FILTERS` on the row's parent's parent up to date with the row's height. */
function usePlaceBelow(): RefObject<HTMLDivElement | null> {
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = row.current;
    const screen = element?.parentElement?.parentElement;
    if (!element || !screen) return;
    const place = () =>
      screen.style.setProperty(BELOW_FILTERS, `${Math.ceil(element.getBoundingClientRect().bottom) + 10}px`);
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => {
      observer.disconnect();
      screen.style.removeProperty(BELOW_FILTERS);
    };
  }, []);
  return row;
}

/**
 * Under the search field: the "Filters" button, the chip of filters on (which clears them),
 * "Nearest toilets"; `below` goes at the right under the row, however many lines its texts take.
 */
export const FiltersBar = observer(function FiltersBar({
  filters,
  nearest,
  below,
}: {
  filters: FiltersStore;
  nearest: () => NearestSource;
  below?: ReactNode;
}) {
  const count = filters.activeCount;
  const onText = trFormat('filters_on', { count });
  const row = usePlaceBelow();
  return (
    <div className="home-filters">
      <div ref={row} className="home-filters-row">
        <button type="button" className="map-button chip" onClick={() => void showFilters(filters)}>
          <Icon name="tune" />
          {tr('filters')}
        </button>
        {count > 0 && (
          <button
            type="button"
            className="map-button chip on"
            aria-label={`${onText}, ${tr('clear_filters')}`}
            onClick={() => filters.clear()}
          >
            {/* The count alone: its name says the rest, and the row stays one line in every language. */}
            {count}
            <Icon name="close" />
          </button>
        )}
        <button
          type="button"
          className="map-button chip end"
          aria-label={tr('nearest_toilets')}
          onClick={() => void showNearestToilets(nearest())}
        >
          <Icon name="nearMe" />
          {tr('nearest_short')}
        </button>
      </div>
      <div className="home-filters-below">{below}</div>
    </div>
  );
});
