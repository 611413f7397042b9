import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import type { HTMLAttributes } from 'react';
import { trText } from '../../../shared/i18n/i18n';
import type { AddToiletPageState, TextField as TextMember } from '../add_toilet.state';
import type { ValidatedField } from '../add_toilet.validators';
import { fieldMaxLength } from '../field_limits';
import { filterInput } from '../input_filter';

export interface FormTextFieldProps {
  state: AddToiletPageState;
  field: TextMember;
  label: string;
  /** The help line under the field; a validator's message takes its place. */
  help?: string;
  /** Every edit keeps only what matches. */
  filter?: RegExp;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  rows?: number;
}

/** One text answer of the form, with its label, help line and last-submit message. */
export const FormTextField = observer(function FormTextField({
  state,
  field,
  label,
  help,
  filter,
  inputMode,
  rows,
}: FormTextFieldProps) {
  const error = state.shownErrors[field as ValidatedField];
  return (
    <TextField
      fullWidth
      label={label}
      required={state.isRequired(field)}
      value={state.values[field]}
      onChange={(event) => {
        const text = event.target.value;
        state.setText(field, filter ? filterInput(text, filter) : text);
      }}
      error={error !== undefined}
      helperText={error !== undefined ? trText(error) : help}
      multiline={rows !== undefined}
      rows={rows}
      slotProps={{
        htmlInput: { inputMode, name: field, maxLength: fieldMaxLength[field] },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      }}
    />
  );
});
