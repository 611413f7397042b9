import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { SiteSurveyController } from '../../../controllers/site-survey.controller';
import { writeSurveyValue } from '../../../controllers/survey_records';
import { registry } from '../../../core/registry';
import { type TranslationKey, tr } from '../../../shared/i18n/i18n';
import { useSurveyDraft } from '../survey.draft';
import { GridCell } from './grid_cell.widget';
import { NUMBER_CELL_WIDTH } from './grid_layout';
import { SurveyGrid } from './survey_grid';

/** Row labels in the order of the accessory record's keys; "dust_bin" labels the row "dust_bin_common". */
const rowLabelKeys: readonly TranslationKey[] = [
  'mirror',
  'sanitizer',
  'napkin_machine',
  'incinerator',
  'dust_bin',
  'hand_drier',
];

/** Stores an accessory count: row by position in the record's key order, column by user group. */
export function updateSurveyValue(row: number, column: number, value: string | null | undefined): void {
  runInAction(() =>
    writeSurveyValue(registry.find(SiteSurveyController).toiletAccessories, row, column, value, 'count'),
  );
}

/** Accessory counts per user group. */
export const ToiletAccessoryGrid = observer(function ToiletAccessoryGrid() {
  const draft = useSurveyDraft();
  return (
    <SurveyGrid
      label={tr('toilet_accessories')}
      rowLabelKeys={rowLabelKeys}
      cellWidth={NUMBER_CELL_WIDTH}
      renderCell={(row, column, label) => (
        <GridCell
          label={label}
          initial={draft?.cell('accessories', row, column)}
          onChanged={(text) => {
            draft?.setCell('accessories', row, column, text);
            updateSurveyValue(row, column, text);
          }}
        />
      )}
    />
  );
});
