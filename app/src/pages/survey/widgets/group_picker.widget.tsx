import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { formatNumber, tr, trFormat } from '../../../shared/i18n/i18n';
import { kMinTarget } from '../../../shared/theme';
import type { SurveyDraft } from '../survey.draft';
import { groupProgress, statusCells, unansweredCells } from '../survey_answers';
import { columnHeaderKeys } from './grid_layout';

/** The element id of a group's button, so the focus can follow a change of group made elsewhere. */
export function groupButtonId(column: number): string {
  return `survey-group-${column}`;
}

export interface GroupPickerProps {
  draft: SurveyDraft;
  column: number;
  onPick: (column: number) => void;
}

/** The survey's progress, answered of all choices, and the four user groups with each one's progress. */
export const GroupPicker = observer(function GroupPicker({ draft, column, onPick }: GroupPickerProps) {
  const progressId = useId();
  const total = statusCells.length;
  const answered = total - unansweredCells(draft).length;
  return (
    <Box sx={{ px: '8px', pt: 1 }}>
      <Typography id={progressId} sx={{ fontSize: 14 }}>
        {trFormat('survey_progress', { answered: formatNumber(answered), total: formatNumber(total) })}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={(answered / total) * 100}
        aria-labelledby={progressId}
        sx={{ my: 1, height: 8, borderRadius: 4 }}
      />
      <Box
        role="group"
        aria-label={tr('survey_user_group')}
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}
      >
        {columnHeaderKeys.map((key, index) => {
          const progress = groupProgress(draft, index);
          return (
            <Button
              key={key}
              id={groupButtonId(index)}
              variant={index === column ? 'contained' : 'outlined'}
              aria-pressed={index === column}
              onClick={() => onPick(index)}
              sx={{
                minHeight: kMinTarget + 12,
                flexDirection: 'column',
                textTransform: 'none',
                lineHeight: 1.2,
                px: 1,
              }}
            >
              <Box component="span" sx={{ fontWeight: 'bold', fontSize: 14 }}>
                {tr(key)}
              </Box>
              <Box component="span" sx={{ fontSize: 13 }}>
                {trFormat('survey_answered_of', {
                  answered: formatNumber(progress.answered),
                  total: formatNumber(progress.total),
                })}
              </Box>
            </Button>
          );
        })}
      </Box>
    </Box>
  );
});
