import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { toiletCategoryValues } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { type OverlayProps, registerOverlay } from '../../../core/overlays';
import { type TranslationKey, tr, trFormat, trText } from '../../../shared/i18n/i18n';
import { FILTERS_DIALOG } from '../overlay_ids';
import type { FiltersStore } from './filters.store';
import type { ToiletFilters } from './marker_filters';

type Switchable = 'openNow' | 'free' | 'working' | 'accessible' | 'surveyed';

const switches: ReadonlyArray<{ key: Switchable; label: TranslationKey }> = [
  { key: 'openNow', label: 'filter_open_now' },
  { key: 'free', label: 'filter_free' },
  { key: 'working', label: 'filter_working' },
  { key: 'accessible', label: 'filter_accessible' },
  { key: 'surveyed', label: 'filter_surveyed' },
];

const RATING_STEPS = [1, 2, 3, 4, 5] as const;

/** A drop-down of numbered choices with "any" (null) first; the phone's own picker opens it. */
function NumberChoice({
  label,
  anyLabel,
  value,
  choices,
  onChange,
}: {
  label: string;
  anyLabel: string;
  value: number | null;
  choices: ReadonlyArray<{ value: number; label: string }>;
  onChange: (value: number | null) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      margin="normal"
      label={label}
      value={value === null ? '' : String(value)}
      onChange={(event) => onChange(event.target.value === '' ? null : Number(event.target.value))}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      <option value="">{anyLabel}</option>
      {choices.map((choice) => (
        <option key={choice.value} value={String(choice.value)}>
          {choice.label}
        </option>
      ))}
    </TextField>
  );
}

/** The map's filters; each change applies at once, so the pins behind follow as the user picks. */
export const FiltersDialog = observer(function FiltersDialog({ params, close }: OverlayProps<FiltersStore>) {
  const store = params;
  const filters: ToiletFilters = store.filters;
  return (
    <>
      <DialogTitle>{tr('filters')}</DialogTitle>
      <DialogContent>
        <FormGroup>
          {switches.map(({ key, label }) => (
            <FormControlLabel
              key={key}
              sx={{ minHeight: 44 }}
              control={
                <Switch
                  checked={filters[key]}
                  onChange={(_event, checked) => store.set({ [key]: checked })}
                />
              }
              label={tr(label)}
            />
          ))}
        </FormGroup>
        <NumberChoice
          label={tr('filter_category')}
          anyLabel={tr('filter_any_category')}
          value={filters.category}
          choices={toiletCategoryValues.map((value, index) => ({ value: index, label: trText(value) }))}
          onChange={(category) => store.set({ category })}
        />
        <NumberChoice
          label={tr('filter_min_rating')}
          anyLabel={tr('filter_any_rating')}
          value={filters.minRating}
          choices={RATING_STEPS.map((stars) => ({
            value: stars,
            label: trFormat('filter_rating_at_least', { stars }),
          }))}
          onChange={(minRating) => store.set({ minRating })}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 44 }} disabled={store.activeCount === 0} onClick={() => store.clear()}>
          {tr('filters_clear_all')}
        </Button>
        <Button sx={{ minHeight: 44 }} onClick={() => close()}>
          {tr('filters_done')}
        </Button>
      </DialogActions>
    </>
  );
});

registerOverlay(FILTERS_DIALOG, FiltersDialog);
