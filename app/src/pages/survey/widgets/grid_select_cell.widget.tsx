import NativeSelect from '@mui/material/NativeSelect';
import { observer } from 'mobx-react-lite';
import { type ChangeEvent, useState } from 'react';
import { selectBoxChoices, selectBoxTypeEnum } from '../../../shared/enums';
import { trText } from '../../../shared/i18n/i18n';

export interface GridSelectCellWidgetProps {
  selectBoxType: selectBoxTypeEnum;
  /** Called with the chosen option string, untranslated. */
  onChanged: (option: string) => void;
  /** Names the cell by its row and column. */
  label: string;
  /** The option to start with (a restored draft's), instead of the kind's first choice. */
  initial?: string;
}

/** The choice each kind of cell shows before the user picks one. */
export const initialChoice: Record<selectBoxTypeEnum, string> = {
  [selectBoxTypeEnum.workingStatus]: 'Not Working',
  [selectBoxTypeEnum.availabilityStatus]: 'Not Available',
  [selectBoxTypeEnum.flooringStatus]: 'Clean',
  [selectBoxTypeEnum.partialIncludedWorkingStatus]: 'Working',
  [selectBoxTypeEnum.partialIncludedAvailabilityStatus]: 'Not Available',
  [selectBoxTypeEnum.workingStatusWithAvailability]: 'Working',
};

/** A choice cell: options shown in the current language, the English option string carried. */
export const GridSelectCellWidget = observer(function GridSelectCellWidget({
  selectBoxType,
  onChanged,
  label,
  initial,
}: GridSelectCellWidgetProps) {
  // Picked once, when the cell is first shown.
  const [_itemList] = useState(() => selectBoxChoices[selectBoxType]);
  const [selectedValue, setSelectedValue] = useState(() =>
    initial !== undefined && _itemList.includes(initial) ? initial : initialChoice[selectBoxType],
  );
  const onChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const option = event.target.value;
    if (!_itemList.includes(option)) return;
    setSelectedValue(option);
    onChanged(option);
  };
  return (
    <NativeSelect
      value={selectedValue}
      onChange={onChange}
      disableUnderline
      fullWidth
      inputProps={{ 'aria-label': label }}
      sx={{ height: '100%', fontSize: 15, '& select': { px: 1, height: '100%', boxSizing: 'border-box' } }}
    >
      {_itemList.map((option) => (
        <option key={option} value={option}>
          {trText(option)}
        </option>
      ))}
    </NativeSelect>
  );
});
