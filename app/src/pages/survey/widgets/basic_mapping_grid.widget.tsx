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

/** Row labels in the order of the fixture record's keys; "western_wc" labels the row "wester_wc". */
const rowLabelKeys: readonly TranslationKey[] = ['urinal', 'western_wc', 'indian_wc', 'wash_basin'];

/** Stores a fixture count: row by position in the record's key order, column by user group. */
export function updateSurveyValue(row: number, column: number, value: string | null | undefined): void {
  runInAction(() =>
    writeSurveyValue(registry.find(SiteSurveyController).toiletInfo, row, column, value, 'count'),
  );
}

/** Fixture counts per user group. */
export const BasicMappingGrid = observer(function BasicMappingGrid() {
  const draft = useSurveyDraft();
  return (
    <SurveyGrid
      label={tr('basic_toilet_info')}
      rowLabelKeys={rowLabelKeys}
      cellWidth={NUMBER_CELL_WIDTH}
      renderCell={(row, column, label) => (
        <GridCell
          label={label}
          initial={draft?.cell('info', row, column)}
          onChanged={(text) => {
            draft?.setCell('info', row, column, text);
            updateSurveyValue(row, column, text);
          }}
        />
      )}
    />
  );
});
