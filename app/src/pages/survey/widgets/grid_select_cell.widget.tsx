import NativeSelect from '@mui/material/NativeSelect';
import { observer } from 'mobx-react-lite';
import { type ChangeEvent, useState } from 'react';
import { selectBoxChoices, type selectBoxTypeEnum } from '../../../shared/enums';
import { tr, trText } from '../../../shared/i18n/i18n';
import { kMinTarget } from '../../../shared/theme';

export interface GridSelectCellWidgetProps {
  selectBoxType: selectBoxTypeEnum;
  /** Called with the chosen option string, untranslated. */
  onChanged: (option: string) => void;
  /** Names the cell by its row and column. */
  label: string;
  /** The option a restored draft shows; without one the cell starts unanswered. */
  initial?: string;
  /** The element id the finish check moves the focus to. */
  id?: string;
  /** Marks the cell while it is unanswered, once finishing was refused. */
  markMissing?: boolean;
}

/**
 * A choice cell: options shown in the current language, the English option string carried. It
 * starts on an empty "Choose…" entry, so a skipped cell never looks answered.
 */
export const GridSelectCellWidget = observer(function GridSelectCellWidget({
  selectBoxType,
  onChanged,
  label,
  initial,
  id,
  markMissing = false,
}: GridSelectCellWidgetProps) {
  // Picked once, when the cell is first shown.
  const [_itemList] = useState(() => selectBoxChoices[selectBoxType]);
  const [selectedValue, setSelectedValue] = useState(() =>
    initial !== undefined && _itemList.includes(initial) ? initial : '',
  );
  const onChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const option = event.target.value;
    if (!_itemList.includes(option)) return;
    setSelectedValue(option);
    onChanged(option);
  };
  const missing = markMissing && selectedValue === '';
  return (
    <NativeSelect
      value={selectedValue}
      onChange={onChange}
      disableUnderline
      fullWidth
      inputProps={{ 'aria-label': label, id, 'aria-invalid': missing || undefined }}
      sx={{
        minHeight: kMinTarget,
        fontSize: 15,
        border: 1,
        borderColor: missing ? 'error.main' : 'grey.600',
        borderWidth: missing ? 2 : 1,
        borderRadius: 1,
        '& select': { px: 1, minHeight: kMinTarget, boxSizing: 'border-box' },
      }}
    >
      <option value="" disabled>
        {tr('survey_choose')}
      </option>
      {_itemList.map((option) => (
        <option key={option} value={option}>
          {trText(option)}
        </option>
      ))}
    </NativeSelect>
  );
});
