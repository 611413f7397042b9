import CloseIcon from '@mui/icons-material/Close';
import NearMeIcon from '@mui/icons-material/NearMe';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { tr, trFormat } from '../../../shared/i18n/i18n';
import { showFilters, showNearestToilets } from '../overlay_ids';
import type { FiltersStore } from './filters.store';
import type { NearestSource } from './nearest';

const mapButton = {
  minHeight: 44,
  minWidth: 44,
  bgcolor: '#fff',
  color: '#000',
  boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
  borderRadius: 22,
  // Tight enough that the three fit one row on a 360 px phone in every language.
  px: 1,
  whiteSpace: 'nowrap',
  '&:hover': { bgcolor: '#fff' },
} as const;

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
    <Box
      sx={{
        position: 'absolute',
        top: 146,
        left: 10,
        right: 10,
        pointerEvents: 'none',
        '& > * > *': { pointerEvents: 'auto' },
      }}
    >
      <Box ref={row} sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Button startIcon={<TuneIcon />} sx={mapButton} onClick={() => void showFilters(filters)}>
          {tr('filters')}
        </Button>
        {count > 0 && (
          <Button
            aria-label={`${onText}, ${tr('clear_filters')}`}
            endIcon={<CloseIcon />}
            sx={{ ...mapButton, bgcolor: '#e3f2fd', '&:hover': { bgcolor: '#e3f2fd' } }}
            onClick={() => filters.clear()}
          >
            {/* The count alone: its name says the rest, and the row stays one line in every language. */}
            {count}
          </Button>
        )}
        <Button
          aria-label={tr('nearest_toilets')}
          startIcon={<NearMeIcon />}
          sx={{ ...mapButton, ml: 'auto' }}
          onClick={() => void showNearestToilets(nearest())}
        >
          {tr('nearest_short')}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '10px' }}>{below}</Box>
    </Box>
  );
});
