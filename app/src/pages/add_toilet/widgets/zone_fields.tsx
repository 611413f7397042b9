import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { tr, trText } from '../../../shared/i18n/i18n';
import type { AddToiletPageState } from '../add_toilet.state';
import type { ValidatedField } from '../add_toilet.validators';
import { divisionsOf, pickerOptions } from '../zone_choices';
import { FormTextField } from './form_text_field';

interface PickerProps {
  state: AddToiletPageState;
  field: Extract<ValidatedField, 'zone' | 'division'>;
  label: string;
  names: readonly string[];
  onPick: (value: string) => void;
}

/** One answer picked from the deployment's list, with its last-submit message. */
const ListPicker = observer(function ListPicker({ state, field, label, names, onPick }: PickerProps) {
  const error = state.shownErrors[field];
  const value = state.values[field];
  return (
    <TextField
      select
      fullWidth
      label={label}
      required={state.isRequired(field)}
      value={value}
      onChange={(event) => onPick(event.target.value)}
      error={error !== undefined}
      helperText={error !== undefined ? trText(error) : undefined}
      slotProps={{ htmlInput: { name: field } }}
    >
      {pickerOptions(names, value).map((name) => (
        <MenuItem key={name} value={name} sx={{ minHeight: 44 }}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * The zone and the division: picked from the deployment's lists where it set them (so that
 * "zone 5" and "Zone 5" cannot become two zones), typed where it did not.
 */
export const ZoneFields = observer(function ZoneFields({ state }: { state: AddToiletPageState }) {
  const { zones } = state;
  if (zones.length === 0) {
    return (
      <>
        <FormTextField state={state} field="zone" label={tr('zone')} />
        <FormTextField state={state} field="division" label={tr('division_number')} inputMode="text" />
      </>
    );
  }
  const divisions = divisionsOf(zones, state.values.zone);
  return (
    <>
      <ListPicker
        state={state}
        field="zone"
        label={tr('zone')}
        names={zones.map((zone) => zone.name)}
        onPick={(zone) => state.setZone(zone)}
      />
      {divisions.length > 0 ? (
        <ListPicker
          state={state}
          field="division"
          label={tr('division_number')}
          names={divisions}
          onPick={(division) => state.setText('division', division)}
        />
      ) : (
        <FormTextField state={state} field="division" label={tr('division_number')} inputMode="text" />
      )}
    </>
  );
});
