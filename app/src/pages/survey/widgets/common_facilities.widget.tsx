import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { SiteSurveyController } from '../../../controllers/site-survey.controller';
import { type TranslationKey, tr, trText } from '../../../shared/i18n/i18n';
import { useSurveyDraft } from '../survey.draft';
import { type CommonQuestionKey, commonChoices, commonQuestions, statusCellId } from '../survey_answers';
import { GridCell } from './grid_cell.widget';
import { GRID_ROW_HEIGHT, NUMBER_CELL_WIDTH, useSurveyView } from './grid_layout';

const choiceLabels: Readonly<Record<string, TranslationKey>> = {
  Available: 'available',
  'Not Available': 'not_available',
};

export interface CommonFacilitiesProps {
  controller: SiteSurveyController;
  /** The water tank count field's text; it outlives the field, which shows only with a water tank. */
  waterTankCount: string;
  onWaterTankCountChanged: (text: string) => void;
}

const Question = observer(function Question({
  controller,
  label,
  recordKey,
}: {
  controller: SiteSurveyController;
  label: TranslationKey;
  recordKey: CommonQuestionKey;
}) {
  const labelId = useId();
  const draft = useSurveyDraft();
  const { markMissing } = useSurveyView();
  // Unanswered until the volunteer picks: the record's starting value is only a placeholder.
  const value = draft?.commonCell(recordKey) ?? '';
  const missing = markMissing && value === '';
  return (
    <FormControl
      component="fieldset"
      id={statusCellId({ kind: 'common', key: recordKey })}
      error={missing}
      sx={{ display: 'flex', px: '8px', py: '4px' }}
    >
      <FormLabel id={labelId} component="legend" sx={{ color: 'text.primary', fontSize: 15 }}>
        {tr(label)}
      </FormLabel>
      <RadioGroup
        row
        aria-labelledby={labelId}
        aria-invalid={missing || undefined}
        value={value}
        onChange={(_event, chosen) => {
          if (!commonChoices.includes(chosen)) return;
          runInAction(() => {
            controller.toiletInfra.set(recordKey, chosen);
            draft?.setCommonCell(recordKey, chosen);
          });
        }}
        sx={{ justifyContent: 'space-evenly' }}
      >
        {commonChoices.map((choice) => (
          <FormControlLabel
            key={choice}
            value={choice}
            control={<Radio />}
            label={tr(choiceLabels[choice]!)}
            sx={{ minHeight: 48 }}
          />
        ))}
      </RadioGroup>
    </FormControl>
  );
});

/**
 * Ramp, grab rail and water tank, each Available or Not Available; a count with steppers while there
 * is a tank, three digits at most like every survey count.
 */
export const CommonFacilities = observer(function CommonFacilities({
  controller,
  waterTankCount,
  onWaterTankCountChanged,
}: CommonFacilitiesProps) {
  const draft = useSurveyDraft();
  const hasWaterTank = draft?.commonCell('water_tank') === 'Available';
  return (
    <Box>
      {commonQuestions.map((question) => (
        <Question
          key={question.key}
          controller={controller}
          label={question.label}
          recordKey={question.key}
        />
      ))}
      {hasWaterTank && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '8px', minHeight: GRID_ROW_HEIGHT }}
        >
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15 }}>{trText('Water Tank Count')}</Typography>
          <Box sx={{ width: NUMBER_CELL_WIDTH, flex: 'none' }}>
            <GridCell
              label={trText('Water Tank Count')}
              initial={waterTankCount}
              onChanged={onWaterTankCountChanged}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
});
