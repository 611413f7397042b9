import Box from '@mui/material/Box';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { SiteSurveyController } from '../../../controllers/site-survey.controller';
import { writeSurveyValue } from '../../../controllers/survey_records';
import { registry } from '../../../core/registry';
import { tr } from '../../../shared/i18n/i18n';
import { useSurveyDraft } from '../survey.draft';
import { infraRows, statusCellId } from '../survey_answers';
import { SELECT_CELL_WIDTH, useSurveyView } from './grid_layout';
import { GridSelectCellWidget } from './grid_select_cell.widget';
import { SurveyGrid } from './survey_grid';

const rowLabelKeys = infraRows.map((r) => r.label);

/** Stores a status, untranslated: row by position in the record's key order, column by user group. */
export function updateSurveyValue(row: number, column: number, value: string | null | undefined): void {
  runInAction(() =>
    writeSurveyValue(registry.find(SiteSurveyController).toiletInfra, row, column, value, 'status'),
  );
}

/** The state of the infrastructure per user group. */
export const ToiletInfraGrid = observer(function ToiletInfraGrid() {
  const draft = useSurveyDraft();
  const { markMissing } = useSurveyView();
  return (
    <Box sx={{ mb: '10px' }}>
      <SurveyGrid
        label={tr('toilet_infra')}
        rowLabelKeys={rowLabelKeys}
        cellWidth={SELECT_CELL_WIDTH}
        renderCell={(row, column, label) => (
          <GridSelectCellWidget
            label={label}
            selectBoxType={infraRows[row]!.kind}
            id={statusCellId({ kind: 'infra', row, column })}
            markMissing={markMissing}
            initial={draft?.cell('infra', row, column)}
            onChanged={(option) => {
              draft?.setCell('infra', row, column, option);
              updateSurveyValue(row, column, option);
            }}
          />
        )}
      />
    </Box>
  );
});
