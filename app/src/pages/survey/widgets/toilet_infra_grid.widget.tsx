import Box from '@mui/material/Box';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { SiteSurveyController } from '../../../controllers/site-survey.controller';
import { writeSurveyValue } from '../../../controllers/survey_records';
import { registry } from '../../../core/registry';
import { selectBoxTypeEnum } from '../../../shared/enums';
import { type TranslationKey, tr } from '../../../shared/i18n/i18n';
import { useSurveyDraft } from '../survey.draft';
import { SELECT_CELL_WIDTH } from './grid_layout';
import { GridSelectCellWidget } from './grid_select_cell.widget';
import { SurveyGrid } from './survey_grid';

/** The ten infrastructure rows, in the order of the record's keys, each with its kind of choice. */
const rows: ReadonlyArray<{ label: TranslationKey; kind: selectBoxTypeEnum }> = [
  { label: 'lights', kind: selectBoxTypeEnum.partialIncludedWorkingStatus },
  { label: 'taps', kind: selectBoxTypeEnum.workingStatus },
  { label: 'faucets', kind: selectBoxTypeEnum.workingStatusWithAvailability },
  { label: 'wash_basin', kind: selectBoxTypeEnum.workingStatusWithAvailability },
  { label: 'w/c', kind: selectBoxTypeEnum.availabilityStatus },
  { label: 'water_availability', kind: selectBoxTypeEnum.partialIncludedAvailabilityStatus },
  { label: 'drainage', kind: selectBoxTypeEnum.availabilityStatus },
  { label: 'door', kind: selectBoxTypeEnum.workingStatus },
  { label: 'ventilator', kind: selectBoxTypeEnum.availabilityStatus },
  { label: 'tiles_flooring', kind: selectBoxTypeEnum.flooringStatus },
];
const rowLabelKeys = rows.map((r) => r.label);

/** Stores a status, untranslated: row by position in the record's key order, column by user group. */
export function updateSurveyValue(row: number, column: number, value: string | null | undefined): void {
  runInAction(() =>
    writeSurveyValue(registry.find(SiteSurveyController).toiletInfra, row, column, value, 'status'),
  );
}

/** The state of the infrastructure per user group. */
export const ToiletInfraGrid = observer(function ToiletInfraGrid() {
  const draft = useSurveyDraft();
  return (
    <Box sx={{ mb: '10px' }}>
      <SurveyGrid
        label={tr('toilet_infra')}
        rowLabelKeys={rowLabelKeys}
        cellWidth={SELECT_CELL_WIDTH}
        renderCell={(row, column, label) => (
          <GridSelectCellWidget
            label={label}
            selectBoxType={rows[row]!.kind}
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
