import CloseIcon from '@mui/icons-material/Close';
import NearMeIcon from '@mui/icons-material/NearMe';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { tr, trFormat } from '../../../shared/i18n/i18n';
import { showFilters, showNearestToilets } from '../home_overlays';
import type { FiltersStore } from './filters.store';
import type { NearestSource } from './nearest.sheet';

const mapButton = {
  minHeight: 44,
  minWidth: 44,
  bgcolor: '#fff',
  color: '#000',
  boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
  borderRadius: 22,
  // Tight enough that the three fit one row on a 390 px phone in English.
  px: 1,
  '&:hover': { bgcolor: '#fff' },
} as const;

/** Under the search field: the "Filters" button, the chip of filters on (which clears them), "Nearest toilets". */
export const FiltersBar = observer(function FiltersBar({
  filters,
  nearest,
}: {
  filters: FiltersStore;
  nearest: () => NearestSource;
}) {
  const count = filters.activeCount;
  const onText = trFormat('filters_on', { count });
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 146,
        left: 10,
        right: 10,
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        flexWrap: 'wrap',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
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
          {onText}
        </Button>
      )}
      <Button
        startIcon={<NearMeIcon />}
        sx={{ ...mapButton, ml: 'auto' }}
        onClick={() => void showNearestToilets(nearest())}
      >
        {tr('nearest_toilets')}
      </Button>
    </Box>
  );
});
